import type { MarkReadOptions } from '../../services/api/api_reader_service';
import type { ReadingSession } from '../../services/stats/stats_service';
import { logger } from '../../utils/logger';
import type { DownloadServerRef } from '../../services/downloads/download_server';
import type { ReaderDownloads } from '../../services/reader/reader_downloads';
import type { ReaderScreenProps } from './reader_route';
import { ProgressSender, type ProgressClient } from './progress_sender';

/** The two server calls of the reader. */
export interface ReaderClient extends ProgressClient {
  markChapterAsRead(chapterId: number, options?: MarkReadOptions): Promise<void>;
}

export type ReaderArgs = Pick<
  ReaderScreenProps,
  'chapterId' | 'pages' | 'pagesRead' | 'volumeId' | 'seriesId' | 'seriesName' | 'libraryId' | 'chapters' | 'currentChapterIndex' | 'nextVolumeId' | 'onNextVolume' | 'isOffline' | 'serverUrl'
>;

/** What the reader's later pieces (precaching, overlay, widget, reading time) hook into. */
export interface ReaderHooks {
  pageChanged?(page: number): void;
  /** The last page was reached and something follows: show the next-chapter overlay. */
  showOverlay?(): void;
  closed?(session: { start: Date; end: Date; pagesTurned: number; page: number }): void;
}

export interface ReaderControllerDeps {
  args: ReaderArgs;
  /**
   * The client every call goes to, waited for before each call; null when it could not be made,
   * and then nothing is sent (the chapter's server is never swapped for another one).
   */
  client: () => Promise<ReaderClient | null>;
  downloads: ReaderDownloads | null;
  stats: { recordReadingSession(session: ReadingSession): Promise<void> } | null;
  sync: { syncChapterProgress(chapterId: number, page: number, totalPages: number): Promise<void> };
  now?: () => Date;
  setTimer?: (run: () => void, ms: number) => () => void;
  hooks?: ReaderHooks;
}

const OVERLAY_DELAY_MS = 400;
const SYNC_EVERY = 5;

const known = (id: number | undefined): id is number => typeof id === 'number' && Number.isInteger(id) && id > 0;

/** A cancellable timeout, as the reader's delayed steps take it. */
export const defaultTimer = (run: () => void, ms: number) => {
  const t = setTimeout(run, ms);
  return () => clearTimeout(t);
};

/**
 * Progress rules of the page reader, without its views: where each page change goes (server,
 * downloaded record, sync bookkeeping), the last page, and the reading session at close.
 * Server calls for the chapter go out in order, one at a time, so the server keeps the last page shown.
 */
export class ReaderController {
  private readonly args: ReaderArgs;
  private readonly now: () => Date;
  private readonly setTimer: (run: () => void, ms: number) => () => void;
  readonly startTime: Date;
  currentPage: number;
  pagesTurned = 0;
  /** Accepted progress sends since the last sync bookkeeping call. */
  saveCount = 0;
  overlayShown = false;
  localPages: string[] = [];
  private closed = false;
  private cancelOverlayTimer: (() => void) | null = null;
  private readonly sender: ProgressSender<ReaderClient>;

  constructor(private readonly deps: ReaderControllerDeps) {
    this.args = deps.args;
    this.now = deps.now ?? (() => new Date());
    this.setTimer = deps.setTimer ?? defaultTimer;
    this.startTime = this.now();
    this.currentPage = clampPage(deps.args.pagesRead, deps.args.pages);
    this.sender = new ProgressSender(deps.client, () => this.flagForSync());
  }

  get pages(): number {
    return this.args.pages;
  }

  private get offline(): boolean {
    return this.args.isOffline === true;
  }

  /** The chapter's own server: its downloaded record is the one of that server only. */
  private get server(): DownloadServerRef {
    return { serverUrl: this.args.serverUrl || null };
  }

  private get hasIds(): boolean {
    return known(this.args.volumeId) && known(this.args.seriesId) && known(this.args.libraryId);
  }

  isLastPage(page: number): boolean {
    return page >= this.args.pages - 1;
  }

