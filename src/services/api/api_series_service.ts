/*
 * Reads libraries, series, volumes and metadata from one server over HTTP, and builds the
 * addresses of its cover images. The reads look at demo mode before they send anything, then go
 * through the shared `ctx.http` and reduce the answer to maps or an empty value. Failures follow
 * two paths: list reads for display log and answer an empty list, while reads whose callers must
 * notice a failure log and rethrow. The cover methods send no request; they only choose a server
 * and a key. The class keeps no state besides the context, so address, keys and mode are read anew
 * on each call.
 */
import { logger } from '../../utils/logger';
import { DemoData } from '../../demo/demo_data';
import { intOf, isMap, listRule, mapsOf, numberOf, sameServer, type ApiContext, type JsonMap } from './api_context';
import { isHtmlAnswer } from './api_context';
import { RequestRefusedException } from './api_exceptions';
import { stripOriginTagsFromRun } from '../../utils/origin_tags';

/**
 * Fields left out, and empty lists, add no condition to the request, so `{}` asks for the whole
 * list.
 */
export interface SeriesFilter {
  ageRatingIds?: readonly number[];
  genreIds?: readonly number[];
  languages?: readonly string[];
  publicationStatusIds?: readonly number[];
  /**
   * Null and undefined both mean every library; 0 is sent as a real library id.
   */
  libraryId?: number | null;
}

export interface SeriesReadOptions {
  /** Raise a failure (another status, no answer) instead of answering an empty list, for callers that keep what they showed. */
  strict?: boolean;
}

interface Statement {
  comparison: number;
  field: number;
  value: string;
}

// Filtered series requests take every status as an answer and test it themselves.
const ANY_STATUS = { validateStatus: () => true };

/** Whether a series has been started and not finished. */
export function isInProgress(series: JsonMap): boolean {
  // A missing `pagesRead` counts as 0 and a missing `pages` as 1, so a series without counts is
  // not in progress. 5 of 20 pages passes; 0 of 20 and 20 of 20 do not.
  const read = numberOf(series.pagesRead) ?? 0;
  const pages = numberOf(series.pages) ?? 1;
  return read > 0 && read < pages;
}

/** Libraries and series of one server. */
export class ApiSeriesService {
  constructor(private readonly ctx: ApiContext) {}

  /**
   * Shared request body of the filtered reads. `statements` may be empty, as for the recently
   * added list, and `getSeries` passes 0 as `limitTo` because it wants the list uncut.
   */
  private filterBody(statements: Statement[], limitTo: number, sortField: number, isAscending: boolean): JsonMap {
    return { statements, combination: 0, limitTo, sortOptions: { sortField, isAscending }, tzId: this.ctx.tzId() };
  }

  /**
   * Folds the null of a failed fetch into an empty list. Callers that must tell "nothing in
   * progress" from "could not ask" need `fetchInProgressSeries`.
   */
  async getInProgressSeries(): Promise<JsonMap[]> {
    return (await this.fetchInProgressSeries()) ?? [];
  }

  /** The series in progress; null when the server could not be asked (both requests failed). */
  async fetchInProgressSeries(): Promise<JsonMap[] | null> {
    if (this.ctx.isDemoMode()) return DemoData.inProgressSeries();
    try {
      const r = await this.ctx.http.post(
        '/api/Series/on-deck',
        { tzId: this.ctx.tzId() },
        { params: { PageNumber: 1, PageSize: 50, libraryId: 0 } },
      );
      // An empty array is a valid answer and ends the search here; only another status, a body
      // that is no array, or an exception leads to the second request.
      if (r.status === 200 && Array.isArray(r.data)) return mapsOf(r.data).filter(isInProgress);
      logger.warn(`⚠️ /api/Series/on-deck failed: status ${r.status}`);
    } catch (error) {
      // Logged without returning, so that control leaves this block and reaches the fallback
      // below.
      logger.error('⚠️ /api/Series/on-deck failed: ', error);
    }
    try {
      const body = {
        statements: [{ comparison: 2, field: 8, value: '0' }],
        combination: 0,
        limitTo: 0,
        sortOptions: { sortField: 6, isAscending: false },
        tzId: this.ctx.tzId(),
      };
      const r = await this.ctx.http.post('/api/series/v2', body);
      // The filter request is broader than the list wanted, so `isInProgress` drops finished
      // series here.
      if (r.status === 200 && Array.isArray(r.data)) return mapsOf(r.data).filter(isInProgress);
      logger.warn('⚠️ No in-progress series');
      return null;
    } catch (error) {
      logger.error('Get in-progress series error: ', error);
      return null;
    }
  }

