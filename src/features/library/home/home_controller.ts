// The state behind the home dashboard: its three rows, one cover per library, and the loads,
// quiet refreshes and pull-to-refresh that fill them.
import { fusionGate } from '../../../models/multi_server_settings';
import type { ServerCluster } from '../../../models/server_cluster';
import type { ServerConfig } from '../../../models/server_config';
import { Notifier } from '../../../providers/notifier';
import type { JsonMap } from '../../../services/api/api_service';
import type { MergedHomeOptions, MergedHomeRows } from '../../../services/fusion/multi_server_library_service';
import { activeServerTags, stampActiveServer } from '../../../services/api/active_server_tags';
import { describeError, logger } from '../../../utils/logger';
import { ConcurrencyLimit } from '../../../utils/concurrency_limit';
import { safeIntId } from '../../../utils/safe_int_id';
import { coversFromPool, filterNewChapters, preloadBatches, rowOf, seriesCoverUrl, statusReportColor } from './home_data';

export interface HomeState {
  readonly inProgress: readonly JsonMap[];
  readonly recentlyAdded: readonly JsonMap[];
  readonly recentlyUpdated: readonly JsonMap[];
  readonly libraryCovers: ReadonlyMap<number, string>;
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly contentVisible: boolean;
}

export const INITIAL_HOME_STATE: HomeState = {
  inProgress: [],
  recentlyAdded: [],
  recentlyUpdated: [],
  libraryCovers: new Map(),
  isLoading: true,
  error: null,
  contentVisible: false,
};

export interface HomeApi {
  readonly isDemoMode: boolean;
  readonly serverUrl: string | null;
  readonly serverApiKey: string | null;
  getInProgressSeries(): Promise<JsonMap[]>;
  getRecentlyAddedSeries(limit: number): Promise<JsonMap[]>;
  getRecentlyUpdatedSeries(limit: number): Promise<JsonMap[]>;
  getOneSeriesByLibrary(libraryId: number): Promise<JsonMap[]>;
  getSeriesCoverUrlForServer(seriesId: number, apiKey?: string | null, serverUrl?: string | null): string;
  getLibraryCoverUrlForServer(libraryId: number, apiKey?: string | null, serverUrl?: string | null): string;
  /** Ends the bound the sign-in put on the client's requests, once the home has loaded. */
  endDeadline?(): void;
}

export type PreloadedHome = { kind: 'loading' } | { kind: 'data'; value: MergedHomeRows } | { kind: 'error' } | null;

export interface HomeDeps {
  api: HomeApi;
  storage: {
    getServerConfigs(): Promise<ServerConfig[]>;
    getActiveServerConfig(): Promise<ServerConfig | null>;
    getActiveCluster(): Promise<ServerCluster | null>;
  };
  isMultiServerEnabled(): Promise<boolean>;
  /** The merged rows loaded ahead, and how to drop them once used. */
  preloaded(): PreloadedHome;
  invalidatePreload(): void;
  loadAllMergedHomeData(serverIds: readonly string[], options: MergedHomeOptions): Promise<MergedHomeRows>;
  /** The active cluster as the cluster notifier holds it. */
  activeCluster(): ServerCluster | null;
  checkClusterStatus(): Promise<void>;
  clusterStatusCounts(): { online: number; total: number };
  precacheImage(url: string): Promise<void>;
}

export interface HomeView {
  isMounted(): boolean;
  tr(key: string): string;
  showSnackBar(message: string, options: { durationMs: number; color: string }): void;
}

interface Rows {
  inProgress: JsonMap[];
  recentlyAdded: JsonMap[];
  recentlyUpdated: JsonMap[];
}

/** Library covers asked of the server at once; each is asked only while its card is on screen. */
export const LIBRARY_COVER_REQUESTS_AT_ONCE = 2;

interface FusionDecision {
  cluster: ServerCluster | null;
  isMulti: boolean;
}

export class HomeController extends Notifier<HomeState> {
  private cancelToken: AbortController | null = null;
  /** The rows a load is fetching: a quiet refresh under the same token takes them instead of asking again. */
  private fetching: { token: AbortController; isMulti: boolean; rows: Promise<Rows> } | null = null;
  /** The libraries as the library screen passes them. */
  libraries: readonly JsonMap[] = [];
  /** Libraries whose card is on screen. */
  private readonly shownLibraries = new Set<number>();
  /** Libraries of the last load still without a cover, under that load's token. */
  private coverless: { token: AbortController; ids: Set<number> } | null = null;
  private readonly coverSlots = new ConcurrencyLimit(LIBRARY_COVER_REQUESTS_AT_ONCE);

  constructor(
    private readonly deps: HomeDeps,
    private readonly view: HomeView,
  ) {
    super(INITIAL_HOME_STATE);
  }

  private update(changes: Partial<HomeState>): void {
    this.setState({ ...this.state, ...changes });
  }

  /** Whether a step that started under `token` may still change the dashboard. */
  private live(token: AbortController): boolean {
    return this.view.isMounted() && !token.signal.aborted;
  }