  /** Everything sent so far has been answered (tests, and the close of a chained reader). */
  settled(): Promise<void> {
    return this.sender.settled();
  }

  /** Offline: the downloaded record's page files, and its own page when it lies inside the chapter. */
  async loadOffline(): Promise<void> {
    logger.log(`📴 PageController déjà initialisé, initialPage: ${this.currentPage}`);
    const downloads = this.deps.downloads;
    if (!downloads) return;
    try {
      const record = await downloads.getDownloadedChapter(this.args.chapterId, this.server);
      if (!record) {
        logger.warn(`⚠️ Aucun chapitre téléchargé trouvé pour ${this.args.chapterId}`);
        return;
      }
      this.localPages = [...record.pagePaths];
      if (record.pagesRead > 0 && record.pagesRead < this.args.pages) {
        logger.log(`📖 Progression offline chargée: page ${record.pagesRead}`);
        this.currentPage = record.pagesRead;
      } else {
        logger.log(`📖 Pas de progression sauvegardée, début à la page ${this.currentPage}`);
      }
      logger.log(`📖 Pages locales chargées: ${this.localPages.length} pages`);
    } catch (e) {
      logger.error('❌ Erreur chargement pages locales: ', e);
    }
  }

  /** The view is on screen at the start page. A one-page chapter is read once it is open. */
  opened(): void {
    if (this.args.pages === 1) this.reachedLastPage();
  }

  /** A view now shows `page` (never called for the page it opens at). */
  onPageChanged(page: number): void {
    if (this.closed) return;
    this.currentPage = page;
    this.pagesTurned++;
    this.saveProgress(page);
    logger.log(`💾 Sauvegarde progression locale: page ${page} (physique: ${page})`);
    void this.saveLocalProgress(page);
    this.deps.hooks?.pageChanged?.(page);
    if (this.args.pages > 0 && this.isLastPage(page) && !this.overlayShown) this.reachedLastPage();
  }

  /** The overlay was dismissed; the next arrival at the last page runs its steps again. */
  overlayCancelled(): void {
    this.overlayShown = false;
  }

