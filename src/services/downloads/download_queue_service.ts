import type { AppFolders, FileDownloader } from '../../platform';
import { joinPath } from '../../platform/shared/paths';
import { ServerConfig } from '../../models/server_config';
import { describeError, logger, redact } from '../../utils/logger';
import { sameServer } from '../api/api_context';
import type { ApiService } from '../api/api_service';
import { DOWNLOADS_FOLDER, isSafeId, PAGE_RECEIVE_TIMEOUT_MS, type DownloadService } from './download_service';
import { isQueueServerSegment, isSafeServerId, serverFolderSegment, urlServerSegment } from './download_server';
import { fetchPageFile } from './page_file_fetch';
import { DownloadedChapter, localIsoNow } from './downloaded_chapter';
import type { StorageService } from '../storage/storage_service';

export const DownloadStatus = {
  pending: 'pending',
  downloading: 'downloading',
  completed: 'completed',
  failed: 'failed',
  cancelled: 'cancelled',
} as const;
export type DownloadStatus = (typeof DownloadStatus)[keyof typeof DownloadStatus];

export interface DownloadItemInit {
  key: string;
  chapterId: number;
  seriesId: number;
  seriesName: string;
  chapterTitle: string;
  pages: number;
  serverUrl: string;
  apiKey: string;
  serverJwt?: string | null;
  serverId: string;
  serverIndex: number;
  status?: DownloadStatus;
  progress?: number;
  errorMessage?: string | null;
  localPath?: string | null;
  /** The number of the chapter's volume, for its title in the downloads list. */
  volumeNumber?: number | null;
}

/** One chapter in the download queue, under the key "<chapterId>_<serverId>". */
export class DownloadItem {
  readonly key: string;
  readonly chapterId: number;
  readonly seriesId: number;
  readonly seriesName: string;
  readonly chapterTitle: string;
  readonly pages: number;
  readonly serverUrl: string;
  readonly apiKey: string;
  readonly serverJwt: string | null;
  readonly serverId: string;
  readonly serverIndex: number;
  readonly status: DownloadStatus;
  readonly progress: number;
  readonly errorMessage: string | null;
  readonly localPath: string | null;
  readonly volumeNumber: number | null;

  constructor(init: DownloadItemInit) {
    this.key = init.key;
    this.chapterId = init.chapterId;
    this.seriesId = init.seriesId;
    this.seriesName = init.seriesName;
    this.chapterTitle = init.chapterTitle;
    this.pages = init.pages;
    this.serverUrl = init.serverUrl;
    this.apiKey = init.apiKey;
    this.serverJwt = init.serverJwt ?? null;
    this.serverId = init.serverId;
    this.serverIndex = init.serverIndex;
    this.status = init.status ?? DownloadStatus.pending;
    this.progress = init.progress ?? 0;
    this.errorMessage = init.errorMessage ?? null;
    this.localPath = init.localPath ?? null;
    this.volumeNumber = init.volumeNumber ?? null;
    Object.freeze(this);
  }

  copyWith(changes: { status?: DownloadStatus; progress?: number; errorMessage?: string | null; localPath?: string | null }): DownloadItem {
    return new DownloadItem({ ...this, ...Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)) });
  }
}

/** The queue key of a chapter of one server. */
export function downloadItemKey(chapterId: number, serverId: string): string {
  return `${chapterId}_${serverId}`;
}

export { isQueueServerSegment, urlServerSegment } from './download_server';

export interface QueueServer {
  serverId: string;
  serverUrl: string;
  apiKey: string;
  serverJwt: string | null;
}

export interface QueueServerTags {
  serverId: string | null;
  serverUrl: string | null;
  serverApiKey: string | null;
  serverJwt: string | null;
}

/**
 * The server a series' chapters are queued for. The origin tag names a saved account (by id,
 * else by address); an untagged series is the active account's; a server without an account gets
 * "srv-" and a hash of its address. Null when there is no server, no key, or an account id that
 * cannot name a folder.
 */
export async function resolveQueueServer(storage: Pick<StorageService, 'getServerConfigs'>, tags: QueueServerTags): Promise<QueueServer | null> {
  const accounts = await storage.getServerConfigs();
  const tag = tags.serverId && tags.serverId !== 'active' ? tags.serverId : null;
  const url = tags.serverUrl?.trim() || null;
  const account =
    (tag ? accounts.find((a) => a.id === tag) : undefined) ??
    (url ? accounts.find((a) => sameServer(a.serverUrl, url)) : undefined) ??
    (url ? undefined : accounts.find((a) => a.isActive));
  if (account) {
    if (!isSafeServerId(account.id) || !account.apiKey) return null;
    const serverId = isQueueServerSegment(account.id) ? account.id : urlServerSegment(account.serverUrl);
    const ownJwt = url && sameServer(url, account.serverUrl) ? tags.serverJwt : null;
    return { serverId, serverUrl: account.serverUrl, apiKey: account.apiKey, serverJwt: ownJwt ?? account.jwtToken };
  }
  if (!url || !tags.serverApiKey) return null;
  return { serverId: urlServerSegment(url), serverUrl: url, apiKey: tags.serverApiKey, serverJwt: tags.serverJwt };
}

