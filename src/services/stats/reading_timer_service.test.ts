/*
 * Checks what ReadingTimerService writes to the preference store, by reading the stored JSON back
 * instead of asking the service. Each test gets its own in-memory store, so no totals carry over.
 * Readings go in as milliseconds and page counts and come out as whole minutes, pages and
 * sessions, per series and per chapter. Damaged stored text and overlapping calls are covered too.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { READING_TIME_STATS_KEY, ReadingTimerService } from './reading_timer_service';

const MIN = 60_000;

function setUp() {
  const { preferences } = createMemoryPlatform();
  const service = new ReadingTimerService(preferences);
  // Parses the store afresh at each call; it fails if nothing has been recorded yet, because the
  // text is then null.
  const stats = async () => JSON.parse((await preferences.getString(READING_TIME_STATS_KEY))!) as Record<string, Record<string, unknown>>;
  return { preferences, service, stats };
}

describe('recordReadingTime', () => {
  it('creates the series and chapter entries at the first reading, in their key order', async () => {
    const { service, stats } = setUp();
    // One millisecond short of a minute: 59,999 / 60,000 is cut to 0 minutes, yet the 4 pages and
    // the session still count.
    await service.recordReadingTime(10, 59_999, 4, 2, 'Amber Harbor');
    const stored = await stats();
    expect(Object.keys(stored)).toEqual(['series_2']);
    // toEqual ignores key order, so the order in the stored text needs this check of its own.
    expect(Object.keys(stored.series_2)).toEqual(['seriesId', 'seriesName', 'totalMinutes', 'totalPages', 'sessionsCount', 'chapters']);
    expect(stored.series_2).toEqual({
      seriesId: 2,
      seriesName: 'Amber Harbor',
      totalMinutes: 0,
      totalPages: 4,
      sessionsCount: 1,
      chapters: { chapter_10: { chapterId: 10, totalMinutes: 0, totalPages: 4, sessionsCount: 1 } },
    });
  });

  it('adds later readings to the series and to each chapter, keeping the first series name', async () => {
    const { service, stats } = setUp();
    // Each reading is cut to whole minutes before it is added: 3.5 becomes 3, then 2 and 1 make 6
    // for the series. The spare 30 seconds are not carried over.
    await service.recordReadingTime(10, 3 * MIN + 30_000, 4, 2, 'Amber Harbor');
    await service.recordReadingTime(11, 2 * MIN, 6, 2, 'Renamed');
    await service.recordReadingTime(10, MIN, 1, 2, null);
    await service.recordReadingTime(30, 5 * MIN, 9, 3, null);
    const stored = await stats();
    expect(stored.series_2).toMatchObject({ seriesName: 'Amber Harbor', totalMinutes: 6, totalPages: 11, sessionsCount: 3 });
    expect(stored.series_2.chapters).toEqual({
      chapter_10: { chapterId: 10, totalMinutes: 4, totalPages: 5, sessionsCount: 2 },
      chapter_11: { chapterId: 11, totalMinutes: 2, totalPages: 6, sessionsCount: 1 },
    });
    expect(stored.series_3).toMatchObject({ seriesName: null, totalMinutes: 5, sessionsCount: 1 });
  });

  it('counts every one of overlapping readings', async () => {
    const { service, stats } = setUp();
    // All four calls start before any has finished. If their read and write steps interleaved, a
    // later write would drop an earlier reading and the count would fall below 4.
    await Promise.all([1, 2, 3, 4].map((c) => service.recordReadingTime(c, MIN, 1, 2, 'S')));
    expect((await stats()).series_2).toMatchObject({ totalMinutes: 4, totalPages: 4, sessionsCount: 4 });
  });

  it('counts no time for a clock set back during the reading', async () => {
    const { service, stats } = setUp();
    await service.recordReadingTime(10, -3 * MIN, 2, 2, 'S');
    expect((await stats()).series_2).toMatchObject({ totalMinutes: 0, totalPages: 2, sessionsCount: 1 });
  });

  // The first text makes JSON.parse throw and the second parses to an array, which is refused.
  // Both happen before the write, so the stored text survives.
  it.each([['unreadable', '{'], ['not an object', '[1]']])('leaves %s stored totals as they were, and never fails', async (_name, text) => {
    const { preferences, service } = setUp();
    await preferences.setString(READING_TIME_STATS_KEY, text);
    await expect(service.recordReadingTime(10, MIN, 1, 2, 'S')).resolves.toBeUndefined();
    expect(await preferences.getString(READING_TIME_STATS_KEY)).toBe(text);
  });
});
