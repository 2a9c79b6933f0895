// Fusion data: views of several saved servers merged into one, each map tagged with the server it
// came from. Every server gets a client of its own; its token never becomes the active session.
import type { ServerConfig } from '../../models/server_config';
import { getPlatform } from '../../platform';
import type { AppFolders, PreferenceStore } from '../../platform';
import { describeError, logger } from '../../utils/logger';
import { stampOriginTags, stripOriginTags, type OriginTags } from '../../utils/origin_tags';
import { LoginException } from '../api/api_exceptions';
import { ApiService, type JsonMap } from '../api/api_service';
import { favoritesKey, readLaterKey } from '../user_data/collections_service';
import type { CrossServerMatcher } from './cross_server_matches';
import { withStoredList } from '../storage/stored_lists';
import { MULTI_SERVER_DEDUPLICATE_SERIES, MULTI_SERVER_PRIMARY_SERVER_ID } from './multi_server_preferences_service';
import type { StorageService } from '../storage/storage_service';
import { DiscoverData, RECOMMENDATION_CATEGORIES, type DiscoverLists, type Recommendation } from '../../models/discover_data';
import { RecommendationService } from '../metadata/recommendation_service';

export interface MergedHomeRows {
  inProgress: JsonMap[];
  recentlyAdded: JsonMap[];
  recentlyUpdated: JsonMap[];
}

export interface MergedHomeOptions {
  /** Consulted before and after the wait for a slot and at every connection and fetch attempt. */
  cancelToken?: AbortSignal | null;
  /** After each server whose rows were fetched: copies of the rows merged so far, unsorted. */
  onServerLoaded?: (serverId: string, snapshot: MergedHomeRows) => void;
}

/** A ready client of one saved server, or null when it cannot be had. */
export type ServerConnector = (server: ServerConfig, cancelToken?: AbortSignal | null) => Promise<ApiService | null>;

export interface MultiServerLibraryServiceOptions {
  /** A fresh, uninitialised client. */
  makeClient?: () => ApiService;
  sleep?: (ms: number) => Promise<void>;
  folders?: AppFolders;
  preferences?: PreferenceStore;
  now?: () => number;
}

export interface MergedSeriesOptions {
  /** The library is found on each server by this exact name; without it, by `libraryId`. */
  libraryName?: string | null;
}

export interface MergedSeriesLoader {
  loadMergedSeries(excludeServerId: string | null, libraryId: number | null, options?: MergedSeriesOptions): Promise<JsonMap[]>;
}

export interface MergedCollections {
  favorites: JsonMap[];
  readLater: JsonMap[];
  rated: JsonMap[];
}

/** What the match map tells of the matching server: never its key, password or tokens. */
export interface MatchServer {
  id: string;
  displayName: string;
  serverUrl: string;
}

const MAX_PARALLEL_SERVERS = 2;
const MAX_ATTEMPTS = 3;
const RETRY_PAUSES_MS = [1000, 2000];
const ROW_FETCH_ATTEMPTS = 2;
const ROW_TIMEOUT_MS = 15_000;
const LIST_ALL_TIMEOUT_MS = 15_000;
const MATCH_TIMEOUT_MS = 10_000;
const SHORT_TIMEOUT_MS = 10_000;
const NEW_CHAPTER_WINDOW_MS = 86_400_000;
const CACHE_FOLDER = 'multi_server_cache';
const ROW_KEYS = ['inProgress', 'recentlyAdded', 'recentlyUpdated'] as const;
const RECENCY_KEYS = ['lastChapterAdded', 'created', 'lastReadingProgress', 'addedDate'] as const;
/** Offline copies are named after the account id: nothing else may reach the path. */
const SAFE_SERVER_ID = /^[A-Za-z0-9_-]{1,64}$/;

class StepTimeout extends Error {
  constructor() {
    super('timeout');
    this.name = 'StepTimeout';
  }
}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StepTimeout()), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** The time allowed for each connection step: 2.5 times the last measured answer, at least 8 s. */
export function connectionTimeoutMs(lastResponseMs: number | null | undefined): number {
  if (lastResponseMs == null) return 10_000;
  return Math.max(8, Math.ceil((lastResponseMs * 2.5) / 1000)) * 1000;
}

