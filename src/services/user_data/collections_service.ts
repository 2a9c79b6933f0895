import { getPlatform } from '../../platform';
import type { PreferenceStore } from '../../platform';
import { logger } from '../../utils/logger';
import { ApiService } from '../api/api_service';

export const FAVORITES_KEY = 'favorites';
export const READ_LATER_KEY = 'read_later';
/** The active account's local user data, removed when another session opens. */
export const USER_DATA_KEYS = [FAVORITES_KEY, READ_LATER_KEY, 'custom_lists', 'collections_last_sync', 'notes'] as const;

/** The collections store's hash of a server URL (Jenkins one-at-a-time, 30 bits); stored keys depend on it. */
export function urlHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (h + text.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  const cut = h & 0x3fffffff;
  return cut === 0 ? 1 : cut;
}

export function favoritesKey(serverId?: string | null): string {
  return serverId ? `${FAVORITES_KEY}_${serverId}` : FAVORITES_KEY;
}

/**
 * The key of one server's read-later list. Every reader and writer goes through it: the server's
 * want-to-read copy, the cards' marks, the quick actions and the merged collections.
 */
export function readLaterKey(serverUrl?: string | null): string {
  return serverUrl ? `${READ_LATER_KEY}_${urlHash(serverUrl)}` : READ_LATER_KEY;
}

function decodeIds(text: string | null): number[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((v): v is number => typeof v === 'number' && Number.isInteger(v)) : [];
  } catch {
    return [];
  }
}

/** The favourites and read-later lists of the active account. */
export class CollectionsService {
  private favorites: number[] | null = null;
  private readLater: number[] | null = null;
  /** The key `readLater` was read from: the active server can change under the cache. */
  private readLaterCachedKey: string | null = null;
  private cacheTime: number | null = null;

  constructor(
    private readonly api: ApiService,
    private readonly prefs: PreferenceStore = getPlatform().preferences,
  ) {}

  /** The in-memory copies of the two primary lists, valid for 300 s from `time`. */
  get cachedLists(): { favorites: number[] | null; readLater: number[] | null; time: number | null } {
    return { favorites: this.favorites, readLater: this.readLater, time: this.cacheTime };
  }

  private async storedIds(key: string): Promise<number[]> {
    return decodeIds(await this.prefs.getString(key));
  }

  /** A series without a server of its own is the active server's. */
  private readLaterKeyOf(serverUrl?: string | null): string {
    return readLaterKey(serverUrl || this.api.serverUrl);
  }

  private activeReadLaterKey(): string {
    return readLaterKey(this.api.serverUrl);
  }

  /** A read-later list; the active server's takes over one still kept under the bare key, once. */
  private async readLaterIds(key: string): Promise<number[]> {
    const text = await this.prefs.getString(key);
    if (text !== null || key === READ_LATER_KEY || key !== this.activeReadLaterKey()) return decodeIds(text);
    const old = await this.prefs.getString(READ_LATER_KEY);
    if (old === null) return [];
    await this.prefs.setString(key, old);
    await this.prefs.remove(READ_LATER_KEY);
    return decodeIds(old);
  }

  async isFavorite(seriesId: number, serverId?: string | null): Promise<boolean> {
    if (!serverId && this.favorites && this.cacheValid()) return this.favorites.includes(seriesId);
    return (await this.storedIds(favoritesKey(serverId))).includes(seriesId);
  }

  async isReadLater(seriesId: number, serverUrl?: string | null): Promise<boolean> {
    const key = this.readLaterKeyOf(serverUrl);
    if (this.readLater && this.readLaterCachedKey === key && this.cacheValid()) return this.readLater.includes(seriesId);
    return (await this.readLaterIds(key)).includes(seriesId);
  }

  /** On the device only; an id already there stores nothing. */
  async addToFavorites(seriesId: number, serverId?: string | null): Promise<void> {
    const key = favoritesKey(serverId);
    const ids = await this.storedIds(key);
    if (ids.includes(seriesId)) return;
    ids.push(seriesId);
    await this.prefs.setString(key, JSON.stringify(ids));
    if (!serverId) this.keepFavorites(ids);
  }

