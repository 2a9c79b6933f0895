/*
 * Keeps the reading sessions as one JSON array in the preference store, next to a streak of
 * consecutive reading days. Recording a session reads and checks the whole list, appends to it,
 * writes it back and then updates the streak, all inside one withStoredList call on the session
 * key. Stored values are validated on the way in, so a damaged entry makes the read fail and the
 * list is not overwritten. Streak days are local calendar days taken from the injected clock, not
 * from the session's times.
 */
import { getPlatform } from '../../platform';
import type { PreferenceStore } from '../../platform';
import { logger } from '../../utils/logger';
import { localIsoString } from '../sync/sync_service';
import { withStoredList } from '../storage/stored_lists';

export const READING_SESSIONS_KEY = 'reading_sessions';
const LAST_READ_DATE = 'last_read_date';
const CURRENT_STREAK = 'current_streak';
const LONGEST_STREAK = 'longest_streak';
const DAY_MS = 86_400_000;

/** One reading of one chapter, from the opening of the reader to its closing. */
export interface ReadingSession {
  seriesId: number;
  seriesName: string;
  chapterId: number;
  startTime: Date;
  endTime: Date;
  /** Page changes during the session, forward or back. */
  pagesRead: number;
}

/**
 * The keys written here are the ones sessionFromJson requires; a renamed key would make lists
 * already stored unreadable.
 */
function sessionToJson(s: ReadingSession): Record<string, unknown> {
  return {
    seriesId: s.seriesId,
    seriesName: s.seriesName,
    chapterId: s.chapterId,
    startTime: localIsoString(s.startTime),
    endTime: localIsoString(s.endTime),
    pagesRead: s.pagesRead,
  };
}

/**
 * Refuses fractions, numeric text and missing values alike, with the key named in the error.
 */
function intField(m: Record<string, unknown>, key: string): number {
  const v = m[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new Error(`ReadingSession: "${key}" is not an integer`);
  return v;
}

/**
 * Text without a zone offset is read as local time, matching what sessionToJson writes. An
 * unparseable text gives an Invalid Date, whose getTime is NaN, hence the second check.
 */
function timeField(m: Record<string, unknown>, key: string): Date {
  const v = m[key];
  const d = typeof v === 'string' ? new Date(v) : null;
  if (!d || Number.isNaN(d.getTime())) throw new Error(`ReadingSession: "${key}" is not a date-time`);
  return d;
}

/**
 * One bad entry fails the whole list: skipping it would lose it at the next write, since recording
 * rewrites the full array.
 */
function sessionFromJson(value: unknown): ReadingSession {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('ReadingSession: not an object');
  const m = value as Record<string, unknown>;
  if (typeof m.seriesName !== 'string') throw new Error('ReadingSession: "seriesName" is not a text');
  return {
    seriesId: intField(m, 'seriesId'),
    seriesName: m.seriesName,
    chapterId: intField(m, 'chapterId'),
    startTime: timeField(m, 'startTime'),
    endTime: timeField(m, 'endTime'),
    pagesRead: intField(m, 'pagesRead'),
  };
}

/**
 * Drops the time of day in local time, so the stored last day is a local midnight.
 */
const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
// Whole calendar days between two local dates: a day with a clock change still counts as one.
const calendarDay = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS;

/** The local reading history: sessions and the daily streak, in the preference store. */
export class StatsService {
  private readonly prefs: PreferenceStore;

  constructor(
    prefs?: PreferenceStore,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.prefs = prefs ?? getPlatform().preferences;
  }

  /** All stored sessions, newest start first; an unreadable list fails. */
  async getReadingSessions(): Promise<ReadingSession[]> {
    const text = await this.prefs.getString(READING_SESSIONS_KEY);
    if (text === null) return [];
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) throw new Error('reading_sessions: not a JSON array');
    // The sort works on the new array from map. Stored order carries no meaning, since readers are
    // given this order anyway.
    return list.map(sessionFromJson).sort((a, b) => b.startTime.getTime() - a.startTime.getTime());
  }

  /** Appends the session, updates the streak, then logs; any failure reaches the caller. */
  async recordReadingSession(session: ReadingSession): Promise<void> {
    // Read, append and write must not interleave with another recording, or the later write would
    // drop the earlier session. The streak update sits inside as well, because it also reads
    // values and then writes them back.
    await withStoredList(READING_SESSIONS_KEY, async () => {
      const list = await this.getReadingSessions();
      list.push(session);
      await this.prefs.setString(READING_SESSIONS_KEY, JSON.stringify(list.map(sessionToJson)));
      await this.updateStreak();
    });
    // Used for the log line alone; the session is stored with its exact times.
    const minutes = Math.trunc((session.endTime.getTime() - session.startTime.getTime()) / 60_000);
    logger.log(`📊 Recorded reading session: ${session.pagesRead} pages in ${minutes} minutes`);
  }

  /**
   * Compares today with the last stored reading day. With a streak of 5 and a longest of 5,
   * reading on the next day stores 6 and 6; reading after a gap of three days stores 1 and leaves
   * the longest at 5.
   */
  private async updateStreak(): Promise<void> {
    const today = midnight(this.now());
    const stored = await this.prefs.getString(LAST_READ_DATE);
    const current = (await this.prefs.getInt(CURRENT_STREAK)) ?? 0;
    const longest = (await this.prefs.getInt(LONGEST_STREAK)) ?? 0;
    const storedDay = stored === null ? null : new Date(stored);
    // A missing or unparseable last day counts as a first reading: both counters become 1,
    // whatever they held before.
    if (storedDay === null || Number.isNaN(storedDay.getTime())) {
      await this.prefs.setString(LAST_READ_DATE, localIsoString(today));
      await this.prefs.setInt(CURRENT_STREAK, 1);
      await this.prefs.setInt(LONGEST_STREAK, 1);
      return;
    }
    // Both sides are whole numbers, as each is a UTC midnight divided by the length of a day, so
    // the exact comparisons with 0 and 1 hold.
    const days = calendarDay(today) - calendarDay(storedDay);
    // A further session on the same day must not raise the streak again.
    if (days === 0) return;
    if (days === 1) {
      await this.prefs.setInt(CURRENT_STREAK, current + 1);
      if (longest < current + 1) await this.prefs.setInt(LONGEST_STREAK, current + 1);
    } else {
      // Reached after a gap of two days or more, and also when the stored day lies after today and
      // the difference is negative.
      await this.prefs.setInt(CURRENT_STREAK, 1);
    }
    await this.prefs.setString(LAST_READ_DATE, localIsoString(today));
  }
}
