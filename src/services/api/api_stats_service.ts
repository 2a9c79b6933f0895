/*
 * Reads statistics and reviews, and writes reviews, ratings and want-to-read changes, over the
 * HTTP client of a shared `ApiContext`. The class keeps no state of its own: token, storage and
 * demo flag are asked from the context on every call. Public methods other than the user id lookup
 * check demo mode first and then send nothing. User statistics and reviews get their user id from
 * the session token before the request. Failures follow three styles: reads log and give null or
 * an empty list, review and rating writes raise, and want-to-read changes give false.
 */
import { logger } from '../../utils/logger';
import { safeIntId } from '../../utils/safe_int_id';
import { RequestRefusedException } from './api_exceptions';
import { decodeJwtClaims, isAccepted, isMap, mapsOf, type ApiContext, type JsonMap } from './api_context';

/** Statistics, reviews, ratings and the want-to-read list. */
export class ApiStatsService {
  constructor(private readonly ctx: ApiContext) {}

  /** The user id of this client's session ("nameid", else "sub"), or null. */
  async getCurrentUserId(): Promise<number | null> {
    try {
      // The stored token counts only when this client talks to the active account's server. A
      // client made for another server would otherwise ask with the user id of a different
      // session.
      const own = await this.ctx.isActiveAccountServer();
      const token = this.ctx.heldToken() || (own ? await this.ctx.storage.getJwtToken() : null);
      if (!token) return null;
      const claims = decodeJwtClaims(token);
      if (!claims) return null;
      // `??` passes on only for null or undefined, so a `nameid` that is present but not numeric
      // gives null in the end, even when `sub` holds a usable id.
      const raw = claims.nameid ?? claims.sub;
      if (raw === undefined || raw === null) return null;
      const text = String(raw).trim();
      // The pattern is checked first because `parseInt` alone accepts a numeric start: '42abc'
      // would become 42, here it gives null. The number 42 and the text ' 42 ' both give 42.
      return /^-?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
    } catch {
      // A storage failure looks the same to callers as having no token.
      return null;
    }
  }

  private async readMap(path: string, label: string, params?: JsonMap): Promise<JsonMap | null> {
    try {
      const r = await this.ctx.http.get(path, params ? { params } : undefined);
      // Another status, a body that is not a map and a thrown error all end as null, so callers
      // cannot tell them apart; only the thrown error is logged.
      return r.status === 200 && isMap(r.data) ? r.data : null;
    } catch (error) {
      logger.error(`${label} error: `, error);
      return null;
    }
  }

  private async readList(path: string, label: string, params?: JsonMap): Promise<JsonMap[]> {
    try {
      const r = await this.ctx.http.get(path, params ? { params } : undefined);
      // A 200 whose body is a map, such as { x: 1 }, gives an empty list instead of reaching
      // callers that expect to iterate.
      return r.status === 200 && Array.isArray(r.data) ? mapsOf(r.data) : [];
    } catch (error) {
      logger.error(`${label} error: `, error);
      return [];
    }
  }

  async getUserStats(): Promise<JsonMap | null> {
    if (this.ctx.isDemoMode()) return null;
    const userId = await this.getCurrentUserId();
    // Compared with null and not by truthiness, so a user id of 0 is still sent.
    if (userId === null) return null;
    return this.readMap('/api/Stats/user-stats', 'getUserStats', { userId });
  }

  async getUserReadStats(): Promise<JsonMap | null> {
    if (this.ctx.isDemoMode()) return null;
    const userId = await this.getCurrentUserId();
    if (userId === null) return null;
    return this.readMap('/api/Stats/user-read', 'getUserReadStats', { userId });
  }

  async getServerStats(): Promise<JsonMap | null> {
    if (this.ctx.isDemoMode()) return null;
    return this.readMap('/api/Stats/server/stats', 'getServerStats');
  }

  async getPopularSeries(): Promise<JsonMap[]> {
    if (this.ctx.isDemoMode()) return [];
    return this.readList('/api/Stats/popular-series', 'getPopularSeries');
  }

  async getPopularGenres(): Promise<JsonMap[]> {
    if (this.ctx.isDemoMode()) return [];
    return this.readList('/api/Stats/popular-genres', 'getPopularGenres');
  }

  /** Kavita lists the reviews of the user named in "userId", and none without it. */
  private async reviewQuery(): Promise<JsonMap | undefined> {
    const userId = await this.getCurrentUserId();
    // Undefined makes the callers send no query at all, while the request itself still goes out.
    return userId === null ? undefined : { userId };
  }

  async getAllReviews(): Promise<JsonMap[]> {
    if (this.ctx.isDemoMode()) return [];
    return this.readList('/api/Review/all', 'getAllReviews', await this.reviewQuery());
  }