  async getRecentlyAddedSeries(limit: number): Promise<JsonMap[]> {
    // A negative limit would make `slice` count from the end: -1 would return all but the last
    // series instead of none.
    if (this.ctx.isDemoMode()) return DemoData.allSeries.slice(0, Math.max(0, limit));
    try {
      const r = await this.ctx.http.post('/api/series/v2', this.filterBody([], limit, 3, false), ANY_STATUS);
      return r.status === 200 ? mapsOf(listRule(r.data)) : [];
    } catch (error) {
      logger.error('Get recently added series error: ', error);
      return [];
    }
  }

  async getRecentlyUpdatedSeries(limit: number): Promise<JsonMap[]> {
    if (this.ctx.isDemoMode()) return DemoData.recentlyUpdatedSeries(limit);
    try {
      const r = await this.ctx.http.post(
        '/api/Series/recently-updated-series',
        { tzId: this.ctx.tzId() },
        { params: { PageNumber: 1, PageSize: limit } },
      );
      if (r.status !== 200 || !Array.isArray(r.data)) {
        logger.warn('⚠️ No recently updated series');
        return [];
      }
      // Brings the entries to the field names used for series elsewhere. `seriesId` and
      // `seriesName` win over `id` and `name`: an entry with id 9 and seriesId 4 comes out with id
      // 4. Missing page counts become 0.
      return mapsOf(r.data).map((e) => ({
        id: e.seriesId ?? e.id,
        name: e.seriesName ?? e.name,
        libraryId: e.libraryId,
        libraryName: e.libraryName,
        count: e.count,
        created: e.created,
        format: e.format,
        pages: e.pages ?? 0,
        pagesRead: e.pagesRead ?? 0,
      }));
    } catch (error) {
      logger.error('Get recently updated series error: ', error);
      return [];
    }
  }

  /**
   * Demo mode applies only the library part of the filter. Otherwise a failure gives an empty
   * list, or an exception with `strict`.
   */
  async getSeries(filter: SeriesFilter = {}, { strict = false }: SeriesReadOptions = {}): Promise<JsonMap[]> {
    if (this.ctx.isDemoMode()) {
      const all = DemoData.allSeries;
      return filter.libraryId == null ? all : all.filter((s) => s.libraryId === filter.libraryId);
    }
    const statements: Statement[] = [];
    if (filter.libraryId != null) statements.push({ comparison: 5, field: 19, value: String(filter.libraryId) });
    // Each chosen value becomes a statement of its own, with the value as text. Library 3 with
    // languages `en` and `fr` gives three statements: field 19 with "3", then field 3 twice.
    for (const id of filter.genreIds ?? []) statements.push({ comparison: 5, field: 18, value: String(id) });
    for (const lang of filter.languages ?? []) statements.push({ comparison: 5, field: 3, value: lang });
    for (const id of filter.ageRatingIds ?? []) statements.push({ comparison: 0, field: 4, value: String(id) });
    for (const id of filter.publicationStatusIds ?? []) statements.push({ comparison: 0, field: 2, value: String(id) });
    try {
      // The whole list can run to megabytes: parsed while it arrives where the transport can.
      const r = await this.ctx.http.post('/api/series/v2', this.filterBody(statements, 0, 3, true), { ...ANY_STATUS, jsonArraySlices: stripOriginTagsFromRun });
      if (r.status !== 200 || (strict && isHtmlAnswer(r))) {
        logger.warn('⚠️ No series data returned');
        // Thrown inside the `try`, so it passes through the `catch` below, is logged there and
        // leaves the method because `strict` is set.
        if (strict) throw new RequestRefusedException(r.status, '/api/series/v2');
        return [];
      }
      const list = listRule(r.data);
      if (list) return mapsOf(list);
      // A lone object counts as a list of one; any other body counts as no series.
      return isMap(r.data) ? [r.data] : [];
    } catch (error) {
      logger.error('Get series error: ', error);
      if (strict) throw error;
      return [];
    }
  }