export function isSafeServerId(id: string): boolean {
  return SAFE_SERVER_ID.test(id);
}

/** Trimmed, lower-cased name: how two servers' copies of a series are recognised. */
export function nameKeyOf(name: unknown): string {
  return typeof name === 'string' ? name.trim().toLowerCase() : '';
}

/** The first of the recency keys holding a text that reads as a date; else the epoch. */
export function parseDate(item: JsonMap): number {
  for (const key of RECENCY_KEYS) {
    const v = item[key];
    if (typeof v === 'string' && v !== '') {
      const t = new Date(v).getTime();
      if (Number.isFinite(t)) return t;
    }
  }
  return 0;
}

/** The active server's items first, then the newest. */
export function sortByRecencyAndPriority(list: JsonMap[], activeServerId: string | null): void {
  list.sort((a, b) => {
    if (activeServerId !== null) {
      const first = Number(b._serverId === activeServerId) - Number(a._serverId === activeServerId);
      if (first !== 0) return first;
    }
    return parseDate(b) - parseDate(a);
  });
}

/** Plain character-code order of the names (upper case before lower case). */
function byName(a: JsonMap, b: JsonMap): number {
  const x = typeof a.name === 'string' ? a.name : '';
  const y = typeof b.name === 'string' ? b.name : '';
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * One map per name key, in the order the keys first occur. A later map takes the kept one's
 * place only when it comes from `primaryServerId`.
 */
export function deduplicateSeriesByName(list: readonly JsonMap[], primaryServerId: string | null): JsonMap[] {
  const slots = new Map<string, number>();
  const out: JsonMap[] = [];
  for (const series of list) {
    const key = nameKeyOf(series.name);
    const at = slots.get(key);
    if (at === undefined) {
      slots.set(key, out.length);
      out.push(series);
    } else if (primaryServerId !== null && series._serverId === primaryServerId) {
      out[at] = series;
    }
  }
  return out;
}

function numberOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function emptyRows(): MergedHomeRows {
  return { inProgress: [], recentlyAdded: [], recentlyUpdated: [] };
}

function copyRows(rows: MergedHomeRows): MergedHomeRows {
  return { inProgress: [...rows.inProgress], recentlyAdded: [...rows.recentlyAdded], recentlyUpdated: [...rows.recentlyUpdated] };
}

/** A first-in first-out gate letting at most `limit` holders through. */
class Semaphore {
  private holders = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly limit: number) {}

  acquire(): Promise<void> {
    if (this.holders < this.limit) {
      this.holders++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.holders--;
  }
}

export class MultiServerLibraryService implements CrossServerMatcher, MergedSeriesLoader {
  private readonly connect: ServerConnector;
  private readonly makeClient: () => ApiService;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly foldersOverride: AppFolders | undefined;
  private readonly prefsOverride: PreferenceStore | undefined;
  private readonly now: () => number;

  constructor(
    private readonly storage: StorageService,
    connect?: ServerConnector,
    options: MultiServerLibraryServiceOptions = {},
  ) {
    this.connect = connect ?? ((server, cancelToken) => this._createAuthenticatedApi(server, { cancelToken }));
    this.makeClient = options.makeClient ?? (() => new ApiService({ storageService: storage }));
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.foldersOverride = options.folders;
    this.prefsOverride = options.preferences;
    this.now = options.now ?? (() => Date.now());
  }

  private get folders(): AppFolders {
    return this.foldersOverride ?? getPlatform().folders;
  }

  private get prefs(): PreferenceStore {
    return this.prefsOverride ?? getPlatform().preferences;
  }

  // ---- Server connection ----

  /** A ready client of one saved server (for the download queue and the list screens), or null. */
  createAuthenticatedApiForServer(server: ServerConfig): Promise<ApiService | null> {
    return this.connect(server, null);
  }

  /**
   * The stored token when it still validates, else a login with the stored credentials that saves
   * nothing as the active session. Up to three attempts; a refused login ends them, because Kavita
   * locks an account after a few bad passwords.
   */
  async _createAuthenticatedApi(server: ServerConfig, { cancelToken }: { cancelToken?: AbortSignal | null } = {}): Promise<ApiService | null> {
    const name = server.displayName;
    const limit = connectionTimeoutMs(server.lastResponseMs);
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      if (cancelToken?.aborted) return null;
      if (attempt > 1) {
        logger.log(`🔄 Multi-server: retry #${attempt - 1} pour ${name}`);
        await this.sleep(RETRY_PAUSES_MS[attempt - 2]);
        if (cancelToken?.aborted) return null;
      }
      const started = this.now();
      try {
        const api = this.makeClient();
        await within(api.initialize(server.serverUrl, server.apiKey, { forceRecreate: true }), limit);
        if (server.jwtToken) {
          api.setJwtToken(server.jwtToken);
          let valid = false;
          try {
            valid = await within(api.validateToken(), limit);
          } catch {
            logger.warn(`⚠️ Multi-server: JWT expire pour ${name}, re-authentification`);
          }
          if (valid) {
            const elapsed = this.now() - started;
            await this._saveServerMetrics(server.id, server.jwtToken, server.refreshToken, elapsed);
            logger.log(`✅ Multi-server: JWT persiste valide pour ${name} (${elapsed}ms)`);
            return api;
          }
        }
        if (server.email && server.password) {
          const ok = await within(api.login(server.email, server.password, { persistToken: false }), limit);
          if (!ok) {
            logger.warn(`⚠️ Multi-server: login echoue pour ${name} (tentative ${attempt})`);
            if (api.auth.lastLoginRefused) return this.refused(name);
            continue;
          }
        }
        const elapsed = this.now() - started;
        await this._saveServerMetrics(server.id, api.currentJwtToken, null, elapsed);
        logger.log(`✅ Multi-server: API prete pour ${name} (${elapsed}ms)`);
        return api;
      } catch (e) {
        if (e instanceof StepTimeout) {
          logger.warn(`⏱️ Multi-server: timeout pour ${name} (tentative ${attempt}/3)`);
        } else {
          logger.warn(`⚠️ Multi-server: erreur pour ${name} (tentative ${attempt}): ${describeError(e)}`);
          if (e instanceof LoginException) return this.refused(name);
        }
      }
    }
    logger.error(`❌ Multi-server: ${name} inaccessible apres ${MAX_ATTEMPTS} tentatives`);
    return null;
  }

  private refused(name: string): null {
    logger.error(`❌ Multi-server: identifiants refusés par ${name}, pas de nouvelle tentative`);
    return null;
  }

  /**
   * Keeps the token and the measured time on the account, in one locked change so that concurrent
   * saves never drop each other's fields. The active account's token is left alone: it is the
   * active session's.
   */
  async _saveServerMetrics(serverId: string, token: string | null, refreshToken: string | null, elapsedMs: number): Promise<void> {
    try {
      const active = await this.storage.getActiveServerConfig();
      const ownSession = active?.id === serverId;
      await this.storage.updateServerConfig(serverId, {
        lastResponseMs: elapsedMs,
        ...(ownSession ? {} : { jwtToken: token ?? '' }),
        ...(refreshToken && !ownSession ? { refreshToken } : {}),
      });
    } catch (e) {
      logger.warn(`⚠️ Multi-server: erreur sauvegarde metrics pour ${serverId}: ${describeError(e)}`);
    }
  }

  // ---- Home rows ----

  /**
   * The three home rows of the saved accounts named in `serverIds` (all when absent), at most two
   * servers at a time; the active server's series first, then the newest. A server that fails is
   * served from its offline copy. Never fails.
   */
  async loadAllMergedHomeData(serverIds?: readonly string[] | null, options: MergedHomeOptions = {}): Promise<MergedHomeRows> {
    const { cancelToken, onServerLoaded } = options;
    const saved = await this.storage.getServerConfigs();
    const kept = saved.map((server, index) => ({ server, index })).filter(({ server }) => !serverIds || serverIds.includes(server.id));
    const merged = emptyRows();
    const gate = new Semaphore(MAX_PARALLEL_SERVERS);
    let loaded = 0;
    let failed = 0;

    const serveCopy = async (server: ServerConfig, line: (copy: MergedHomeRows) => string): Promise<void> => {
      const copy = await this._loadServerCache(server.id, saved);
      if (!copy) return;
      for (const key of ROW_KEYS) merged[key].push(...copy[key]);
      logger.log(line(copy));
    };

    const task = async ({ server, index }: { server: ServerConfig; index: number }, k: number): Promise<void> => {
      if (cancelToken?.aborted) return;
      await gate.acquire();
      try {
        if (cancelToken?.aborted) return;
        const name = server.displayName;
        logger.log(`🔀 Multi-server: chargement ${k + 1}/${kept.length} — ${name}`);
        const api = await this.connect(server, cancelToken);
        if (!api) {
          failed++;
          await serveCopy(server, (c) => `📦 Multi-server: utilisation cache pour ${name} (${c.inProgress.length} en cours, ${c.recentlyAdded.length} recents)`);
          return;
        }
        try {
          const rows = await this._fetchWithRetry(api, cancelToken ?? null);
          if (!rows) {
            failed++;
            await serveCopy(server, () => `📦 Multi-server: cache de secours pour ${name}`);
            return;
          }
          const tags: OriginTags = { serverUrl: server.serverUrl, serverApiKey: server.apiKey, serverJwt: api.currentJwtToken, serverId: server.id, serverIndex: index };
          const tagged: MergedHomeRows = {
            inProgress: rows[0].map((m) => stampOriginTags(m, tags)),
            recentlyAdded: rows[1].map((m) => stampOriginTags(m, tags)),
            recentlyUpdated: rows[2].map((m) => stampOriginTags(m, tags)),
          };
          // Kavita's series calls answer a failure with an empty list: three of them never
          // replace a copy that has series.
          if (ROW_KEYS.every((key) => tagged[key].length === 0)) {
            const copy = await this._loadServerCache(server.id, saved);
            if (copy && ROW_KEYS.some((key) => copy[key].length > 0)) {
              failed++;
              for (const key of ROW_KEYS) merged[key].push(...copy[key]);
              logger.log(`📦 Multi-server: cache de secours pour ${name}`);
              return;
            }
          }
          for (const key of ROW_KEYS) merged[key].push(...tagged[key]);
          loaded++;
          logger.log(`✅ Multi-server: ${name} — ${tagged.inProgress.length} en cours, ${tagged.recentlyAdded.length} recents, ${tagged.recentlyUpdated.length} MAJ`);
          await this._saveServerCache(server.id, tagged);
          onServerLoaded?.(server.id, copyRows(merged));
        } catch (e) {
          failed++;
          logger.error(`❌ Multi-server: erreur API pour ${name}: ${describeError(e)}`);
          await serveCopy(server, () => `📦 Multi-server: cache de secours pour ${name}`);
        }
      } finally {
        gate.release();
      }
    };

    await Promise.all(kept.map((entry, k) => task(entry, k)));
    logger.log(`📊 Multi-server: ${loaded}/${kept.length} serveurs charges${failed > 0 ? ` (${failed} echoues)` : ''}`);
    const activeId = await this.getActiveServerId();
    for (const key of ROW_KEYS) sortByRecencyAndPriority(merged[key], activeId);
    return merged;
  }

  /** The three rows of one server, or null when both attempts failed (a failure is not an empty answer). */
  async _fetchWithRetry(api: ApiService, cancelToken: AbortSignal | null): Promise<[JsonMap[], JsonMap[], JsonMap[]] | null> {
    for (let attempt = 1; attempt <= ROW_FETCH_ATTEMPTS; attempt++) {
      if (cancelToken?.aborted) return [[], [], []];
      if (attempt > 1) await this.sleep(1000);
      try {
        return await Promise.all([
          within(api.getInProgressSeries(), ROW_TIMEOUT_MS),
          within(api.getRecentlyAddedSeries(10), ROW_TIMEOUT_MS),
          within(api.getRecentlyUpdatedSeries(10), ROW_TIMEOUT_MS),
        ]);
      } catch (e) {
        if (e instanceof StepTimeout) logger.warn(`⏱️ Multi-server: timeout API (tentative ${attempt}/2)`);
        else if (cancelToken?.aborted) return [[], [], []];
        else logger.warn(`⚠️ Multi-server: erreur API (tentative ${attempt}/2): ${describeError(e)}`);
      }
    }
    return null;
  }

  /** Maps of the active server may name it "active" rather than by its account id. */
  private async ownServerId(serverId: string): Promise<string> {
    return serverId === 'active' ? ((await this.getActiveServerId()) ?? serverId) : serverId;
  }

  async getActiveServerId(): Promise<string | null> {
    return (await this.storage.getActiveServerConfig())?.id ?? null;
  }

  // ---- Offline copies ----

  async _cacheDir(): Promise<string> {
    const dir = `${await this.folders.documentsDir()}/${CACHE_FOLDER}`;
    await this.folders.mkdirs(dir);
    return dir;
  }

  /** Written without the API key and the token; an id that could leave the folder is refused. */
  async _saveServerCache(serverId: string, rows: MergedHomeRows): Promise<void> {
    try {
      if (!isSafeServerId(serverId)) throw new Error('identifiant de serveur refusé');
      const strip = (list: JsonMap[]) =>
        list.map((m) => {
          const { _serverApiKey: _key, _serverJwt: _jwt, ...rest } = m;
          return rest;
        });
      const body = { inProgress: strip(rows.inProgress), recentlyAdded: strip(rows.recentlyAdded), recentlyUpdated: strip(rows.recentlyUpdated) };
      await this.folders.writeText(`${await this._cacheDir()}/${serverId}.json`, JSON.stringify(body));
    } catch (e) {
      logger.warn(`⚠️ Multi-server: erreur sauvegarde cache pour ${serverId}: ${describeError(e)}`);
    }
  }

  /** The copy with the account's current key and stored token put back, or null. */
  async _loadServerCache(serverId: string, accounts?: readonly ServerConfig[]): Promise<MergedHomeRows | null> {
    try {
      if (!isSafeServerId(serverId)) return null;
      const path = `${await this._cacheDir()}/${serverId}.json`;
      if (!(await this.folders.exists(path))) return null;
      const data: unknown = JSON.parse(await this.folders.readText(path));
      if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error('pas un objet JSON');
      const account = (accounts ?? (await this.storage.getServerConfigs())).find((c) => c.id === serverId);
      const out = emptyRows();
      for (const key of ROW_KEYS) {
        const list: unknown = (data as Record<string, unknown>)[key];
        if (!Array.isArray(list)) continue;
        for (const item of list) {
          if (!item || typeof item !== 'object' || Array.isArray(item)) continue;
          out[key].push({ ...(item as JsonMap), _fromCache: true, _serverApiKey: account?.apiKey ?? null, _serverJwt: account?.jwtToken ?? null });
        }
      }
      return out;
    } catch (e) {
      logger.warn(`⚠️ Multi-server: erreur lecture cache pour ${serverId}: ${describeError(e)}`);
      return null;
    }
  }

  // ---- Other merged views ----

  /** Runs `work` for each account in order with its client; a failing server is skipped. */
  private async eachServer(accounts: readonly ServerConfig[], saved: readonly ServerConfig[], work: (api: ApiService, server: ServerConfig, tags: OriginTags) => Promise<void>, onError?: (server: ServerConfig, e: unknown) => void): Promise<void> {
    for (const server of accounts) {
      try {
        const api = await this.connect(server, null);
        if (!api) continue;
        const tags: OriginTags = { serverUrl: server.serverUrl, serverApiKey: server.apiKey, serverJwt: api.currentJwtToken, serverId: server.id, serverIndex: saved.findIndex((s) => s.id === server.id) };
        await work(api, server, tags);
      } catch (e) {
        onError?.(server, e);
      }
    }
  }

  private async covered(serverIds: readonly string[]): Promise<{ saved: ServerConfig[]; accounts: ServerConfig[] }> {
    const saved = await this.storage.getServerConfigs();
    return { saved, accounts: saved.filter((s) => serverIds.includes(s.id)) };
  }

  /**
   * One library per exact name over every saved server, active one first, sorted by name; each
   * entry names every server holding a library of that name in `_serverIds`.
   */
  async loadMergedLibraries(): Promise<JsonMap[]> {
    const saved = await this.storage.getServerConfigs();
    if (saved.length === 0) return [];
    const ordered = [...saved.filter((s) => s.isActive), ...saved.filter((s) => !s.isActive)];
    const libraries = new Map<string, JsonMap>();
    await this.eachServer(ordered, saved, async (api, server, tags) => {
      for (const library of await api.getLibraries()) {
        const name = typeof library.name === 'string' ? library.name : '';
        const kept = libraries.get(name);
        if (kept) {
          const ids = kept._serverIds as string[];
          if (!ids.includes(server.id)) ids.push(server.id);
        } else {
          libraries.set(name, stampOriginTags(library, { ...tags, serverIds: [server.id] }));
        }
      }
    });
    return [...libraries.values()].sort(byName);
  }

  /**
   * The series of the same library on every other saved server, found by its exact name there
   * (else by `libraryId`), sorted by name, one per name key when the stored switch asks for it.
   */
  async loadMergedSeries(excludeServerId: string | null, libraryId: number | null, { libraryName }: MergedSeriesOptions = {}): Promise<JsonMap[]> {
    const saved = await this.storage.getServerConfigs();
    const out: JsonMap[] = [];
    await this.eachServer(
      saved.filter((s) => s.id !== excludeServerId),
      saved,
      async (api, _server, tags) => {
        let id: number | null = libraryId;
        if (libraryName) {
          const library = (await api.getLibraries()).find((l) => l.name === libraryName);
          id = library ? numberOf(library.id) : null;
          if (id === null) return;
        }
        const series = await api.getSeries(id === null ? {} : { libraryId: id });
        for (const s of series) out.push(stampOriginTags(s, tags));
      },
      (server, e) => logger.warn(`⚠️ Multi-server: séries de ${server.displayName} ignorées: ${describeError(e)}`),
    );
    out.sort(byName);
    return this._applyDeduplication(out);
  }

  async _applyDeduplication(list: JsonMap[]): Promise<JsonMap[]> {
    if ((await this.prefs.getBool(MULTI_SERVER_DEDUPLICATE_SERIES)) !== true) return list;
    return deduplicateSeriesByName(list, await this.prefs.getString(MULTI_SERVER_PRIMARY_SERVER_ID));
  }

  /** The series in progress of every saved server, for the home-screen widget. */
  async loadMergedInProgressSeries(): Promise<JsonMap[]> {
    const saved = await this.storage.getServerConfigs();
    const out: JsonMap[] = [];
    await this.eachServer(saved, saved, async (api, _server, tags) => {
      for (const s of await api.getInProgressSeries()) out.push(stampOriginTags(s, tags));
    });
    return out;
  }

  async loadMergedReadingLists(): Promise<JsonMap[]> {
    const saved = await this.storage.getServerConfigs();
    const out: JsonMap[] = [];
    await this.eachServer(saved, saved, async (api, _server, tags) => {
      for (const list of await api.getReadingLists()) out.push(stampOriginTags(list, tags));
    });
    return out;
  }

  /** Favourites, read later (local ids joined with the server's want-to-read) and rated series of the cluster. */
  async getMergedCollections(serverIds: readonly string[]): Promise<MergedCollections> {
    const { saved, accounts } = await this.covered(serverIds);
    const out: MergedCollections = { favorites: [], readLater: [], rated: [] };
    await this.eachServer(
      accounts,
      saved,
      async (api, server, tags) => {
        const series = await within(api.getSeries(), LIST_ALL_TIMEOUT_MS);
        const favorites = new Set(await this.idList(favoritesKey(server.id)));
        const urlKey = readLaterKey(server.serverUrl);
        const remote = await within(api.getWantToReadSeriesIds(), SHORT_TIMEOUT_MS).catch(() => null);
        // Read and written back under the list's lock: a toggle meanwhile is kept.
        const readLater = await withStoredList(urlKey, async () => {
          const local = (await this.prefs.getString(urlKey)) !== null ? await this.idList(urlKey) : await this.idList('read_later_' + server.id);
          if (!remote) return local;
          const union = [...local, ...remote.filter((id) => !local.includes(id))];
          await this.prefs.setString(urlKey, JSON.stringify(union));
          return union;
        });
        const later = new Set(readLater);
        for (const s of series) {
          const id = numberOf(s.id);
          const tagged = stampOriginTags(s, tags);
          if (id !== null && favorites.has(id)) out.favorites.push(tagged);
          if (id !== null && later.has(id)) out.readLater.push(tagged);
          if ((numberOf(s.userRating) ?? 0) > 0) out.rated.push(tagged);
        }
        logger.log(`✅ Multi-server Collections: ${server.displayName} chargé`);
      },
      (server, e) => logger.warn(`⚠️ Multi-server Collections: erreur pour ${server.displayName}: ${describeError(e)}`),
    );
    out.rated.sort((a, b) => (numberOf(b.userRating) ?? 0) - (numberOf(a.userRating) ?? 0));
    return out;
  }

  private async idList(key: string): Promise<number[]> {
    const text = await this.prefs.getString(key);
    if (!text) return [];
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? list.filter((v): v is number => typeof v === 'number') : [];
    } catch {
      return [];
    }
  }

  /** The series the user rated or reviewed on each cluster server, highest rating first. */
  async getMergedNotes(serverIds: readonly string[]): Promise<JsonMap[]> {
    const { saved, accounts } = await this.covered(serverIds);
    const out: JsonMap[] = [];
    await this.eachServer(
      accounts,
      saved,
      async (api, server, tags) => {
        const series = await within(api.getSeries(), LIST_ALL_TIMEOUT_MS);
        const reviews = await api.getAllReviews().catch(() => [] as JsonMap[]);
        const bodies = new Map<number, unknown>();
        for (const r of reviews) {
          const id = numberOf(r.seriesId);
          if (id !== null) bodies.set(id, r.body);
        }
        for (const s of series) {
          const id = numberOf(s.id);
          if (id === null) continue;
          const rating = numberOf(s.userRating);
          const body = bodies.get(id);
          const text = typeof body === 'string' ? body : null;
          if ((rating ?? 0) > 0 || (text ?? '') !== '') out.push({ ...stampOriginTags(s, tags), _noteBody: text, _userRating: rating });
        }
        logger.log(`✅ Multi-server Notes: ${server.displayName} chargé`);
      },
      (server, e) => logger.warn(`⚠️ Multi-server Notes: erreur pour ${server.displayName}: ${describeError(e)}`),
    );
    out.sort((a, b) => (numberOf(b._userRating) ?? 0) - (numberOf(a._userRating) ?? 0));
    return out;
  }

  /**
   * The discover lists of each cluster server, joined list by list in stored server order. Each
   * server numbers its own series, so an entry is one per (server, series): the same id on two
   * servers is two series.
   */
  async getMergedDiscoverData(serverIds: readonly string[]): Promise<DiscoverData> {
    const { saved, accounts } = await this.covered(serverIds);
    const recommendations = new RecommendationService();
    const lists: Record<keyof DiscoverLists, Recommendation[]> = { onDeck: [], recentlyUpdated: [], recentlyAdded: [], moreLikeThis: [], unstarted: [] };
    const seen = new Set<string>();
    await this.eachServer(
      accounts,
      saved,
      async (api, server, tags) => {
        const data = await recommendations.getDiscoverData(api);
        for (const category of RECOMMENDATION_CATEGORIES) {
          for (const entry of data[category]) {
            const key = `${server.id}\u0000${entry.seriesId}`;
            if (seen.has(key)) continue;
            seen.add(key);
            lists[category].push({ ...entry, serverId: server.id, serverIndex: tags.serverIndex });
          }
        }
        logger.log(`✅ Multi-server Discover: ${server.displayName} chargé`);
      },
      (server, e) => logger.warn(`⚠️ Multi-server Discover: erreur pour ${server.displayName}: ${describeError(e)}`),
    );
    return new DiscoverData(lists);
  }

  /**
   * Series whose last chapter came within 24 hours, per cluster server. The rebuilt entries of
   * Kavita's recently-updated list carry only "created", so that date stands in.
   */
  async getNewChapterCounts(serverIds: readonly string[]): Promise<Record<string, number>> {
    const { accounts } = await this.covered(serverIds);
    const limit = this.now() - NEW_CHAPTER_WINDOW_MS;
    const counts: Record<string, number> = {};
    for (const server of accounts) {
      let api: ApiService | null;
      try {
        api = await this.connect(server, null);
      } catch {
        api = null;
      }
      if (!api) continue;
      try {
        const updated = await within(api.getRecentlyUpdatedSeries(20), SHORT_TIMEOUT_MS);
        const count = updated.filter((s) => {
          const when = typeof s.lastChapterAdded === 'string' && s.lastChapterAdded ? s.lastChapterAdded : s.created;
          const t = typeof when === 'string' && when ? new Date(when).getTime() : NaN;
          return Number.isFinite(t) && t > limit;
        }).length;
        counts[server.id] = count;
        if (count >= 1) logger.log(`🆕 Multi-server: ${server.displayName} — ${count} nouveaux chapitres`);
      } catch {
        counts[server.id] = 0;
      }
    }
    return counts;
  }

  // ---- The same series elsewhere ----

  /**
   * The first series of the same name key on each other saved server, in stored order. The match
   * names its server by id, display name and URL only.
   */
  async findSameSeriesOnOtherServers(serverId: string, seriesName: string): Promise<JsonMap[]> {
    const key = nameKeyOf(seriesName);
    const saved = await this.storage.getServerConfigs();
    serverId = await this.ownServerId(serverId);
    const out: JsonMap[] = [];
    await this.eachServer(
      saved.filter((s) => s.id !== serverId),
      saved,
      async (api, server, tags) => {
        const found = (await within(api.getSeries(), MATCH_TIMEOUT_MS)).find((s) => nameKeyOf(s.name) === key);
        if (!found) return;
        const match: MatchServer = { id: server.id, displayName: server.displayName, serverUrl: server.serverUrl };
        out.push({
          server: match,
          serverIndex: tags.serverIndex,
          seriesId: found.id,
          serverId: server.id,
          serverUrl: server.serverUrl,
          serverApiKey: server.apiKey,
          serverJwt: tags.serverJwt,
          seriesData: stripOriginTags(found),
        });
      },
      (server, e) => logger.warn(`⚠️ Multi-server: recherche de la série sur ${server.displayName} impossible: ${describeError(e)}`),
    );
    return out;
  }

  /**
   * Marks the same series read or unread on every other saved server, each with its own session.
   * The same series is the one of the same name key and format; a server holding several is
   * skipped, since marking the wrong one would change another series.
   */
  async replicateProgressToOtherServers(action: 'read' | 'unread', serverId: string, seriesName: string, format?: number | null): Promise<void> {
    const key = nameKeyOf(seriesName);
    const saved = await this.storage.getServerConfigs();
    serverId = await this.ownServerId(serverId);
    await this.eachServer(
      saved.filter((s) => s.id !== serverId),
      saved,
      async (api, server) => {
        const candidates = (await within(api.getSeries(), MATCH_TIMEOUT_MS)).filter(
          (s) => nameKeyOf(s.name) === key && (format == null || s.format === format) && numberOf(s.id) !== null,
        );
        if (candidates.length === 0) return;
        if (candidates.length > 1) {
          logger.warn(`⚠️ Sync progression: ${candidates.length} séries "${seriesName}" sur ${server.displayName}, serveur ignoré`);
          return;
        }
        const id = numberOf(candidates[0].id) as number;
        if (action === 'read') await api.markSeriesAsRead(id);
        else await api.markSeriesAsUnread(id);
        logger.log(`✅ Sync progression: "${server.displayName}" ${action === 'read' ? 'marquée comme lue' : 'marquée comme non-lue'} — ${seriesName}`);
      },
      (server, e) => logger.warn(`⚠️ Sync progression: erreur pour ${server.displayName}: ${describeError(e)}`),
    );
  }
}
