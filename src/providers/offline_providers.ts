/*
 * Connects the stored downloads to the screens. One store holds the list and one service works on
 * it; a download or delete goes through the download notifier to that service, which then updates
 * its per-chapter map. The list and statistics notifiers instead listen to the store and read
 * again on each change, numbering their reloads so that a late result cannot replace a newer one.
 * Volume progress is kept only in memory and is fed by callers. The pages read on the server are
 * fetched separately, one shared load per container.
 */
import { provider, type ProviderContainer } from '../core/container';
import { getPlatform } from '../platform';
import type { DownloadedChapter } from '../services/downloads/downloaded_chapter';
import { DownloadService, type DownloadedChapterStore, type DownloadServerRef } from '../services/downloads/download_service';
import { DOWNLOADED_CHAPTERS_KEY, DownloadStore, PreferenceListBackend, TableListBackend } from '../services/downloads/download_store';
import { downloadListUpgrade } from '../services/downloads/download_migration';
import { OfflineSyncService } from '../services/sync/offline_sync_service';
import { describeError, logger } from '../utils/logger';
import { apiServiceProvider } from './api_providers';
import { Notifier, ValueNotifier } from './notifier';
import { storageServiceProvider } from './storage_providers';

/** The one in-memory copy of the downloaded-chapter list, for the life of the app. */
export const downloadStoreProvider = provider('downloadStoreProvider', (c) => {
  const platform = getPlatform();
  const table = platform.recordTable(DOWNLOADED_CHAPTERS_KEY);
  const storage = c.read(storageServiceProvider);
  // Records go to the platform's table when it offers one, otherwise into a preference entry. The
  // accounts are passed as a function, so they are read when the upgrade asks for them.
  return new DownloadStore(
    table ? new TableListBackend(table, platform.preferences) : new PreferenceListBackend(platform.preferences),
    downloadListUpgrade({ folders: platform.folders, accounts: () => storage.getServerConfigs() }),
  );
});

export const downloadServiceProvider = provider('downloadServiceProvider', (c) => {
  const platform = getPlatform();
  const storage = c.read(storageServiceProvider);
  return new DownloadService({ store: c.read(downloadStoreProvider), folders: platform.folders, downloader: platform.downloader, accounts: () => storage.getServerConfigs() });
});

/** The stored downloaded-chapter list, as the sync and the cross-server push read it. */
export const downloadedChaptersProvider = provider<DownloadedChapterStore>('downloadedChaptersProvider', (c) => c.read(downloadServiceProvider));

export const offlineSyncServiceProvider = provider(
  'offlineSyncServiceProvider',
  (c) =>
    new OfflineSyncService({
      downloads: c.read(downloadServiceProvider),
      api: c.read(apiServiceProvider),
      storage: c.read(storageServiceProvider),
    }),
);

export interface DownloadListState {
  /** Newest first; null until first read. */
  records: DownloadedChapter[] | null;
  /** The stored list could not be read. */
  loadError: string | null;
  /** The last write failed (the changes are kept and retried). */
  writeError: string | null;
}

/** The downloaded-chapter list as screens watch it: read again after every change. */
export class DownloadListNotifier extends Notifier<DownloadListState> {
  private readonly unsubscribe: () => void;
  /**
   * Number of the latest reload. If reload 1 is still reading when a change starts reload 2, the
   * counter is 2 and the result of 1 is dropped.
   */
  private generation = 0;

  constructor(private readonly list: DownloadStore) {
    super({ records: null, loadError: null, writeError: list.state.writeError });
    // Subscribes before the first read, so a change during that read starts a newer one.
    this.unsubscribe = list.onChange(() => void this.reload());
    void this.reload();
  }

  async reload(): Promise<void> {
    const gen = ++this.generation;
    try {
      const records = await this.list.list();
      if (gen === this.generation) this.setState({ records, loadError: null, writeError: this.list.state.writeError });
    } catch (e) {
      logger.error('❌ Lecture des téléchargements impossible: ', e);
      // A failed read clears the records, so null together with loadError means "unreadable",
      // while an empty array means "no downloads".
      if (gen === this.generation) this.setState({ records: null, loadError: describeError(e), writeError: this.list.state.writeError });
    }
  }

  retryWrite(): Promise<void> {
    return this.list.retryWrite();
  }

  dispose(): void {
    this.unsubscribe();
  }
}

export const downloadListProvider = provider('downloadListProvider', (c) => new DownloadListNotifier(c.read(downloadStoreProvider)));

export interface DownloadState {
  /** Stored for some server. */
  isDownloaded: boolean;
  /** The keys of the servers it is stored for; "" for a record of an older version, which names none. */
  servers: ReadonlySet<string>;
}

/**
 * Whether the chapter is stored for the server of `serverKey`: Kavita numbers chapters from 1 on
 * every server, so the same id on another server says nothing. Unknown while the key is.
 */
