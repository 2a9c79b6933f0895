// The state behind one opened library: its whole series list (cache first, then the server,
// merged over the cluster in Fusion Mode), the sort and filters, and the page window.
import { fusionGate, type MultiServerSettings } from '../../../models/multi_server_settings';
import type { ServerCluster } from '../../../models/server_cluster';
import type { ServerConfig } from '../../../models/server_config';
import { Notifier } from '../../../providers/notifier';
import type { JsonMap } from '../../../services/api/api_service';
import type { MergedSeriesLoader } from '../../../services/fusion/multi_server_library_service';
import { describeError, logger } from '../../../utils/logger';
import { AdvancedFilters, firstInSortOrder, LibrarySortState, sortSeries, stampedWithType } from '../sort/library_sort';
import { reattachCredentials, type CacheOwner, type LibrarySeriesCache } from './series_cache';
import { deduplicateSeriesByName, mergeSeriesInto } from './series_merge';

export const PAGE_SIZE = 50;
export const LOAD_MORE_DELAY_MS = 300;
export const PRELOADED_COVERS = 20;
/** Series drawn before a large list is tagged and sorted whole: more than any screen shows at once. */
export const FIRST_SCREEN_SERIES = 100;
// Below this size the whole list is ready about as soon as its first screen would be.
const FIRST_SCREEN_MIN_LIST = 2_000;

export interface LibraryTabState {
  /** Every loaded series of the library, in display order. */
  readonly allSeries: readonly JsonMap[];
  /** `allSeries` through the advanced filters: what the grid or list shows. */
  readonly filtered: readonly JsonMap[];
  /**
   * How many leading entries of `allSeries` and `filtered` are in their final place. Less than
   * the whole only between a large list's first screen and its full sort: the entries after are
   * placeholders of the right count, not yet to be shown.
   */
  readonly orderedCount: number;
  /** Length of the page window (the first entries of `allSeries`). */
  readonly displayedCount: number;
  readonly currentPage: number;
  readonly hasMore: boolean;
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
  readonly error: string | null;
  readonly sortState: LibrarySortState;
  readonly filters: AdvancedFilters;
  readonly servers: readonly ServerConfig[];
  readonly columnOverride: number | null;
}

export const INITIAL_LIBRARY_TAB_STATE: LibraryTabState = {
  allSeries: [],
  filtered: [],
  orderedCount: 0,
  displayedCount: 0,
  currentPage: 0,
  hasMore: true,
  isLoading: true,
  isLoadingMore: false,
  error: null,
  sortState: new LibrarySortState(),
  filters: new AdvancedFilters(),
  servers: [],
  columnOverride: null,
};

export interface LibraryTabApi {
  readonly serverUrl: string | null;
  readonly serverApiKey: string | null;
  readonly isDemoMode: boolean;
  getSeries(): Promise<JsonMap[]>;
  getLibraries(): Promise<JsonMap[]>;
  getSeriesCoverUrlForServer(seriesId: number, apiKey?: string | null, serverUrl?: string | null): string;
}

export interface LibraryTabDeps {
  api: LibraryTabApi;
  storage: {
    getServerConfigs(): Promise<ServerConfig[]>;
    getActiveServerConfig(): Promise<ServerConfig | null>;
    getActiveCluster(): Promise<ServerCluster | null>;
  };
  cache: LibrarySeriesCache;
  isMultiServerEnabled(): Promise<boolean>;
  multiServerSettings(): MultiServerSettings;
  merged: MergedSeriesLoader;
  getColumnOverride(libraryId: number): Promise<number | null>;
  setColumnOverride(libraryId: number, value: number | null): Promise<void>;
  precacheImage(url: string): Promise<void>;
  loadMoreDelayMs?: number;
  /** Settles once the list just applied has been drawn; the cache write waits for it. */
  afterPaint?(): Promise<void>;
}

export interface LibraryTabView {
  isMounted(): boolean;
  tr(key: string): string;
  showSnackBar(message: string, options: { durationMs: number }): void;
}

