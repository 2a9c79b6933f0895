import { fusionGate, type MultiServerSettings } from '../../models/multi_server_settings';
import type { LibrarySource } from '../../models/library_source';
import type { ServerCluster } from '../../models/server_cluster';
import type { ServerConfig } from '../../models/server_config';
import type { AppFolders } from '../../platform';
import { Notifier } from '../../providers/notifier';
import type { ApiService, JsonMap } from '../../services/api/api_service';
import type { StorageService } from '../../services/storage/storage_service';
import type { MergedHomeSource, WidgetApi, WidgetService } from '../../services/widget/widget_service';
import { describeError, logger, redact } from '../../utils/logger';
import { safeIntId } from '../../utils/safe_int_id';
import { transportErrorKind } from '../../utils/transport_error';

export interface LibraryState {
  readonly libraries: readonly JsonMap[];
  /** Always empty: no library source is listed. */
  readonly nasSources: readonly LibrarySource[];
  readonly isLoading: boolean;
  readonly errorMessage: string | null;
  /** None: the home tab; else the library whose series are shown. */
  readonly selectedLibraryId: number | null;
  /** The server of the selected library in Fusion Mode: each server numbers its libraries itself. */
  readonly selectedLibraryServerId: string | null;
  /** A new key (after a server switch) makes the home banner and the home tab start afresh. */
  readonly reloadKey: string;
}

export const INITIAL_LIBRARY_STATE: LibraryState = {
  libraries: [],
  nasSources: [],
  isLoading: true,
  errorMessage: null,
  selectedLibraryId: null,
  selectedLibraryServerId: null,
  reloadKey: '',
};

/** The screens the menu opens on top of the library screen. */
export const LIBRARY_SCREEN_VALUES = ['discover', 'collections', 'reading_lists', 'notes', 'downloads', 'profile', 'stats', 'settings'] as const;
export type LibraryScreenValue = (typeof LIBRARY_SCREEN_VALUES)[number];

export interface SwitcherCallbacks {
  onServerSelected(server: ServerConfig): void;
  onAddServer(): void;
}

/** What the controller asks of the screen. Every call is made only while the screen is shown. */
export interface LibraryView {
  isMounted(): boolean;
  tr(key: string): string;
  openScreen(value: LibraryScreenValue): void;
  openServerConfig(mode: 'push' | 'replace'): void;
  replaceWithLogin(): void;
  /** Completes when the dialog has been closed. */
  showOfflineDialog(): Promise<void>;
  showChangelog(): void;
  /** Yes or no; a dialog closed any other way answers no. */
  confirm(kind: 'clear_cache' | 'logout'): Promise<boolean>;
  showServerSwitcher(servers: readonly ServerConfig[], callbacks: SwitcherCallbacks): void;
  showSnackBar(message: string, options?: { durationMs?: number; color?: string }): void;
}

export interface PendingSyncResult {
  synced: number;
  failed: number;
}

export interface LibraryControllerDeps {
  storage: Pick<
    StorageService,
    'getServerUrl' | 'getApiKey' | 'getJwtToken' | 'getActiveCluster' | 'getServerConfigs' | 'setActiveServer' | 'clearDemoMode'
  >;
  api: Pick<ApiService, 'getLibraries' | 'initialize' | 'login' | 'disableDemoMode' | 'isDemoMode'> & WidgetApi & Partial<Pick<ApiService, 'endDeadline'>>;
  /** The Fusion switches as published now. */
  multiServerSettings(): MultiServerSettings;
  /** The stored master switch. */
  isMultiServerEnabled(): Promise<boolean>;
  mergedService: MergedHomeSource & { loadMergedLibraries(): Promise<JsonMap[]> };
  /** Read once per load. */
  widget(): Pick<WidgetService, 'syncWithInProgressSeries'>;
  offlineSync(): { hasPendingSync(): Promise<boolean>; syncAllProgress(): Promise<PendingSyncResult> };
  shouldShowChangelog(): Promise<boolean>;
  cacheDir(): Promise<string>;
  folders: Pick<AppFolders, 'exists' | 'delete' | 'mkdirs'>;
  clearImageCache(): Promise<void>;
  clearAniListCache(): Promise<void>;
  /** Drops the cached active account and account list so their views read the store again. */
  invalidateServerProviders(): void;
}

const NETWORK_KINDS = new Set(['connection', 'timeout']);

/** A failure to reach the server at all, told by the transport's error kind, never by its words. */
export function isNetworkFailure(error: unknown): boolean {
  const kind = transportErrorKind(error);
  return kind !== null && NETWORK_KINDS.has(kind);
}

function errorText(error: unknown): string {
  return redact(describeError(error));
}

