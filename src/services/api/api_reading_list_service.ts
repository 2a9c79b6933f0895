import { logger } from '../../utils/logger';
import { isHtmlAnswer, isMap, mapsOf, type ApiContext, type JsonMap } from './api_context';

export interface ReadingListCreation {
  list: JsonMap | null;
  /** The server's refusal as plain text, when it sent one. */
  message: string | null;
}

const MAX_REFUSAL_LENGTH = 200;

/** Kavita refuses with a bare text (a JSON string under Accept: application/json) or a problem object. */
function refusalText(body: unknown): string | null {
  const text = typeof body === 'string' ? body : isMap(body) && typeof body.title === 'string' ? body.title : null;
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed.slice(0, MAX_REFUSAL_LENGTH);
}

/**
 * The cover of a reading list on `serverUrl`: Kavita's `readinglist-cover` image route. The key
 * rides in the address only for the image loader, which keeps it out of its cache keys.
 */
export function readingListCoverUrl(serverUrl: string, apiKey: string, readingListId: number): string {
  return `${serverUrl.replace(/\/+$/, '')}/api/Image/readinglist-cover?readingListId=${readingListId}&apiKey=${encodeURIComponent(apiKey)}`;
}

/** The server's reading lists. */
export class ApiReadingListService {
  constructor(private readonly ctx: ApiContext) {}

  async getReadingLists(): Promise<JsonMap[]> {
    try {
      return await this.fetchReadingLists();
    } catch (error) {
      logger.error('getReadingLists error: ', error);
      return [];
    }
  }

  /** The lists as `getReadingLists` reads them, but a refusal or a failed request is raised. */
  async fetchReadingLists(): Promise<JsonMap[]> {
    if (this.ctx.isDemoMode()) return [];
    const r = await this.ctx.http.post('/api/ReadingList/lists', {});
    if (r.status !== 200 || isHtmlAnswer(r)) throw new Error(`Reading lists refused (HTTP ${r.status})`);
    if (Array.isArray(r.data)) return mapsOf(r.data);
    if (isMap(r.data) && 'items' in r.data) return mapsOf(r.data.items);
    return [];
  }

  /** The list with its "items" grouped by series, each carrying "_volumeCount". */
  async getReadingList(readingListId: number): Promise<JsonMap | null> {
    if (this.ctx.isDemoMode()) return null;
    try {
      const params = { readingListId };
      const head = await this.ctx.http.get('/api/ReadingList', { params });
      if (head.status !== 200 || !isMap(head.data)) return null;
      const result: JsonMap = { ...head.data };
      const items = await this.ctx.http.get('/api/ReadingList/items', { params });
      if (items.status === 200 && Array.isArray(items.data)) {
        const bySeries = new Map<number, JsonMap>();
        for (const item of items.data) {
          // An entry without a whole series id has no series to group under.
          if (!isMap(item) || typeof item.seriesId !== 'number' || !Number.isInteger(item.seriesId)) continue;
          const seriesId = item.seriesId;
          const entry = bySeries.get(seriesId);
          if (entry) entry._volumeCount = (entry._volumeCount as number) + 1;
          else bySeries.set(seriesId, { ...item, _volumeCount: 1 });
        }
        result.items = [...bySeries.values()];
      }
      return result;
    } catch (error) {
      logger.error('getReadingList error: ', error);
      return null;
    }
  }

  async createReadingList(title: string): Promise<JsonMap | null> {
    return (await this.createReadingListOutcome(title)).list;
  }

  /** The created list, or none with the server's own refusal text when it gave one (a duplicate title). */
  async createReadingListOutcome(title: string): Promise<ReadingListCreation> {
    if (this.ctx.isDemoMode()) return { list: null, message: null };
    try {
      const r = await this.ctx.http.post('/api/ReadingList/create', { title });
      if ((r.status === 200 || r.status === 201) && isMap(r.data)) return { list: r.data, message: null };
      return { list: null, message: r.status === 400 && !isHtmlAnswer(r) ? refusalText(r.data) : null };
    } catch (error) {
      logger.error('createReadingList error: ', error);
      return { list: null, message: null };
    }
  }

  async deleteReadingList(readingListId: number): Promise<boolean> {
    if (this.ctx.isDemoMode()) return false;
    try {
      const r = await this.ctx.http.delete('/api/ReadingList', { params: { readingListId } });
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
      return r.status === 200 && !isHtmlAnswer(r);
    } catch (error) {
      logger.error('addSeriesToList error: ', error);
      return false;
    }
  }
}
