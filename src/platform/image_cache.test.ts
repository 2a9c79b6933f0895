/*
 * Checks how image addresses become cache keys, how the cache behaves over its stores, and how the
 * fetchers under it treat answers, time limits and aborts. A group of cache tests runs twice, over
 * a map and over a fake Cache Storage; the finer rules on age, bound and shared fetches use the
 * map alone. The network is replaced by fetchers that count their calls or hold each load until
 * the test releases it, or by a stubbed global fetch. Assertions on those recorded calls tell a
 * cached answer from a fetched one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  boundedImageFetcher,
  CacheStorageImageStore,
  directImageFetcher,
  forwardingImageFetcher,
  imageCacheKey,
  MapImageStore,
  StoreImageCache,
  type ImageFetcher,
  type ImageStore,
} from './image_cache';

/**
 * Carries an apiKey, so tests can swap SECRET-1 for another value and still expect the same cache
 * entry.
 */
const COVER = 'https://kavita.example/api/image/series-cover?seriesId=3&apiKey=SECRET-1';

function png(text = 'png'): Blob {
  return new Blob([text], { type: 'image/png' });
}

/** Enough of Cache Storage for the store: bodies are kept as blobs so they can be read again. */
type Key = string | { url: string };
const urlOf = (k: Key) => (typeof k === 'string' ? k : k.url);

class FakeCache {
  readonly entries = new Map<string, { body: Blob; headers: Headers }>();
  /**
   * A response body can be read only once, so each match builds a new Response from the kept blob;
   * undefined stands for a miss, as in the real API.
   */
  async match(key: Key) {
    const e = this.entries.get(urlOf(key));
    return e ? new Response(e.body, { headers: e.headers }) : undefined;
  }
  async put(key: Key, response: Response) {
    // Setting an existing Map key keeps its old position. Deleting it first moves a rewritten
    // image to the end, so keys() still lists the oldest write first.
    this.entries.delete(urlOf(key));
    this.entries.set(urlOf(key), { body: await response.blob(), headers: response.headers });
  }
  async delete(key: Key) {
    return this.entries.delete(urlOf(key));
  }
  async keys() {
    return [...this.entries.keys()].map((url) => ({ url }));
  }
}

class FakeCacheStorage {
  readonly caches = new Map<string, FakeCache>();
  /**
   * Opening a name twice gives the same cache until delete(name) drops it. A handle opened before
   * the delete still works but writes into a detached object, which is how the clear test can
   * catch a store that keeps its old handle.
   */
  async open(name: string) {
    let c = this.caches.get(name);
    if (!c) this.caches.set(name, (c = new FakeCache()));
    return c;
  }
  async delete(name: string) {
    return this.caches.delete(name);
  }
}

/**
 * Unless told otherwise it answers with a blob whose text is the requested address, so a test can
 * tell which address produced the bytes. The call is recorded before responding, so failed loads
 * count too.
 */
function countingFetcher(respond: (url: string) => Promise<Blob> = async (url) => png(url)) {
  const calls: string[] = [];
  const fetcher: ImageFetcher = (url) => {
    calls.push(url);
    return respond(url);
  };
  return { calls, fetcher };
}

/**
 * Factories rather than instances: each test builds its own empty store. Only the Cache Storage
 * row returns its backing storage, so the tests guard their raw checks with if (storage).
 */
const stores: Array<[string, () => { store: ImageStore; storage?: FakeCacheStorage }]> = [
  ['map', () => ({ store: new MapImageStore() })],
  [
    'Cache Storage',
    () => {
      const storage = new FakeCacheStorage();
      return { store: new CacheStorageImageStore(storage as unknown as CacheStorage), storage };
    },
  ],
];

describe('imageCacheKey', () => {
  // The parameter name is matched without regard to case but as a whole: APIKEY goes, and the
  // question mark with it when nothing else is left, while apiKeyed stays. An apiKey in the
  // fragment disappears because the whole fragment is dropped.
  it.each([
    [COVER, 'https://kavita.example/api/image/series-cover?seriesId=3'],
    ['https://k.example/api/reader/image?apiKey=A&chapterId=5&page=2', 'https://k.example/api/reader/image?chapterId=5&page=2'],
    ['https://k.example/img?APIKEY=A', 'https://k.example/img'],
    ['https://k.example/img?x=1#apiKey=A', 'https://k.example/img?x=1'],
    ['https://k.example/img?apiKeyed=1', 'https://k.example/img?apiKeyed=1'],
  ])('%s → %s', (url, key) => {
    expect(imageCacheKey(url)).toBe(key);
    expect(imageCacheKey(url)).not.toMatch(/apikey=/i);
  });
});