  async getOneSeriesByLibrary(libraryId: number): Promise<JsonMap[]> {
    if (this.ctx.isDemoMode()) return DemoData.allSeries.filter((s) => s.libraryId === libraryId).slice(0, 1);
    try {
      const statement = { comparison: 5, field: 19, value: String(libraryId) };
      // The limit of 1 is applied by the server; the answer is not cut again here.
      const r = await this.ctx.http.post('/api/series/v2', this.filterBody([statement], 1, 3, true), ANY_STATUS);
      return r.status === 200 ? mapsOf(listRule(r.data)) : [];
    } catch (error) {
      logger.error('Get one series by library error: ', error);
      return [];
    }
  }

  /** Raises a failed request; an answer that is not a series gives an empty map. */
  async getSeriesDetail(seriesId: number): Promise<JsonMap> {
    if (this.ctx.isDemoMode()) return DemoData.seriesDetail(seriesId);
    try {
      const r = await this.ctx.http.get(`/api/Series/${seriesId}`);
      // 204 carries no body, so a missing series is settled before the body is looked at.
      if (r.status === 204) {
        logger.warn(`⚠️ Series ${seriesId} does not exist on this server`);
        return {};
      }
      const body: unknown = r.data;
      if (isMap(body)) return body;
      // A body can arrive as unparsed text. It is decoded here, and blank text, broken JSON or
      // JSON that is no object, such as `12`, all end as an empty map.
      if (typeof body === 'string') {
        if (body.trim() === '') return {};
        try {
          const decoded: unknown = JSON.parse(body);
          if (isMap(decoded)) return decoded;
        } catch {
          // Not JSON (an HTML page, for one).
        }
        return {};
      }
      // `typeof null` is "object", so null is spelled out to keep the log line meaningful.
      logger.warn(`Get series detail error: unexpected data type: ${body === null ? 'null' : typeof body}`);
      return {};
    } catch (error) {
      logger.error('Get series detail error: ', error);
      throw error;
    }
  }

  /** Raises a failed request. */
  async getChapters(seriesId: number): Promise<JsonMap[]> {
    if (this.ctx.isDemoMode()) return DemoData.volumes(seriesId);
    try {
      const r = await this.ctx.http.get(`/api/Series/volumes?seriesId=${seriesId}`);
      // The entries are volumes, each holding its chapters in a `chapters` field, which is where
      // `getVolumeChapters` looks for them.
      if (Array.isArray(r.data)) return mapsOf(r.data);
      return isMap(r.data) ? [r.data] : [];
    } catch (error) {
      logger.error('Get chapters error: ', error);
      throw error;
    }
  }

  /**
   * Tries the volumes of the series first when `seriesId` is known, then asks for the volume
   * itself. It does not raise: when both ways fail the answer is an empty list.
   */
  async getVolumeChapters(volumeId: number, seriesId?: number | null): Promise<JsonMap[]> {
    if (this.ctx.isDemoMode()) return [];
    if (seriesId != null) {
      try {
        const r = await this.ctx.http.get(`/api/Series/volumes?seriesId=${seriesId}`);
        if (Array.isArray(r.data)) {
          // A volume without a chapter array is passed over, which leaves the direct request to
          // find it. An empty array does count as found and is returned as it is.
          const volume = mapsOf(r.data).find((v) => intOf(v.id) === volumeId && Array.isArray(v.chapters));
          if (volume) return mapsOf(volume.chapters);
        }
      } catch (error) {
        // Only logged, since the direct request below may still succeed.
        logger.error('getVolumeChapters via seriesId error: ', error);
      }
    }
    try {
      const r = await this.ctx.http.get('/api/Volume', { params: { volumeId } });
      if (Array.isArray(r.data)) return mapsOf(r.data);
      if (isMap(r.data) && Array.isArray(r.data.chapters)) return mapsOf(r.data.chapters);
    } catch (error) {
      logger.error('getVolumeChapters direct error: ', error);
    }
    return [];
  }

  async getMoreInGenre(seriesId: number): Promise<JsonMap[]> {
    if (this.ctx.isDemoMode()) return [];
    try {
      // Asks for the first ten entries only; no further page is read.
      const r = await this.ctx.http.get(`/api/Series/${seriesId}/more-in-genre`, { params: { PageNumber: 1, PageSize: 10 } });
      return r.status === 200 && Array.isArray(r.data) ? mapsOf(r.data) : [];
    } catch (error) {
      logger.error('⚠️ getMoreInGenre error: ', error);
      return [];
    }
  }