  async removeFromFavorites(seriesId: number, serverId?: string | null): Promise<void> {
    const key = favoritesKey(serverId);
    const ids = await this.storedIds(key);
    const at = ids.indexOf(seriesId);
    if (at >= 0) ids.splice(at, 1);
    await this.prefs.setString(key, JSON.stringify(ids));
    if (!serverId) this.keepFavorites(ids);
  }

  /**
   * On the device first, then on the server's want-to-read list through a client of the series'
   * own server (the app-wide client without a URL); a server failure keeps the local change.
   * True when the server accepted the change.
   */
  async addToReadLater(seriesId: number, serverApiKey?: string | null, serverJwt?: string | null, serverUrl?: string | null): Promise<boolean> {
    const key = this.readLaterKeyOf(serverUrl);
    const ids = await this.readLaterIds(key);
    if (!ids.includes(seriesId)) {
      ids.push(seriesId);
      await this.prefs.setString(key, JSON.stringify(ids));
    }
    this.keepReadLater(key, ids);
    try {
      return await (await this.clientFor(serverApiKey, serverJwt, serverUrl)).addToWantToRead(seriesId);
    } catch (e) {
      logger.error('⚠️ Failed to sync ReadLater to server (local saved): ', e);
      return false;
    }
  }

  async removeFromReadLater(seriesId: number, serverApiKey?: string | null, serverJwt?: string | null, serverUrl?: string | null): Promise<boolean> {
    const key = this.readLaterKeyOf(serverUrl);
    const ids = (await this.readLaterIds(key)).filter((id) => id !== seriesId);
    await this.prefs.setString(key, JSON.stringify(ids));
    this.keepReadLater(key, ids);
    try {
      return await (await this.clientFor(serverApiKey, serverJwt, serverUrl)).removeFromWantToRead(seriesId);
    } catch (e) {
      logger.error('⚠️ Failed to sync ReadLater removal to server (local saved): ', e);
      return false;
    }
  }

  /** The series' own server with its own credentials; never the active server's token elsewhere. */
  private async clientFor(serverApiKey?: string | null, serverJwt?: string | null, serverUrl?: string | null): Promise<ApiService> {
    if (!serverUrl || !serverApiKey || serverUrl === this.api.serverUrl) return this.api;
    const api = new ApiService({ storageService: this.api.storageService });
    await api.initialize(serverUrl, serverApiKey, { forceRecreate: true });
    if (serverJwt) api.setJwtToken(serverJwt);
    return api;
  }

  /** Only the active server's list is kept in memory. */
  private keepReadLater(key: string, ids: number[]): void {
    if (key !== this.activeReadLaterKey()) return;
    this.readLater = [...ids];
    this.readLaterCachedKey = key;
    this.cacheTime = Date.now();
  }

  private keepFavorites(ids: number[]): void {
    this.favorites = [...ids];
    this.cacheTime = Date.now();
  }

  private cacheValid(): boolean {
    return this.cacheTime !== null && Date.now() - this.cacheTime < 300_000;
  }

  async clearAllUserData(): Promise<void> {
    for (const key of USER_DATA_KEYS) await this.prefs.remove(key);
    await this.prefs.remove(this.activeReadLaterKey());
    this.favorites = null;
    this.readLater = null;
    this.readLaterCachedKey = null;
    this.cacheTime = null;
    logger.log('✅ All user data cleared');
  }

  /**
   * The server's want-to-read list becomes the active server's read-later list, the one its
   * series' marks are read from, unless it is empty and the local one is not.
   */
  async syncReadLaterFromServer(): Promise<void> {
    try {
      logger.log('🔄 Attempting to sync from server...');
      const key = this.activeReadLaterKey();
      const ids = await this.api.getWantToReadSeriesIds();
      if (ids.length === 0) {
        const local = await this.readLaterIds(key);
        if (local.length > 0) {
          logger.warn(`⚠️ Server returned empty but we have ${local.length} local items`);
          logger.log('💾 Keeping local data instead of overwriting: ' + JSON.stringify(local));
          this.keepReadLater(key, local);
          return;
        }
      }
      await this.prefs.setString(key, JSON.stringify(ids));
      this.keepReadLater(key, ids);
      logger.log(`✅ Synced from server: ${ids.length} series in want-to-read`);
    } catch (e) {
      logger.error('⚠️ Failed to sync from server: ', e);
    }
  }
}
