/*
 * Reads, creates, deletes and extends reading lists through the HTTP client of the shared context.
 * Each method first checks demo mode and then returns a neutral value without sending anything.
 * Otherwise it sends its request, checks status and shape, and logs a raised error instead of
 * passing it on. An empty list, null or false can therefore also mean that the request failed.
 */
import { logger } from '../utils/logger';
import { isHtmlAnswer, isMap, mapsOf, type ApiContext, type JsonMap } from './api_context';

/** The server's reading lists. */
export class ApiReadingListService {
  constructor(private readonly ctx: ApiContext) {}

  async getReadingLists(): Promise<JsonMap[]> {
    if (this.ctx.isDemoMode()) return [];
    try {
      const r = await this.ctx.http.post('/api/ReadingList/lists', {});
      if (r.status !== 200) return [];
      // The lists may come as a bare array or under "items" in a map. A map without "items", such
      // as one holding only a total, gives an empty list.
      if (Array.isArray(r.data)) return mapsOf(r.data);
      if (isMap(r.data) && 'items' in r.data) return mapsOf(r.data.items);
      return [];
    } catch (error) {
      logger.error('getReadingLists error: ', error);
      return [];
    }
  }

  /** The list with its "items" grouped by series, each carrying "_volumeCount". */
  async getReadingList(readingListId: number): Promise<JsonMap | null> {
    if (this.ctx.isDemoMode()) return null;
    try {
      const params = { readingListId };
      const head = await this.ctx.http.get('/api/ReadingList', { params });
      // Stops before the second request when the list itself is not available.
      if (head.status !== 200 || !isMap(head.data)) return null;
      // Copied so that adding the grouped items does not alter the response data.
      const result: JsonMap = { ...head.data };
      const items = await this.ctx.http.get('/api/ReadingList/items', { params });
      // If the items cannot be had, the list is still returned, just without the grouping.
      if (items.status === 200 && Array.isArray(items.data)) {
        const bySeries = new Map<number, JsonMap>();
        for (const item of items.data) {
          if (!isMap(item) || item.seriesId === undefined || item.seriesId === null) continue;
          const seriesId = item.seriesId;
          // Thrown inside the try, so one item with a seriesId such as '5' or 1.5 turns the whole
          // result into null, whereas an item with no seriesId is merely skipped.
          if (typeof seriesId !== 'number' || !Number.isInteger(seriesId)) throw new Error('seriesId is not an integer');
          const entry = bySeries.get(seriesId);
          // Later items of a series only raise the count; the other fields stay those of its first
          // item.
          if (entry) entry._volumeCount = (entry._volumeCount as number) + 1;
          else bySeries.set(seriesId, { ...item, _volumeCount: 1 });
        }
        // A Map yields its values in insertion order, so series appear in the order the server
        // first listed them.
        result.items = [...bySeries.values()];
      }
      return result;
    } catch (error) {
      logger.error('getReadingList error: ', error);
      return null;
    }
  }

  async createReadingList(title: string): Promise<JsonMap | null> {
    if (this.ctx.isDemoMode()) return null;
    try {
      const r = await this.ctx.http.post('/api/ReadingList/create', { title });
      return (r.status === 200 || r.status === 201) && isMap(r.data) ? r.data : null;
    } catch (error) {
      logger.error('createReadingList error: ', error);
      return null;
    }
  }

  async deleteReadingList(readingListId: number): Promise<boolean> {
    if (this.ctx.isDemoMode()) return false;
    try {
      const r = await this.ctx.http.delete('/api/ReadingList', { params: { readingListId } });
      // A server without this route can answer with its HTML page and status 200, so the status
      // alone does not prove the deletion. A 204 counts as false.
      return r.status === 200 && !isHtmlAnswer(r);
    } catch (error) {
      logger.error('deleteReadingList error: ', error);
      return false;
    }
  }

  async addSeriesToList(readingListId: number, seriesId: number): Promise<boolean> {
    if (this.ctx.isDemoMode()) return false;
    try {
      const r = await this.ctx.http.post('/api/ReadingList/update-by-series', { seriesId, readingListId });
      // Same rule as for deleting: only a 200 that is not an HTML page means the series was added.
      return r.status === 200 && !isHtmlAnswer(r);
    } catch (error) {
      logger.error('addSeriesToList error: ', error);
      return false;
    }
  }
}
