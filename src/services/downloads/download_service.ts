import type { AppFolders, FileDownloader } from '../../platform';
import { joinPath, normalizePath, parentPath, relativeTo } from '../../platform/shared/paths';
import { imageCacheKey } from '../../platform/image_cache';
import { logger } from '../../utils/logger';
import type { JsonMap } from '../api/api_context';
import { DownloadedChapter, localIsoNow } from './downloaded_chapter';
import { recordKeyOf, type DownloadStore } from './download_store';
import {
  downloadRecordKey,
  downloadServerKey,
  serverFolderSegment,
  serverOfRecord,
  type DownloadServerAccount,
  type DownloadServerRef,
} from './download_server';
import { fetchPageFile } from './page_file_fetch';

export { isSafeServerId } from './download_server';
export type { DownloadServerRef } from './download_server';

export { DownloadedChapter } from './downloaded_chapter';

/** Folder of downloaded pages inside the documents folder. */
export const DOWNLOADS_FOLDER = 'downloads';
const STAGING_FOLDER = '.staging';
/** A page that sends nothing for this long is given up. */
export const PAGE_RECEIVE_TIMEOUT_MS = 30_000;
const MB = 1048576;
const GB = 1073741824;

/** A server's id as a path segment: a positive whole number. */
export function isSafeId(id: unknown): id is number {
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0;
}

/** The image address without any `apiKey` parameter: stored covers hold no key. */
export function coverUrlWithoutKey(url: string | null | undefined): string | null {
  if (!url) return null;
  return /^https?:\/\//i.test(url) ? imageCacheKey(url) : url;
}

