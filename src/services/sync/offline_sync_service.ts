import { logger } from '../../utils/logger';
import { intOf, mapsOf, numberOf, sameServer } from '../api/api_context';
import type { ApiService, JsonMap } from '../api/api_service';
import type { DownloadedChapter, DownloadedChapterJson } from '../downloads/downloaded_chapter';
import type { DownloadService } from '../downloads/download_service';
import type { StorageService } from '../storage/storage_service';

export { DOWNLOADED_CHAPTERS_KEY } from '../downloads/download_store';
export type { DownloadedChapterStore } from '../downloads/download_service';

/** A downloaded chapter as the sync and the reader read it (records of older versions have no origin). */
export type DownloadedChapterRecord = Omit<DownloadedChapterJson, 'serverId' | 'serverUrl'> & {
  serverId?: string | null;
  serverUrl?: string | null;
};

export class SyncResult {
  constructor(
    readonly synced: number,
    readonly failed: number,
  ) {}
}

export type SyncDownloads = Pick<DownloadService, 'getDownloadedChapters' | 'pendingSyncCount' | 'clearNeedsSyncIfUnchanged'>;

export interface OfflineSyncServiceDeps {
  downloads: SyncDownloads;
  api: ApiService;
  storage: StorageService;
}

/**
 * How one record's progress went: sent (2xx), already reached on the server (nothing sent),
 * belonging to another server (left for it), or not sent.
 */
export type SendOutcome = 'sent' | 'ahead' | 'otherServer' | 'failed';

interface ActiveAccount {
  id: string | null;
  url: string;
}

interface FoundChapter {
  volumeId: number;
  /** The server's pages read of the chapter. */
  pagesRead: number;
}

/** Lookups of one run, shared by its records. */
class RunContext {
  private readonly volumes = new Map<number, Promise<JsonMap[] | null>>();
  private readonly libraries = new Map<number, Promise<number | null>>();
  constructor(
    private readonly api: ApiService,
    readonly account: ActiveAccount | null,
  ) {}

  volumesOf(seriesId: number): Promise<JsonMap[] | null> {
    let p = this.volumes.get(seriesId);
    if (!p) {
      p = this.api.getChapters(seriesId).catch((e: unknown) => {
        logger.error('❌ Erreur recherche infos chapitre: ', e);
        return null;
      });
      this.volumes.set(seriesId, p);
    }
    return p;
  }

  libraryOf(seriesId: number): Promise<number | null> {
    let p = this.libraries.get(seriesId);
    if (!p) {
      p = this.api.getSeriesDetail(seriesId).then(
        (detail) => intOf(detail.libraryId),
        (e: unknown) => {
          logger.error('❌ Erreur recherche infos chapitre: ', e);
          return null;
        },
      );
      this.libraries.set(seriesId, p);
    }
    return p;
  }
}

function findChapter(volumes: readonly JsonMap[], chapterId: number): FoundChapter | null {
  for (const volume of volumes) {
    const volumeId = intOf(volume.id);
    const chapter = mapsOf(volume.chapters).find((c) => intOf(c.id) === chapterId);
    if (chapter && volumeId !== null) return { volumeId, pagesRead: Math.max(0, Math.trunc(numberOf(chapter.pagesRead) ?? 0)) };
  }
  return null;
}

/** The page that sends a record's progress: the page count once (nearly) at the end. */
export function pageToSend(r: Pick<DownloadedChapter, 'isCompleted' | 'pagesRead' | 'totalPages'>): { page: number; markRead: boolean } {
  const markRead = r.isCompleted || r.pagesRead >= r.totalPages - 1;
  return { page: markRead ? r.totalPages : r.pagesRead, markRead };
}

/**
 * Sends progress read offline to the server each record came from (the active one), never
 * lowering what the server holds, and clears a record's flag only once its values are stored there.
 */
export class OfflineSyncService {
  private readonly downloads: SyncDownloads;
  private readonly api: ApiService;
  private readonly storage: StorageService;
  private running: Promise<SyncResult> | null = null;

  constructor({ downloads, api, storage }: OfflineSyncServiceDeps) {
    this.downloads = downloads;
    this.api = api;
    this.storage = storage;
  }

  async hasPendingSync(): Promise<boolean> {
    return (await this.downloads.pendingSyncCount()) > 0;
  }

  pendingSyncCount(): Promise<number> {
    return this.downloads.pendingSyncCount();
  }

