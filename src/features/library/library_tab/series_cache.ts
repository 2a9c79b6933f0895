// The small file cache of a library's series list: one JSON file per library beside the URL of the
// server the lists belong to. The files hold no API key and no session token: both are attached
// again on read from the saved account each entry names.
import type { ServerConfig } from '../../../models/server_config';
import type { AppFolders } from '../../../platform';
import { sameServer } from '../../../services/api/api_context';
import type { JsonMap } from '../../../services/api/api_service';
import { logger } from '../../../utils/logger';

export const CACHE_SERVER_FILE = 'cache_server.txt';
export const SERIES_CACHE_MAX_AGE_MINUTES = 2;
/** The tags that are credentials: never written to a file. */
const SECRET_TAGS = ['_serverApiKey', '_serverJwt'] as const;

export function seriesFileName(libraryId: number): string {
  return `series_${libraryId}.json`;
}

/** The client the cache belongs to, and the account id its own entries carry. */
export interface CacheOwner {
  serverUrl: string | null;
  serverApiKey: string | null;
  /** The active account's id, or "active" when there is none. */
  activeId: string;
}

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A copy of `map` without its credentials. */
export function withoutCredentials(map: JsonMap): JsonMap {
  const out: JsonMap = { ...map };
  for (const key of SECRET_TAGS) delete out[key];
  return out;
}

/**
 * The entries of a cached list with their credentials attached again: the active server's entries
 * take the client's key, another server's entries its saved account's key and stored token. An
 * entry whose server is no saved account any more is dropped, so no action of it can go elsewhere.
 */
export function reattachCredentials(list: readonly unknown[], accounts: readonly ServerConfig[], owner: CacheOwner): JsonMap[] {
  const byId = new Map(accounts.map((a) => [a.id, a]));
  const out: JsonMap[] = [];
  for (const item of list) {
    if (!isMap(item)) continue;
    const entry = withoutCredentials(item);
    const serverId = typeof entry._serverId === 'string' ? entry._serverId : null;
    const url = typeof entry._serverUrl === 'string' ? entry._serverUrl : null;
    const isOwn = (serverId === null || serverId === owner.activeId) && (url === null || sameServer(url, owner.serverUrl));
    if (isOwn) {
      if (owner.serverApiKey) entry._serverApiKey = owner.serverApiKey;
      out.push(entry);
      continue;
    }
    const account = serverId ? byId.get(serverId) : undefined;
    if (!account || (url !== null && !sameServer(url, account.serverUrl))) continue;
    entry._serverApiKey = account.apiKey;
    if (account.jwtToken) entry._serverJwt = account.jwtToken;
    out.push(entry);
  }
  return out;
}

export interface SeriesCacheOptions {
  folders: AppFolders;
  cacheDir: () => Promise<string>;
  now?: () => number;
  /** The break between two slices of a large list's text; a task of its own by default. */
  pause?: () => Promise<void>;
}

// Maps written to text at a time: a large list's whole text at once would hold the main thread
// for as long as a user takes to start scrolling.
const WRITE_SLICE = 1_000;

/** `JSON.stringify(list.map(withoutCredentials))`, the same text, built a slice at a time. */
async function listText(list: readonly JsonMap[], pause: () => Promise<void>): Promise<string> {
  if (list.length <= WRITE_SLICE) return JSON.stringify(list.map(withoutCredentials));
  const parts: string[] = [];
  for (let i = 0; i < list.length; i += WRITE_SLICE) {
    if (i > 0) await pause();
    // Each slice's array text without its brackets: its items, comma-separated.
    parts.push(JSON.stringify(list.slice(i, i + WRITE_SLICE).map(withoutCredentials)).slice(1, -1));
  }
  return `[${parts.join(',')}]`;
}

export class LibrarySeriesCache {
  private readonly folders: AppFolders;
  private readonly now: () => number;
  private readonly pause: () => Promise<void>;

  constructor(private readonly options: SeriesCacheOptions) {
    this.folders = options.folders;
    this.now = options.now ?? Date.now;
    this.pause = options.pause ?? (() => new Promise((resolve) => setTimeout(resolve, 0)));
  }

  cacheDir(): Promise<string> {
    return this.options.cacheDir();
  }

  /**
   * Whether the files belong to `currentUrl` (exact text). Files of another server are wiped with
   * the whole folder; without the server file nothing is trusted and nothing is deleted.
   */
  async isTrusted(folder: string, currentUrl: string): Promise<boolean> {
    try {
      const serverFile = `${folder}/${CACHE_SERVER_FILE}`;
      if (!(await this.folders.exists(serverFile))) return false;
      const old = await this.folders.readText(serverFile);
      if (old === currentUrl) return true;
      logger.log(`🧹 Cache invalide: serveur changé (${old} → ${currentUrl})`);
      if (await this.folders.exists(folder)) {
        await this.folders.delete(folder);
        await this.folders.mkdirs(folder);
      }
      return false;
    } catch (e) {
      logger.error('⚠️ Erreur vérification cache server: ', e);
      return false;
    }
  }

  /** The file's age in whole minutes (truncated), or null without the file. */
  async ageMinutes(folder: string, libraryId: number): Promise<number | null> {
    const name = seriesFileName(libraryId);
    const entry = (await this.folders.list(folder)).find((f) => f.name === name && !f.isDirectory);
    return entry ? Math.trunc((this.now() - entry.modifiedMs) / 60_000) : null;
  }

  /** The cached list when younger than two minutes, else null. */
  async readFresh(folder: string, libraryId: number): Promise<unknown[] | null> {
    try {
      const age = await this.ageMinutes(folder, libraryId);
      if (age === null) return null;
      if (age >= SERIES_CACHE_MAX_AGE_MINUTES) {
        logger.log(`Cache périmé (${age}min), refresh serveur`);
        return null;
      }
      const list = await this.decode(folder, libraryId);
      logger.log(`Loaded ${list.length} series from cache (< 2min)`);
      return list;
    } catch (e) {
      logger.error('Cache read error: ', e);
      return null;
    }
  }

  /** The cached list whatever its age; null without the file. Read failures reach the caller. */
  async readAny(folder: string, libraryId: number): Promise<unknown[] | null> {
    if (!(await this.folders.exists(`${folder}/${seriesFileName(libraryId)}`))) return null;
    return this.decode(folder, libraryId);
  }

  private async decode(folder: string, libraryId: number): Promise<unknown[]> {
    const decoded: unknown = JSON.parse(await this.folders.readText(`${folder}/${seriesFileName(libraryId)}`));
    if (!Array.isArray(decoded)) throw new Error('not a JSON array');
    return decoded;
  }

  /** Writes the list (without credentials) and then the server it belongs to. */
  async write(folder: string, libraryId: number, list: readonly JsonMap[], currentUrl: string): Promise<void> {
    try {
      await this.folders.writeText(`${folder}/${seriesFileName(libraryId)}`, await listText(list, this.pause));
      await this.folders.writeText(`${folder}/${CACHE_SERVER_FILE}`, currentUrl);
    } catch (e) {
      logger.error('Cache write error: ', e);
    }
  }
}

/** Deletes the ".json" files directly in the cache folder; the server file and the rest stay. */
export async function deleteCachedSeriesLists(folders: AppFolders, folder: string): Promise<void> {
  if (!(await folders.exists(folder))) return;
  for (const entry of await folders.list(folder)) {
    if (!entry.isDirectory && entry.path.endsWith('.json')) await folders.delete(entry.path);
  }
}