/** The stored cover address with the key added when it is shown. */
export function coverUrlWithKey(url: string, apiKey: string | null | undefined): string {
  if (!apiKey || !/^https?:\/\//i.test(url)) return url;
  try {
    const u = new URL(url);
    u.searchParams.set('apiKey', apiKey);
    return u.href;
  } catch {
    return url;
  }
}

export interface StorageInfo {
  bytes: number;
  mb: number;
  gb: number;
  fileCount: number;
}

export interface ChapterDownload {
  apiKey: string;
  chapterId: number;
  chapterTitle: string;
  onProgress?: (fraction: number) => void;
  /** Page addresses in page order; "ASSET:" ones name a bundled demo image. */
  pageUrls: readonly string[];
  seriesId: number;
  seriesName: string;
  totalPages: number;
  coverUrl?: string | null;
  isVolume?: boolean;
  volumeNumber?: number | null;
  /** The account the chapter comes from. */
  serverId?: string | null;
  serverUrl?: string | null;
}

export interface VolumeDownload {
  apiKey: string;
  /** Chapter maps: "id", "title", "number", "pages" (page addresses), optional "isVolume". */
  chapters: readonly JsonMap[];
  coverUrl?: string | null;
  onProgress?: (fraction: number) => void;
  seriesId: number;
  seriesName: string;
  volumeNumber?: number | null;
  serverId?: string | null;
  serverUrl?: string | null;
}

/** A chapter of one server whose download is being deleted. */
export interface DeletedDownload {
  chapterId: number;
  serverKey: string;
  serverUrl: string | null;
}

/** What the reader records of local progress; each part is optional. */
export interface LocalProgress {
  /** The page reached (0-based page index, the page count at the end). */
  page?: number;
  /** Finished: pages read becomes the page count. */
  completed?: boolean;
  needsSync?: boolean;
}

/** What the offline sync needs of the download list. */
export interface DownloadedChapterStore {
  getDownloadedChapters(): Promise<DownloadedChapter[]>;
  markChapterNeedsSync(chapterId: number, flag: boolean, server?: DownloadServerRef): Promise<void>;
}

export interface DownloadServiceDeps {
  store: DownloadStore;
  folders: AppFolders;
  downloader: FileDownloader;
  /** Idle bound of one page; the default outside tests. */
  pageTimeoutMs?: number;
  /** The saved accounts, which name the server of every download. */
  accounts?: () => Promise<readonly DownloadServerAccount[]>;
}

/** The downloaded-chapter list, its page files, direct downloads and local progress. */
export class DownloadService implements DownloadedChapterStore {
  private readonly store: DownloadStore;
  private readonly folders: AppFolders;
  private readonly downloader: FileDownloader;
  private readonly pageTimeoutMs: number;
  private readonly accounts: () => Promise<readonly DownloadServerAccount[]>;
  private documents: Promise<string> | null = null;
  /** Running downloads by record key, so a delete can stop the one of its chapter. */
  private readonly running = new Map<string, AbortController>();
  private readonly deleteListeners = new Set<(deleted: DeletedDownload) => void>();
  // Records as handed out (absolute page paths), one copy per stored record.
  private readonly outwardCache = new WeakMap<DownloadedChapter, DownloadedChapter>();

  constructor({ store, folders, downloader, pageTimeoutMs = PAGE_RECEIVE_TIMEOUT_MS, accounts = async () => [] }: DownloadServiceDeps) {
    this.store = store;
    this.folders = folders;
    this.downloader = downloader;
    this.pageTimeoutMs = pageTimeoutMs;
    this.accounts = accounts;
  }

  /** The key of a server's downloads; no server named means the active account. */
  async serverKeyOf(server: DownloadServerRef = {}): Promise<string> {
    if (server.serverKey !== undefined && server.serverKey !== null) return server.serverKey;
    const accounts = await this.accounts().catch(() => []);
    return downloadServerKey(accounts, server);
  }

  private async keyOf(chapterId: number, server: DownloadServerRef = {}): Promise<string> {
    return downloadRecordKey(await this.serverKeyOf(server), chapterId);
  }

  private docs(): Promise<string> {
    this.documents ??= this.folders.documentsDir();
    return this.documents;
  }

  /** The record with absolute page paths, as every caller sees it. */
  private outward(r: DownloadedChapter, docs: string): DownloadedChapter {
    if (r.pagePaths.every((p) => p.startsWith('/'))) return r;
    let out = this.outwardCache.get(r);
    if (!out) {
      out = new DownloadedChapter({ ...r.toJson(), pagePaths: r.pagePaths.map((p) => (p.startsWith('/') ? p : joinPath(docs, p))) });
      this.outwardCache.set(r, out);
    }
    return out;
  }

  /** The record as stored: page paths inside the documents folder relative to it. */
  private stored(r: DownloadedChapter, docs: string): DownloadedChapter {
    if (!r.pagePaths.some((p) => p.startsWith('/') && relativeTo(docs, p) !== null)) return r;
    return new DownloadedChapter({ ...r.toJson(), pagePaths: r.pagePaths.map((p) => (p.startsWith('/') ? (relativeTo(docs, p) ?? p) : p)) });
  }

  /** `<documents>/downloads`, created when missing. */
  async getDownloadDir(): Promise<string> {
    const dir = joinPath(await this.folders.documentsDir(), DOWNLOADS_FOLDER);
    if (!(await this.folders.exists(dir))) await this.folders.mkdirs(dir);
    return dir;
  }

  /** The absolute path of a stored page path (relative to the documents folder, or absolute in older records). */
  async resolvePath(stored: string): Promise<string> {
    return stored.startsWith('/') ? normalizePath(stored) : joinPath(await this.docs(), stored);
  }

  /** The absolute paths of a chapter's page files, in page order; empty when it is not downloaded. */
  async getPageFiles(chapterId: number, server?: DownloadServerRef): Promise<string[]> {
    return (await this.getDownloadedChapter(chapterId, server))?.pagePaths ?? [];
  }

  /** The bytes of one stored page file (for showing it where files have no address of their own). */
  async readPageFile(stored: string): Promise<Uint8Array> {
    return this.folders.readBytes(await this.resolvePath(stored));
  }

  /** All records, newest first, with absolute page paths. */
  async getDownloadedChapters(): Promise<DownloadedChapter[]> {
    const [list, docs] = await Promise.all([this.store.list(), this.docs()]);
    return list.map((r) => this.outward(r, docs));
  }

  /** The chapter's record of that server (the active one when none is named). */
  async getDownloadedChapter(chapterId: number, server?: DownloadServerRef): Promise<DownloadedChapter | null> {
    const key = await this.keyOf(chapterId, server);
    const [r, docs] = await Promise.all([this.store.get(key), this.docs()]);
    return r ? this.outward(r, docs) : null;
  }

  async isChapterDownloaded(chapterId: number, server?: DownloadServerRef): Promise<boolean> {
    return (await this.store.get(await this.keyOf(chapterId, server))) !== null;
  }

  pendingSyncCount(): Promise<number> {
    return this.store.count((r) => r.needsSync);
  }

  /**
   * Stores the record as the newest, replacing the record of the same chapter of the same server
   * (a record without a server id gets its server's key). The replaced record hands on its local
   * progress and sync flag, so a re-download loses no reading.
   */
  async saveDownloadedChapter(given: DownloadedChapter): Promise<DownloadedChapter>;
  async saveDownloadedChapter(given: DownloadedChapter, stillWanted: () => boolean): Promise<DownloadedChapter | null>;
  async saveDownloadedChapter(given: DownloadedChapter, stillWanted: () => boolean = () => true): Promise<DownloadedChapter | null> {
    const docs = await this.docs();
    const keyed = given.serverId ? given : new DownloadedChapter({ ...given.toJson(), serverId: await this.serverKeyOf({ serverUrl: given.serverUrl }) });
    const record = this.stored(keyed, docs);
    const saved = await this.store.update((d) => {
      // Checked with the list in hand: a delete that came first wins.
      if (!stillWanted()) return null;
      const old = d.get(recordKeyOf(record));
      const next = old ? new DownloadedChapter({ ...record.toJson(), pagesRead: old.pagesRead, isCompleted: old.isCompleted, needsSync: old.needsSync }) : record;
      d.put(next);
      return next;
    });
    return saved ? this.outward(saved, docs) : null;
  }

  /**
   * One change of local progress, applied at once. A chapter without a record costs nothing and
   * gives false.
   */
  async updateLocalProgress(chapterId: number, progress: LocalProgress, server?: DownloadServerRef): Promise<boolean> {
    const key = await this.keyOf(chapterId, server);
    return this.store.update((d) => {
      const r = d.get(key);
      if (!r) return false;
      let pagesRead = r.pagesRead;
      let isCompleted = r.isCompleted;
      if (progress.page !== undefined && Number.isFinite(progress.page)) pagesRead = Math.max(0, Math.trunc(progress.page));
      if (progress.completed) {
        isCompleted = true;
        pagesRead = r.totalPages;
      }
      const needsSync = progress.needsSync ?? r.needsSync;
      if (pagesRead === r.pagesRead && isCompleted === r.isCompleted && needsSync === r.needsSync) return true;
      d.replace(r.copyWith({ pagesRead, isCompleted, needsSync }));
      return true;
    });
  }

  async updateChapterProgress(chapterId: number, pagesRead: number, server?: DownloadServerRef): Promise<void> {
    await this.updateLocalProgress(chapterId, { page: pagesRead }, server);
  }

  async markChapterNeedsSync(chapterId: number, flag: boolean, server?: DownloadServerRef): Promise<void> {
    await this.updateLocalProgress(chapterId, { needsSync: flag }, server);
  }

  async markChapterAsCompleted(chapterId: number, server?: DownloadServerRef): Promise<void> {
    if (await this.updateLocalProgress(chapterId, { completed: true }, server)) logger.log(`✅ Chapitre ${chapterId} marqué comme terminé localement`);
  }

  /** Clears the sync flag of that very record only while it still holds the values that were sent. */
  async clearNeedsSyncIfUnchanged(sent: Pick<DownloadedChapter, 'chapterId' | 'serverId' | 'pagesRead' | 'isCompleted'>): Promise<boolean> {
    const key = recordKeyOf(sent);
    return this.store.update((d) => {
      const r = d.get(key);
      if (!r || !r.needsSync || r.pagesRead !== sent.pagesRead || r.isCompleted !== sent.isCompleted) return false;
      d.replace(r.copyWith({ needsSync: false }));
      return true;
    });
  }

  /**
   * Removes the record's files, then its folders when they lie under the downloads folder and
   * no other record lists a file below them, then the record.
   */
  async deleteChapter(chapterId: number, server?: DownloadServerRef): Promise<void> {
    const serverKey = await this.serverKeyOf(server);
    const key = downloadRecordKey(serverKey, chapterId);
    // A download of it still running stores nothing once it stops.
    this.running.get(key)?.abort();
    const serverUrl = server?.serverUrl ?? (await this.accounts().catch(() => [])).find((a) => a.id === serverKey)?.serverUrl ?? null;
    for (const l of [...this.deleteListeners]) {
      try {
        l({ chapterId, serverKey, serverUrl });
      } catch (e) {
        logger.error('❌ Erreur d’un observateur des suppressions: ', e);
      }
    }
    await this.store.inFlight.get(key)?.catch(() => null);
    const record = await this.store.get(key);
    if (!record) return;
    const others = (await this.store.list()).filter((r) => recordKeyOf(r) !== key);
    await this.deleteFilesOf(record, others, new Set());
    await this.store.update((d) => d.remove(key));
  }

  /** Told of every delete before it runs, so other downloaders of the chapter (the queue) stop theirs. */
  onDelete(listener: (deleted: DeletedDownload) => void): () => void {
    this.deleteListeners.add(listener);
    return () => this.deleteListeners.delete(listener);
  }

  private async deleteFilesOf(record: DownloadedChapter, others: readonly DownloadedChapter[], keep: ReadonlySet<string>): Promise<void> {
    const downloads = await this.getDownloadDir();
    const inDownloads = (p: string) => {
      const rel = relativeTo(downloads, p);
      return rel !== null && rel !== '';
    };
    const files = (await Promise.all(record.pagePaths.map((p) => this.resolvePath(p).catch(() => null)))).filter(
      (p): p is string => p !== null && inDownloads(p) && !keep.has(p),
    );
    for (const file of files) {
      try {
        await this.folders.delete(file);
      } catch (e) {
        logger.error(`⚠️ Suppression du fichier impossible (chapitre ${record.chapterId}): `, e);
      }
    }
    const otherFiles: string[] = [];
    for (const r of others) for (const p of r.pagePaths) otherFiles.push(await this.resolvePath(p).catch(() => ''));
    const folders = new Set(files.map(parentPath));
    for (const folder of folders) {
      if (!inDownloads(folder)) continue;
      if (otherFiles.some((f) => f && relativeTo(folder, f) !== null)) continue;
      if ([...keep].some((f) => relativeTo(folder, f) !== null)) continue;
      try {
        await this.folders.delete(folder);
      } catch (e) {
        logger.error(`⚠️ Suppression du dossier impossible (chapitre ${record.chapterId}): `, e);
      }
    }
  }

  /** Every download goes: the downloads folder is emptied and the list cleared. */
  async clearAllDownloads(): Promise<void> {
    const dir = joinPath(await this.folders.documentsDir(), DOWNLOADS_FOLDER);
    if (await this.folders.exists(dir)) {
      await this.folders.delete(dir);
      await this.folders.mkdirs(dir);
    }
    await this.store.update((d) => d.clear());
  }

  /** Bytes and files under the downloads folder at any depth; an error gives the totals reached. */
  async getStorageInfo(): Promise<StorageInfo> {
    let bytes = 0;
    let fileCount = 0;
    try {
      const dir = joinPath(await this.folders.documentsDir(), DOWNLOADS_FOLDER);
      if (await this.folders.exists(dir)) {
        const walk = async (folder: string): Promise<void> => {
          for (const entry of await this.folders.list(folder)) {
            if (entry.isDirectory) await walk(entry.path);
            else {
              bytes += entry.size;
              fileCount++;
            }
          }
        };
        await walk(dir);
      }
    } catch (e) {
      logger.error('⚠️ Calcul de l’espace des téléchargements interrompu: ', e);
    }
    return { bytes, mb: bytes / MB, gb: bytes / GB, fileCount };
  }

  /** The size of the record's page files that exist, in MB. */
  async getSizeInMB(record: DownloadedChapter): Promise<number> {
    let bytes = 0;
    const byFolder = new Map<string, Map<string, number>>();
    for (const stored of record.pagePaths) {
      try {
        const path = await this.resolvePath(stored);
        const folder = parentPath(path);
        let sizes = byFolder.get(folder);
        if (!sizes) {
          sizes = new Map((await this.folders.list(folder).catch(() => [])).map((f) => [f.path, f.size]));
          byFolder.set(folder, sizes);
        }
        bytes += sizes.get(path) ?? 0;
      } catch {
        // A path that cannot be resolved has no file to count.
      }
    }
    return bytes / MB;
  }

  /**
   * Downloads the pages into a staging folder (each page under a temporary name renamed once
   * complete), moves them into `<downloads>/<chapterId>` and stores the record. Any failure
   * removes the staged files and gives null; a chapter already downloading is joined.
   */
  downloadChapter(job: ChapterDownload): Promise<DownloadedChapter | null> {
    return this.serverKeyOf({ serverId: job.serverId, serverUrl: job.serverUrl }).then((serverKey) => {
      const key = downloadRecordKey(serverKey, job.chapterId);
      const running = this.store.inFlight.get(key);
      if (running) return running;
      const abort = new AbortController();
      this.running.set(key, abort);
      const run = this.runChapterDownload(job, serverKey, abort.signal).finally(() => {
        if (this.store.inFlight.get(key) === run) this.store.inFlight.delete(key);
        if (this.running.get(key) === abort) this.running.delete(key);
      });
      this.store.inFlight.set(key, run);
      return run;
    });
  }

  /** `<downloads>/<server>/<seriesId>/<chapterId>`, the folder the queue uses too. */
  private async chapterFolder(serverKey: string, serverUrl: string | null, seriesId: number, chapterId: number): Promise<string> {
    return joinPath(await this.getDownloadDir(), serverFolderSegment(serverKey, serverUrl), String(seriesId), String(chapterId));
  }

  private async runChapterDownload(job: ChapterDownload, serverKey: string, signal: AbortSignal): Promise<DownloadedChapter | null> {
    let staging: string | null = null;
    const key = downloadRecordKey(serverKey, job.chapterId);
    try {
      if (!isSafeId(job.chapterId) || !isSafeId(job.seriesId)) throw new Error('invalid chapter or series id');
      if (job.pageUrls.length === 0) throw new Error('no pages');
      const downloads = await this.getDownloadDir();
      const segment = serverFolderSegment(serverKey, job.serverUrl ?? null);
      const final = await this.chapterFolder(serverKey, job.serverUrl ?? null, job.seriesId, job.chapterId);
      // A first download goes straight into its folder; a re-download is staged so the stored pages stay readable until it is complete.
      const replacing = (await this.store.get(key)) !== null || (await this.folders.exists(final));
      staging = replacing ? joinPath(downloads, STAGING_FOLDER, segment, String(job.chapterId)) : final;
      await this.folders.mkdirs(staging);
      // A finished page left by an interrupted attempt counts only when it is not empty.
      const present = new Map((await this.folders.list(staging)).filter((f) => !f.isDirectory).map((f) => [f.name, f.size]));
      const count = job.pageUrls.length;
      for (let i = 0; i < count; i++) {
        if (signal.aborted) throw new Error('cancelled');
        const name = `page_${i}.jpg`;
        if ((present.get(name) ?? 0) <= 0) await this.fetchPage(job.pageUrls[i], job.apiKey, joinPath(staging, name), signal);
        job.onProgress?.((i + 1) / count);
      }
      if (signal.aborted) throw new Error('cancelled');
      const docs = await this.folders.documentsDir();
      const finalPaths: string[] = [];
      for (let i = 0; i < count; i++) {
        const target = joinPath(final, `page_${i}.jpg`);
        if (replacing) await this.folders.rename(joinPath(staging, `page_${i}.jpg`), target);
        finalPaths.push(target);
      }
      if (replacing) await this.folders.delete(staging).catch(() => undefined);
      staging = null;
      const old = await this.store.get(key);
      const record = new DownloadedChapter({
        chapterId: job.chapterId,
        seriesId: job.seriesId,
        seriesName: job.seriesName,
        chapterTitle: job.chapterTitle,
        totalPages: job.totalPages,
        downloadedAt: localIsoNow(),
        pagePaths: finalPaths.map((p) => relativeTo(docs, p) ?? p),
        coverUrl: coverUrlWithoutKey(job.coverUrl),
        volumeNumber: job.volumeNumber ?? null,
        isVolume: job.isVolume ?? false,
        serverId: serverKey,
        serverUrl: job.serverUrl ?? null,
      });
      let stored: DownloadedChapter | null = record;
      try {
        stored = await this.saveDownloadedChapter(record, () => !signal.aborted);
      } catch (e) {
        // The record stays in memory and goes with the next write; the failure is shown by the store.
        logger.error(`❌ Enregistrement du chapitre ${job.chapterId} différé: `, e);
        stored = await this.getDownloadedChapter(job.chapterId, serverOfRecord(record));
      }
      if (!stored) throw new Error('cancelled');
      if (old) {
        const others = (await this.store.list()).filter((r) => recordKeyOf(r) !== key);
        await this.deleteFilesOf(old, others, new Set(finalPaths));
      }
      return stored;
    } catch (e) {
      if (signal.aborted) logger.log(`🗑️ Téléchargement du chapitre ${job.chapterId} annulé`);
      else logger.error(`❌ Erreur téléchargement chapitre ${job.chapterId}: `, e);
      if (staging) await this.folders.delete(staging).catch(() => undefined);
      return null;
    }
  }

  private fetchPage(url: string, apiKey: string, target: string, signal?: AbortSignal): Promise<void> {
    return fetchPageFile({ folders: this.folders, downloader: this.downloader, url, headers: { 'x-api-key': apiKey }, target, receiveTimeoutMs: this.pageTimeoutMs, signal });
  }

  /**
   * Downloads the chapters one after the other; a chapter that fails is left out and the
   * others go on. Returns the stored records.
   */
  async downloadVolume(job: VolumeDownload): Promise<DownloadedChapter[]> {
    const pagesOf = (m: JsonMap) => (Array.isArray(m.pages) ? m.pages.filter((p): p is string => typeof p === 'string') : []);
    const total = job.chapters.reduce((sum, m) => sum + pagesOf(m).length, 0);
    const stored: DownloadedChapter[] = [];
    let before = 0;
    for (const chapter of job.chapters) {
      const pages = pagesOf(chapter);
      if (pages.length === 0) continue;
      const id = typeof chapter.id === 'number' ? chapter.id : Number.NaN;
      const title = typeof chapter.title === 'string' && chapter.title ? chapter.title : `Chapitre ${String(chapter.number ?? '')}`;
      const record = await this.downloadChapter({
        apiKey: job.apiKey,
        chapterId: id,
        chapterTitle: title,
        pageUrls: pages,
        seriesId: job.seriesId,
        seriesName: job.seriesName,
        totalPages: pages.length,
        coverUrl: job.coverUrl,
        volumeNumber: job.volumeNumber,
        isVolume: typeof chapter.isVolume === 'boolean' ? chapter.isVolume : true,
        serverId: job.serverId,
        serverUrl: job.serverUrl,
        onProgress: (f) => job.onProgress?.(total > 0 ? (Math.trunc(f * pages.length) + before) / total : 1),
      });
      if (record) {
        stored.push(record);
        before += pages.length;
      }
    }
    return stored;
  }
}