  /** One run at a time: a caller that comes while one runs gets that run's result. */
  syncAllProgress(): Promise<SyncResult> {
    this.running ??= this.runSync().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async runSync(): Promise<SyncResult> {
    let synced = 0;
    let failed = 0;
    let pending: DownloadedChapter[];
    try {
      pending = (await this.downloads.getDownloadedChapters()).filter((c) => c.needsSync);
    } catch (e) {
      logger.error('❌ Erreur lecture des téléchargements: ', e);
      return new SyncResult(0, 0);
    }
    if (pending.length === 0) return new SyncResult(0, 0);
    const run = new RunContext(this.api, await this.activeAccount());
    for (const chapter of pending) {
      try {
        const outcome = await this.send(chapter, run);
        if (outcome === 'sent' || outcome === 'ahead') {
          await this.downloads.clearNeedsSyncIfUnchanged(chapter);
          if (outcome === 'sent') {
            synced++;
            logger.log(`✅ Progression synchronisée pour chapitre ${chapter.chapterId}: ${chapter.pagesRead} pages`);
          }
        } else if (outcome === 'failed') {
          failed++;
        }
      } catch (e) {
        // The flag stays: the progress goes with a later run.
        failed++;
        logger.error(`❌ Erreur synchronisation chapitre ${chapter.chapterId}: `, e);
      }
    }
    return new SyncResult(synced, failed);
  }

  /**
   * Sends the progress of each record (back-home action), looked up as the sync does; counts the
   * records whose progress the server now holds. Sync flags are left as they are.
   */
  async sendProgressOf(records: readonly DownloadedChapter[]): Promise<number> {
    const run = new RunContext(this.api, await this.activeAccount());
    let sent = 0;
    for (const r of records) {
      const outcome = await this.send(r, run).catch((e: unknown) => {
        logger.error(`❌ Échec sync progression chapitre ${r.chapterId}: `, e);
        return 'failed' as const;
      });
      if (outcome === 'sent') {
        sent++;
        logger.log(`🔄 Progression synchronisée: chapitre ${r.chapterId}, page ${pageToSend(r).page}`);
      } else if (outcome === 'failed') {
        logger.warn(`❌ Échec sync progression chapitre ${r.chapterId}: non envoyée`);
      }
    }
    return sent;
  }

  private async activeAccount(): Promise<ActiveAccount | null> {
    try {
      const url = await this.storage.getServerUrl();
      const key = await this.storage.getApiKey();
      if (!url || !key) return null;
      const config = await this.storage.getActiveServerConfig();
      return { id: config?.id ?? null, url };
    } catch (e) {
      logger.error('❌ Lecture du compte actif impossible: ', e);
      return null;
    }
  }

  private async send(chapter: DownloadedChapter, run: RunContext): Promise<SendOutcome> {
    const account = run.account;
    if (!account) {
      logger.warn('⚠️ Non connecté, impossible de synchroniser');
      return 'failed';
    }
    const known = !!chapter.serverId || !!chapter.serverUrl;
    if (known) {
      const ours = chapter.serverId && account.id ? chapter.serverId === account.id : sameServer(chapter.serverUrl, account.url);
      if (!ours) {
        logger.log(`⏭️ Chapitre ${chapter.chapterId} téléchargé depuis un autre serveur: progression gardée pour lui`);
        return 'otherServer';
      }
    }
    const volumes = await run.volumesOf(chapter.seriesId);
    const found = volumes ? findChapter(volumes, chapter.chapterId) : null;
    if (!found) {
      if (volumes) logger.warn(`⚠️ Chapitre ${chapter.chapterId} non trouvé dans la série ${chapter.seriesId}`);
      // Of unknown origin, a chapter the active server does not hold may be another chapter there.
      if (!known) return 'failed';
    }
    let volumeId = chapter.volumeId ?? found?.volumeId ?? null;
    let libraryId = chapter.libraryId;
    if (libraryId === null) {
      logger.log(`🔍 Recherche des informations manquantes pour le chapitre ${chapter.chapterId}...`);
      libraryId = await run.libraryOf(chapter.seriesId);
      if (found && libraryId !== null) logger.log(`✅ Informations trouvées: volumeId=${found.volumeId}, libraryId=${libraryId}`);
    }
    if (found) volumeId = found.volumeId;
    if (volumeId === null || libraryId === null) {
      logger.error(`❌ Impossible de synchroniser: informations insuffisantes (volumeId: ${volumeId}, libraryId: ${libraryId})`);
      return 'failed';
    }
    const { page, markRead } = pageToSend(chapter);
    if (found && found.pagesRead > page) {
      logger.log(`✅ Chapitre ${chapter.chapterId}: le serveur est déjà à la page ${found.pagesRead}, rien à envoyer`);
      return 'ahead';
    }
    const ids = { libraryId, seriesId: chapter.seriesId, volumeId };
    if (markRead) {
      try {
        await this.api.markChapterAsRead(chapter.chapterId, { ...ids, pageCount: chapter.totalPages });
      } catch (e) {
        logger.error(`❌ Erreur synchronisation chapitre ${chapter.chapterId}: `, e);
        return 'failed';
      }
      logger.log(`✅ Chapitre ${chapter.chapterId} marqué comme LU sur le serveur`);
      return 'sent';
    }
    if (!(await this.api.saveProgressComplete({ chapterId: chapter.chapterId, pageNum: page, ...ids }))) {
      logger.warn(`⚠️ Progression du chapitre ${chapter.chapterId} refusée par le serveur`);
      return 'failed';
    }
    logger.log(`✅ Progression synchronisée pour le chapitre ${chapter.chapterId}: page ${page}`);
    return 'sent';
  }
}

