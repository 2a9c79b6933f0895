// Fusion data: the home rows of several saved servers merged into one set, each map tagged with
// the server it came from.
import type { ServerConfig } from '../models/server_config';
import { logger } from '../utils/logger';
import { stampOriginTags } from '../utils/origin_tags';
import { ApiService, type JsonMap } from './api_service';
import { MultiServerPreferencesService } from './multi_server_preferences_service';
import type { StorageService } from './storage_service';

export interface MergedHomeRows {
  inProgress: JsonMap[];
  recentlyAdded: JsonMap[];
  recentlyUpdated: JsonMap[];
}

export interface MergedHomeOptions {
  /** Servers not started yet when it is aborted are skipped. */
  cancelToken?: AbortSignal;
  /** After each server that answered: copies of the rows merged so far. */
  onServerLoaded?: (serverId: string, snapshot: MergedHomeRows) => void;
}

export type ClientFactory = (server: ServerConfig) => Promise<ApiService>;

const MAX_PARALLEL_SERVERS = 2;
const ROW_KEYS = ['inProgress', 'recentlyAdded', 'recentlyUpdated'] as const;
type RowKey = (typeof ROW_KEYS)[number];

// The date each row is ordered by, newest first.
const RECENCY_KEYS: Record<RowKey, readonly string[]> = {
  inProgress: ['latestReadDate', 'lastChapterAdded', 'created'],
  recentlyAdded: ['created'],
  recentlyUpdated: ['created', 'lastChapterAdded'],
};

function timeOf(map: JsonMap, keys: readonly string[]): number {
  for (const k of keys) {
    const v = map[k];
    if (typeof v === 'string' || typeof v === 'number') {
      const t = new Date(v).getTime();
      if (Number.isFinite(t)) return t;
    }
  }
  return 0;
}

/**
 * A client of `server` of its own: the account's stored token, else a login with its stored
 * credentials that saves nothing, else the server API key alone. The active account's token never
 * goes to another server.
 */
export function clientFactoryFor(storage: StorageService): ClientFactory {
  return async (server) => {
    const api = new ApiService({ storageService: storage });
    await api.initialize(server.serverUrl, server.apiKey, { forceRecreate: true });
    if (server.jwtToken) api.setJwtToken(server.jwtToken);
    else if (server.email && server.password) await api.login(server.email, server.password, { persistToken: false });
    return api;
  };
}

export class MultiServerLibraryService {
  constructor(
    private readonly storage: StorageService,
    private readonly clientFor: ClientFactory = clientFactoryFor(storage),
  ) {}

  /**
   * The three home rows of the saved accounts named in `serverIds` (all when absent), at most two
   * servers at a time; the active server's series come first, then the newest. Never fails for a
   * failing server.
   */
  async loadAllMergedHomeData(serverIds?: readonly string[] | null, options: MergedHomeOptions = {}): Promise<MergedHomeRows> {
    const { cancelToken, onServerLoaded } = options;
    const saved = await this.storage.getServerConfigs();
    const active = await this.storage.getActiveServerConfig();
    const wanted = saved.map((server, index) => ({ server, index })).filter(({ server }) => !serverIds || serverIds.includes(server.id));
    const collected: Record<RowKey, JsonMap[]> = { inProgress: [], recentlyAdded: [], recentlyUpdated: [] };

    const merged = (): MergedHomeRows => {
      const out = {} as MergedHomeRows;
      for (const key of ROW_KEYS) {
        out[key] = [...collected[key]].sort((a, b) => {
          const activeFirst = Number(b._serverId === active?.id) - Number(a._serverId === active?.id);
          return activeFirst || timeOf(b, RECENCY_KEYS[key]) - timeOf(a, RECENCY_KEYS[key]);
        });
      }
      return out;
    };

    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < wanted.length) {
        const { server, index } = wanted[next++];
        if (cancelToken?.aborted) continue;
        try {
          const api = await this.clientFor(server);
          if (cancelToken?.aborted) continue;
          const [inProgress, recentlyAdded, recentlyUpdated] = await Promise.all([
            api.getInProgressSeries(),
            api.getRecentlyAddedSeries(10),
            api.getRecentlyUpdatedSeries(10),
          ]);
          const tags = { serverUrl: server.serverUrl, serverApiKey: server.apiKey, serverJwt: server.jwtToken, serverId: server.id, serverIndex: index };
          collected.inProgress.push(...inProgress.map((m) => stampOriginTags(m, tags)));
          collected.recentlyAdded.push(...recentlyAdded.map((m) => stampOriginTags(m, tags)));
          collected.recentlyUpdated.push(...recentlyUpdated.map((m) => stampOriginTags(m, tags)));
          onServerLoaded?.(server.id, merged());
        } catch (e) {
          logger.error(`⚠️ Fusion: serveur ${server.displayName} ignoré: `, e);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(MAX_PARALLEL_SERVERS, wanted.length) }, worker));
    return merged();
  }
  /**
   * The series of the same library on every other saved server, each copy tagged with its server.
   * A server that fails or lacks the library is skipped; sorted by name, and one map per name when
   * the stored de-duplication switch is on.
   */
  async loadMergedSeries(excludeServerId: string | null, libraryId: number, { libraryName }: MergedSeriesOptions = {}): Promise<JsonMap[]> {
    const saved = await this.storage.getServerConfigs();
    const out: JsonMap[] = [];
    for (const [index, server] of saved.entries()) {
      if (server.id === excludeServerId) continue;
      try {
        const api = await this.clientFor(server);
        let id: number | null = libraryId;
        if (libraryName) {
          const library = (await api.getLibraries()).find((l) => l.name === libraryName);
          id = library && typeof library.id === 'number' ? library.id : null;
        }
        if (id === null) continue;
        const tags = { serverUrl: server.serverUrl, serverApiKey: server.apiKey, serverJwt: server.jwtToken, serverId: server.id, serverIndex: index };
        for (const series of await api.getSeries({ libraryId: id })) out.push(stampOriginTags(series, tags));
      } catch (e) {
        logger.error(`⚠️ Fusion: serveur ${server.displayName} ignoré (séries): `, e);
      }
    }
    out.sort((a, b) => String(a.name ?? '').localeCompare(String(b.name ?? '')));
    const settings = await new MultiServerPreferencesService().getSettings().catch(() => null);
    return settings?.deduplicateSeries ? deduplicateSeriesByName(out, settings.primaryServerId) : out;
  }
}

function nameKeyOf(series: JsonMap): string {
  return typeof series.name === 'string' ? series.name.trim().toLowerCase() : '';
}

/**
 * One map per trimmed, lower-cased name, in the order the names first occur. A later map takes
 * the kept one's place only when it comes from `primaryServerId`.
 */
export function deduplicateSeriesByName(list: readonly JsonMap[], primaryServerId: string | null): JsonMap[] {
  const slots = new Map<string, number>();
  const out: JsonMap[] = [];
  for (const series of list) {
    const key = nameKeyOf(series);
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

export interface MergedSeriesOptions {
  /** The library is found on each server by this exact name; without it, by `libraryId`. */
  libraryName?: string | null;
}

export interface MergedSeriesLoader {
  loadMergedSeries(excludeServerId: string | null, libraryId: number, options?: MergedSeriesOptions): Promise<JsonMap[]>;
}
