/*
 * Replays reading progress recorded offline against the saved servers other than the active one.
 * Chapters still marked for sync are read once, then the accounts are handled one after another:
 * build a client, point it at the server, sign in, push each chapter. An error ends only that
 * account's turn and becomes a failed entry in the result, so the remaining servers still get
 * their progress.
 */
import type { ServerConfig } from '../models/server_config';
import { logger } from '../utils/logger';
import { ApiService } from './api_service';
import type { DownloadedChapterStore } from './offline_sync_service';
import type { StorageService } from './storage_service';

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

export interface MultiServerSyncServiceDeps {
  downloads: DownloadedChapterStore;
  storage: StorageService;
  /** Builds the separate client of one other server. */
  makeClient?: () => ApiService;
}

/** Pushes progress read offline to the other saved servers, each through a client of its own. */
export class MultiServerSyncService {
  private readonly downloads: DownloadedChapterStore;
  private readonly storage: StorageService;
  private readonly makeClient: () => ApiService;

  constructor({ downloads, storage, makeClient }: MultiServerSyncServiceDeps) {
    this.downloads = downloads;
    this.storage = storage;
    this.makeClient = makeClient ?? (() => new ApiService({ storageService: storage }));
  }

  async syncProgressOnReconnect(accounts: readonly ServerConfig[]): Promise<MultiSyncResult> {
    // Taken once before the loop, so each server is sent the same chapters. With none pending, the
    // method returns before looking up the active server or building a client.
    const pending = (await this.downloads.getDownloadedChapters()).filter((c) => c.needsSync);
    if (pending.length === 0) return new MultiSyncResult();
    const active = await this.storage.getActiveServerConfig();
    const results: ServerSyncResult[] = [];
    for (const account of accounts) {
      // When no active server is stored, no account is skipped.
      if (active && account.id === active.id) continue;
      try {
        const api = this.makeClient();
        await api.initialize(account.serverUrl, account.apiKey, { forceRecreate: true });
        // The other server's own session; nothing of it is stored.
        if (account.email && account.password) await api.login(account.email, account.password, { persistToken: false });
        else if (account.jwtToken) api.setJwtToken(account.jwtToken);
        // The result is unused: the call has to succeed before any progress is sent, so a
        // rejection here records the account as failed with nothing pushed.
        await api.getLibraries();
        let synced = 0;
        for (const c of pending) {
          const ids = { seriesId: c.seriesId, volumeId: c.volumeId, libraryId: c.libraryId };
          // A finished chapter is marked read with its full page count; an unfinished one sends
          // the pages read so far as its page number.
          if (c.isCompleted) await api.markChapterAsRead(c.chapterId, { ...ids, pageCount: c.totalPages });
          else await api.saveProgressComplete({ chapterId: c.chapterId, pageNum: c.pagesRead, ...ids });
          synced++;
        }
        results.push({ serverId: account.id, success: true, synced });
      } catch (e) {
        logger.error(`⚠️ Sync serveur ${account.id} échouée: `, e);
        results.push({ serverId: account.id, success: false, synced: 0 });
      }
    }
    return new MultiSyncResult(results);
  }
}
