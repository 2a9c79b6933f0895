import { imageCacheKey } from '../../platform/image_cache';
import type { PageFetcher } from '../../platform/page_sources';

export interface PageImageCacheOptions {
  /** Images kept besides the ones on screen. */
  maxEntries?: number;
  /** Decodes the image behind an object URL (so a page turn paints at once). */
  decode?: (url: string) => Promise<unknown>;
  createUrl?: (blob: Blob) => string;
  revokeUrl?: (url: string) => void;
}

export type ProgressListener = (fraction: number) => void;

interface Entry {
  ready: Promise<string>;
  url: string | null;
  pins: number;
  /** Share received, null while the size is unknown. */
  fraction: number | null;
  listeners: Set<ProgressListener>;
}

export interface PageImageHandle {
  /** The object URL of the decoded image; rejects when it cannot be loaded. */
  ready: Promise<string>;
  release(): void;
}

const decodeInImage = (url: string) => {
  const img = new Image();
  img.src = url;
  return img.decode();
};

/**
 * The reader's in-memory page images: fetched once, decoded, and kept in a small least-recently
 * used set. Nothing is written to disk; entries in use on screen are never dropped.
 */
export class PageImageCache {
  private readonly entries = new Map<string, Entry>();
  private readonly max: number;
  private readonly decode: (url: string) => Promise<unknown>;
  private readonly createUrl: (blob: Blob) => string;
  private readonly revokeUrl: (url: string) => void;

  constructor(
    private readonly fetcher: PageFetcher,
    { maxEntries = 8, decode = decodeInImage, createUrl = (b) => URL.createObjectURL(b), revokeUrl = (u) => URL.revokeObjectURL(u) }: PageImageCacheOptions = {},
  ) {
    this.max = maxEntries;
    this.decode = decode;
    this.createUrl = createUrl;
    this.revokeUrl = revokeUrl;
  }

  get size(): number {
    return this.entries.size;
  }

  /** The image of `address`, held until released; `onProgress` hears the share received. */
  acquire(address: string, onProgress?: ProgressListener): PageImageHandle {
    const key = imageCacheKey(address);
    const entry = this.entryFor(key, address);
    entry.pins++;
    if (onProgress) {
      entry.listeners.add(onProgress);
      if (entry.fraction !== null) onProgress(entry.fraction);
    }
    this.trim();
    let released = false;
    return {
      ready: entry.ready,
      release: () => {
        if (released) return;
        released = true;
        entry.pins--;
        if (onProgress) entry.listeners.delete(onProgress);
        this.trim();
      },
    };
  }

  /** Fetches and decodes `address` ahead of need; never fails. */
  precache(address: string): Promise<void> {
    const entry = this.entryFor(imageCacheKey(address), address);
    this.trim();
    return entry.ready.then(
      () => undefined,
      () => undefined,
    );
  }

  clear(): void {
    for (const [key, entry] of this.entries) {
      if (entry.pins > 0) continue;
      this.drop(key, entry);
    }
  }

  private entryFor(key: string, address: string): Entry {
    const held = this.entries.get(key);
    if (held) {
      this.entries.delete(key);
      this.entries.set(key, held);
      return held;
    }
    const entry: Entry = { ready: Promise.resolve(''), url: null, pins: 0, fraction: null, listeners: new Set() };
    entry.ready = (async () => {
      const blob = await this.fetcher(address, (received, total) => {
        entry.fraction = Math.min(received / total, 1);
        for (const listener of entry.listeners) listener(entry.fraction);
      });
      const url = this.createUrl(blob);
      entry.url = url;
      try {
        await this.decode(url);
      } catch {
        // A page that cannot be decoded still gets its img, which shows the failure.
      }
      return url;
    })();
    entry.ready.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    this.entries.set(key, entry);
    return entry;
  }

  private trim(): void {
    if (this.entries.size <= this.max) return;
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= this.max) break;
      if (entry.pins === 0) this.drop(key, entry);
    }
  }

  private drop(key: string, entry: Entry): void {
    this.entries.delete(key);
    if (entry.url) this.revokeUrl(entry.url);
    else void entry.ready.then((url) => this.revokeUrl(url), () => undefined);
  }
}