describe.each(stores)('image cache over a %s store', (_name, make) => {
  it('serves a precached image without the network, under a renewed key too', async () => {
    const { store, storage } = make();
    const net = countingFetcher();
    const cache = new StoreImageCache(store, net.fetcher);

    await cache.precache(COVER);
    // Both addresses reduce to the same key, so the copy fetched with SECRET-1 answers the request
    // made with SECRET-2. The blob's text is the first address, which shows no second load took
    // place.
    const blob = await cache.get(COVER.replace('SECRET-1', 'SECRET-2'));

    expect(net.calls).toEqual([COVER]);
    expect(await blob.text()).toBe(COVER);
    expect(await store.keys()).toEqual(['https://kavita.example/api/image/series-cover?seriesId=3']);
    if (storage) {
      const stored = [...storage.caches.get('orvane-images')!.entries.keys()];
      expect(stored.join()).not.toContain('SECRET');
    }
  });

  it('clear really empties it and the next get goes to the network again', async () => {
    const { store, storage } = make();
    const net = countingFetcher();
    const cache = new StoreImageCache(store, net.fetcher);
    await cache.precache(COVER);
    await cache.put('https://k.example/other.png', png('other-bytes'));
    expect(await cache.size()).toBeGreaterThan(0);

    await cache.clear();

    expect(await cache.size()).toBe(0);
    expect(await store.keys()).toEqual([]);
    expect(await cache.peek(COVER)).toBeNull();
    // Calling size, keys or peek after the clear reopens the cache by name, so an empty one may
    // exist again; the fallback to 0 also covers a storage with no such cache.
    if (storage) expect(storage.caches.get('orvane-images')?.entries.size ?? 0).toBe(0);
    await cache.get(COVER);
    // One call from precache and one from the get after the clear; put and peek never reach the
    // fetcher.
    expect(net.calls).toHaveLength(2);
    // Writes after the clear land in the live cache, not in the dropped one.
    expect(await cache.peek(COVER)).not.toBeNull();
    if (storage) expect(storage.caches.get('orvane-images')?.entries.size).toBe(1);
  });

  it('size counts the bytes held', async () => {
    const { store } = make();
    const cache = new StoreImageCache(store, countingFetcher().fetcher);
    await cache.put('https://k.example/a.png', png('12345'));
    await cache.put('https://k.example/b.png', png('123'));
    // 5 + 3 bytes. The map adds up blob sizes, while the Cache Storage store adds up the size
    // header it wrote with each image.
    expect(await cache.size()).toBe(8);
  });
});

