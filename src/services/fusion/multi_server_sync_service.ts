// After a login, progress read offline goes to the other servers of the active cluster as well,
// each record only to the server it was downloaded from.
import { fusionGate, type MultiServerSettings } from '../../models/multi_server_settings';
import type { ServerConfig } from '../../models/server_config';
import { describeError, logger } from '../../utils/logger';
import { sameServer } from '../api/api_context';
import { ApiService, type JsonMap } from '../api/api_service';
import type { MultiServerPreferencesService } from './multi_server_preferences_service';
import { nameKeyOf } from './multi_server_library_service';
import type { DownloadedChapterRecord, DownloadedChapterStore } from '../sync/offline_sync_service';
import type { StorageService } from '../storage/storage_service';

export interface ServerSyncResult {
  serverId: string;
  success: boolean;
  synced: number;
}

export class MultiSyncResult {
  constructor(readonly results: readonly ServerSyncResult[] = []) {}

  get totalSynced(): number {
    return this.results.reduce((sum, r) => sum + r.synced, 0);
  }
}

/** The whole push may hold the login this long at most; a server still busy then counts as failed. */
export const PUSH_BUDGET_MS = 15_000;

/** What the push reads of the downloaded chapters: their fields, never the store's own types. */
export interface PushRecordSource {
  getDownloadedChapters(): Promise<readonly WithOrigin[]>;
  markChapterNeedsSync: DownloadedChapterStore['markChapterNeedsSync'];
}

export interface MultiServerSyncServiceDeps {
  downloads: PushRecordSource;
  storage: StorageService;
  preferences: Pick<MultiServerPreferencesService, 'setPendingSync'>;
  /** The switches as published. */
  settings: () => Pick<MultiServerSettings, 'enabled' | 'syncProgress'>;
  /** Builds the separate client of one other server. */
  makeClient?: () => ApiService;
  budgetMs?: number;
}

/** A record's origin, when the store keeps it (older records have none). */
type WithOrigin = DownloadedChapterRecord & { serverId?: string | null; serverUrl?: string | null };

function isFrom(record: WithOrigin, account: ServerConfig): boolean {
  if (record.serverId) return record.serverId === account.id;
  if (record.serverUrl) return sameServer(record.serverUrl, account.serverUrl);
  return false;
}

class Abandoned extends Error {}

