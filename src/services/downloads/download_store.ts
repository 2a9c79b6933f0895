import type { PreferenceStore, RecordTable } from '../../platform';
import { logger } from '../../utils/logger';
import { DownloadedChapter, newestFirst } from './downloaded_chapter';
import { downloadRecordKey } from './download_server';

/** The store's key of a record: its server and its chapter. */
export function recordKeyOf(r: Pick<DownloadedChapter, 'serverId' | 'chapterId'>): string {
  return downloadRecordKey(r.serverId ?? '', r.chapterId);
}

/** Preference key of the downloaded-chapter list (a JSON array, newest first). */
export const DOWNLOADED_CHAPTERS_KEY = 'downloaded_chapters';

/** Where the list lives. `write` gets the whole list and what changed since the last write. */
export interface DownloadListBackend {
  /** The stored records; empty when nothing was ever stored; throws when the stored value is unreadable. */
  load(): Promise<DownloadedChapter[]>;
  write(all: readonly DownloadedChapter[], changed: readonly DownloadedChapter[], removed: readonly string[]): Promise<void>;
  /** Stores exactly `all` (after records were moved to new keys). */
  replaceAll(all: readonly DownloadedChapter[]): Promise<void>;
  clear(): Promise<void>;
}

function parseList(text: string): DownloadedChapter[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error(`${DOWNLOADED_CHAPTERS_KEY}: not a JSON array`);
  return list.map((v) => DownloadedChapter.fromJson(v));
}

/** The list as one JSON array under "downloaded_chapters", where a platform has no record table. */
export class PreferenceListBackend implements DownloadListBackend {
  constructor(private readonly prefs: PreferenceStore) {}
  async load(): Promise<DownloadedChapter[]> {
    const text = await this.prefs.getString(DOWNLOADED_CHAPTERS_KEY);
    return text === null ? [] : parseList(text);
  }
  async write(all: readonly DownloadedChapter[]): Promise<void> {
    await this.prefs.setString(DOWNLOADED_CHAPTERS_KEY, JSON.stringify(all.map((c) => c.toJson())));
  }
  replaceAll(all: readonly DownloadedChapter[]): Promise<void> {
    return this.write(all);
  }
  async clear(): Promise<void> {
    await this.prefs.remove(DOWNLOADED_CHAPTERS_KEY);
  }
}

/**
 * One entry per chapter in a record table (IndexedDB of the page or WebView): a page turn rewrites one
 * record, not the list. A list left in the preference store by an older version moves over once.
 */
export class TableListBackend implements DownloadListBackend {
  constructor(
    private readonly table: RecordTable,
    private readonly prefs: PreferenceStore,
  ) {}
  async load(): Promise<DownloadedChapter[]> {
    const entries = await this.table.entries();
    if (entries.length > 0) return entries.map(([, v]) => DownloadedChapter.fromJson(v));
    const legacy = await this.prefs.getString(DOWNLOADED_CHAPTERS_KEY);
    if (legacy === null) return [];
    const list = parseList(legacy);
    await this.table.putMany(list.map((c) => [recordKeyOf(c), c.toJson()]));
    await this.prefs.remove(DOWNLOADED_CHAPTERS_KEY);
    logger.log(`💾 ${list.length} téléchargement(s) déplacé(s) vers le stockage local`);
    return list;
  }
  async write(_all: readonly DownloadedChapter[], changed: readonly DownloadedChapter[], removed: readonly string[]): Promise<void> {
    if (removed.length > 0) await this.table.deleteMany([...removed]);
    if (changed.length > 0) await this.table.putMany(changed.map((c) => [recordKeyOf(c), c.toJson()]));
  }
  async replaceAll(all: readonly DownloadedChapter[]): Promise<void> {
    await this.table.clear();
    if (all.length > 0) await this.table.putMany(all.map((c) => [recordKeyOf(c), c.toJson()]));
  }
  async clear(): Promise<void> {
    await this.table.clear();
    await this.prefs.remove(DOWNLOADED_CHAPTERS_KEY);
  }
}

/** The changes one update makes; applied to the in-memory copy at once, in call order. */
export interface DownloadListDraft {
  get(key: string): DownloadedChapter | undefined;
  /** Newest first. */
  all(): DownloadedChapter[];
  /** Stores the record as the newest, replacing any record of the same chapter. */
  put(record: DownloadedChapter): void;
  /** Replaces a record in place (same key, same position). */
  replace(record: DownloadedChapter): void;
  remove(key: string): void;
  clear(): void;
}

export interface DownloadStoreState {
  /** The last write failed; the in-memory copy keeps the changes and the next write retries them. */
  writeError: string | null;
}

/**
 * The one in-memory copy of the downloaded-chapter list. It is loaded once; every change goes
 * through `update`, whose function runs synchronously on the current copy, so concurrent
 * changes never overwrite one another. Writes follow one after another and carry every change
 * made since the previous write.
 */