function fusionApplies(settings: MultiServerSettings, cluster: ServerCluster | null): boolean {
  return fusionGate(settings, 'merged', { cluster });
}

/**
 * The library screen's state and actions, apart from how they are drawn. Loads may overlap
 * (a Fusion change, a retry, a server switch): only the latest one changes what is shown.
 */
export class LibraryController extends Notifier<LibraryState> {
  private loadSeq = 0;

  constructor(
    private readonly deps: LibraryControllerDeps,
    private readonly view: LibraryView,
  ) {
    super(INITIAL_LIBRARY_STATE);
  }

  private update(changes: Partial<LibraryState>): void {
    if (this.view.isMounted()) this.setState({ ...this.state, ...changes });
  }

  /** The library map shown while a library is selected; none when it left the list. */
  get selectedLibrary(): JsonMap | null {
    const id = this.state.selectedLibraryId;
    if (id === null) return null;
    const serverId = this.state.selectedLibraryServerId;
    return this.state.libraries.find((l) => safeIntId(l.id) === id && (serverId === null || l._serverId === serverId)) ?? null;
  }

  selectLibrary(id: number | null, serverId: string | null = null): void {
    this.update({ selectedLibraryId: id, selectedLibraryServerId: id === null ? null : serverId });
  }

  /** Reloads when the master or the merged-library switch changes. */
  onMultiServerChanged(next: MultiServerSettings, prev: MultiServerSettings | null): void {
    if (prev && prev.enabled === next.enabled && prev.mergedLibrary === next.mergedLibrary) return;
    void this.loadLibraries();
  }

  async loadLibraries(): Promise<void> {
    const seq = ++this.loadSeq;
    const latest = () => seq === this.loadSeq;
    this.update({ isLoading: true, errorMessage: null });
    const { storage, api } = this.deps;
    try {
      const url = await storage.getServerUrl();
      const key = await storage.getApiKey();
      if (!latest()) return;
      // Demo mode needs no server settings: the client answers from its own catalogue.
      if ((url === null || key === null) && !api.isDemoMode) {
        if (this.view.isMounted()) this.view.openServerConfig('replace');
        return;
      }
      let libraries = await api.getLibraries();
      const cluster = await storage.getActiveCluster();
      if (fusionApplies(this.deps.multiServerSettings(), cluster)) {
        try {
          const merged = await this.deps.mergedService.loadMergedLibraries();
          if (merged.length > 0) libraries = merged;
        } catch (e) {
          logger.error('⚠️ Erreur chargement libs fusionnees: ', e);
        }
      }
      if (!latest()) return;
      setTimeout(() => void this.refreshWidget(), 0);
      this.update({ nasSources: [], libraries, isLoading: false });
      if (this.view.isMounted()) void this.checkAndShowChangelog();
      void this.syncOfflineProgressIfNeeded();
    } catch (error) {
      if (!latest()) return;
      // The sign-in bound has done its work: what follows the failure runs by its own rules.
      api.endDeadline?.();
      await this.onLoadFailed(error, latest);
    }
  }

  private async onLoadFailed(error: unknown, latest: () => boolean): Promise<void> {
    if (isNetworkFailure(error)) {
      let token: string | null = null;
      try {
        token = await this.deps.storage.getJwtToken();
      } catch (e) {
        logger.error('⚠️ Lecture du jeton impossible: ', e);
      }
      if (!latest()) return;
      if (token && this.view.isMounted()) {
        this.update({ isLoading: false, errorMessage: null });
        await this.view.showOfflineDialog();
        return;
      }
    }
    this.update({ errorMessage: 'Erreur de chargement: ' + errorText(error), isLoading: false });
  }

  private async refreshWidget(): Promise<void> {
    try {
      const widget = this.deps.widget();
      const cluster = await this.deps.storage.getActiveCluster();
      const fusion = fusionApplies(this.deps.multiServerSettings(), cluster);
      const api = this.deps.api;
      logger.log('📱 Widget sync auto au démarrage (fusion: ' + String(fusion) + ')');
      if (fusion) await widget.syncWithInProgressSeries(api, { mergedService: this.deps.mergedService, isFusionMode: true });
      else await widget.syncWithInProgressSeries(api);
    } catch (e) {
      logger.error('⚠️ Erreur sync widget auto: ', e);
    }
  }

  async checkAndShowChangelog(): Promise<void> {
    try {
      const due = await this.deps.shouldShowChangelog();
      if (due && this.view.isMounted()) this.view.showChangelog();
    } catch (e) {
      logger.error('⚠️ Vérification des nouveautés impossible: ', e);
    }
  }

