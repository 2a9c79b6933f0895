/*
 * Runs a real ReaderController with the real last-read hooks and a real ReadingTimerService over
 * in-memory preferences, and checks what reaches the widget and the reading statistics. Page turns
 * go in through the controller, which passes them to the hooks; widget writes land in an array and
 * reading time is read back from the stored JSON. The clock is faked, so both the quiet spell and
 * the minutes read depend on the timers each test advances.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { READING_TIME_STATS_KEY, ReadingTimerService } from '../../services/stats/reading_timer_service';
import { ReaderController, type ReaderArgs } from './reader_controller';
import { readerLastReadHooks, WIDGET_QUIET_MS, type ReaderLastReadDeps } from './reader_last_read';

beforeEach(() => {
  // Date is faked along with the timers, so advancing the timers also moves the time measured
  // between opening and closing.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T20:00:00'));
});
afterEach(() => vi.useRealTimers());

/**
 * Overrides are spread last, so passing `seriesId: undefined` really removes the default series 2
 * instead of leaving it in place.
 */
function openReader(args: Partial<ReaderArgs & ReaderLastReadDeps> = {}) {
  const { preferences } = createMemoryPlatform();
  const readingTime = new ReadingTimerService(preferences);
  const updates: Array<[string, string | null, number, string, number]> = [];
  // The comma expression records the call and resolves to true, the result on which the hook logs
  // its success.
  const lastRead = { updateLastRead: async (...a: [string, string | null, number, string, number]) => (updates.push(a), true) };
  const full = { chapterId: 10, chapterTitle: 'Chapitre 3', pages: 20, pagesRead: 0, volumeId: 3, seriesId: 2, seriesName: 'Amber Harbor', libraryId: 1, ...args };
  const hooks = readerLastReadHooks({ ...full, coverUrl: (id) => `https://k.example/api/image/series-cover?seriesId=${id}`, lastRead, readingTime });
  const controller = new ReaderController({
    args: full,
    client: async () => ({ saveProgressComplete: async () => true, markChapterAsRead: async () => undefined }),
    downloads: null,
    stats: null,
    sync: { syncChapterProgress: async () => undefined },
    hooks,
  });
  const stats = async () => {
    // The hook does not wait for recordReadingTime, so pending promise work gets a chance to
    // finish before the stored text is read.
    await vi.advanceTimersByTimeAsync(0);
    const text = await preferences.getString(READING_TIME_STATS_KEY);
    return text === null ? null : (JSON.parse(text) as Record<string, Record<string, unknown>>);
  };
  return { controller, hooks, updates, stats };
}

describe('reading time of a reader', () => {
  it('adds the whole minutes between opening and closing, and the pages turned', async () => {
    const { controller, stats } = openReader();
    // 90 s + 150 s + 59 s make 299 s, which counts as 4 whole minutes and not 5.
    await vi.advanceTimersByTimeAsync(90_000);
    controller.onPageChanged(1);
    await vi.advanceTimersByTimeAsync(150_000);
    controller.onPageChanged(2);
    controller.onPageChanged(3);
    await vi.advanceTimersByTimeAsync(59_000);
    controller.close();
    // 4 min 59 s open, three turns.
    expect((await stats())?.series_2).toMatchObject({ totalMinutes: 4, totalPages: 3, sessionsCount: 1, chapters: { chapter_10: { totalMinutes: 4, totalPages: 3 } } });
  });

  it('records nothing without a page turned, or without a series', async () => {
    const idle = openReader();
    // Ten minutes open would be plenty to count; it is the lack of a turn that keeps the store
    // empty.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    idle.controller.close();
    expect(await idle.stats()).toBeNull();

    const noSeries = openReader({ seriesId: undefined });
    noSeries.controller.onPageChanged(1);
    noSeries.controller.close();
    expect(await noSeries.stats()).toBeNull();
    expect(noSeries.updates).toEqual([]);
  });
});

describe('widget update of a reader', () => {
  const cover = 'https://k.example/api/image/series-cover?seriesId=2';

  it('takes each page shown for the quiet spell, with its share of the chapter, the cover address online and none offline', async () => {
    const online = openReader();
    online.controller.onPageChanged(5);
    await vi.advanceTimersByTimeAsync(WIDGET_QUIET_MS);
    // Pages flipped past within the spell are not written; the one settled on is.
    for (const p of [17, 18, 19]) {
      online.controller.onPageChanged(p);
      // Each flip comes 1 ms before the previous page's spell would end and restarts it, so pages
      // 17 and 18 are replaced while waiting.
      await vi.advanceTimersByTimeAsync(WIDGET_QUIET_MS - 1);
    }
    expect(online.updates).toEqual([['Chapitre 3', cover, 2, 'Amber Harbor', 0.25]]);
    // This last millisecond completes the spell of page 19, written as 19 / 20 = 0.95.
    await vi.advanceTimersByTimeAsync(1);
    expect(online.updates).toEqual([
      ['Chapitre 3', cover, 2, 'Amber Harbor', 0.25],
      ['Chapitre 3', cover, 2, 'Amber Harbor', 0.95],
    ]);
    const offline = openReader({ isOffline: true });
    offline.controller.onPageChanged(10);
    await vi.advanceTimersByTimeAsync(WIDGET_QUIET_MS);
    expect(offline.updates).toEqual([['Chapitre 3', null, 2, 'Amber Harbor', 0.5]]);
  });

  it('writes the last page at once when the reader closes or the app is sent away, and only once', async () => {
    const closing = openReader();
    closing.controller.onPageChanged(3);
    closing.controller.onPageChanged(4);
    closing.controller.close();
    // No timer is advanced: close writes page 4 (4 / 20 = 0.2) within the call itself, and page 3
    // was already replaced.
    expect(closing.updates).toEqual([['Chapitre 3', cover, 2, 'Amber Harbor', 0.2]]);

    const hidden = openReader();
    hidden.controller.onPageChanged(7);
    hidden.hooks.flush();
    expect(hidden.updates).toEqual([['Chapitre 3', cover, 2, 'Amber Harbor', 0.35]]);
    // The flush took the waiting page and cancelled its timer, so the elapsed spell, a second
    // flush and the close find nothing left to write.
    await vi.advanceTimersByTimeAsync(WIDGET_QUIET_MS);
    hidden.hooks.flush();
    hidden.controller.close();
    expect(hidden.updates).toHaveLength(1);
  });
});