describe('StoreImageCache', () => {
  it('a fetch in flight when the cache is cleared does not refill it', async () => {
    let release!: (b: Blob) => void;
    // The load stays open until the test calls release, which leaves room to clear the cache in
    // the middle of it.
    const net = countingFetcher(() => new Promise<Blob>((r) => (release = r)));
    const cache = new StoreImageCache(new MapImageStore(), net.fetcher);

    const pending = cache.get(COVER);
    // Lets get() finish its store read and call the fetcher. Without this turn release would still
    // be unset, and the clear would come before the fetch had begun.
    await Promise.resolve();
    await cache.clear();
    release(png());

    // The caller still receives its image. Only the write is skipped, because the fetch began
    // under generation 0 and the clear moved the cache to 1.
    expect(await (await pending).text()).toBe('png');
    expect(await cache.size()).toBe(0);
  });

  it('shares one fetch between concurrent requests for the same image', async () => {
    const net = countingFetcher();
    const cache = new StoreImageCache(new MapImageStore(), net.fetcher);
    // Both calls miss the store and then ask for the same key, so the second one joins the promise
    // the first left in inFlight, although their apiKey values differ.
    await Promise.all([cache.get(COVER), cache.precache(COVER.replace('SECRET-1', 'X'))]);
    expect(net.calls).toHaveLength(1);
  });

  it('a failed fetch is reported and nothing is kept', async () => {
    const net = countingFetcher(async () => {
      throw new Error('Image request failed with status 401');
    });
    const cache = new StoreImageCache(new MapImageStore(), net.fetcher);
    // With no older copy to fall back on, get() passes the fetcher's error on, and precache
    // rejects with it.
    await expect(cache.precache(COVER)).rejects.toThrow('401');
    expect(await cache.size()).toBe(0);
  });

  it('drops the oldest entries beyond its bound', async () => {
    // The slack before a sweep is a tenth of the bound rounded down, here floor(2 / 10) = 0. The
    // third write therefore leaves 3 entries against a bound of 2, and the sweep removes the first
    // one, 1.png.
    const cache = new StoreImageCache(new MapImageStore(), countingFetcher().fetcher, { maxEntries: 2 });
    for (const n of [1, 2, 3]) await cache.precache(`https://k.example/${n}.png`);
    expect(await cache.store.keys()).toEqual(['https://k.example/2.png', 'https://k.example/3.png']);
  });

  it('refreshes a stale image, and keeps showing it when the server cannot be reached', async () => {
    let now = 0;
    let online = true;
    const net = countingFetcher(async () => {
      if (!online) throw new TypeError('fetch failed');
      return png(`v${now}`);
    });
    // The test drives the clock through now. The copy stored at 0 is 50 old at 50, under 100, and
    // is served as it is; at 200 it is too old and v200 replaces it. At 400 that copy is 200 old,
    // but the refetch fails and it is shown all the same.
    const cache = new StoreImageCache(new MapImageStore(), net.fetcher, { maxAgeMs: 100, now: () => now });
    await cache.precache(COVER);

    now = 50;
    expect(await (await cache.get(COVER)).text()).toBe('v0');
    now = 200;
    expect(await (await cache.get(COVER)).text()).toBe('v200');
    now = 400;
    online = false;
    expect(await (await cache.get(COVER)).text()).toBe('v200');
    // The first load, the refresh at 200 and the failed attempt at 400; the read at 50 made no
    // call.
    expect(net.calls).toHaveLength(3);
  });

  it('refuses addresses that are not network images', async () => {
    const cache = new StoreImageCache(new MapImageStore(), countingFetcher().fetcher);
    // The scheme is checked while the key is made, before the store or the fetcher is touched, and
    // get() being async turns the throw into a rejection.
    await expect(cache.get('ASSET:assets/demo/pages/page_1.jpg')).rejects.toThrow();
  });
});

describe('forwardingImageFetcher', () => {
  // The stub replaces the global fetch, so it has to be taken down after each test or later ones
  // would get its canned answer.
  afterEach(() => vi.unstubAllGlobals());

  function stubFetch(response: Response) {
    const fetchMock = vi.fn(async (_input: string, _init?: RequestInit) => response);
    vi.stubGlobal('fetch', fetchMock);
    return fetchMock;
  }

  it('sends no referrer on a direct fetch', async () => {
    const fetchMock = stubFetch(new Response('bytes', { headers: { 'Content-Type': 'image/png' } }));
    await directImageFetcher(COVER);
    expect(fetchMock.mock.calls[0]![1]?.referrerPolicy).toBe('no-referrer');
  });

  it('asks the forwarder on the page origin for a cross-origin image', async () => {
    const fetchMock = stubFetch(new Response('bytes', { headers: { 'Content-Type': 'image/png' } }));
    // The page origin differs from the cover's, which selects the forwarder; an image on the
    // page's own origin would be fetched directly.
    const blob = await forwardingImageFetcher(() => 'http://127.0.0.1:8080')(COVER);

    expect(await blob.text()).toBe('bytes');
    const [target, init] = fetchMock.mock.calls[0]!;
    expect(target).toBe('http://127.0.0.1:8080/__forward');
    expect(init?.method).toBe('GET');
    // The full address travels in a header with its apiKey, since the server needs it; only cache
    // keys leave it out. 20000 is IMAGE_TIMEOUT_MS as text.
    expect(init?.headers).toEqual({ 'X-Orvane-App': '1', 'X-Orvane-Target': COVER, 'X-Orvane-Timeout': '20000' });
  });

  // The transport error header, not status 599, marks a failure of the forwarder itself: the same
  // status without it is reported like any other HTTP error. The HTML row has status 200, so only
  // its Content-Type gives it away.
  it.each([
    ['a transport error', new Response(JSON.stringify({ kind: 'connection', code: 'ECONNREFUSED', message: 'connect ECONNREFUSED' }), { status: 599, headers: { 'X-Orvane-Transport-Error': 'connection' } }), 'ECONNREFUSED'],
    ['a transport error without a readable report', new Response('oops', { status: 599, headers: { 'X-Orvane-Transport-Error': 'connection' } }), 'Network Error'],
    ["an upstream's own 599, not the forwarder's", new Response('', { status: 599 }), 'status 599'],
    ['an HTTP error', new Response('', { status: 401 }), 'status 401'],
    ["Kavita's HTML page for unknown routes", new Response('<html></html>', { headers: { 'Content-Type': 'text/html; charset=utf-8' } }), 'Not an image'],
  ])('rejects %s', async (_what, response, message) => {
    stubFetch(response);
    await expect(forwardingImageFetcher(() => 'http://127.0.0.1:8080')(COVER)).rejects.toThrow(message);
  });
});

