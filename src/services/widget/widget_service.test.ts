/*
 * Exercises the widget service against an in-memory platform and a local fake server, so cover
 * downloads show up as recorded requests. Tests drive it through sync or through updates of the
 * series being read, then compare three traces: the stored rows, the cover files on the memory
 * disk and the requests the server saw. Platform and service are rebuilt before each test, while
 * the server is shared by the file and has to be reset in between.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeKavita, type FakeKavita } from '../../../tools/fake-kavita/server';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import type { JsonMap } from '../api/api_service';
import { WidgetService, widgetDataKey, withoutApiKey, type CurrentSeries, type WidgetApi } from './widget_service';

let platform: MemoryPlatform;
let service: WidgetService;
let fake: FakeKavita;

beforeAll(async () => {
  fake = await startFakeKavita();
});
afterAll(() => fake.close());
// A fresh platform starts with no rows or covers. The request log must be emptied too, since
// several tests compare the complete list of cover requests.
beforeEach(() => {
  platform = createMemoryPlatform();
  service = new WidgetService(platform);
  fake.reset();
  fake.clearRequests();
});

const DOCS = '/data/documents';
/**
 * The address must contain exactly width=800&height=1200, because the sync shrinks covers by
 * replacing that literal text. Passing null stands for a load that failed, an empty array for
 * nothing in progress.
 */
const apiWith = (series: JsonMap[] | null): WidgetApi => ({
  fetchInProgressSeries: () => Promise.resolve(series),
  getSeriesCoverUrl: (id) => `${fake.url}/api/image/series-cover?seriesId=${id}&apiKey=${fake.apiKey}&width=800&height=1200`,
});
/**
 * Reads the copy handed to the widget bridge, not the one in preferences. It throws when no rows
 * were saved, so tests of an emptied widget check the key itself.
 */
const stored = () => JSON.parse(platform.widget.items.get(widgetDataKey)!) as Array<Record<string, unknown>>;
const coverFiles = () => [...platform.folders.nodes.entries()].filter(([p, n]) => n.kind === 'file' && p.includes('/widget_covers/')).map(([p]) => p).sort();
const coverRequests = () => fake.requests.filter((r) => r.path.toLowerCase() === '/api/image/series-cover');

describe('syncWithInProgressSeries', () => {
  it('writes the first five series in progress as rows and asks for a redraw', async () => {
    // Six series show the cut at five, and the loose shapes show the fallbacks: a text id becomes
    // a number, title replaces a missing name, and a series with neither is named after its id.
    const series = [{ id: 1, name: 'One', pages: 10, pagesRead: 5 }, { id: '2', title: 'Two' }, { id: 3 }, { id: 4 }, { id: 5 }, { id: 6 }];
    await service.syncWithInProgressSeries(apiWith(series));
    const rows = JSON.parse(platform.widget.items.get(widgetDataKey)!) as Array<Record<string, unknown>>;
    expect(await platform.preferences.getString(widgetDataKey)).toBe(platform.widget.items.get(widgetDataKey));
    expect(rows.map((r) => r.seriesId)).toEqual([1, 2, 3, 4, 5]);
    expect(Object.keys(rows[0])).toEqual(['seriesId', 'seriesName', 'coverUrl', 'coverHttpUrl', 'chapterTitle', 'progress', 'lastReadTime', 'serverName', 'serverId']);
    expect(rows[0]).toMatchObject({ seriesName: 'One', chapterTitle: 'Page 5 / 10', progress: 0.5, serverName: '', serverId: '' });
    expect(rows[0].coverHttpUrl).toBe(`${fake.url}/api/image/series-cover?seriesId=1&width=100&height=150`);
    // The rows are stored in the clear: no key in them; the key only went with the cover requests.
    expect(platform.widget.items.get(widgetDataKey)).not.toContain(fake.apiKey);
    // Covers are awaited one at a time in row order, so the request order can be compared
    // directly. Width 100 shows that the small size was requested, not the 800 in the source
    // address.
    expect(coverRequests().map((r) => [r.query.seriesId, r.query.apiKey, r.query.width])).toEqual(['1', '2', '3', '4', '5'].map((id) => [id, fake.apiKey, '100']));
    expect(rows[0].coverUrl).toBe(`${DOCS}/widget_covers/cover_1.jpg`);
    // Missing counts default to 0 pages read of 1, which gives "Page 0 / 1" and avoids a division
    // by zero.
    expect(rows.slice(1, 3).map((r) => [r.seriesName, r.chapterTitle])).toEqual([['Two', 'Page 0 / 1'], ['Série 3', 'Page 0 / 1']]);
    expect(platform.widget.updates).toEqual(['CurrentSeriesWidget']);
  });

  it('empties the widget when nothing is in progress, and never fails', async () => {
    // Rows have to exist first, otherwise the checks below would pass without anything having been
    // removed.
    await service.syncWithInProgressSeries(apiWith([{ id: 1 }]));
    await service.syncWithInProgressSeries(apiWith([]));
    expect(platform.widget.items.has(widgetDataKey)).toBe(false);
    expect(await platform.preferences.getString(widgetDataKey)).toBeNull();
    // The rejected load is caught and logged inside the sync, so the caller's promise still
    // resolves.
    await expect(service.syncWithInProgressSeries({ ...apiWith([]), fetchInProgressSeries: () => Promise.reject(new Error('down')) })).resolves.toBeUndefined();
  });

  it('keeps the rows and their covers when the series in progress cannot be loaded', async () => {
    await service.syncWithInProgressSeries(apiWith([{ id: 1, name: 'One' }, { id: 2, name: 'Two' }]));
    const before = platform.widget.items.get(widgetDataKey);
    // Null returns before any cover is deleted or row written, unlike an empty array, which clears
    // the widget.
    await service.syncWithInProgressSeries(apiWith(null));
    expect(platform.widget.items.get(widgetDataKey)).toBe(before);
    expect(coverFiles()).toEqual([`${DOCS}/widget_covers/cover_1.jpg`, `${DOCS}/widget_covers/cover_2.jpg`]);
  });

  it('in Fusion Mode labels each row with its server and cover address', async () => {
    // The plain api below reports no series, so a row can appear only if the merged source was
    // used. The label comes from the first host label plus the path: kavita.home.lan with /k gives
    // "kavita/k".
    const merged = {
      loadMergedInProgressSeries: () =>
        Promise.resolve([{ id: 9, name: 'Nine', _serverId: 's2', _serverName: 'https://kavita.home.lan/k', _serverUrl: fake.url, _serverApiKey: fake.apiKey }]),
    };
    await service.syncWithInProgressSeries(apiWith([]), { mergedService: merged, isFusionMode: true });
    const [row] = JSON.parse(platform.widget.items.get(widgetDataKey)!) as Array<Record<string, unknown>>;
    expect(row).toMatchObject({ serverName: 'kavita/k', serverId: 's2', coverHttpUrl: `${fake.url}/api/image/series-cover?seriesId=9&width=100&height=150` });
    expect(coverRequests().map((r) => r.query.apiKey)).toEqual([fake.apiKey]);
  });
});

