/*
 * Checks the session list and the daily streak that StatsService keeps in a preference store. The
 * clock is passed in where a test depends on the current day, so streak results do not hang on
 * when the tests run. The streak table seeds the stored values, records one session and reads the
 * two counters back.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/memory/memory_platform';
import { READING_SESSIONS_KEY, StatsService, type ReadingSession } from './stats_service';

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
    // The sessions start at 10:01, 10:02 and 10:03, so reading them back newest first gives 3, 2,
    // 1 whatever order they were written in.
    await Promise.all([1, 2, 3].map((id) => stats.recordReadingSession(session(id, new Date(2026, 5, 1, 10, id)))));
    const stored = JSON.parse((await prefs.getString(READING_SESSIONS_KEY))!) as Array<Record<string, unknown>>;
    expect(stored).toHaveLength(3);
    // Times are stored as local time with no zone suffix, which is why this text matches in
    // whatever zone the tests run.
    expect(stored.find((x) => x.chapterId === 1)).toEqual({ seriesId: 2, seriesName: 'S', chapterId: 1, startTime: '2026-06-01T10:01:00.000', endTime: '2026-06-01T10:06:00.000', pagesRead: 4 });
    expect((await stats.getReadingSessions()).map((s) => s.chapterId)).toEqual([3, 2, 1]);
  });

  // One day later continues the streak (5 becomes 6, and the longest follows); the same day
  // changes nothing; a gap of three days, or a stored day in the future, starts again at 1 and
  // keeps the longest.
  it.each([
    // stored last day, current streak, longest, today → current, longest
    [null, 0, 0, new Date(2026, 5, 1), 1, 1],
    ['2026-06-01T00:00:00.000', 3, 5, new Date(2026, 5, 1, 22), 3, 5],
    ['2026-05-31T00:00:00.000', 5, 5, new Date(2026, 5, 1, 9), 6, 6],
    ['2026-05-29T00:00:00.000', 5, 7, new Date(2026, 5, 1), 1, 7],
    ['2026-06-03T00:00:00.000', 5, 7, new Date(2026, 5, 1), 1, 7],
    // A day holding a clock change is still one day.
    ['2026-03-28T00:00:00.000', 2, 2, new Date(2026, 2, 29, 8), 3, 3],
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
    // The stored entry has no seriesName, so reading the list fails before the new session is
    // appended or written.
    await expect(new StatsService(prefs).recordReadingSession(session(1, new Date()))).rejects.toThrow(/seriesName/);
    expect(await prefs.getString(READING_SESSIONS_KEY)).toBe('[{"seriesId":1}]');
  });
});