  async getSeriesReview(seriesId: number): Promise<JsonMap | null> {
    if (this.ctx.isDemoMode()) return null;
    try {
      const params = await this.reviewQuery();
      const r = await this.ctx.http.get('/api/Review/all', params ? { params } : undefined);
      if (r.status !== 200 || !Array.isArray(r.data)) return null;
      // The request has no series filter, so the whole list is fetched and searched here. Ids are
      // normalised before comparing, which lets '2' match 2; the first match wins, and no match
      // gives null.
      return mapsOf(r.data).find((e) => safeIntId(e.seriesId) === seriesId) ?? null;
    } catch (error) {
      logger.error('Get series review error: ', error);
      return null;
    }
  }

  /** Raises a failure, a refused save included. */
  async saveSeriesReview(seriesId: number, body: string): Promise<void> {
    // Returns as a successful save does, so a caller sees no difference in demo mode.
    if (this.ctx.isDemoMode()) return;
    const path = '/api/Review/series';
    try {
      const r = await this.ctx.http.post(path, { seriesId, body });
      // Thrown inside the try on purpose of one path: a refusal that arrives as an ordinary
      // response is logged and raised below just like a network error.
      if (!isAccepted(r)) throw new RequestRefusedException(r.status, path);
      logger.log(`✅ Review saved for series ${seriesId}`);
    } catch (error) {
      logger.error('Save series review error: ', error);
      // Without this the promise would resolve and the caller would show a lost review as saved.
      throw error;
    }
  }

  /** Raises a failure, a refused rating included. */
  async rateSeriesOnServer(seriesId: number, rating: number): Promise<void> {
    if (this.ctx.isDemoMode()) return;
    const path = '/api/Rating/series';
    try {
      // JSON has one number type; the server reads it as a real.
      const r = await this.ctx.http.post(path, { seriesId, userRating: Number(rating) });
      // Acceptance is judged by `isAccepted` and not by status alone: an HTML page sent with 200
      // counts as a refusal.
      if (!isAccepted(r)) throw new RequestRefusedException(r.status, path);
      logger.log(`✅ Rated series ${seriesId}: ${rating} stars`);
    } catch (error) {
      logger.error('Rate series error: ', error);
      throw error;
    }
  }

  async getWantToReadSeriesIds(): Promise<number[]> {
    if (this.ctx.isDemoMode()) return [];
    try {
      // This read is a POST, with the paging in the body. One page of 500 is requested and no
      // second one.
      const r = await this.ctx.http.post('/api/want-to-read/v2', { pageNumber: 1, pageSize: 500, tzId: this.ctx.tzId() });
      if (r.status !== 200 || !Array.isArray(r.data)) return [];
      // Keeps order and length: an entry that is no map or has no id becomes 0, so [{ id: '12' },
      // { name: 'x' }] gives [12, 0].
      const ids = r.data.map((e: unknown) => safeIntId(isMap(e) ? e.id : undefined));
      logger.log(`✅ Want-to-read: ${ids.length} séries`);
      return ids;
    } catch (error) {
      logger.error('Get want-to-read error: ', error);
      return [];
    }
  }

  /** True exactly when the server accepted the change; never raises. */
  async addToWantToRead(seriesId: number): Promise<boolean> {
    // Demo mode has no server to refuse anything.
    if (this.ctx.isDemoMode()) return true;
    try {
      // The bare "/api/want-to-read" route only lists; adding is its own route.
      const r = await this.ctx.http.post('/api/want-to-read/add-series', { seriesIds: [seriesId] });
      // This exception never leaves the method; the catch below logs it and answers false, as for
      // a failed connection.
      if (!isAccepted(r)) throw new RequestRefusedException(r.status, '/api/want-to-read/add-series');
      logger.log(`✅ Added to want-to-read: ${seriesId}`);
      return true;
    } catch (error) {
      logger.error('Add to want-to-read error: ', error);
      return false;
    }
  }

  /** True exactly when the server accepted the change; never raises. */
  async removeFromWantToRead(seriesId: number): Promise<boolean> {
    if (this.ctx.isDemoMode()) return true;
    try {
      const r = await this.ctx.http.post('/api/want-to-read/remove-series', { seriesIds: [seriesId] });
      // Same path as in adding: the refusal is raised only to reach the catch, which turns it into
      // false.
      if (!isAccepted(r)) throw new RequestRefusedException(r.status, '/api/want-to-read/remove-series');
      logger.log(`✅ Removed from want-to-read: ${seriesId}`);
      return true;
    } catch (error) {
      logger.error('Remove from want-to-read error: ', error);
      return false;
    }
  }
}
