/*
 * Runs chapter and volume downloads against a fake Kavita server and checks three sides of each:
 * the record returned, the page requests the server received and the progress entries published
 * for the volume. The harness supplies the active account and its server; one test starts a second
 * server to prove that address and key follow the series. The remaining cases cover failure, input
 * with nothing to fetch and the volume number that gets stored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startFakeKavita, type FakeKavita } from '../../../tools/fake-kavita/server';
import { ProviderContainer } from '../../core/container';
import { volumeDownloadProgressProvider } from '../../providers/offline_providers';
import { logger } from '../../utils/logger';
import type { JsonMap } from '../../services/api/api_context';
import { ACCOUNT_ID, harnessContainer, offlineHarness } from '../../services/sync/offline_test_harness';
import { downloadChapter, downloadVolume } from './volume_download';

const h = offlineHarness();
const container = () => harnessContainer(h);
/**
 * The requests for page images, in order of arrival. A volume's cover uses the same path, but a
 * single chapter download passes no cover address, so there the list holds pages alone.
 */
const pageRequests = (s: FakeKavita) => s.requests.filter((r) => r.path === '/api/Reader/image');

/** Series 1's first chapter as its server lists it, with the volume that holds it. */
function firstChapterOf(s: FakeKavita): { chapter: JsonMap; volume: JsonMap } {
  const v = s.data.volumes(1)[0];
  const c = v.chapters[0];
  // The volume's chapters can stay empty: downloadChapter takes just the id from it and builds a
  // volume around the given chapter.
  return { chapter: { id: c.id, volumeId: v.id, pages: c.pages, title: 'First', number: '1' }, volume: { id: v.id, chapters: [] } };
}

describe('downloadChapter', () => {
  // Second server, null until the one test that needs it starts it.
  let b: FakeKavita | null = null;
  afterEach(() => b?.close());

  it('stores the chapter from the active server, its volume shown downloading until it is done', async () => {
    const c = container();
    const { chapter, volume } = firstChapterOf(h.fake);
    const seen: unknown[] = [];
    // Subscribed before the download starts, otherwise the first entry at progress 0 would be
    // missed.
    c.read(volumeDownloadProgressProvider).subscribe((s) => seen.push(s.get(volume.id as number)));
    const record = await downloadChapter(c, { id: 1, name: 'Amber Harbor' }, chapter, volume);
    expect(record).toMatchObject({ chapterId: chapter.id, seriesId: 1, seriesName: 'Amber Harbor', chapterTitle: 'First', totalPages: chapter.pages, serverId: ACCOUNT_ID });
    expect(record!.pagePaths).toHaveLength(chapter.pages as number);
    const pages = pageRequests(h.fake);
    // Page numbers start at 0 and are requested in order, each once.
    expect(pages.map((r) => Number(r.query.page))).toEqual([...Array(chapter.pages as number).keys()]);
    expect(pages.every((r) => r.headers['x-api-key'] === h.fake.apiKey && r.query.chapterId === String(chapter.id))).toBe(true);
    expect(seen[0]).toMatchObject({ isDownloading: true, progress: 0, totalChapters: 1 });
    // The last entry seen is the completed one, because the entry is cleared by a timer two
    // seconds later.
    expect(seen.at(-1)).toMatchObject({ isDownloading: false, progress: 1 });
  });

  it("a series of another server downloads from that server with that server's key", async () => {
    b = await startFakeKavita();
    const { chapter, volume } = firstChapterOf(b);
    // The address differs from the active server's, which makes the series foreign: address, key
    // and id are then taken from these tags.
    const series = { id: 1, name: 'Amber Harbor', _serverUrl: b.url, _serverApiKey: b.apiKey, _serverId: 'b1' };
    const record = await downloadChapter(container(), series, chapter, volume);
    expect(record).toMatchObject({ serverId: 'b1', serverUrl: b.url });
    // The active server must not be asked, although it has a series with the same id.
    expect(pageRequests(h.fake)).toEqual([]);
    expect(pageRequests(b).length).toBe(chapter.pages);
    expect(pageRequests(b).every((r) => r.headers['x-api-key'] === b!.apiKey)).toBe(true);
  });

  it('a failed chapter stores nothing and does not leave its volume downloading', async () => {
    vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    // Each page request now answers 500; the logger is silenced above because errors are expected.
    h.fake.behave('GET /api/Reader/image', { status: 500, body: 'x' });
    const c = container();
    const { chapter, volume } = firstChapterOf(h.fake);
    expect(await downloadChapter(c, { id: 1 }, chapter, volume)).toBeNull();
    // The entry is still there to inspect, since completion comes first and clearing waits for the
    // timer.
    expect(c.read(volumeDownloadProgressProvider).state.get(volume.id as number)).toMatchObject({ isDownloading: false });
    vi.restoreAllMocks();
  });
});

describe('nothing to fetch', () => {
  // Each input ends the preparation before it is ready: missing chapters, a missing id, or a page
  // count that is absent or 0.
  it.each<[string, (c: ProviderContainer) => Promise<unknown>, unknown]>([
    ['a chapter without pages', (c) => downloadChapter(c, { id: 1 }, { id: 1, pages: 0 }, { id: 1 }), null],
    ['a chapter without id', (c) => downloadChapter(c, { id: 1 }, { pages: 5 }, { id: 1 }), null],
    ['a volume whose chapters have no page counts', (c) => downloadVolume(c, { id: 1 }, { id: 1, chapters: [{ id: 1 }, { id: 2 }] }), { chapters: 0, stored: [] }],
    ['a volume without chapters', (c) => downloadVolume(c, { id: 1 }, { id: 1 }), { chapters: 0, stored: [] }],
  ])('%s: no request and no progress entry', async (_, run, result) => {
    const c = container();
    expect(await run(c)).toEqual(result);
    // The entry is published after the preparation succeeds, so not even a short-lived one may
    // appear here.
    expect(c.read(volumeDownloadProgressProvider).state.size).toBe(0);
    expect(pageRequests(h.fake)).toEqual([]);
  });
});

describe('the volume number of a volume download', () => {
  // The special flag wins over minNumber 3. The negative case uses number, which is read when
  // minNumber is absent.
  it.each<[string, JsonMap, number]>([
    ['the specials volume', { isSpecial: true, minNumber: 3 }, 0],
    ['the loose chapters placeholder', { minNumber: 100000 }, 0],
    ['a negative placeholder', { number: -100000 }, 0],
    ['a numbered volume', { minNumber: 4 }, 4],
  ])('%s gets volume number %i', async (_name, numbers, expected) => {
    const { chapter } = firstChapterOf(h.fake);
    // A real chapter of the fake server is used, because the number can be checked only on a
    // record that was stored.
    const { stored } = await downloadVolume(container(), { id: 1, name: 'S' }, { id: 9, chapters: [chapter], ...numbers });
    expect(stored.map((r) => r.volumeNumber)).toEqual([expected]);
  });
});