export function isDownloadedOn(state: ReadonlyMap<number, DownloadState>, chapterId: number, serverKey: string | null): boolean {
  // With servers {"a"}, key "a" gives true and key "b" false. With {""} any non-null key gives
  // true, because a record that names no server cannot be ruled out.
  const entry = state.get(chapterId);
  if (!entry?.isDownloaded || serverKey === null) return false;
  return entry.servers.has(serverKey) || entry.servers.has('');
}

/** Per chapter: for which servers a download of it is stored. */
export class DownloadNotifier extends Notifier<ReadonlyMap<number, DownloadState>> {
  constructor(
    private readonly service: DownloadService,
    private readonly onDownloadComplete: () => void,
  ) {
    super(new Map());
    void this.refresh();
  }

  /**
   * Adds or removes one server's key and derives isDownloaded from what is left: {"a", "b"}
   * without "a" is still downloaded, {"a"} without "a" is not. The set and the map are both
   * copied, since the store notifies its listeners only when it is given a different object.
   */
  private set(chapterId: number, serverKey: string, isDownloaded: boolean): void {
    const servers = new Set(this.state.get(chapterId)?.servers);
    if (isDownloaded) servers.add(serverKey);
    else servers.delete(serverKey);
    const next = new Map(this.state);
    next.set(chapterId, { isDownloaded: servers.size > 0, servers });
    this.setState(next);
  }

  async startDownload(job: {
    apiKey: string;
    chapterId: number;
    chapterTitle: string;
    pageUrls: readonly string[];
    seriesId: number;
    seriesName: string;
    totalPages: number;
    serverId?: string | null;
    serverUrl?: string | null;
  }): Promise<DownloadedChapter | null> {
    const serverKey = await this.service.serverKeyOf({ serverId: job.serverId, serverUrl: job.serverUrl });
    // Takes only this server's key out while the download runs; copies stored for other servers
    // keep counting.
    this.set(job.chapterId, serverKey, false);
    // Each progress call publishes a new map and removes the key again, even if a refresh put it
    // back in the meantime.
    const record = await this.service.downloadChapter({ ...job, onProgress: () => this.set(job.chapterId, serverKey, false) });
    // The record's own server id wins over the key worked out beforehand. A null record means the
    // download did not succeed, and the key stays out.
    this.set(job.chapterId, record?.serverId ?? serverKey, record !== null);
    if (record) this.onDownloadComplete();
    return record;
  }

  /**
   * Rebuilds the whole map from the stored list, so chapters without a record vanish from it. A
   * failed read is logged and leaves the previous map in place.
   */
  async refresh(): Promise<void> {
    try {
      const list = await this.service.getDownloadedChapters();
      const next = new Map<number, DownloadState>();
      for (const r of list) {
        // Several records may share a chapter id: chapter 5 stored for "a" and for "b" ends as one
        // entry with both keys. A record without a server id is filed under "".
        const servers = new Set(next.get(r.chapterId)?.servers).add(r.serverId ?? '');
        next.set(r.chapterId, { isDownloaded: true, servers });
      }
      this.setState(next);
    } catch (e) {
      logger.error('❌ Lecture des téléchargements impossible: ', e);
    }
  }

  async deleteDownload(chapterId: number, server?: DownloadServerRef): Promise<void> {
    // Runs first, so that a delete that throws leaves the published state as it was.
    await this.service.deleteChapter(chapterId, server);
    this.set(chapterId, await this.service.serverKeyOf(server), false);
  }
}

/**
 * The callback reads the statistics provider only once a download has completed, so building this
 * notifier does not build that one.
 */
export const downloadProvider = provider(
  'downloadProvider',
  (c) => new DownloadNotifier(c.read(downloadServiceProvider), () => void c.read(downloadStatsProvider).reload()),
);

export interface VolumeDownloadProgress {
  volumeId: number;
  isDownloading: boolean;
  progress: number;
  totalChapters: number;
}

/** Per volume: a download in progress and its fraction. */
export class VolumeDownloadProgressNotifier extends Notifier<ReadonlyMap<number, VolumeDownloadProgress>> {
  constructor() {
    super(new Map());
  }
  /**
   * Publishes a copy with this entry replaced; changing the current map in place would not reach
   * the listeners.
   */
  private put(entry: VolumeDownloadProgress): void {
    const next = new Map(this.state);
    next.set(entry.volumeId, entry);
    this.setState(next);
  }
  startDownload(volumeId: number, chapterCount: number): void {
    this.put({ volumeId, isDownloading: true, progress: 0, totalChapters: chapterCount });
  }
  updateProgress(volumeId: number, fraction: number): void {
    const entry = this.state.get(volumeId);
    // Progress for a volume that was never started, or was already cleared, is ignored so that it
    // cannot bring the entry back.
    if (entry) this.put({ ...entry, progress: fraction });
  }
  completeDownload(volumeId: number): void {
    // The chapter count is carried over from the start entry; a volume without one gets 0.
    this.put({ volumeId, isDownloading: false, progress: 1, totalChapters: this.state.get(volumeId)?.totalChapters ?? 0 });
  }
  clearDownload(volumeId: number): void {
    // Returns early so that listeners are not notified when there is nothing to remove.
    if (!this.state.has(volumeId)) return;
    const next = new Map(this.state);
    next.delete(volumeId);
    this.setState(next);
  }
}

