import { getPlatform } from '../../platform';
import type { PreferenceStore } from '../../platform/types';
import { logger } from '../../utils/logger';
import type { JsonMap } from '../api/api_service';
import { withStoredList } from '../storage/stored_lists';

export const READING_TIME_STATS_KEY = 'reading_time_stats';

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Adds one reading's minutes, pages and a session to an entry of the totals. */
function add(entry: JsonMap, minutes: number, pages: number): void {
  entry.totalMinutes = count(entry.totalMinutes) + minutes;
  entry.totalPages = count(entry.totalPages) + pages;
  entry.sessionsCount = count(entry.sessionsCount) + 1;
}

/** Reading time per series and per chapter, added up in the preference store as each reader closes. */
export class ReadingTimerService {
  private readonly prefs: PreferenceStore;

  constructor(prefs?: PreferenceStore) {
    this.prefs = prefs ?? getPlatform().preferences;
  }

  /** Adds one reading of `durationMs` with `pages` turned. Never fails: an error is logged and the totals stay. */
  async recordReadingTime(chapterId: number, durationMs: number, pages: number, seriesId: number, seriesName: string | null): Promise<void> {
    try {
      // A clock set back during the reading gives no negative time.
      const minutes = Math.max(0, Math.trunc(durationMs / 60_000));
      await withStoredList(READING_TIME_STATS_KEY, async () => {
        const stored = await this.prefs.getString(READING_TIME_STATS_KEY);
        const stats: unknown = stored === null ? {} : JSON.parse(stored);
        if (!isMap(stats)) throw new Error('reading_time_stats: not a JSON object');
        const seriesKey = 'series_' + String(seriesId);
        const found = stats[seriesKey];
        const series: JsonMap = isMap(found) ? found : { seriesId, seriesName, totalMinutes: 0, totalPages: 0, sessionsCount: 0, chapters: {} };
        stats[seriesKey] = series;
        add(series, minutes, pages);
        const chapters: JsonMap = isMap(series.chapters) ? series.chapters : {};
        series.chapters = chapters;
        const chapterKey = 'chapter_' + String(chapterId);
        const chapter: JsonMap = isMap(chapters[chapterKey]) ? chapters[chapterKey] : { chapterId, totalMinutes: 0, totalPages: 0, sessionsCount: 0 };
        chapters[chapterKey] = chapter;
        add(chapter, minutes, pages);
        await this.prefs.setString(READING_TIME_STATS_KEY, JSON.stringify(stats));
      });
      logger.log(`✅ Temps de lecture enregistré : ${minutes} min, ${pages} pages`);
    } catch (e) {
      logger.error('❌ Erreur enregistrement temps de lecture : ', e);
    }
  }
}