describe('withoutApiKey', () => {
  // The separator before the key survives only when another parameter follows:
  // "?apiKey=abc&seriesId=1" becomes "?seriesId=1", while a key at the end takes its "?" or "&"
  // with it. The last case covers upper-case spelling.
  it.each([
    ['https://k/api/image/series-cover?seriesId=1&apiKey=abc&width=100', 'https://k/api/image/series-cover?seriesId=1&width=100'],
    ['https://k/api/image/series-cover?apiKey=abc&seriesId=1', 'https://k/api/image/series-cover?seriesId=1'],
    ['https://k/api/image/series-cover?seriesId=1&apiKey=abc', 'https://k/api/image/series-cover?seriesId=1'],
    ['https://k/api/image/series-cover?APIKEY=abc', 'https://k/api/image/series-cover'],
  ])('%s', (input, expected) => {
    expect(withoutApiKey(input)).toBe(expected);
  });
});

describe('updateCurrentSeries', () => {
  const coverOf = (id: number) => `${fake.url}/api/image/series-cover?seriesId=${id}&apiKey=${fake.apiKey}&width=800&height=1200`;
  const reading = (seriesId: number, over: Partial<CurrentSeries> = {}): CurrentSeries => ({
    chapterTitle: `Chapitre ${seriesId}`,
    coverUrl: coverOf(seriesId),
    seriesId,
    seriesName: `Série ${seriesId}`,
    progress: 0.25,
    ...over,
  });
  const coverIds = () => coverRequests().map((r) => Number(r.query.seriesId));

  it('keeps the five newest series at the head, each with its own cover file, and drops the oldest with its cover', async () => {
    // Each update is awaited, so the sixth finds five rows, puts itself in front and pushes series
    // 1 to sixth place, where its row and cover file are removed.
    for (const id of [1, 2, 3, 4, 5, 6]) await service.updateCurrentSeries(reading(id));
    const rows = stored();
    expect(rows.map((r) => r.seriesId)).toEqual([6, 5, 4, 3, 2]);
    expect(Object.keys(rows[0])).toEqual(['seriesId', 'seriesName', 'coverUrl', 'coverHttpUrl', 'chapterTitle', 'progress', 'lastReadTime', 'serverName', 'serverId']);
    expect(rows[0]).toMatchObject({ seriesName: 'Série 6', coverUrl: `${DOCS}/widget_covers/cover_6.jpg`, coverHttpUrl: '', chapterTitle: 'Chapitre 6', progress: 0.25, serverName: '', serverId: '' });
    expect(coverFiles()).toEqual([2, 3, 4, 5, 6].map((id) => `${DOCS}/widget_covers/cover_${id}.jpg`));
    expect(await platform.preferences.getString(widgetDataKey)).toBe(platform.widget.items.get(widgetDataKey));
    expect(await service.getSeriesList()).toEqual(rows);
    expect(platform.widget.updates).toHaveLength(6);
  });

  it('fetches the cover once while the series stays at the head, and afresh when it comes back to it', async () => {
    // The first pass downloads the cover and the next three find series 1 at the head with its
    // file present. The last page gives 3 / 10 = 0.3.
    for (let page = 0; page < 4; page++) await service.updateCurrentSeries(reading(1, { progress: page / 10, chapterTitle: '-100000' }));
    expect(coverIds()).toEqual([1]);
    expect(stored()).toHaveLength(1);
    expect(stored()[0]).toMatchObject({ progress: 0.3, chapterTitle: 'One-shot', coverUrl: `${DOCS}/widget_covers/cover_1.jpg` });

    await service.updateCurrentSeries(reading(2));
    // Series 2 took the head, so series 1 is now an older row: its file is deleted and downloaded
    // again, and its old row is filtered out instead of being duplicated.
    await service.updateCurrentSeries(reading(1));
    expect(coverIds()).toEqual([1, 2, 1]);
    expect(stored().map((r) => r.seriesId)).toEqual([1, 2]);

    // Offline (no address) the head row keeps its cover; a cover file that went away is fetched again.
    await service.updateCurrentSeries(reading(1, { coverUrl: null }));
    expect(stored()[0].coverUrl).toBe(`${DOCS}/widget_covers/cover_1.jpg`);
    // Reuse depends on the file existing, not just on the stored path, so removing it forces a
    // fourth request.
    await platform.folders.delete(`${DOCS}/widget_covers/cover_1.jpg`);
    await service.updateCurrentSeries(reading(1));
    expect(coverIds()).toEqual([1, 2, 1, 1]);
  });

  // The size case is one byte over the limit of 819,200. The first three are rejected after the
  // download by status or byte count, whereas the dropped connection throws and is caught. In each
  // case the row is still written.
  it.each([
    ['a refused answer', { status: 404, body: '' }],
    ['an empty body', { status: 200, body: new Uint8Array(0), contentType: 'image/jpeg' }],
    ['a body over 800 KiB', { status: 200, body: new Uint8Array(800 * 1024 + 1), contentType: 'image/jpeg' }],
    ['a dropped connection', { drop: true }],
  ])('stores the row without a cover after %s', async (_name, behaviour) => {
    fake.behave('/api/image/series-cover', behaviour);
    await service.updateCurrentSeries(reading(7));
    expect(stored()[0]).toMatchObject({ seriesId: 7, coverUrl: '' });
    expect(coverFiles()).toEqual([]);
  });

  it('runs overlapping updates and syncs one after another, so none is lost', async () => {
    const api = apiWith([{ id: 40, name: 'Forty' }]);
    // The calls share one queue per stored key. Series 1 and 2 are written, the sync replaces them
    // with 40, then 3 goes in front, giving [3, 40]. Without the queue, calls could read the same
    // old list and overwrite each other's rows.
    await Promise.all([service.updateCurrentSeries(reading(1)), service.updateCurrentSeries(reading(2)), service.syncWithInProgressSeries(api), service.updateCurrentSeries(reading(3))]);
    expect(stored().map((r) => r.seriesId)).toEqual([3, 40]);
    // The sync kept only its own series' cover: the files of the rows it replaced are gone.
    expect(coverFiles()).toEqual([`${DOCS}/widget_covers/cover_3.jpg`, `${DOCS}/widget_covers/cover_40.jpg`]);
  });

  it('empties the widget with its covers when nothing is in progress', async () => {
    await service.updateCurrentSeries(reading(1));
    await service.syncWithInProgressSeries(apiWith([]));
    expect(coverFiles()).toEqual([]);
    // Clearing deletes the row covers first and then the folder itself, so the folder must be gone
    // as well.
    expect(await platform.folders.exists(`${DOCS}/widget_covers`)).toBe(false);
    expect(platform.widget.items.has(widgetDataKey)).toBe(false);
    expect(await service.getSeriesList()).toEqual([]);
  });

  it('lets a failing bridge reach the caller', async () => {
    // With no cover address nothing is downloaded, so the rejection comes from the bridge. Unlike
    // the sync, this method does not swallow it.
    const failing = createMemoryPlatform({ widgetFails: true });
    await expect(new WidgetService(failing).updateCurrentSeries(reading(1, { coverUrl: null }))).rejects.toThrow(/Widget bridge/);
  });
});

describe('getSeriesList', () => {
  // The text is seeded in preferences because that is where the service reads its rows from. A
  // single entry that is not an object discards the whole list.
  it.each([['not JSON', '{'], ['not a list', '{"a":1}'], ['a list of texts', '["a"]']])('reads %s as no rows', async (_name, text) => {
    await platform.preferences.setString(widgetDataKey, text);
    expect(await service.getSeriesList()).toEqual([]);
  });

  it('reads loose rows by the stored rules', async () => {
    // The text id "12" is read as the number 12, and absent text fields become empty strings, so a
    // partial row still comes back with its full set of keys.
    await platform.preferences.setString(widgetDataKey, JSON.stringify([{ seriesId: '12', progress: 1, lastReadTime: 5 }]));
    expect(await service.getSeriesList()).toEqual([
      { seriesId: 12, seriesName: '', coverUrl: '', coverHttpUrl: '', chapterTitle: '', progress: 1, lastReadTime: 5, serverName: '', serverId: '' },
    ]);
  });
});