describe('boundedImageFetcher', () => {
  /** A fetcher whose loads settle only when the test says, or never; `honoursSignal` false ignores aborts. */
  function heldFetcher(honoursSignal = true) {
    const started: string[] = [];
    const release = new Map<string, () => void>();
    const fetcher: ImageFetcher = (url, signal) =>
      new Promise<Blob>((resolve, reject) => {
        started.push(url);
        release.set(url, () => resolve(png(url)));
        if (honoursSignal) signal?.addEventListener('abort', () => reject(signal.reason as Error));
      });
    return { started, release, fetcher };
  }

  it('runs at most the limit at once and starts the next when one settles', async () => {
    const held = heldFetcher();
    const bounded = boundedImageFetcher(held.fetcher, { limit: 2, timeoutMs: 60_000 });
    const loads = ['a', 'b', 'c'].map((u) => bounded(`https://h/${u}`));
    await vi.waitFor(() => expect(held.started).toEqual(['https://h/a', 'https://h/b']));
    held.release.get('https://h/a')!();
    // Releasing a frees one of the two slots, and c takes it. Its release function can be looked
    // up below only once it has started.
    await vi.waitFor(() => expect(held.started).toHaveLength(3));
    held.release.get('https://h/b')!();
    held.release.get('https://h/c')!();
    expect(await Promise.all(loads.map(async (l) => (await l).text()))).toEqual(['https://h/a', 'https://h/b', 'https://h/c']);
  });

  it.each([
    ['aborts', true],
    ['ignores the signal', false],
  ])('gives up a load that never ends (its fetcher %s) and frees its slot', async (_name, honours) => {
    vi.useFakeTimers();
    try {
      const held = heldFetcher(honours);
      const bounded = boundedImageFetcher(held.fetcher, { limit: 1, timeoutMs: 1000 });
      const hanging = bounded('https://h/hang');
      const next = bounded('https://h/next');
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it happens.
      const failed = expect(hanging).rejects.toThrow(/timed out/);
      await vi.advanceTimersByTimeAsync(999);
      expect(held.started).toEqual(['https://h/hang']);
      // Completes the 1000 ms limit. When the fetcher ignores the signal, the rejection comes from
      // the abort listener inside boundedImageFetcher, so the slot is freed either way. The
      // waiting load's own limit starts only once it runs.
      await vi.advanceTimersByTimeAsync(1);
      await failed;
      await vi.waitFor(() => expect(held.started).toEqual(['https://h/hang', 'https://h/next']));
      held.release.get('https://h/next')!();
      expect(await (await next).text()).toBe('https://h/next');
    } finally {
      vi.useRealTimers();
    }
  });

  it("stops a load when the caller's own signal aborts", async () => {
    const held = heldFetcher();
    const caller = new AbortController();
    const load = boundedImageFetcher(held.fetcher, { limit: 1, timeoutMs: 60_000 })('https://h/x', caller.signal);
    // Waits until the load is running, so the abort has to travel through the listener on the
    // caller's signal and not the check made before a load starts.
    await vi.waitFor(() => expect(held.started).toHaveLength(1));
    caller.abort(new Error('left the screen'));
    await expect(load).rejects.toThrow('left the screen');
  });
});