function int(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

/** The volume of `seriesVolumes` holding `chapterId`, or null. */
function volumeHolding(seriesVolumes: readonly JsonMap[], chapterId: number): JsonMap | null {
  for (const volume of seriesVolumes) {
    const chapters = Array.isArray(volume.chapters) ? (volume.chapters as unknown[]) : [];
    if (chapters.some((c) => !!c && typeof c === 'object' && int((c as JsonMap).id) === chapterId)) return volume;
  }
  return null;
}

export class MultiServerSyncService {
  private readonly deps: MultiServerSyncServiceDeps;
  private readonly makeClient: () => ApiService;

  constructor(deps: MultiServerSyncServiceDeps) {
    this.deps = deps;
    this.makeClient = deps.makeClient ?? (() => new ApiService({ storageService: deps.storage }));
  }

  /**
   * Pushes the records that need syncing to the other members of the active cluster, each record
   * to its own server only (a record of unknown origin stays with the active server's own sync).
   * Nothing is stored of the sessions opened here.
   */
  async syncProgressOnReconnect(accounts: readonly ServerConfig[]): Promise<MultiSyncResult> {
    const settings = this.deps.settings();
    const cluster = await this.deps.storage.getActiveCluster();
    if (!fusionGate(settings, 'sync', { cluster }) || accounts.length < 2 || !cluster) return new MultiSyncResult();
    const pending = ((await this.deps.downloads.getDownloadedChapters()) as WithOrigin[]).filter((c) => c.needsSync);
    if (pending.length === 0) return new MultiSyncResult();

    const deadline = Date.now() + (this.deps.budgetMs ?? PUSH_BUDGET_MS);
    const results: ServerSyncResult[] = [];
    for (const account of accounts) {
      if (account.isActive || !cluster.serverIds.includes(account.id)) continue;
      const own = pending.filter((r) => isFrom(r, account));
      if (own.length === 0) continue;
      const result = await this.withinBudget(account, own, deadline);
      results.push(result);
      await this.deps.preferences.setPendingSync(account.id, !result.success);
    }
    return new MultiSyncResult(results);
  }

  private async withinBudget(account: ServerConfig, records: readonly WithOrigin[], deadline: number): Promise<ServerSyncResult> {
    const failed: ServerSyncResult = { serverId: account.id, success: false, synced: 0 };
    const left = deadline - Date.now();
    if (left <= 0) return failed;
    const state = { abandoned: false };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<ServerSyncResult>((resolve) => {
      timer = setTimeout(() => {
        state.abandoned = true;
        logger.warn(`⏱️ Sync multi-serveurs: ${account.displayName} trop lent, abandonné`);
        resolve(failed);
      }, left);
    });
    try {
      return await Promise.race([this._syncToServer(account, records, state), limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  async _syncToServer(account: ServerConfig, records: readonly WithOrigin[], state = { abandoned: false }): Promise<ServerSyncResult> {
    const failed: ServerSyncResult = { serverId: account.id, success: false, synced: 0 };
    if (!account.serverUrl || !account.apiKey) return failed;
    const name = account.displayName;
    try {
      const api = this.makeClient();
      await api.initialize(account.serverUrl, account.apiKey, { forceRecreate: true });
      if (account.email && account.password && !(await api.login(account.email, account.password, { persistToken: false }))) {
        logger.warn(`⚠️ Sync multi-serveurs: connexion refusée par ${name}`);
        return failed;
      }
      if (!(await this._isReachable(api))) return failed;
      let synced = 0;
      for (const record of records) {
        if (state.abandoned) throw new Abandoned();
        try {
          if (await this.pushOne(api, record, name)) synced++;
        } catch (e) {
          if (e instanceof Abandoned) throw e;
          logger.warn(`⚠️ Sync multi-serveurs: chapitre ${record.chapterId} refusé par ${name}: ${describeError(e)}`);
        }
      }
      return { serverId: account.id, success: true, synced };
    } catch (e) {
      if (!(e instanceof Abandoned)) logger.warn(`⚠️ Sync multi-serveurs: ${name} ignoré: ${describeError(e)}`);
      return failed;
    }
  }

  /** Listing the libraries completes: the server answers and accepts this client. */
  async _isReachable(api: ApiService): Promise<boolean> {
    try {
      await api.getLibraries();
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Sends one record once the server shows the same series (name) holding the same chapter, with
   * the library and volume ids found there. True only when the server took it.
   */
  private async pushOne(api: ApiService, record: WithOrigin, name: string): Promise<boolean> {
    const series = await api.getSeriesDetail(record.seriesId);
    if (nameKeyOf(series.name) !== nameKeyOf(record.seriesName) || nameKeyOf(record.seriesName) === '') {
      logger.warn(`⚠️ Sync multi-serveurs: série ${record.seriesId} différente sur ${name}, chapitre ${record.chapterId} ignoré`);
      return false;
    }
    const volume = volumeHolding(await api.getChapters(record.seriesId), record.chapterId);
    if (!volume) {
      logger.warn(`⚠️ Sync multi-serveurs: chapitre ${record.chapterId} absent sur ${name}, ignoré`);
      return false;
    }
    const ids = { seriesId: record.seriesId, volumeId: int(volume.id) ?? 0, libraryId: int(series.libraryId) ?? 0 };
    if (record.isCompleted || record.pagesRead >= record.totalPages - 1) {
      await api.markChapterAsRead(record.chapterId, { ...ids, pageCount: record.totalPages });
      return true;
    }
    return api.saveProgressComplete({ chapterId: record.chapterId, pageNum: record.pagesRead, ...ids });
  }
}
