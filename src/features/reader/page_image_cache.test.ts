/*
 * Exercises the page image cache without a browser: the fetcher, decoder and object URLs are fakes
 * passed to its constructor. Lists of fetched addresses and revoked URLs show from outside what
 * was loaded, reused or dropped. Numbered blob URLs tell which load an image came from.
 */
import { describe, expect, it } from 'vitest';
import { PageImageCache } from './page_image_cache';

function setUp(maxEntries = 2) {
  const fetched: string[] = [];
  const revoked: string[] = [];
  let n = 0;
  let failing = false;
  const cache = new PageImageCache(
    async (url) => {
      // The key is cut out of the recorded address, so the lists compare pages only.
      fetched.push(url.replace(/&apiKey=[^&]*/, ''));
      if (failing) throw new Error('down');
      return new Blob(['x']);
    },
    { maxEntries, decode: async () => undefined, createUrl: () => `blob:${++n}`, revokeUrl: (u) => void revoked.push(u) },
  );
  return { cache, fetched, revoked, fail: (on: boolean) => (failing = on) };
}

const page = (p: number, key = 'k1') => `https://k.example/api/Reader/image?chapterId=1&page=${p}&apiKey=${key}`;

describe('the page image cache', () => {
  it('fetches a page once, whatever key its address carries, and keeps the newest within its bound', async () => {
    const { cache, fetched, revoked } = setUp(2);
    // The second request for page 0 moves it to the newest end, so page 2 pushes out page 1, whose
    // URL was blob:2.
    for (const p of [0, 1, 0, 2]) await cache.precache(page(p));
    await cache.precache(page(0, 'renewed'));
    expect(fetched).toEqual([page(0, ''), page(1, ''), page(2, '')].map((u) => u.replace(/&apiKey=/, '')));
    // Page 1 was the least recently used.
    expect(revoked).toEqual(['blob:2']);
    expect(cache.size).toBe(2);
  });

  it('never drops an image in use, and frees it once released past the bound', async () => {
    // The bound is 1, yet both pages stay while held: trimming skips pinned entries and lets the
    // cache exceed its limit.
    const { cache, revoked } = setUp(1);
    const left = cache.acquire(page(0));
    const right = cache.acquire(page(1));
    expect(await Promise.all([left.ready, right.ready])).toEqual(['blob:1', 'blob:2']);
    expect(revoked).toEqual([]);
    left.release();
    expect(revoked).toEqual(['blob:1']);
    // Still blob:2, so page 1 was kept; a new load would have been numbered blob:3.
    expect(await cache.acquire(page(1)).ready).toBe('blob:2');
  });

  it('tells every holder of a page how much of it has arrived', async () => {
    let report: (received: number, total: number) => void = () => undefined;
    let finish: () => void = () => undefined;
    const cache = new PageImageCache(
      (_url, onProgress) => {
        // Keeps the callback and the resolver, so the test decides when bytes arrive and when the
        // load ends.
        report = onProgress ?? report;
        return new Promise((resolve) => (finish = () => resolve(new Blob(['x']))));
      },
      { decode: async () => undefined, createUrl: () => 'blob:1', revokeUrl: () => undefined },
    );
    const first: number[] = [];
    const late: number[] = [];
    const a = cache.acquire(page(0), (f) => first.push(f));
    report(50, 200);
    // A late holder hears the stored share, 50/200 = 0.25, at once. Releasing the first holder
    // then removes only its own listener.
    cache.acquire(page(0), (f) => late.push(f));
    a.release();
    report(200, 200);
    finish();
    expect(first).toEqual([0.25]);
    expect(late).toEqual([0.25, 1]);
  });

  it('a failed page is fetched again on the next request', async () => {
    const { cache, fetched, fail } = setUp();
    fail(true);
    await expect(cache.acquire(page(0)).ready).rejects.toThrow('down');
    // The rejected entry has already left the cache, so the next acquire starts a new fetch
    // instead of returning the old failure.
    fail(false);
    await expect(cache.acquire(page(0)).ready).resolves.toMatch(/^blob:/);
    expect(fetched).toHaveLength(2);
  });
});
