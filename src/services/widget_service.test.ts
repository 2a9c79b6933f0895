/*
 * Runs WidgetService against an in-memory platform and reads back what a sync leaves there: the
 * JSON in preferences, the same JSON in the widget store and the list of redraws. The series come
 * from a stub API or, in Fusion Mode, from a merged source. The key-stripping helper is checked
 * alone on plain addresses.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import type { JsonMap } from './api_service';
import { WidgetService, widgetDataKey, withoutApiKey, type WidgetApi } from './widget_service';

let platform: MemoryPlatform;
let service: WidgetService;

// A fresh platform for each test, so rows and redraws of one test cannot satisfy another.
beforeEach(() => {
  platform = createMemoryPlatform();
  service = new WidgetService(platform);
});

/**
 * The address carries a key and the exact size text that the service replaces, so a row shows both
 * the removal and the resizing.
 */
const apiWith = (series: JsonMap[]): WidgetApi => ({
  getInProgressSeries: () => Promise.resolve(series),
  getSeriesCoverUrl: (id) => `https://k.example/api/image/series-cover?seriesId=${id}&apiKey=k&width=800&height=1200`,
});

describe('syncWithInProgressSeries', () => {
  it('writes the first five series in progress as rows and asks for a redraw', async () => {
    // Six entries show the cut at five; the string id must come out as a number, and id 3 has
    // neither name nor title.
    const series = [{ id: 1, name: 'One', pages: 10, pagesRead: 5 }, { id: '2', title: 'Two' }, { id: 3 }, { id: 4 }, { id: 5 }, { id: 6 }];
    await service.syncWithInProgressSeries(apiWith(series));
    const rows = JSON.parse(platform.widget.items.get(widgetDataKey)!) as Array<Record<string, unknown>>;
    expect(await platform.preferences.getString(widgetDataKey)).toBe(platform.widget.items.get(widgetDataKey));
    expect(rows.map((r) => r.seriesId)).toEqual([1, 2, 3, 4, 5]);
    // Object.keys follows insertion order, so this pins the order of the keys too.
    expect(Object.keys(rows[0])).toEqual(['seriesId', 'seriesName', 'coverUrl', 'coverHttpUrl', 'chapterTitle', 'progress', 'lastReadTime', 'serverName', 'serverId']);
    expect(rows[0]).toMatchObject({ seriesName: 'One', chapterTitle: 'Page 5 / 10', progress: 0.5, serverName: '', serverId: '' });
    expect(rows[0].coverHttpUrl).toContain('width=100&height=150');
    // The rows are stored in the clear: no key in them.
    expect(rows[0].coverHttpUrl).not.toMatch(/apiKey/i);
    // Missing counts fall back to 0 read of 1 page.
    expect(rows.slice(1, 3).map((r) => [r.seriesName, r.chapterTitle])).toEqual([['Two', 'Page 0 / 1'], ['Série 3', 'Page 0 / 1']]);
    expect(platform.widget.updates).toEqual(['CurrentSeriesWidget']);
  });

  it('empties the widget when nothing is in progress, and never fails', async () => {
    // Rows must exist first, or their removal would prove nothing.
    await service.syncWithInProgressSeries(apiWith([{ id: 1 }]));
    await service.syncWithInProgressSeries(apiWith([]));
    expect(platform.widget.items.has(widgetDataKey)).toBe(false);
    expect(await platform.preferences.getString(widgetDataKey)).toBeNull();
    await expect(service.syncWithInProgressSeries({ ...apiWith([]), getInProgressSeries: () => Promise.reject(new Error('down')) })).resolves.toBeUndefined();
  });

  it('in Fusion Mode labels each row with its server and cover address', async () => {
    const merged = {
      loadMergedInProgressSeries: () =>
        Promise.resolve([{ id: 9, name: 'Nine', _serverId: 's2', _serverName: 'https://kavita.home.lan/k', _serverUrl: 'https://kavita.home.lan/k', _serverApiKey: 'key2' }]),
    };
    // The plain API offers no series, so a row can only come from the merged source.
    await service.syncWithInProgressSeries(apiWith([]), { mergedService: merged, isFusionMode: true });
    const [row] = JSON.parse(platform.widget.items.get(widgetDataKey)!) as Array<Record<string, unknown>>;
    // The label joins the host's first part, "kavita", with the path "k".
    expect(row).toMatchObject({ serverName: 'kavita/k', serverId: 's2', coverHttpUrl: 'https://kavita.home.lan/k/api/image/series-cover?seriesId=9&width=100&height=150' });
  });
});

describe('withoutApiKey', () => {
  it.each([
    ['https://k/api/image/series-cover?seriesId=1&apiKey=abc&width=100', 'https://k/api/image/series-cover?seriesId=1&width=100'],
    ['https://k/api/image/series-cover?apiKey=abc&seriesId=1', 'https://k/api/image/series-cover?seriesId=1'],
    ['https://k/api/image/series-cover?seriesId=1&apiKey=abc', 'https://k/api/image/series-cover?seriesId=1'],
    ['https://k/api/image/series-cover?APIKEY=abc', 'https://k/api/image/series-cover'],
  ])('%s', (input, expected) => {
    expect(withoutApiKey(input)).toBe(expected);
  });
});