  /** Raises a failed request. */
  async getSeriesMetadata(seriesId: number): Promise<JsonMap> {
    if (this.ctx.isDemoMode()) return DemoData.seriesMetadata(seriesId);
    try {
      const r = await this.ctx.http.get(`/api/Series/metadata?seriesId=${seriesId}`);
      return isMap(r.data) ? r.data : {};
    } catch (error) {
      logger.error('Get series metadata error: ', error);
      throw error;
    }
  }

  /** Raises only when both addresses fail. */
  async getLibraries(): Promise<JsonMap[]> {
    if (this.ctx.isDemoMode()) return [];
    // Both addresses are read by the same rule: an array as it is, a lone object as a list of one,
    // anything else as empty.
    const read = (data: unknown): JsonMap[] => (Array.isArray(data) ? mapsOf(data) : isMap(data) ? [data] : []);
    try {
      const r = await this.ctx.http.get('/api/Library/libraries');
      logger.log(`📚 /api/Library/libraries: status ${r.status}`);
      return read(r.data);
    } catch {
      // Reached only when the first request throws. A failure of the second is not caught and goes
      // to the caller.
      logger.warn('Failed with /api/Library/libraries, trying alternative...');
      const r = await this.ctx.http.get('/api/Library');
      return read(r.data);
    }
  }

  getSeriesCoverUrl(seriesId: number): string {
    if (this.ctx.isDemoMode()) return DemoData.seriesCoverUrl(seriesId);
    const url = this.ctx.serverUrl();
    // `||` rather than `??`, so that an empty user key also falls back to the server key.
    const key = this.ctx.userApiKey() || this.ctx.serverApiKey();
    if (!url || !key) {
      logger.warn('⚠️ Cover URL unavailable: no server URL or key');
      return '';
    }
    return coverUrl(url, seriesId, key);
  }

  /**
   * The cover on `serverUrl` (else this client's server). This client's keys go only to its own
   * server: another server without a key of its own gets the address without one.
   */
  getSeriesCoverUrlForServer(seriesId: number, apiKey?: string | null, serverUrl?: string | null): string {
    if (this.ctx.isDemoMode()) return DemoData.seriesCoverUrl(seriesId);
    return this.imageUrlForServer(apiKey, serverUrl, (url, key) => coverUrl(url, seriesId, key));
  }

  /** The library's own cover (its "coverImage"), on `serverUrl` as for a series cover; "" in demo mode. */
  getLibraryCoverUrlForServer(libraryId: number, apiKey?: string | null, serverUrl?: string | null): string {
    if (this.ctx.isDemoMode()) return '';
    return this.imageUrlForServer(apiKey, serverUrl, (url, key) => {
      const keyPart = key ? `&apiKey=${encodeURIComponent(key)}` : '';
      return `${url.replace(/\/$/, '')}/api/image/library-cover?libraryId=${libraryId}${keyPart}`;
    });
  }

  /**
   * Picks server and key, then lets `build` form the address. An empty `serverUrl` means this
   * client's own server, and with no server at all the result is "".
   */
  private imageUrlForServer(apiKey: string | null | undefined, serverUrl: string | null | undefined, build: (url: string, key: string | null) => string): string {
    const own = this.ctx.serverUrl();
    const url = serverUrl || own;
    if (!url) return '';
    const foreign = !!serverUrl && !sameServer(serverUrl, own);
    // A key passed in wins. Without one, this client's keys are used only if the target is its own
    // server; a foreign server gets null.
    const key = apiKey || (foreign ? null : this.ctx.userApiKey() || this.ctx.serverApiKey());
    // Without a key, a foreign server still gets a keyless address, while the own server gives "",
    // as in `getSeriesCoverUrl`.
    if (!key) return foreign ? build(url, null) : '';
    return build(url, key);
  }
}

/**
 * Drops one trailing slash of the base and encodes the key, so that `&` or `=` in it cannot split
 * the query. Id 7 with key `a b` gives `seriesId=7&apiKey=a%20b&width=800&height=1200`.
 */
function coverUrl(base: string, seriesId: number, key: string | null): string {
  const keyPart = key ? `&apiKey=${encodeURIComponent(key)}` : '';
  return `${base.replace(/\/$/, '')}/api/image/series-cover?seriesId=${seriesId}${keyPart}&width=800&height=1200`;
}
