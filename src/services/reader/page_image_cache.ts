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
  /** A view has held it: once let go it is behind the reader. */
  used: boolean;
  decoded: boolean;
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
 * used set, pages already let go by the views dropped before pages not shown yet. Nothing is
 * written to disk; entries in use on screen are never dropped.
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

  /** What is held, least recently used first (addresses without their key). */
  held(): { key: string; decoded: boolean; inUse: boolean }[] {
    return [...this.entries].map(([key, e]) => ({ key, decoded: e.decoded, inUse: e.pins > 0 }));
  }

  /** The image of `address`, held until released; `onProgress` hears the share received. */
  acquire(address: string, onProgress?: ProgressListener): PageImageHandle {
    const key = imageCacheKey(address);
    const entry = this.entryFor(key, address);
    entry.pins++;
    entry.used = true;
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

  /**
   * The object URL of `address` when it is already decoded here, else null; a view draws it at
   * once and holds it with `acquire` right after.
   */
  decodedUrl(address: string): string | null {
    const key = imageCacheKey(address);
    const entry = this.entries.get(key);
    if (!entry?.url) return null;
    // Counted as a use, so it is not the next to go before the view holds it.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.url;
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
    const entry: Entry = { ready: Promise.resolve(''), url: null, pins: 0, used: false, decoded: false, fraction: null, listeners: new Set() };
    entry.ready = (async () => {
      const blob = await this.fetcher(address, (received, total) => {
        entry.fraction = Math.min(received / total, 1);
        for (const listener of entry.listeners) listener(entry.fraction);
      });
      const url = this.createUrl(blob);
      try {
        await this.decode(url);
      } catch {
        // Bytes that are no image (an error page, a broken file) fail like a failed load, so a
        // retry fetches again instead of getting the same bytes from here.
        this.revokeUrl(url);
        throw new Error('Page image not decodable');
      }
      entry.url = url;
      entry.decoded = true;
      return url;
    })();
    entry.ready.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    this.entries.set(key, entry);
    return entry;
  }

  private trim(): void {
    // Pages the views have let go leave first, so the pages precached ahead (this chapter's next
    // ones, the next chapter's first ones) are still there when the reader gets to them.
    for (const behindOnly of [true, false]) {
      for (const [key, entry] of this.entries) {
        if (this.entries.size <= this.max) return;
        if (entry.pins === 0 && (entry.used || !behindOnly)) this.drop(key, entry);
      }
    }
  }

  private drop(key: string, entry: Entry): void {
    this.entries.delete(key);
    if (entry.url) this.revokeUrl(entry.url);
    else void entry.ready.then((url) => this.revokeUrl(url), () => undefined);
  }
}
