// The network image loader's disk cache. One logic over two stores: Cache Storage in the
// browser and the Android WebView, a map in tests (and where Cache Storage is missing).
import type { ImageCache, ImageCachePolicy } from './types';
import {
  FORWARD_MARKER_HEADER,
  FORWARD_PATH,
  FORWARD_TARGET_HEADER,
  FORWARD_TIMEOUT_HEADER,
  throwIfTransportError,
} from './forward_protocol';
import { ConcurrencyLimit } from '../utils/concurrency_limit';
import { logger } from '../utils/logger';

export type { ImageCache } from './types';

export const IMAGE_CACHE_NAME = 'orvane-images';
export const DEFAULT_MAX_ENTRIES = 400;
// How far past the bound the cache may grow before its oldest entries are swept (a tenth, at most 40).
const PRUNE_SLACK = 40;
export const DEFAULT_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
/** How long one image may take to load before it is given up. */
export const IMAGE_TIMEOUT_MS = 20_000;
/**
 * Image loads at once. Chromium opens at most six connections per host, and in the browser every
 * request goes to the one local origin: images keep below that, so API calls always find one.
 */
export const MAX_PARALLEL_IMAGE_LOADS = 4;

const STORED_AT_HEADER = 'X-Orvane-Stored-At';
const SIZE_HEADER = 'X-Orvane-Size';

/**
 * Fetches the bytes of one image; rejects on a transport failure, an answer that is no image, or
 * once `signal` aborts.
 */
export type ImageFetcher = (url: string, signal?: AbortSignal) => Promise<Blob>;

export interface StoredImage {
  image: Blob;
  storedAt: number;
}

/** Where cached images live. `keys()` lists the oldest entry first. */
export interface ImageStore {
  read(key: string): Promise<StoredImage | null>;
  write(key: string, image: Blob, storedAt: number): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
  bytes(): Promise<number>;
}

