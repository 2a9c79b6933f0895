import { provider } from '../core/container';
import { DEFAULT_MULTI_SERVER_SETTINGS, type MultiServerSettings } from '../models/multi_server_settings';
import type { AppFolders } from '../platform';
import { getPlatform } from '../platform';
import type { CacheService } from '../services/storage/cache_service';
import { MultiServerPreferencesService } from '../services/fusion/multi_server_preferences_service';
import { logger } from '../utils/logger';
import { cacheServiceProvider } from './cache_providers';
import { Notifier } from './notifier';

export const multiServerPreferencesServiceProvider = provider(
  'multiServerPreferencesServiceProvider',
  () => new MultiServerPreferencesService(),
);

export interface MultiServerNotifierDeps {
  preferences: MultiServerPreferencesService;
  /** The page-cache folder whose cached series lists go when Fusion is switched off. */
  cacheService: Pick<CacheService, 'getCacheDir'>;
  folders?: AppFolders;
}

/**
 * Publishes the Fusion switches. Every operation writes the store first and publishes after,
 * so the published settings never run ahead of what is stored.
 */
export class MultiServerNotifier extends Notifier<MultiServerSettings> {
  private readonly preferences: MultiServerPreferencesService;
  private readonly cacheService: Pick<CacheService, 'getCacheDir'>;
  private readonly folders: AppFolders | undefined;
  /** Settles when the stored switches have been read (or failed to be). */
  readonly loaded: Promise<void>;

  constructor(deps: MultiServerNotifierDeps) {
    super(DEFAULT_MULTI_SERVER_SETTINGS);
    this.preferences = deps.preferences;
    this.cacheService = deps.cacheService;
    this.folders = deps.folders;
    this.loaded = this._load();
  }

  private async _load(): Promise<void> {
    try {
      this.setState(await this.preferences.getSettings());
    } catch (e) {
      // Everything stays off: no Fusion path is taken on a store that cannot be read.
      logger.error('❌ Lecture des réglages Fusion impossible: ', e);
    }
  }

  async setEnabled(enabled: boolean): Promise<void> {
    if (!enabled) return this.disableAll();
    await this.preferences.setEnabled();
    this.setState(this.state.copyWith({ enabled: true }));
  }

  async enableAll(): Promise<void> {
    await this.preferences.enableAll();
    this.setState(this.state.enableAll());
  }

  async disableAll(): Promise<void> {
    await this.preferences.disableAll();
    this.setState(this.state.disableAll());
    await this._invalidateCache();
  }

  async setMergedLibrary(v: boolean): Promise<void> {
    await this.preferences.setMergedLibrary(v);
    this.setState(this.state.copyWith({ mergedLibrary: v }));
  }

  async setUnifiedSearch(v: boolean): Promise<void> {
    await this.preferences.setUnifiedSearch(v);
    this.setState(this.state.copyWith({ unifiedSearch: v }));
  }

  async setSyncProgress(v: boolean): Promise<void> {
    await this.preferences.setSyncProgress(v);
    this.setState(this.state.copyWith({ syncProgress: v }));
  }

  async setGlobalStats(v: boolean): Promise<void> {
    await this.preferences.setGlobalStats(v);
    this.setState(this.state.copyWith({ globalStats: v }));
  }

  async setCrossNotifications(v: boolean): Promise<void> {
    await this.preferences.setCrossNotifications(v);
    this.setState(this.state.copyWith({ crossNotifications: v }));
  }

  async setDeduplicateSeries(v: boolean): Promise<void> {
    await this.preferences.setDeduplicateSeries(v);
    this.setState(this.state.copyWith({ deduplicateSeries: v }));
  }

  async setPrimaryServerId(id: string): Promise<void> {
    await this.preferences.setPrimaryServerId(id);
    this.setState(this.state.copyWith({ primaryServerId: id }));
  }

  /**
   * Drops the library tab's cached series lists (the ".json" files directly in the page-cache
   * folder) so they come again from the single server. Never fails.
   */
  private async _invalidateCache(): Promise<void> {
    try {
      const folders = this.folders ?? getPlatform().folders;
      const dir = await this.cacheService.getCacheDir();
      for (const entry of await folders.list(dir)) {
        if (!entry.isDirectory && entry.name.endsWith('.json')) await folders.delete(entry.path);
      }
    } catch {
      // A cache that cannot be cleared only costs a reload from the server later.
    }
  }
}

export const multiServerProvider = provider(
  'multiServerProvider',
  (c) =>
    new MultiServerNotifier({
      preferences: c.read(multiServerPreferencesServiceProvider),
      cacheService: c.read(cacheServiceProvider),
    }),
);
