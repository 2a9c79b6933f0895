/*
 * Reads one series' history from the server and returns shallow copies of its entries, or an empty
 * list in demo mode and on failure.
 */
import { logger } from '../../utils/logger';
import { isMap, type ApiContext, type JsonMap } from './api_context';

/** The server's reading history of one series. */
export class ApiReadingSessionService {
  constructor(private readonly ctx: ApiContext) {}

  async getSeriesReadingHistory(seriesId: number): Promise<JsonMap[]> {
    if (this.ctx.isDemoMode()) return [];
    try {
      const r = await this.ctx.http.get(`/api/Stats/reading-history/series/${seriesId}`, {
        params: { tzId: this.ctx.tzId() },
      });
      if (r.status !== 200 || !Array.isArray(r.data)) return [];
      // The catch below logs this and returns an empty list, so a partly readable history is not
      // passed on.
      if (!r.data.every(isMap)) throw new Error('history entry is not a map');
      return r.data.map((e: JsonMap) => ({ ...e }));
    } catch (error) {
      logger.error('⚠️ getSeriesReadingHistory error: ', error);
      return [];
    }
  }
}
