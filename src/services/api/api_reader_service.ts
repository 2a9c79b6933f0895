import { hasPlatform, getPlatform } from '../../platform';
import { describeError, logger } from '../../utils/logger';
import { ASSET_PREFIX, DemoData } from '../../demo/demo_data';
import { RequestRefusedException } from './api_exceptions';
import { intOf, isAccepted, isMap, numberOf, sameServer, type ApiContext, type JsonMap } from './api_context';
import type { AxiosResponse } from 'axios';

/** Ids of a progress save that the caller knows; an unknown one is left out, never sent as 0. */
export interface ProgressIds {
  volumeId?: number | null;
  seriesId?: number | null;
  libraryId?: number | null;
}

export interface ProgressSave extends ProgressIds {
  chapterId: number;
  pageNum: number;
}

export interface MarkReadOptions extends ProgressIds {
  /** The chapter's page count; the last page (9999) when unknown. */
  pageCount?: number | null;
}

export type DownloadProgress = (received: number, total: number) => void;

/** Where a chapter belongs and the user's page in it, as its server knows them. */
export interface ChapterPlace {
  volumeId: number | null;
  seriesId: number | null;
  libraryId: number | null;
  /** The stored page (a book's section index); 0 with no progress yet. */
  pageNum: number;
}

const LAST_PAGE = 9999;
const PROGRESS_PATH = '/api/Reader/progress';
// A download that receives nothing for this long is given up.
const DOWNLOAD_IDLE_MS = 30_000;
// The place is asked for while the reader opens: a slow answer must not hold the book back long.
const PLACE_TIMEOUT_MS = 8_000;

function knownId(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;
}

/** The progress body: "chapterId", "pageNum", then each id the caller knows. */
export function progressBody(chapterId: number, pageNum: number, ids: ProgressIds = {}): JsonMap {
  const body: JsonMap = { chapterId, pageNum };
  const volumeId = knownId(ids.volumeId);
  const seriesId = knownId(ids.seriesId);
  const libraryId = knownId(ids.libraryId);
  if (volumeId !== null) body.volumeId = volumeId;
  if (seriesId !== null) body.seriesId = seriesId;
  if (libraryId !== null) body.libraryId = libraryId;
  return body;
}

function pageUrl(base: string, chapterId: number, page: number, key: string | null): string {
  const keyPart = key ? `&apiKey=${encodeURIComponent(key)}` : '';
  return `${base.replace(/\/$/, '')}/api/Reader/image?chapterId=${chapterId}&page=${page}${keyPart}&extractPdf=true`;
}