  private async fusionDecision(): Promise<FusionDecision> {
    const [servers, enabled, cluster] = await Promise.all([
      this.deps.storage.getServerConfigs(),
      this.deps.isMultiServerEnabled(),
      this.deps.storage.getActiveCluster(),
    ]);
    const isMulti = fusionGate({ enabled }, 'enabled', { cluster });
    logger.log(`🔀 HomeTab — servers: ${servers.length} fusionEnabled: ${enabled} cluster: ${cluster?.name ?? 'none'} → isMultiEnabled: ${isMulti}`);
    return { cluster, isMulti };
  }

  private rowsFrom(data: object | null | undefined): Rows {
    return {
      inProgress: rowOf(data, 'inProgress'),
      recentlyAdded: rowOf(data, 'recentlyAdded'),
      recentlyUpdated: filterNewChapters(rowOf(data, 'recentlyUpdated')),
    };
  }

  /**
   * The three requests of the active server together; each failure is an empty row. `onRow` gets
   * each row as soon as its own answer is in.
   */
  private async singleServerRows(quiet: boolean, onRow?: (row: Partial<Rows>) => void): Promise<Rows> {
    const api = this.deps.api;
    const guard = (name: string, p: Promise<JsonMap[]>) =>
      p.catch((e: unknown) => {
        if (!quiet) logger.warn(`⚠️ ${name} failed: ${describeError(e)}`);
        return [] as JsonMap[];
      });
    const tags = this.deps.storage
      .getActiveServerConfig()
      .catch(() => null)
      .then((active) => activeServerTags(api, active));
    const row = async (name: keyof Rows, label: string, p: Promise<JsonMap[]>, keep: (l: JsonMap[]) => JsonMap[] = (l) => l) => {
      const stamped = stampActiveServer(keep(await guard(label, p)), await tags);
      onRow?.({ [name]: stamped });
      return stamped;
    };
    const [inProgress, recentlyAdded, recentlyUpdated] = await Promise.all([
      row('inProgress', 'getInProgressSeries', api.getInProgressSeries()),
      row('recentlyAdded', 'getRecentlyAddedSeries', api.getRecentlyAddedSeries(10)),
      row('recentlyUpdated', 'getRecentlyUpdatedSeries', api.getRecentlyUpdatedSeries(10), filterNewChapters),
    ]);
    return { inProgress, recentlyAdded, recentlyUpdated };
  }

  private coverUrlOf = (id: number, apiKey: string | null, serverUrl: string | null) => this.deps.api.getSeriesCoverUrlForServer(id, apiKey, serverUrl);

  private libraryCoverUrlOf = (id: number, apiKey: string | null, serverUrl: string | null) => this.deps.api.getLibraryCoverUrlForServer(id, apiKey, serverUrl);

  /**
   * The covers that need no request (the libraries' own, the rows' series, those already fetched);
   * the other libraries get theirs once their card is on screen.
   */
  private libraryCovers(rows: Rows, token: AbortController): Map<number, string> {
    const pool = [...rows.recentlyAdded, ...rows.recentlyUpdated];
    const { covers, missing } = coversFromPool(this.libraries, pool, this.coverUrlOf, Math.random, this.libraryCoverUrlOf);
    const ids = new Set<number>();
    for (const id of missing) {
      const earlier = this.state.libraryCovers.get(id);
      if (earlier) covers.set(id, earlier);
      else ids.add(id);
    }
    this.coverless = { token, ids };
    return covers;
  }

  /** A library card came on screen (true) or left it (false). */
  libraryCardShown(libraryId: number, shown: boolean): void {
    if (!shown) {
      this.shownLibraries.delete(libraryId);
      return;
    }
    this.shownLibraries.add(libraryId);
    this.fetchLibraryCover(libraryId);
  }

  /** One series cover for a library the load left without one, a few at a time, while its card is shown. */
  private fetchLibraryCover(libraryId: number): void {
    const pending = this.coverless;
    if (!pending || !pending.ids.has(libraryId)) return;
    pending.ids.delete(libraryId);
    void this.coverSlots.run(async () => {
      // Scrolled away while waiting: asked again when it comes back.
      if (!this.shownLibraries.has(libraryId)) {
        pending.ids.add(libraryId);
        return;
      }
      if (!this.live(pending.token)) return;
      try {
        const list = await this.deps.api.getOneSeriesByLibrary(safeIntId(libraryId));
        const url = list.length === 0 ? '' : seriesCoverUrl(list[Math.floor(Math.random() * list.length)], this.coverUrlOf);
        if (!url || !this.live(pending.token)) return;
        this.update({ libraryCovers: new Map(this.state.libraryCovers).set(libraryId, url) });
      } catch {
        // No cover: the card keeps its tint.
      }
    });
  }

  /** Asks the covers of the cards already on screen when a load has left them without one. */
  private fetchShownLibraryCovers(): void {
    for (const id of this.shownLibraries) this.fetchLibraryCover(id);
  }

