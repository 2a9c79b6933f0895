import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/memory/memory_platform';
import { EMPTY_READING_STATS, READING_SESSIONS_KEY, StatsService, type ReadingSession } from './stats_service';

const session = (chapterId: number, start: Date, minutes = 5): ReadingSession => ({
  seriesId: 2,
  seriesName: 'S',
  chapterId,
  startTime: start,
  endTime: new Date(start.getTime() + minutes * 60_000),
  pagesRead: 4,
});

describe('recordReadingSession', () => {
  it('appends each session with its six keys; sessions recorded side by side are all kept', async () => {
    const prefs = new MemoryPreferenceStore();
    const stats = new StatsService(prefs, () => new Date(2026, 5, 1, 12));
    await Promise.all([1, 2, 3].map((id) => stats.recordReadingSession(session(id, new Date(2026, 5, 1, 10, id)))));
    const stored = JSON.parse((await prefs.getString(READING_SESSIONS_KEY))!) as Array<Record<string, unknown>>;
    expect(stored).toHaveLength(3);
    expect(stored.find((x) => x.chapterId === 1)).toEqual({ seriesId: 2, seriesName: 'S', chapterId: 1, startTime: '2026-06-01T10:01:00.000', endTime: '2026-06-01T10:06:00.000', pagesRead: 4 });
    expect((await stats.getReadingSessions()).map((s) => s.chapterId)).toEqual([3, 2, 1]);
  });

  it.each([
    // stored last day, current streak, longest, today → current, longest
    [null, 0, 0, new Date(2026, 5, 1), 1, 1],
    ['2026-06-01T00:00:00.000', 3, 5, new Date(2026, 5, 1, 22), 3, 5],
    ['2026-05-31T00:00:00.000', 5, 5, new Date(2026, 5, 1, 9), 6, 6],
    ['2026-05-29T00:00:00.000', 5, 7, new Date(2026, 5, 1), 1, 7],
    ['2026-06-03T00:00:00.000', 5, 7, new Date(2026, 5, 1), 1, 7],
    // A day holding a clock change is still one day.
    ['2026-03-28T00:00:00.000', 2, 2, new Date(2026, 2, 29, 8), 3, 3],
    ['2026-10-24T00:00:00.000', 2, 2, new Date(2026, 9, 25, 8), 3, 3],
  ])('after the day %s (streak %i, longest %i), reading on %s gives %i and %i', async (last, current, longest, today, next, nextLongest) => {
    const prefs = new MemoryPreferenceStore();
    if (last) await prefs.setString('last_read_date', last);
    await prefs.setInt('current_streak', current);
    await prefs.setInt('longest_streak', longest);
    await new StatsService(prefs, () => today).recordReadingSession(session(1, today));
    expect([await prefs.getInt('current_streak'), await prefs.getInt('longest_streak')]).toEqual([next, nextLongest]);
  });

  it('fails on an unreadable stored list and leaves it as it was', async () => {
    const prefs = new MemoryPreferenceStore();
    await prefs.setString(READING_SESSIONS_KEY, '[{"seriesId":1}]');
    await expect(new StatsService(prefs).recordReadingSession(session(1, new Date()))).rejects.toThrow(/seriesName/);
    expect(await prefs.getString(READING_SESSIONS_KEY)).toBe('[{"seriesId":1}]');
  });
});

const at = (seriesId: number, seriesName: string, chapterId: number, start: Date, pagesRead: number, minutes = 10): ReadingSession => ({
  seriesId,
  seriesName,
  chapterId,
  startTime: start,
  endTime: new Date(start.getTime() + minutes * 60_000),
  pagesRead,
});

async function statsOf(sessions: ReadingSession[], now: Date, streaks: [number, number] = [0, 0]) {
  const prefs = new MemoryPreferenceStore();
  await prefs.setString(READING_SESSIONS_KEY, JSON.stringify(sessions.map((s) => ({ ...s, startTime: localIso(s.startTime), endTime: localIso(s.endTime) }))));
  await prefs.setInt('current_streak', streaks[0]);
  await prefs.setInt('longest_streak', streaks[1]);
  return new StatsService(prefs, () => now).getStats();
}

const localIso = (d: Date) => new Date(d.getTime() - d.getTimezoneOffset() * 60_000).toISOString().slice(0, -1);

describe('getStats', () => {
  it('gives zeros without sessions, whatever the stored streak', async () => {
    const prefs = new MemoryPreferenceStore();
    await prefs.setInt('current_streak', 4);
    await prefs.setInt('longest_streak', 9);
    expect(await new StatsService(prefs).getStats()).toEqual(EMPTY_READING_STATS);
  });

  it('sums pages, time and months; counts ids as distinct values, series id 0 once', async () => {
    const stats = await statsOf(
      [
        at(0, '', 10, new Date(2026, 1, 28, 23), 5, 30),
        at(0, '', 11, new Date(2026, 2, 1, 9), 3, 15),
        at(7, 'Seven', 10, new Date(2026, 2, 2, 9), 2, 61),
      ],
      new Date(2026, 2, 2, 12),
      [2, 6],
    );
    expect(stats).toMatchObject({ totalPages: 10, uniqueSeries: 2, uniqueChapters: 2, totalReadingTime: 106 * 60_000, currentStreak: 2, longestStreak: 6 });
    // A session that starts on the last evening of a month counts in that month.
    expect(stats.pagesPerMonth).toEqual({ '2026-02': 5, '2026-03': 5 });
  });

  it('ranks series by name, equal sums by the latest reading, five at most', async () => {
    const day = (d: number) => new Date(2026, 4, d, 10);
    const stats = await statsOf(
      [
        at(1, 'One Piece', 1, day(1), 20),
        at(91, 'One Piece', 900, day(2), 15), // the same name on another server
        at(2, 'B', 2, day(3), 10),
        at(3, 'C', 3, day(4), 10),
        at(4, 'D', 4, day(5), 10),
        at(5, 'E', 5, day(6), 1),
        at(6, 'F', 6, day(7), 1),
      ],
      day(8),
    );
    expect(stats.topSeries).toEqual(['One Piece', 'D', 'C', 'B', 'F']);
  });

  it.each([
    ['one session today', new Date(2026, 5, 1, 8), new Date(2026, 5, 1, 20), 12],
    ['oldest ten days back, eleven days counted', new Date(2026, 4, 22, 8), new Date(2026, 5, 1, 20), 12 / 11],
    ['the clock set back before the oldest session', new Date(2026, 5, 1, 8), new Date(2026, 4, 20), 12],
  ])('average per day with %s', async (_name, start, now, average) => {
    expect((await statsOf([at(1, 'S', 1, start, 12)], now)).averagePagesPerDay).toBeCloseTo(average, 10);
  });

  it('reads back the times it wrote as local times, without a zone', async () => {
    const prefs = new MemoryPreferenceStore();
    const stats = new StatsService(prefs, () => new Date(2026, 5, 1, 12));
    const s = at(3, 'Name', 4, new Date(2026, 5, 1, 10, 5, 7, 89), 6, 3);
    await stats.recordReadingSession(s);
    const text = (await prefs.getString(READING_SESSIONS_KEY))!;
    expect(text).not.toMatch(/Z"/);
    expect(await stats.getReadingSessions()).toEqual([s]);
  });
});