function isHttpUrl(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/** The cache key of an image address: the address without any `apiKey` parameter or fragment. */
export function imageCacheKey(url: string): string {
  try {
    const u = new URL(url);
    for (const name of [...u.searchParams.keys()]) {
      if (name.toLowerCase() === 'apikey') u.searchParams.delete(name);
    }
    u.hash = '';
    return u.href;
  } catch {
    return url
      .replace(/#.*$/, '')
      .replace(/([?&])apikey=[^&]*&?/gi, '$1')
      .replace(/[?&]$/, '');
  }
}

/** Reads the bytes of an answer already known to be an image. */
export type ImageBodyReader = (response: Response) => Promise<Blob>;

/** Turns an HTTP answer into image bytes; error texts never quote the address (it holds the key). */
export async function imageFromResponse(response: Response, read: ImageBodyReader = (r) => r.blob()): Promise<Blob> {
  if (!response.ok) throw new Error(`Image request failed with status ${response.status}`);
  // Kavita answers unknown routes with 200 text/html: that page must not be kept as an image.
  const type = (response.headers.get('Content-Type') ?? '').toLowerCase();
  if (type.startsWith('text/') || type.includes('json')) throw new Error(`Not an image (${type.split(';')[0]})`);
  return read(response);
}

/**
 * Plain fetch: Node, and the Android WebView where native HTTP answers cross-origin requests. No
 * referrer: an outside image host learns nothing of the page that shows its image.
 */
export function directFetcher(read?: ImageBodyReader): ImageFetcher {
  return async (url, signal) => imageFromResponse(await fetch(url, { signal, referrerPolicy: 'no-referrer' }), read);
}

export const directImageFetcher: ImageFetcher = directFetcher();

/**
 * Browser fetch: Kavita sends no CORS headers, so images on another origin are read through the
 * local server's forwarder on the page's own origin.
 */
export function forwardingImageFetcher(pageOrigin: () => string | undefined = () => globalThis.location?.origin, read?: ImageBodyReader): ImageFetcher {
  const direct = directFetcher(read);
  return async (url, signal) => {
    const origin = pageOrigin();
    if (!origin || new URL(url).origin === origin) return direct(url, signal);
    const response = await fetch(origin + FORWARD_PATH, {
      method: 'GET',
      headers: { [FORWARD_MARKER_HEADER]: '1', [FORWARD_TARGET_HEADER]: url, [FORWARD_TIMEOUT_HEADER]: String(IMAGE_TIMEOUT_MS) },
      credentials: 'same-origin',
      cache: 'no-store',
      signal,
    });
    await throwIfTransportError(response);
    return imageFromResponse(response, read);
  };
}

/**
 * `fetcher` with a time limit on each load (counted from its start, not while it waits) and at
 * most `limit` loads at once: a server that never answers cannot take every connection.
 */
export function boundedImageFetcher(fetcher: ImageFetcher, { limit = MAX_PARALLEL_IMAGE_LOADS, timeoutMs = IMAGE_TIMEOUT_MS } = {}): ImageFetcher {
  const slots = new ConcurrencyLimit(limit);
  return (url, signal) =>
    slots.run(async () => {
      signal?.throwIfAborted();
      const timer = new AbortController();
      const timeout = setTimeout(() => timer.abort(new Error(`Image load timed out after ${timeoutMs} ms`)), timeoutMs);
      const stop = () => timer.abort(signal?.reason);
      signal?.addEventListener('abort', stop);
      try {
        return await new Promise<Blob>((resolve, reject) => {
          // A fetcher that ignores the signal still gives its slot back in time.
          timer.signal.addEventListener('abort', () => reject(timer.signal.reason as Error));
          fetcher(url, timer.signal).then(resolve, reject);
        });
      } finally {
        clearTimeout(timeout);
        signal?.removeEventListener('abort', stop);
      }
    });
}

/** Images in a map, in insertion order. */
export class MapImageStore implements ImageStore {
  readonly entries = new Map<string, StoredImage>();
  async read(key: string) {
    return this.entries.get(key) ?? null;
  }
  async write(key: string, image: Blob, storedAt: number) {
    this.entries.delete(key);
    this.entries.set(key, { image, storedAt });
  }
  async remove(key: string) {
    this.entries.delete(key);
  }
  async keys() {
    return [...this.entries.keys()];
  }
  async clear() {
    this.entries.clear();
  }
  async bytes() {
    let total = 0;
    for (const e of this.entries.values()) total += e.image.size;
    return total;
  }
}

/** Images in one named Cache Storage cache. */
export class CacheStorageImageStore implements ImageStore {
  private opened: Promise<Cache> | null = null;

  constructor(
    private readonly storage: CacheStorage,
    private readonly name: string = IMAGE_CACHE_NAME,
  ) {}

  private cache(): Promise<Cache> {
    this.opened ??= this.storage.open(this.name);
    return this.opened;
  }

  async read(key: string): Promise<StoredImage | null> {
    const response = await (await this.cache()).match(key);
    if (!response) return null;
    return { image: await response.blob(), storedAt: Number(response.headers.get(STORED_AT_HEADER)) || 0 };
  }

  async write(key: string, image: Blob, storedAt: number): Promise<void> {
    const headers = new Headers({ [STORED_AT_HEADER]: String(storedAt), [SIZE_HEADER]: String(image.size) });
    if (image.type) headers.set('Content-Type', image.type);
    await (await this.cache()).put(key, new Response(image, { status: 200, headers }));
  }

  async remove(key: string): Promise<void> {
    await (await this.cache()).delete(key);
  }

  async keys(): Promise<string[]> {
    return (await (await this.cache()).keys()).map((r) => r.url);
  }

  async clear(): Promise<void> {
    // A handle opened before the delete would write into the dropped cache: open anew afterwards.
    this.opened = null;
    await this.storage.delete(this.name);
  }

  async bytes(): Promise<number> {
    const cache = await this.cache();
    let total = 0;
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      total += Number(response?.headers.get(SIZE_HEADER)) || 0;
    }
    return total;
  }
}

export interface StoreImageCacheOptions {
  maxEntries?: number;
  maxAgeMs?: number;
  now?: () => number;
}

export class StoreImageCache implements ImageCache {
  private maxEntries: number;
  private enabled = true;
  private readonly maxAgeMs: number;
  private readonly now: () => number;
  private readonly inFlight = new Map<string, Promise<Blob>>();
  // Bumped by clear(): a fetch that started before it must not refill the cache.
  private generation = 0;

  constructor(
    readonly store: ImageStore,
    private readonly fetchImage: ImageFetcher,
    options: StoreImageCacheOptions = {},
  ) {
    this.maxEntries = options.maxEntries ?? DEFAULT_MAX_ENTRIES;
    this.maxAgeMs = options.maxAgeMs ?? DEFAULT_MAX_AGE_MS;
    this.now = options.now ?? Date.now;
  }

  private keyOf(url: string): string {
    if (!isHttpUrl(url)) throw new Error('Not a network image address');
    return imageCacheKey(url);
  }

  async peek(url: string): Promise<Blob | null> {
    return (await this.store.read(this.keyOf(url)))?.image ?? null;
  }

  async get(url: string): Promise<Blob> {
    const key = this.keyOf(url);
    let held: StoredImage | null = null;
    try {
      held = await this.store.read(key);
    } catch (e) {
      logger.warn('⚠️ Cache images illisible: ' + String(e instanceof Error ? e.message : e));
    }
    if (held && this.enabled && this.now() - held.storedAt < this.maxAgeMs) return held.image;
    try {
      return await this.fetchAndKeep(key, url);
    } catch (e) {
      // An old copy beats no image when the server cannot be reached.
      if (held) return held.image;
      throw e;
    }
  }

  async precache(url: string): Promise<void> {
    await this.get(url);
  }

  async put(url: string, image: Blob): Promise<void> {
    await this.keep(this.keyOf(url), image, this.generation);
  }

  async clear(): Promise<void> {
    this.generation++;
    this.approxEntries = null;
    this.inFlight.clear();
    await this.store.clear();
  }

  size(): Promise<number> {
    return this.store.bytes();
  }

  setPolicy(policy: ImageCachePolicy): void {
    this.enabled = policy.enabled;
    this.maxEntries = Math.max(1, Math.floor(policy.maxEntries));
  }

  private fetchAndKeep(key: string, url: string): Promise<Blob> {
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    const generation = this.generation;
    const run = (async () => {
      const image = await this.fetchImage(url);
      try {
        await this.keep(key, image, generation);
      } catch (e) {
        // The image is there to show even when the disk refuses it.
        logger.warn('⚠️ Image non mise en cache: ' + String(e instanceof Error ? e.message : e));
      }
      return image;
    })();
    this.inFlight.set(key, run);
    const forget = () => {
      if (this.inFlight.get(key) === run) this.inFlight.delete(key);
    };
    run.then(forget, forget);
    return run;
  }

  // Listing every entry after each write made a scrolling grid pay for the whole cache per cover:
  // the count is kept here and the oldest entries go in one sweep once it runs a little over.
  private approxEntries: number | null = null;

  private async keep(key: string, image: Blob, generation: number): Promise<void> {
    if (generation !== this.generation || !this.enabled) return;
    await this.store.write(key, image, this.now());
    this.approxEntries = (this.approxEntries ?? (await this.store.keys()).length) + 1;
    if (this.approxEntries <= this.maxEntries + Math.min(PRUNE_SLACK, Math.floor(this.maxEntries / 10))) return;
    const keys = await this.store.keys();
    for (const old of keys.slice(0, Math.max(0, keys.length - this.maxEntries))) await this.store.remove(old);
    this.approxEntries = Math.min(keys.length, this.maxEntries);
  }
}

/** In tests: a map, filled through `fetcher` (plain fetch unless given). */
export class MemoryImageCache extends StoreImageCache {
  declare readonly store: MapImageStore;
  constructor(fetcher: ImageFetcher = directImageFetcher, options: StoreImageCacheOptions = {}) {
    super(new MapImageStore(), fetcher, options);
  }
}

function cacheStorage(): CacheStorage | null {
  // Cache Storage exists only in secure contexts (https, localhost).
  return typeof caches !== 'undefined' ? caches : null;
}

function overCacheStorage(fetcher: ImageFetcher): ImageCache {
  const storage = cacheStorage();
  if (storage) return new StoreImageCache(new CacheStorageImageStore(storage), fetcher);
  logger.warn('⚠️ Cache Storage indisponible: images gardées en mémoire');
  return new StoreImageCache(new MapImageStore(), fetcher);
}

export function createBrowserImageCache(): ImageCache {
  return overCacheStorage(boundedImageFetcher(forwardingImageFetcher()));
}

export function createCapacitorImageCache(): ImageCache {
  return overCacheStorage(boundedImageFetcher(directImageFetcher));
}