function bytesOf(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

function refusedUnless2xx(response: AxiosResponse, path: string): void {
  if (!isAccepted(response)) throw new RequestRefusedException(response.status, path);
}

/** Page addresses, reading progress, read marks and EPUB downloads. */
export class ApiReaderService {
  constructor(private readonly ctx: ApiContext) {}

  getChapterPageUrl(chapterId: number, page: number): string {
    if (this.ctx.isDemoMode()) return ASSET_PREFIX + DemoData.chapterPageAssetPath(page);
    const url = this.ctx.serverUrl();
    const key = this.ctx.serverApiKey();
    if (!url || !key) return '';
    return pageUrl(url, chapterId, page, key);
  }

  /** Like the cover address: this client's key goes only to its own server. */
  getChapterPageUrlForServer(chapterId: number, page: number, apiKey?: string | null, serverUrl?: string | null): string {
    if (this.ctx.isDemoMode()) return ASSET_PREFIX + DemoData.chapterPageAssetPath(page);
    const own = this.ctx.serverUrl();
    const url = serverUrl || own;
    if (!url) return '';
    const foreign = !!serverUrl && !sameServer(serverUrl, own);
    const key = apiKey || (foreign ? null : this.ctx.serverApiKey());
    if (!key) return foreign ? pageUrl(url, chapterId, page, null) : '';
    return pageUrl(url, chapterId, page, key);
  }

  /** Raises a failure, a refused save included. */
  async saveProgress(chapterId: number, page: number, ids: ProgressIds = {}): Promise<void> {
    if (this.ctx.isDemoMode()) return;
    try {
      const r = await this.ctx.http.post(PROGRESS_PATH, progressBody(chapterId, page, ids));
      refusedUnless2xx(r, PROGRESS_PATH);
    } catch (error) {
      logger.error('Save progress error: ', error);
      throw error;
    }
  }

  /** Never raises: true exactly when the server accepted the save. */
  async saveProgressComplete(save: ProgressSave): Promise<boolean> {
    if (this.ctx.isDemoMode()) return true;
    try {
      const r = await this.ctx.http.post(PROGRESS_PATH, progressBody(save.chapterId, save.pageNum, save));
      refusedUnless2xx(r, PROGRESS_PATH);
      return true;
    } catch (error) {
      logger.error('Save progress error: ', error);
      return false;
    }
  }

  /** The chapter's ids and the user's stored page; null unless both answers are 2xx JSON objects. */
  async getChapterPlace(chapterId: number): Promise<ChapterPlace | null> {
    if (this.ctx.isDemoMode()) return null;
    try {
      const options = { params: { chapterId }, timeout: PLACE_TIMEOUT_MS };
      const [info, progress] = await Promise.all([
        this.ctx.http.get('/api/Reader/chapter-info', options),
        this.ctx.http.get('/api/Reader/get-progress', options),
      ]);
      if (!isAccepted(info) || !isAccepted(progress) || !isMap(info.data) || !isMap(progress.data)) return null;
      const pageNum = intOf(progress.data.pageNum);
      return {
        volumeId: knownId(intOf(info.data.volumeId)),
        seriesId: knownId(intOf(info.data.seriesId)),
        libraryId: knownId(intOf(info.data.libraryId)),
        pageNum: pageNum !== null && pageNum > 0 ? pageNum : 0,
      };
    } catch (error) {
      logger.warn('⚠️ Chapter place unavailable: ' + describeError(error));
      return null;
    }
  }

  async markChapterAsRead(chapterId: number, options: MarkReadOptions = {}): Promise<void> {
    if (this.ctx.isDemoMode()) {
      logger.log('🎭 Demo: markChapterAsRead noop');
      return;
    }
    const page = knownId(options.pageCount) ?? LAST_PAGE;
    try {
      const r = await this.ctx.http.post(PROGRESS_PATH, progressBody(chapterId, page, options));
      if (!isAccepted(r)) {
        logger.warn(`⚠️ Unexpected status: ${r.status}`);
        throw new RequestRefusedException(r.status, PROGRESS_PATH);
      }
      logger.log(`✅ Chapter ${chapterId} marked as read via progress (page ${page})`);
    } catch (error) {
      logger.error('❌ Mark as read error: ', error);
      throw error;
    }
  }

  async markChapterAsUnread(chapterId: number, ids: ProgressIds = {}): Promise<void> {
    if (this.ctx.isDemoMode()) {
      logger.log('🎭 Demo: markChapterAsUnread noop');
      return;
    }
    try {
      const r = await this.ctx.http.post(PROGRESS_PATH, progressBody(chapterId, 0, ids));
      refusedUnless2xx(r, PROGRESS_PATH);
    } catch (error) {
      logger.error('Mark as unread error: ', error);
      throw error;
    }
  }

  markSeriesAsRead(seriesId: number): Promise<void> {
    return this.markSeries(seriesId, true);
  }

  markSeriesAsUnread(seriesId: number): Promise<void> {
    return this.markSeries(seriesId, false);
  }

  private async markSeries(seriesId: number, read: boolean): Promise<void> {
    if (this.ctx.isDemoMode()) {
      logger.log(`🎭 Demo: ${read ? 'markSeriesAsRead' : 'markSeriesAsUnread'} noop`);
      return;
    }
    try {
      const detail = await this.ctx.http.get(`/api/Series/${seriesId}`);
      const libraryId = isMap(detail.data) ? intOf(detail.data.libraryId) : null;
      const volumes = await this.ctx.getChapters(seriesId);
      for (const volume of volumes) {
        const volumeId = intOf(volume.id);
        const chapters = Array.isArray(volume.chapters) ? volume.chapters.filter(isMap) : [];
        for (const chapter of chapters) {
          const chapterId = intOf(chapter.id);
          if (chapterId === null) continue;
          const page = read ? (knownId(numberOf(chapter.pages)) ?? LAST_PAGE) : 0;
          const r = await this.ctx.http.post(PROGRESS_PATH, progressBody(chapterId, page, { volumeId, seriesId, libraryId }));
          refusedUnless2xx(r, PROGRESS_PATH);
        }
      }
    } catch (error) {
      logger.error(read ? '❌ Mark series as read error: ' : '❌ Mark series as unread error: ', error);
      throw error;
    }
  }

  /**
   * The chapter's file in memory. Only a 200 answer with a body counts; anything else raises.
   * A download that receives nothing for 30 s is given up.
   */
  async downloadChapterBytes(chapterId: number, onProgress?: DownloadProgress): Promise<Uint8Array> {
    if (this.ctx.isDemoMode()) throw new Error('Mode démo : lecture EPUB non disponible');
    if (!this.ctx.isInitialized()) throw new Error('ApiService not initialized');
    const abort = new AbortController();
    let idle: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(idle);
      idle = setTimeout(() => abort.abort(new Error('Download stalled')), DOWNLOAD_IDLE_MS);
    };
    try {
      arm();
      const r = await this.ctx.http.get<ArrayBuffer>('/api/Download/chapter', {
        params: { chapterId },
        responseType: 'arraybuffer',
        timeout: 0,
        signal: abort.signal,
        onDownloadProgress: (e) => {
          arm();
          onProgress?.(e.loaded, e.total ?? -1);
        },
      });
      if (r.status !== 200) throw new RequestRefusedException(r.status, '/api/Download/chapter');
      const bytes = bytesOf(r.data);
      if (!bytes || bytes.byteLength === 0) throw new Error('Download answered without a file');
      return bytes;
    } finally {
      clearTimeout(idle);
    }
  }

  /**
   * Downloads the chapter's file to `targetPath`. Only a 200 answer with a body becomes a file;
   * anything else raises and leaves no file behind.
   */
  async downloadEpubToFile(chapterId: number, targetPath: string, onProgress?: DownloadProgress): Promise<void> {
    try {
      const bytes = await this.downloadChapterBytes(chapterId, onProgress);
      if (!hasPlatform()) throw new Error('No platform to write the file');
      const folders = getPlatform().folders;
      const slash = targetPath.lastIndexOf('/');
      if (slash > 0) await folders.mkdirs(targetPath.slice(0, slash));
      await folders.writeBytes(targetPath, bytes);
    } catch (error) {
      logger.error('❌ Download EPUB error: ', error);
      throw error;
    }
  }
}