  async syncOfflineProgressIfNeeded(): Promise<void> {
    try {
      const sync = this.deps.offlineSync();
      if (!(await sync.hasPendingSync())) return;
      logger.log('🔄 Progressions offline en attente détectées, synchronisation...');
      const result = await sync.syncAllProgress();
      if (result.synced > 0) {
        logger.log('✅ ' + String(result.synced) + ' progression(s) synchronisée(s)');
        if (this.view.isMounted()) {
          const text = this.view.tr('sync_progression_success').replace('%s', String(result.synced));
          this.view.showSnackBar(text, { color: 'success' });
        }
      }
      if (result.failed > 0) logger.log('⚠️ Synchronisation partielle: ' + String(result.failed) + ' échoué(s)');
    } catch (e) {
      logger.error('❌ Erreur lors de la synchronisation offline: ', e);
    }
  }

  // ---- menu actions ----

  async handleMenuAction(value: string): Promise<void> {
    if ((LIBRARY_SCREEN_VALUES as readonly string[]).includes(value)) {
      this.view.openScreen(value as LibraryScreenValue);
      return;
    }
    switch (value) {
      case 'refresh':
        void this.loadLibraries();
        this.view.showSnackBar(this.view.tr('refreshing'));
        return;
      case 'clear_cache':
        return this.clearCache();
      case 'switch_server': {
        const enabled = await this.deps.isMultiServerEnabled();
        const cluster = await this.deps.storage.getActiveCluster();
        if (enabled && cluster !== null && cluster.serverIds.length >= 2) return;
        return this.switchServer();
      }
      case 'logout':
        return this.logout();
      default:
        return;
    }
  }

  async switchServer(): Promise<void> {
    const servers = await this.deps.storage.getServerConfigs();
    if (!this.view.isMounted() || servers.length === 0) return;
    this.view.showServerSwitcher(servers, {
      onServerSelected: (server) => void this.onServerSelected(server),
      onAddServer: () => {
        if (this.view.isMounted()) this.view.openServerConfig('push');
      },
    });
  }

  /** Empties the page-cache folder (kept, empty) and the image cache. */
  private async emptyCaches(): Promise<void> {
    const dir = await this.deps.cacheDir();
    if (await this.deps.folders.exists(dir)) {
      await this.deps.folders.delete(dir);
      await this.deps.folders.mkdirs(dir);
    }
    await this.deps.clearImageCache();
  }

  async onServerSelected(server: ServerConfig): Promise<void> {
    const { storage, api } = this.deps;
    await storage.setActiveServer(server.id);
    this.deps.invalidateServerProviders();
    try {
      await this.emptyCaches();
      logger.log('🧹 Cache vidé (switch serveur)');
    } catch (e) {
      logger.error('⚠️ Erreur vidage cache switch: ', e);
    }
    const url = await storage.getServerUrl();
    const key = await storage.getApiKey();
    if (url !== null && key !== null) {
      // A fresh client: the previous server's session token is dropped, never sent to this one.
      await api.initialize(url, key, { forceRecreate: true });
      if (server.email && server.password) {
        logger.log('🔑 Auto-login sur serveur ' + server.displayName + '...');
        try {
          await api.login(server.email, server.password, { persistToken: true });
        } catch (e) {
          // A refused login leaves the server API key alone; the reload below shows what it gives.
          logger.error('⚠️ Auto-login refusé: ', e);
        }
      }
    }
    if (!this.view.isMounted()) return;
    this.update({ selectedLibraryId: null, selectedLibraryServerId: null, libraries: [], reloadKey: server.id });
    void this.loadLibraries();
    this.view.showSnackBar(this.view.tr('switch_server') + ' : ' + server.displayName, { durationMs: 2000 });
  }

  async clearCache(): Promise<void> {
    if (!(await this.view.confirm('clear_cache'))) return;
    try {
      const dir = await this.deps.cacheDir();
      if (await this.deps.folders.exists(dir)) {
        await this.deps.folders.delete(dir);
        await this.deps.folders.mkdirs(dir);
      }
      await this.deps.clearAniListCache();
      // The dialog promises the cached images go too.
      await this.deps.clearImageCache();
      if (this.view.isMounted()) {
        this.view.showSnackBar('✅ ' + this.view.tr('clear_cache'));
        void this.loadLibraries();
      }
    } catch (e) {
      if (this.view.isMounted()) this.view.showSnackBar('❌ ' + this.view.tr('error') + ': ' + errorText(e));
    }
  }

  async logout(): Promise<void> {
    if (!(await this.view.confirm('logout'))) return;
    // The session token and the saved accounts stay, for offline access and the login form.
    logger.log('💾 Token conservé pour accès offline futur');
    await this.deps.storage.clearDemoMode();
    this.deps.api.disableDemoMode();
    if (this.view.isMounted()) this.view.replaceWithLogin();
  }
}