export interface LibraryTabArgs {
  libraryId: number;
  libraryName: string;
  /** The library's Kavita type from the library list; Kavita's series do not carry it. */
  libraryType?: number | null;
  /** The server the library map came from (a merged library: the first server holding it); none for the active one. */
  serverId?: string | null;
}

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** What fills the list's places after its first screen until the whole list is sorted. */
const PENDING: JsonMap = Object.freeze({});

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class LibraryTabController extends Notifier<LibraryTabState> {
  private serversLoaded: Promise<void> = Promise.resolve();

  constructor(
    private readonly deps: LibraryTabDeps,
    private readonly view: LibraryTabView,
    private readonly args: LibraryTabArgs,
  ) {
    super(INITIAL_LIBRARY_TAB_STATE);
  }

  private update(changes: Partial<LibraryTabState>): void {
    const next = { ...this.state, ...changes };
    if (changes.allSeries !== undefined && changes.orderedCount === undefined) next.orderedCount = next.allSeries.length;
    if (changes.allSeries !== undefined || changes.filters !== undefined) next.filtered = next.filters.apply(next.allSeries);
    this.setState(next);
  }

  /** Starts the column preference, the server list and the first load, without waiting. */
  open(): void {
    void this.loadColumnPreference();
    this.serversLoaded = this.loadServers();
    void this.loadSeries();
  }

  async loadServers(): Promise<void> {
    try {
      let servers = await this.deps.storage.getServerConfigs();
      if (await this.deps.isMultiServerEnabled()) {
        const cluster = await this.deps.storage.getActiveCluster();
        if (cluster && cluster.serverIds.length >= 2) servers = servers.filter((s) => cluster.serverIds.includes(s.id));
      }
      if (this.view.isMounted()) this.update({ servers });
    } catch (e) {
      logger.error('⚠️ Lecture des serveurs impossible: ', e);
    }
  }

  async loadColumnPreference(): Promise<void> {
    try {
      const value = await this.deps.getColumnOverride(this.args.libraryId);
      if (this.view.isMounted() && value !== this.state.columnOverride) this.update({ columnOverride: value });
    } catch (e) {
      logger.error('⚠️ Lecture des colonnes impossible: ', e);
    }
  }

  onColumnOverrideChanged(value: number | null): void {
    this.update({ columnOverride: value });
    this.deps.setColumnOverride(this.args.libraryId, value).catch((e: unknown) => logger.error('⚠️ Enregistrement des colonnes impossible: ', e));
  }

  private async isFusion(): Promise<boolean> {
    const settings = this.deps.multiServerSettings();
    if (!fusionGate(settings, 'merged')) return false;
    return fusionGate(settings, 'merged', { cluster: await this.deps.storage.getActiveCluster() });
  }

  /** Active-server origin tags on a copy of `m` where it lacks them. */
  private tagOne(m: JsonMap, activeId: string): JsonMap {
    const { serverUrl, serverApiKey } = this.deps.api;
    const out: JsonMap = { ...m };
    if (!('_serverUrl' in out)) out._serverUrl = serverUrl;
    if (!('_serverApiKey' in out)) out._serverApiKey = serverApiKey;
    if (!('_serverId' in out)) out._serverId = activeId;
    if (!('_serverIndex' in out)) out._serverIndex = 0;
    return out;
  }

  /** The library's own maps of the answer, tagged; `tagged` holds copies already made. */
  private tagOwn(list: readonly JsonMap[], activeId: string, tagged?: ReadonlyMap<JsonMap, JsonMap>): JsonMap[] {
    return list.map((m) => tagged?.get(m) ?? this.tagOne(m, activeId));
  }

  /**
   * A large list's first screen, drawn before the whole list is tagged, stamped and sorted: the
   * maps that come first in the current sort, tagged and stamped, then placeholders up to the
   * list's length. Returns the tagged copies made, for the whole pass to reuse.
   */
  private showFirstScreen(own: readonly JsonMap[], activeId: string): Map<JsonMap, JsonMap> | null {
    if (own.length < FIRST_SCREEN_MIN_LIST || !this.deps.afterPaint || !this.state.filters.isOpen) return null;
    const tagged = new Map<JsonMap, JsonMap>();
    const first = firstInSortOrder(own, this.state.sortState, FIRST_SCREEN_SERIES).map((m) => {
      const t = this.tagOne(m, activeId);
      tagged.set(m, t);
      const stamped = stampedWithType(t, this.args.libraryType);
      this.stamped.set(t, stamped);
      return stamped;
    });
    const all: JsonMap[] = new Array<JsonMap>(own.length);
    for (let i = 0; i < first.length; i++) all[i] = first[i];
    all.fill(PENDING, first.length);
    this.update({
      allSeries: all,
      orderedCount: first.length,
      displayedCount: Math.min(PAGE_SIZE, all.length),
      currentPage: 1,
      hasMore: all.length > PAGE_SIZE,
      isLoading: false,
    });
    return tagged;
  }

  // The stamped copies the first screen showed: the whole list shows the same objects, so the
  // cards already drawn stay as they are.
  private stamped = new WeakMap<JsonMap, JsonMap>();
  // A sort or filter chosen while only the first screen is in order: applied to the whole list.
  private afterOrder: (() => void)[] = [];

  private get ordering(): boolean {
    return this.state.orderedCount < this.state.allSeries.length;
  }

  /**
   * The library's id on the active server. A merged library first held by another server carries
   * that server's id, which names another library here (or none): the active server's part is
   * then its library of the same name, as on the other servers.
   */
  private async ownLibraryId(activeId: string): Promise<number | null> {
    const { libraryId, libraryName, serverId } = this.args;
    if (!serverId || serverId === activeId || serverId === 'active') return libraryId;
    try {
      const own = (await this.deps.api.getLibraries()).find((l) => l.name === libraryName);
      return own && typeof own.id === 'number' ? own.id : null;
    } catch (e) {
      logger.error('⚠️ Bibliothèques du serveur actif indisponibles: ', e);
      return null;
    }
  }

  private async mergeCluster(list: JsonMap[], activeId: string): Promise<JsonMap[]> {
    let out = list;
    try {
      const merged = await this.deps.merged.loadMergedSeries(activeId, this.args.libraryId, { libraryName: this.args.libraryName });
      if (merged.length > 0) out = mergeSeriesInto(out, merged, activeId);
      const settings = this.deps.multiServerSettings();
      if (settings.deduplicateSeries) out = deduplicateSeriesByName(out, settings.primaryServerId);
    } catch (e) {
      logger.error('⚠️ Erreur chargement series fusionnees: ', e);
    }
    return out;
  }

  /**
   * The whole load: a fresh cached list shows at once while the server is asked, then the
   * server's list replaces it. A newer load started meanwhile replaces what this one shows when
   * it ends later.
   */
  async loadSeries(): Promise<void> {
    await this.serversLoaded;
    // What was on screen before: a failed refresh never takes it away.
    const previous = this.ordering ? [] : this.state.allSeries;
    this.update({ isLoading: true, error: null, currentPage: 0, hasMore: true, allSeries: [], displayedCount: 0 });
    const { libraryId } = this.args;
    const { cache, api } = this.deps;
    try {
      const folder = await cache.cacheDir();
      const currentUrl = api.serverUrl ?? '';
      const active = await this.deps.storage.getActiveServerConfig();
      const activeId = active?.id ?? 'active';
      const owner: CacheOwner = { serverUrl: api.serverUrl, serverApiKey: api.serverApiKey, activeId };

      const trusted = await cache.isTrusted(folder, currentUrl);
      if (trusted) {
        const cached = await cache.readFresh(folder, libraryId);
        if (cached && this.view.isMounted()) {
          const list = reattachCredentials(cached, await this.deps.storage.getServerConfigs(), owner);
          if (list.length > 0) this.apply(list);
        }
      }

      const fetched = await api.getSeries();
      const ownLibraryId = await this.ownLibraryId(activeId);
      const own = ownLibraryId === null ? [] : fetched.filter((s): s is JsonMap => isMap(s) && s.libraryId === ownLibraryId);
      const fusion = await this.isFusion();
      let tagged: Map<JsonMap, JsonMap> | null = null;
      if (!fusion && this.view.isMounted()) {
        tagged = this.showFirstScreen(own, activeId);
        // The rest once the first screen has been drawn.
        if (tagged) await this.deps.afterPaint?.();
      }
      let list = this.tagOwn(own, activeId, tagged ?? undefined);
      if (fusion) list = await this.mergeCluster(list, activeId);

      if (list.length === 0) {
        // An empty answer is also what a failed request gives: keep whatever list was there.
        await this.keepEarlierList(previous, trusted ? folder : null, owner);
        return;
      }
      // Shown first: writing a large list is slow and the cards need not wait for it.
      if (this.view.isMounted()) this.apply(list);
      await this.deps.afterPaint?.();
      await cache.write(folder, libraryId, list, currentUrl);
      if (this.view.isMounted()) void this.preloadCovers(list);
    } catch (e) {
      logger.error('Load series error: ', e);
      if (!this.view.isMounted()) return;
      if (this.state.displayedCount > 0 || previous.length > 0) {
        this.keepShown(previous);
        return;
      }
      this.update({ error: `Erreur de chargement: ${errorText(e)}`, isLoading: false });
    }
  }

  /** After an empty answer: the list on screen, the one before the reload, or the server's cache file. */
  private async keepEarlierList(previous: readonly JsonMap[], trustedFolder: string | null, owner: CacheOwner): Promise<void> {
    if (!this.view.isMounted()) return;
    if (this.state.displayedCount > 0 || previous.length > 0) {
      this.keepShown(previous);
      return;
    }
    if (trustedFolder) {
      try {
        const cached = await this.deps.cache.readAny(trustedFolder, this.args.libraryId);
        const list = cached ? reattachCredentials(cached, await this.deps.storage.getServerConfigs(), owner) : [];
        if (!this.view.isMounted()) return;
        if (list.length > 0) {
          this.apply(list);
          this.refreshFailed();
          return;
        }
      } catch (e) {
        logger.error('Cache load failed: ', e);
        if (!this.view.isMounted()) return;
      }
    }
    this.apply([]);
  }

  private keepShown(previous: readonly JsonMap[]): void {
    if (this.state.displayedCount === 0) this.apply(previous);
    else this.update({ isLoading: false });
    this.refreshFailed();
  }

  private refreshFailed(): void {
    this.view.showSnackBar(this.view.tr('refresh_failed_cache'), { durationMs: 2000 });
  }

  /**
   * A new list, stamped with the library's type and put in the current sort, so the sort chip
   * tells how the grid is ordered; the page window starts again.
   */
  apply(list: readonly JsonMap[]): void {
    const stamped = this.stamped;
    this.stamped = new WeakMap();
    const type = this.args.libraryType;
    const all = sortSeries(
      list.map((s) => stamped.get(s) ?? stampedWithType(s, type)),
      this.state.sortState,
    );
    this.update({
      allSeries: all,
      displayedCount: Math.min(PAGE_SIZE, all.length),
      currentPage: 1,
      hasMore: all.length > PAGE_SIZE,
      isLoading: false,
    });
    const queued = this.afterOrder;
    this.afterOrder = [];
    for (const run of queued) run();
  }

  applySort(sortState: LibrarySortState): void {
    if (this.ordering) {
      this.afterOrder.push(() => this.applySort(sortState));
      return;
    }
    const all = sortSeries(this.state.allSeries, sortState);
    this.update({ sortState, allSeries: all, displayedCount: Math.min(PAGE_SIZE, all.length), currentPage: 1, hasMore: all.length > PAGE_SIZE });
  }

  applyAdvancedFilters(filters: AdvancedFilters): void {
    if (this.ordering) {
      this.afterOrder.push(() => this.applyAdvancedFilters(filters));
      return;
    }
    this.update({ filters });
  }

  /** The scroll position against its maximum: past 80 % the window grows. */
  onScroll(position: number, maxExtent: number): void {
    if (maxExtent <= 0 || position < 0.8 * maxExtent) return;
    if (!this.state.isLoadingMore && this.state.hasMore) void this.loadMoreSeries();
  }

  async loadMoreSeries(): Promise<void> {
    if (this.state.isLoadingMore || !this.state.hasMore) return;
    this.update({ isLoadingMore: true });
    await new Promise((r) => setTimeout(r, this.deps.loadMoreDelayMs ?? LOAD_MORE_DELAY_MS));
    if (!this.view.isMounted()) return;
    const { allSeries, currentPage, displayedCount } = this.state;
    const next = Math.min(allSeries.length, displayedCount + PAGE_SIZE, (currentPage + 1) * PAGE_SIZE);
    this.update({ displayedCount: next, currentPage: currentPage + 1, hasMore: next < allSeries.length, isLoadingMore: false });
  }

  /** The first covers into the disk cache, one after the other; never in demo mode. */
  async preloadCovers(list: readonly JsonMap[]): Promise<void> {
    if (list.length === 0 || this.deps.api.isDemoMode) return;
    logger.log('🖼️ Préchargement des covers...');
    for (const series of list.slice(0, PRELOADED_COVERS)) {
      const id = series.id;
      if (typeof id !== 'number' || !Number.isInteger(id)) continue;
      try {
        const apiKey = typeof series._serverApiKey === 'string' ? series._serverApiKey : null;
        const serverUrl = typeof series._serverUrl === 'string' ? series._serverUrl : null;
        const url = this.deps.api.getSeriesCoverUrlForServer(id, apiKey, serverUrl);
        if (url) await this.deps.precacheImage(url);
      } catch (e) {
        logger.warn(`⚠️ Erreur préchargement cover ${id}: ${describeError(e)}`);
      }
    }
    logger.log('✅ Préchargement covers terminé');
  }
}