export const volumeDownloadProgressProvider = provider('volumeDownloadProgressProvider', () => new VolumeDownloadProgressNotifier());

export interface DownloadStats {
  count: number;
  sizeMB: number;
  hasVolumes: boolean;
}

export interface DownloadStatsState {
  /**
   * True only until the first reload ends. Later reloads leave it false, so the old figures stay
   * visible while new ones are measured.
   */
  loading: boolean;
  value: DownloadStats | null;
  error: string | null;
}

/** Count and size of the downloads, measured again after every change of the list. */
export class DownloadStatsNotifier extends Notifier<DownloadStatsState> {
  private readonly unsubscribe: () => void;
  private generation = 0;

  constructor(
    private readonly service: DownloadService,
    store: DownloadStore,
  ) {
    super({ loading: true, value: null, error: null });
    this.unsubscribe = store.onChange(() => void this.reload());
    void this.reload();
  }

  async reload(): Promise<void> {
    const gen = ++this.generation;
    try {
      // Count and size are read side by side and published together; if either read fails, neither
      // figure is shown.
      const [list, info] = await Promise.all([this.service.getDownloadedChapters(), this.service.getStorageInfo()]);
      if (gen !== this.generation) return;
      this.setState({ loading: false, value: { count: list.length, sizeMB: info.mb, hasVolumes: list.some((r) => r.isVolume) }, error: null });
    } catch (e) {
      if (gen === this.generation) this.setState({ loading: false, value: null, error: describeError(e) });
    }
  }

  dispose(): void {
    this.unsubscribe();
  }
}

export const downloadStatsProvider = provider(
  'downloadStatsProvider',
  (c) => new DownloadStatsNotifier(c.read(downloadServiceProvider), c.read(downloadStoreProvider)),
);

/** Chapter id to the server's pages read, filled once per process for the downloads list. */
export const serverProgressMapProvider = provider('serverProgressMapProvider', () => new ValueNotifier<ReadonlyMap<number, number>>(new Map()));

/**
 * The load of each container, kept after it succeeds so that later calls get the settled promise
 * back. Keys are held weakly, so a discarded container can be freed along with its entry.
 */
const serverProgressLoads = new WeakMap<ProviderContainer, Promise<void>>();

/**
 * Fills `serverProgressMapProvider` once per run of the app, the first time the server is online;
 * calls while it loads join it.
 */
export function loadAllServerProgress(c: ProviderContainer, online: boolean, ofActiveServer: (r: DownloadedChapter) => boolean = () => true): Promise<void> {
  const map = c.read(serverProgressMapProvider);
  const running = serverProgressLoads.get(c);
  if (running) return running;
  if (map.state.size > 0) {
    logger.log('📦 Progressions déjà en cache, skip');
    return Promise.resolve();
  }
  // Nothing is registered while offline, which leaves the next online call free to load.
  if (!online) return Promise.resolve();
  const load = fetchServerProgress(c, ofActiveServer).catch((e: unknown) => {
    // Tried again on the next call.
    serverProgressLoads.delete(c);
    // Thrown on so that every caller waiting on this load sees the failure.
    throw e;
  });
  // Registered before any await, so a second call made right after the first already finds it.
  serverProgressLoads.set(c, load);
  return load;
}

async function fetchServerProgress(c: ProviderContainer, ofActiveServer: (r: DownloadedChapter) => boolean): Promise<void> {
  const map = c.read(serverProgressMapProvider);
  const api = c.read(apiServiceProvider);
  // Another server's chapter ids name other chapters here.
  const records = (await c.read(downloadServiceProvider).getDownloadedChapters()).filter(ofActiveServer);
  const next = new Map<number, number>();
  // The set asks once per series: ten downloaded chapters of one series cost one request.
  for (const seriesId of new Set(records.map((r) => r.seriesId))) {
    // Caught per series, so one that fails is logged and the others still get their progress.
    try {
      for (const volume of await api.getChapters(seriesId)) {
        const chapters = Array.isArray(volume.chapters) ? volume.chapters : [];
        for (const ch of chapters) {
          if (!ch || typeof ch !== 'object') continue;
          const m = ch as Record<string, unknown>;
          // A chapter with id 7 and pagesRead 12 gives 7 → 12; without a numeric pagesRead it
          // gives 0, and without a numeric id it is skipped.
          if (typeof m.id === 'number') next.set(m.id, typeof m.pagesRead === 'number' ? m.pagesRead : 0);
        }
      }
    } catch (e) {
      logger.error(`⚠️ Erreur chargement progression série ${seriesId}: `, e);
    }
  }
  // Published once at the end, so listeners never see a half-filled map.
  map.set(next);
  logger.log(`✅ Progressions serveur chargées: ${next.size} chapitres`);
}