  /** The reader leaves the screen. Sends already started still go out, in order. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.cancelOverlayTimer?.();
    if (!this.offline && this.hasIds) this.sender.resendUnsent();
    const end = this.now();
    if (this.pagesTurned > 0) {
      void this.saveReadingSession(end);
      this.deps.hooks?.closed?.({ start: this.startTime, end, pagesTurned: this.pagesTurned, page: this.currentPage });
    }
  }

  private followed(): boolean {
    const { chapters, currentChapterIndex, nextVolumeId, onNextVolume } = this.args;
    const nextInVolume = !!chapters && currentChapterIndex !== undefined && currentChapterIndex < chapters.length - 1;
    return nextInVolume || nextVolumeId !== undefined || onNextVolume !== undefined;
  }

  private reachedLastPage(): void {
    this.markAsRead();
    void this.markCompletedLocally();
    if (!this.followed() || this.closed) return;
    this.cancelOverlayTimer?.();
    this.cancelOverlayTimer = this.setTimer(() => {
      this.cancelOverlayTimer = null;
      if (this.closed) return;
      this.overlayShown = true;
      this.deps.hooks?.showOverlay?.();
    }, OVERLAY_DELAY_MS);
  }

  // ---- the server

  private saveProgress(page: number): void {
    if (this.offline) {
      logger.log('📴 Mode offline - Progression sauvegardée localement uniquement');
      return;
    }
    if (!this.hasIds) {
      logger.warn('⚠️ Cannot save progress: missing volumeId, seriesId, or libraryId');
      // The offline sync looks the ids up for a downloaded chapter.
      void this.flagForSync();
      return;
    }
    this.queueProgress(this.isLastPage(page) ? this.args.pages : page, page);
  }

  private queueProgress(pageSent: number, page: number): void {
    const { chapterId, volumeId, seriesId, libraryId } = this.args;
    this.sender.send(
      { chapterId, pageNum: pageSent, volumeId, seriesId, libraryId },
      {
        refused: () => this.flagForSync(),
        accepted: () => {
          logger.log(`Progress saved: page ${pageSent} (physical: ${page})`);
          this.saveCount++;
          if (this.saveCount >= SYNC_EVERY) {
            this.saveCount = 0;
            void this.syncProgress();
          }
        },
      },
    );
  }

  private markAsRead(): void {
    // Offline the record's completion and sync flag carry the read mark to its own server later.
    if (this.offline) return;
    if (!this.hasIds) {
      void this.flagForSync();
      return;
    }
    const { chapterId, volumeId, seriesId, libraryId, pages } = this.args;
    this.sender.run(async (client) => {
      try {
        await client.markChapterAsRead(chapterId, { pageCount: pages, volumeId, seriesId, libraryId });
        logger.log('Chapter marked as read');
      } catch (e) {
        logger.error('Failed to mark as read: ', e);
        await this.flagForSync();
      }
    });
  }

  private async syncProgress(): Promise<void> {
    if (this.closed) return;
    try {
      await this.deps.sync.syncChapterProgress(this.args.chapterId, this.currentPage, this.args.pages);
      logger.log(`🔄 Progression synchronisée (page ${this.currentPage})`);
    } catch (e) {
      logger.error('⚠️ Erreur de synchronisation: ', e);
    }
  }

  // ---- the downloaded record

  private async flagForSync(): Promise<void> {
    try {
      await this.deps.downloads?.markChapterNeedsSync(this.args.chapterId, true, this.server);
    } catch (e) {
      logger.error('❌ Erreur sauvegarde progression offline: ', e);
    }
  }

  private async saveLocalProgress(page: number): Promise<void> {
    const downloads = this.deps.downloads;
    if (!downloads) {
      logger.error('❌ DownloadService non disponible');
      return;
    }
    try {
      await downloads.updateChapterProgress(this.args.chapterId, page, this.server);
      if (this.offline) await downloads.markChapterNeedsSync(this.args.chapterId, true, this.server);
      logger.log(`📖 Progression offline sauvegardée: page ${page}`);
    } catch (e) {
      logger.error('❌ Erreur sauvegarde progression offline: ', e);
    }
  }

  private async markCompletedLocally(): Promise<void> {
    const downloads = this.deps.downloads;
    if (!downloads) {
      logger.error('❌ DownloadService non disponible');
      return;
    }
    try {
      await downloads.markChapterAsCompleted(this.args.chapterId, this.server);
      if (this.offline) await downloads.markChapterNeedsSync(this.args.chapterId, true, this.server);
      logger.log('✅ Chapitre marqué comme terminé localement (pour synchro)');
    } catch (e) {
      logger.error('❌ Erreur marquage chapitre terminé: ', e);
    }
  }

  // ---- the close

  private async saveReadingSession(end: Date): Promise<void> {
    logger.log(`📊 Attempting to save session... start: ${this.startTime.toISOString()}, pages: ${this.pagesTurned}, stats: ${this.deps.stats !== null}`);
    try {
      const session: ReadingSession = {
        seriesId: this.args.seriesId ?? 0,
        seriesName: this.args.seriesName ?? '',
        chapterId: this.args.chapterId,
        startTime: this.startTime,
        endTime: end,
        pagesRead: this.pagesTurned,
      };
      logger.log(`📊 Recording session: chapter ${session.chapterId}, series ${session.seriesId}, ${session.pagesRead} pages`);
      if (this.deps.stats) await this.deps.stats.recordReadingSession(session);
      if (this.offline) {
        try {
          await this.saveLocalProgress(this.currentPage);
          logger.log(`📴 Progression offline sauvegardée à la fermeture (page logique: ${this.currentPage})`);
        } catch (e) {
          logger.error('⚠️ Erreur sauvegarde offline: ', e);
        }
      }
      logger.log('✅ Session recorded successfully!');
    } catch (e) {
      logger.error('⚠️ Failed to record session: ', e);
    }
  }
}

/** The page a chapter opens at: inside the chapter, whatever was stored. */
export function clampPage(page: number, pages: number): number {
  if (!Number.isFinite(page) || pages <= 0) return 0;
  return Math.min(Math.max(Math.trunc(page), 0), pages - 1);
}