  /** The full load; a newer load supersedes it. */
  async loadHomeData(): Promise<void> {
    this.cancelToken?.abort('Nouveau chargement demande');
    const token = new AbortController();
    this.cancelToken = token;
    const empty = this.state.inProgress.length === 0 && this.state.recentlyAdded.length === 0;
    this.update({ isLoading: empty, error: null, ...(empty ? { contentVisible: false } : {}) });
    try {
      const { cluster, isMulti } = await this.fusionDecision();
      let rows: Rows;
      if (isMulti && cluster) {
        const preloaded = this.deps.preloaded();
        if (preloaded?.kind === 'data') {
          logger.log('⚡️ HomeTab: donnees prechargees utilisees');
          this.deps.invalidatePreload();
          rows = this.rowsFrom(preloaded.value);
        } else {
          rows = await this.share(token, true, async () => {
            const merged = await this.deps.loadAllMergedHomeData(cluster.serverIds, {
              cancelToken: token.signal,
              onServerLoaded: (_serverId, snapshot) => {
                if (!this.live(token)) return;
                this.update({ ...this.rowsFrom(snapshot), isLoading: false, contentVisible: true });
              },
            });
            return this.rowsFrom(merged);
          });
        }
      } else {
        rows = await this.share(token, false, () =>
          this.singleServerRows(false, (row) => {
            if (this.live(token)) this.update({ ...row, isLoading: false, contentVisible: true });
          }),
        );
      }
      if (!this.live(token)) return;
      this.update({ ...rows, libraryCovers: this.libraryCovers(rows, token), isLoading: false, contentVisible: true });
      this.fetchShownLibraryCovers();
      void this.preloadCovers([...rows.inProgress, ...rows.recentlyAdded, ...rows.recentlyUpdated]);
    } catch (e) {
      logger.error('Load home data error: ', e);
      if (!this.live(token)) return;
      this.update({ error: `Erreur de chargement: ${e instanceof Error ? e.message : String(e)}`, isLoading: false, contentVisible: false });
    } finally {
      this.deps.api.endDeadline?.();
    }
  }

  /** Fetches the load's rows and lets a quiet refresh started meanwhile take them too. */
  private async share(token: AbortController, isMulti: boolean, fetch: () => Promise<Rows>): Promise<Rows> {
    const entry = { token, isMulti, rows: fetch() };
    this.fetching = entry;
    try {
      return await entry.rows;
    } finally {
      if (this.fetching === entry) this.fetching = null;
    }
  }

  /** A quiet re-read of the three rows (after a series screen or a quick action). */
  async refreshData(): Promise<void> {
    if (!this.cancelToken) this.cancelToken = new AbortController();
    const token = this.cancelToken;
    try {
      const { cluster, isMulti } = await this.fusionDecision();
      // The first show runs a load and a quiet refresh side by side: the refresh takes the rows
      // the load is fetching rather than sending the same requests twice.
      const joined = this.fetching && this.fetching.token === token && this.fetching.isMulti === isMulti ? this.fetching.rows : null;
      const rows = joined
        ? await joined
        : isMulti && cluster
          ? this.rowsFrom(await this.deps.loadAllMergedHomeData(cluster.serverIds, { cancelToken: token.signal }))
          : await this.singleServerRows(true);
      if (!this.live(token)) return;
      this.update(rows);
    } catch (e) {
      logger.error('Erreur refresh data: ', e);
    }
  }

  /** Pull-to-refresh: probes the cluster's servers again, reloads, and reports how many answer. */
  async refreshWithStatus(): Promise<void> {
    const cluster = this.deps.activeCluster();
    const isCluster = cluster !== null && cluster.serverIds.length > 1;
    if (isCluster) await this.deps.checkClusterStatus();
    await this.loadHomeData();
    if (!isCluster || !this.view.isMounted()) return;
    const { online, total } = this.deps.clusterStatusCounts();
    const text = `${online}/${total} ${this.view.tr(online === total ? 'fusion_servers_online' : 'fusion_servers_partial')}`;
    this.view.showSnackBar(text, { durationMs: 2000, color: statusReportColor(online, total) });
  }

  /** Fetches the first covers into the image cache, five at a time; never in demo mode. */
  async preloadCovers(series: readonly JsonMap[]): Promise<void> {
    if (series.length === 0 || this.deps.api.isDemoMode) return;
    logger.log('🖼️ Préchargement des covers (batch parallèle)...');
    const urls = series
      .slice(0, 20)
      .map((s) => seriesCoverUrl(s, this.coverUrlOf))
      .filter((u) => u !== '');
    for (const batch of preloadBatches(urls)) {
      await Promise.all(batch.map((u) => this.deps.precacheImage(u).catch(() => undefined)));
    }
    logger.log(`✅ Préchargement covers terminé (${urls.length} images)`);
  }

  /** A new server: the rows start empty, so the skeleton shows again. */
  restart(): void {
    this.update({ inProgress: [], recentlyAdded: [], recentlyUpdated: [], contentVisible: false });
    void this.loadHomeData();
  }
}