export type QueueMap = ReadonlyMap<string, DownloadItem>;

/** Events to whoever listens now; nothing is replayed to a later listener. */
export class BroadcastStream<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  listen(listener: (value: T) => void): () => void {
    if (!this.closed) this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  add(value: T): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) {
      try {
        l(value);
      } catch (e) {
        logger.error('❌ Download: erreur d’un observateur de la file: ', e);
      }
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

type Connector = { createAuthenticatedApiForServer(server: ServerConfig): Promise<ApiService | null> };

export interface DownloadQueueOptions {
  folders: AppFolders;
  downloader: FileDownloader;
  /** Idle bound of one page; the default outside tests. */
  pageTimeoutMs?: number;
}

class MissingPages extends Error {}

/**
 * Whole series fetched for offline reading from each series' own server, one chapter at a
 * time. The queue lives in memory only; finished items keep their final status.
 */
export class DownloadQueueService {
  private readonly queue = new Map<string, DownloadItem>();
  private readonly stream = new BroadcastStream<QueueMap>();
  private _isProcessing = false;
  private readonly folders: AppFolders;
  private readonly downloader: FileDownloader;
  private readonly pageTimeoutMs: number;

  constructor(
    private readonly storage: Pick<StorageService, 'getServerConfigs'>,
    private readonly multiServer: Connector,
    private readonly downloads: Pick<DownloadService, 'saveDownloadedChapter'> & Partial<Pick<DownloadService, 'onDelete'>>,
    private readonly onDownloadComplete: () => void,
    { folders, downloader, pageTimeoutMs = PAGE_RECEIVE_TIMEOUT_MS }: DownloadQueueOptions,
  ) {
    this.folders = folders;
    this.downloader = downloader;
    this.pageTimeoutMs = pageTimeoutMs;
    // A deleted chapter is not brought back by its download still under way here.
    this.stopListening = downloads.onDelete?.(({ chapterId, serverKey, serverUrl }) => {
      for (const item of this.queue.values()) {
        if (item.chapterId !== chapterId) continue;
        if (item.serverId !== serverKey && item.serverId !== serverFolderSegment(serverKey, serverUrl) && !sameServer(item.serverUrl, serverUrl)) continue;
        this.cancel(item.key);
        // Its page in flight is dropped too: nothing of the chapter is written after the delete.
        if (this.current?.key === item.key) this.current.abort.abort();
      }
    }) ?? (() => undefined);
  }

  private readonly stopListening: () => void;
  private current: { key: string; abort: AbortController } | null = null;

  /** The whole queue after each change. */
  get queueStream(): Pick<BroadcastStream<QueueMap>, 'listen'> {
    return this.stream;
  }

  /** The queue as it stands now. */
  get items(): QueueMap {
    return new Map(this.queue);
  }

  /** A chapter is being downloaded now. */
  get isProcessing(): boolean {
    return this._isProcessing;
  }

  dispose(): void {
    this.stopListening();
    this.stream.close();
  }

  /**
   * Adds the chapter unless it is already waiting or downloading; a finished one goes back to
   * pending in its old place. An item whose server id cannot name a folder, whose key does not
   * follow it, or with no pages is refused. True when the item was added.
   */
  enqueue(item: DownloadItem): boolean {
    if (!isQueueServerSegment(item.serverId) || item.key !== downloadItemKey(item.chapterId, item.serverId) || !isSafeId(item.chapterId) || !isSafeId(item.seriesId) || !Number.isSafeInteger(item.pages) || item.pages < 1 || !item.serverUrl || !item.apiKey) {
      logger.warn(`⚠️ Download: ch.${String(item.chapterId)} refusé (serveur ou chapitre invalide)`);
      return false;
    }
    const current = this.queue.get(item.key);
    if (current && (current.status === DownloadStatus.pending || current.status === DownloadStatus.downloading)) return false;
    this.queue.set(item.key, new DownloadItem({ ...item, status: DownloadStatus.pending, progress: 0, errorMessage: null, localPath: null }));
    this._notify();
    void this._processNext();
    return true;
  }

  /** Stops a waiting or downloading item; the page in flight finishes first. */
  cancel(key: string): void {
    const item = this.queue.get(key);
    if (!item || (item.status !== DownloadStatus.pending && item.status !== DownloadStatus.downloading)) return;
    this.queue.set(key, item.copyWith({ status: DownloadStatus.cancelled }));
    this._notify();
  }

  private _notify(): void {
    if (!this.stream.isClosed) this.stream.add(this.items);
  }

  /** Replaces the item as it stands in the queue now. */
  private update(key: string, changes: Parameters<DownloadItem['copyWith']>[0]): void {
    const item = this.queue.get(key);
    if (!item) return;
    this.queue.set(key, item.copyWith(changes));
    this._notify();
  }

  /** Cancelled, or cancelled and added again: either way this run has no more to do. */
  private isStopped(key: string): boolean {
    return this.queue.get(key)?.status !== DownloadStatus.downloading;
  }

  private async _processNext(): Promise<void> {
    if (this._isProcessing) return;
    const next = [...this.queue.values()].find((i) => i.status === DownloadStatus.pending);
    if (!next) return;
    this._isProcessing = true;
    this.update(next.key, { status: DownloadStatus.downloading, progress: 0 });
    try {
      await this._downloadItem(next);
    } catch (e) {
      const message = redact(describeError(e), [next.apiKey, next.serverJwt]);
      if (!this.isStopped(next.key)) this.update(next.key, { status: DownloadStatus.failed, errorMessage: message });
      logger.error(`❌ Download: erreur pour ${next.seriesName} ch.${next.chapterId}: ${message}`, undefined, [next.apiKey, next.serverJwt]);
    } finally {
      this._isProcessing = false;
      this.current = null;
    }
    void this._processNext();
  }

  private async _downloadItem(item: DownloadItem): Promise<void> {
    const saved = (await this.storage.getServerConfigs()).find((c) => c.id === item.serverId);
    const server =
      saved ?? new ServerConfig({ id: item.serverId, serverUrl: item.serverUrl, apiKey: item.apiKey, jwtToken: item.serverJwt, isActive: false });
    const folder = joinPath(await this.folders.documentsDir(), DOWNLOADS_FOLDER, item.serverId, String(item.seriesId), String(item.chapterId));
    await this.folders.mkdirs(folder);
    // A page file is only ever complete: it is written under another name and renamed.
    const present = new Set((await this.folders.list(folder)).filter((f) => !f.isDirectory && f.size > 0).map((f) => f.name));
    const names = Array.from({ length: item.pages }, (_, i) => `page_${i}.jpg`);
    // With every page on the device already, the server is not asked at all.
    let api: ApiService | null = null;
    if (!names.every((n) => present.has(n))) {
      api = await this.multiServer.createAuthenticatedApiForServer(server);
      if (!api) throw new Error(`Serveur inaccessible: ${item.serverUrl}`);
    }
    const token = api?.currentJwtToken ?? null;
    const abort = new AbortController();
    this.current = { key: item.key, abort };
    const secrets = [item.apiKey, server.apiKey, token];
    const paths: string[] = [];
    let done = 0;
    let missing = 0;
    for (let i = 0; i < item.pages; i++) {
      if (this.isStopped(item.key)) return;
      const name = names[i];
      const target = joinPath(folder, name);
      paths.push(target);
      if (!present.has(name)) {
        try {
          await this.fetchPage(api?.getChapterPageUrl(item.chapterId, i) ?? '', token, target, abort.signal);
        } catch (e) {
          missing++;
          logger.warn(`⚠️ Download: erreur page ${i} pour ch.${item.chapterId}: ${describeError(e)}`, secrets);
          continue;
        }
      }
      done++;
      this.update(item.key, { progress: done / item.pages });
    }
    // A cancel that came while the last page was on its way still holds.
    if (this.isStopped(item.key)) return;
    if (missing > 0) throw new MissingPages(`${missing} page(s) manquante(s)`);
    const stored = await this.downloads.saveDownloadedChapter(
      new DownloadedChapter({
        chapterId: item.chapterId,
        seriesId: item.seriesId,
        seriesName: item.seriesName,
        chapterTitle: item.chapterTitle,
        totalPages: item.pages,
        downloadedAt: localIsoNow(),
        pagePaths: paths,
        volumeNumber: item.volumeNumber,
        isVolume: false,
        serverId: saved?.id ?? null,
        serverUrl: server.serverUrl,
      }),
      () => !this.isStopped(item.key),
    );
    if (!stored) return;
    // Published once the record is stored; a cancel that came while it was written had nothing left to stop.
    this.update(item.key, { status: DownloadStatus.completed, progress: 1, localPath: folder });
    try {
      this.onDownloadComplete();
    } catch (e) {
      logger.error('❌ Download: erreur après stockage: ', e);
    }
    logger.log(`✅ Download: "${item.seriesName}" ch.${item.chapterId} → ${folder}`);
  }

  private async fetchPage(url: string, token: string | null, target: string, signal: AbortSignal): Promise<void> {
    if (!url) throw new Error('no page address');
    const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
    await fetchPageFile({ folders: this.folders, downloader: this.downloader, url, headers, target, receiveTimeoutMs: this.pageTimeoutMs, signal });
  }
}