export class DownloadStore {
  private records: Map<string, DownloadedChapter> | null = null;
  private loading: Promise<Map<string, DownloadedChapter>> | null = null;
  private sorted: DownloadedChapter[] | null = null;
  private readonly dirty = new Set<string>();
  private readonly removed = new Set<string>();
  private cleared = false;
  private writing: Promise<void> = Promise.resolve();
  private writeError: string | null = null;
  private readonly listeners = new Set<() => void>();
  /** Direct downloads running now, by record key: a second request for a chapter joins the first. */
  readonly inFlight = new Map<string, Promise<DownloadedChapter | null>>();

  /**
   * `upgrade` sees the list once when it is first read and may give it back changed (records of
   * older versions moved to their server's key); the changed list is then stored whole.
   */
  constructor(
    private readonly backend: DownloadListBackend,
    private readonly upgrade: (list: DownloadedChapter[]) => Promise<DownloadedChapter[] | null> = async () => null,
  ) {}

  /** Called after every change of the list or of the write state. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get state(): DownloadStoreState {
    return { writeError: this.writeError };
  }

  private emit(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        logger.error('❌ Erreur d’un observateur des téléchargements: ', e);
      }
    }
  }

  private load(): Promise<Map<string, DownloadedChapter>> {
    if (this.records) return Promise.resolve(this.records);
    this.loading ??= this.backend.load().then(async (stored) => {
      let list = stored;
      const upgraded = await this.upgrade(stored).catch((e: unknown) => {
        logger.error('❌ Mise à jour des téléchargements impossible: ', e);
        return null;
      });
      if (upgraded) {
        list = upgraded;
        await this.backend.replaceAll(upgraded);
      }
      return list;
    }).then(
      (list) => {
        // Oldest first in the map, so the newest insertion comes last.
        const map = new Map<string, DownloadedChapter>();
        for (const r of newestFirst(list).reverse()) map.set(recordKeyOf(r), r);
        this.records = map;
        this.loading = null;
        return map;
      },
      (e: unknown) => {
        // Not kept: a later call reads the stored value again.
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }

  /** The records, newest first. Fails when the stored list cannot be read. */
  async list(): Promise<DownloadedChapter[]> {
    const map = await this.load();
    this.sorted ??= newestFirst([...map.values()].reverse());
    return this.sorted;
  }

  async get(key: string): Promise<DownloadedChapter | null> {
    return (await this.load()).get(key) ?? null;
  }

  /** Counts records without sorting or copying them. */
  async count(test: (r: DownloadedChapter) => boolean = () => true): Promise<number> {
    let n = 0;
    for (const r of (await this.load()).values()) if (test(r)) n++;
    return n;
  }

  /**
   * Applies `change` to the current list and then writes it. Resolves with its result once the
   * change is stored; rejects when the write fails (the change stays in memory for the next write).
   */
  async update<T>(change: (draft: DownloadListDraft) => T): Promise<T> {
    const map = await this.load();
    let touched = false;
    const draft: DownloadListDraft = {
      get: (id) => map.get(id),
      all: () => newestFirst([...map.values()].reverse()),
      put: (record) => {
        const key = recordKeyOf(record);
        map.delete(key);
        map.set(key, record);
        this.dirty.add(key);
        this.removed.delete(key);
        touched = true;
      },
      replace: (record) => {
        const key = recordKeyOf(record);
        if (!map.has(key)) return draft.put(record);
        map.set(key, record);
        this.dirty.add(key);
        touched = true;
      },
      remove: (id) => {
        if (!map.delete(id)) return;
        this.dirty.delete(id);
        this.removed.add(id);
        touched = true;
      },
      clear: () => {
        map.clear();
        this.dirty.clear();
        this.removed.clear();
        this.cleared = true;
        touched = true;
      },
    };
    const result = change(draft);
    if (!touched) return result;
    this.sorted = null;
    this.emit();
    await this.flush();
    return result;
  }

  /** Writes what is still unwritten (after a failed write). */
  retryWrite(): Promise<void> {
    return this.flush();
  }

  private flush(): Promise<void> {
    const run = this.writing.then(() => this.writePending());
    this.writing = run.catch(() => undefined);
    return run;
  }

  private async writePending(): Promise<void> {
    const map = this.records;
    if (!map || (!this.cleared && this.dirty.size === 0 && this.removed.size === 0)) return;
    const cleared = this.cleared;
    const changedIds = [...this.dirty];
    const removedIds = [...this.removed];
    this.cleared = false;
    this.dirty.clear();
    this.removed.clear();
    try {
      if (cleared) await this.backend.clear();
      const changed = changedIds.map((id) => map.get(id)).filter((r): r is DownloadedChapter => !!r);
      // After a clear the table is empty: everything still held must go in again.
      const all = await this.list();
      if (!cleared || all.length > 0) await this.backend.write(all, cleared ? all : changed, cleared ? [] : removedIds);
      if (this.writeError !== null) {
        this.writeError = null;
        this.emit();
      }
    } catch (e) {
      // Kept for the next write: the current values of these ids are what it will store.
      if (cleared) this.cleared = true;
      for (const id of [...changedIds, ...removedIds]) {
        if (map.has(id)) this.dirty.add(id);
        else this.removed.add(id);
      }
      this.writeError = e instanceof Error ? e.message || e.name : String(e);
      logger.error('❌ Écriture de la liste des téléchargements impossible: ', e);
      this.emit();
      throw e;
    }
  }
}
