/*
 * Exercises PageImageCache with a fake fetcher, decoder and object-URL functions, so no browser or
 * server is needed. Fetched addresses and revoked URLs are recorded, and these two lists show what
 * was loaded again and what was dropped. The first group covers eviction order, images in use,
 * retries after failure and progress reports. The second joins the cache to PreloadService and
 * ReaderPreload and turns through a whole chapter, checking that the pages preloaded for the next
 * one survive.
 */
import { describe, expect, it } from 'vitest';
import { PreloadService } from './preload_service';
import { PageImageCache } from './page_image_cache';
import { ReaderPreload } from '../../features/reader/reader_preload';

/**
 * Object URLs are numbered in order of creation, so blob:2 names the second image that was
 * successfully fetched. The flag set through fail is read at each fetch, which lets one cache fail
 * first and succeed later.
 */
function setUp(maxEntries = 2) {
  const fetched: string[] = [];
  const revoked: string[] = [];
  let n = 0;
  let failing = false;
  const cache = new PageImageCache(
    async (url) => {
      // Recorded without the key, and before the possible throw, so failed attempts count as
      // fetches too.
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
    // With room for two, the second ask for page 0 makes it newer than page 1; adding page 2 then
    // makes three entries and page 1, blob:2, is dropped.
    for (const p of [0, 1, 0, 2]) await cache.precache(page(p));
    await cache.precache(page(0, 'renewed'));
    // Three fetches for five asks: neither the repeated page 0 nor the one with a renewed key
    // reached the fetcher.
    expect(fetched).toEqual([page(0, ''), page(1, ''), page(2, '')].map((u) => u.replace(/&apiKey=/, '')));
    // Page 1 was the least recently used.
    expect(revoked).toEqual(['blob:2']);
    expect(cache.size).toBe(2);
  });

  it('never drops an image in use, and frees it once released past the bound', async () => {
    const { cache, revoked } = setUp(1);
    const left = cache.acquire(page(0));
    const right = cache.acquire(page(1));
    expect(await Promise.all([left.ready, right.ready])).toEqual(['blob:1', 'blob:2']);
    // Two images are held with a bound of one: the cache goes over its bound instead of dropping
    // one in use.
    expect(revoked).toEqual([]);
    left.release();
    expect(revoked).toEqual(['blob:1']);
    // Still blob:2 and not blob:3, so the page held by the other handle was not loaded again.
    expect(await cache.acquire(page(1)).ready).toBe('blob:2');
  });

  it('gives a decoded page at once, nothing for one still loading or unknown, and counts the look as a use', async () => {
    const { cache, revoked } = setUp(2);
    await cache.precache(page(0));
    await cache.precache(page(1));
    // The look at page 0 succeeds under a different key and moves that page to the newest place,
    // which decides what the next precache drops.
    expect([cache.decodedUrl(page(0, 'other key')), cache.decodedUrl(page(7))]).toEqual(['blob:1', null]);
    // Not awaited on purpose: the entry now exists but has no URL yet, the state the next line
    // checks.
    const loading = cache.precache(page(2));
    expect(cache.decodedUrl(page(2))).toBeNull();
    await loading;
    // Page 0 was looked at after page 1: page 1 is the one let go.
    expect(revoked).toEqual(['blob:2']);
  });

  it('a page that fails, by its answer or by bytes that are no image, is fetched again on the next ask', async () => {
    const fetched: string[] = [];
    const revoked: string[] = [];
    // One answer per attempt, in order: the fetch throws, then bytes arrive that cannot be
    // decoded, then a good image.
    const answers = ['error', 'html', 'image'];
    let n = 0;
    const cache = new PageImageCache(
      async (url) => {
        fetched.push(url);
        const answer = answers.shift();
        if (answer === 'error') throw new Error('HTTP 500');
        return new Blob([answer ?? '']);
      },
      {
        decode: async (url) => {
          // The failed fetch creates no URL, so blob:1 belongs to the undecodable answer and
          // blob:2 to the good one.
          if (url === 'blob:1') throw new Error('EncodingError');
        },
        createUrl: () => `blob:${++n}`,
        revokeUrl: (u) => void revoked.push(u),
      },
    );
    await expect(cache.acquire(page(0)).ready).rejects.toThrow('HTTP 500');
    await expect(cache.acquire(page(0)).ready).rejects.toThrow();
    // The URL made for the undecodable bytes is revoked, so a failed decode does not keep its blob
    // alive.
    expect(revoked).toEqual(['blob:1']);
    expect(await cache.acquire(page(0)).ready).toBe('blob:2');
    expect(fetched).toHaveLength(3);
    expect(cache.held()).toEqual([expect.objectContaining({ decoded: true })]);
  });

  it('tells every holder of a page how much of it has arrived', async () => {
    let report: (received: number, total: number) => void = () => undefined;
    let finish: () => void = () => undefined;
    const cache = new PageImageCache(
      (_url, onProgress) => {
        // The fetcher is called synchronously within acquire, so report is already set when the
        // test uses it on the line after.
        report = onProgress ?? report;
        return new Promise((resolve) => (finish = () => resolve(new Blob(['x']))));
      },
      { decode: async () => undefined, createUrl: () => 'blob:1', revokeUrl: () => undefined },
    );
    const first: number[] = [];
    const late: number[] = [];
    const a = cache.acquire(page(0), (f) => first.push(f));
    report(50, 200);
    // A holder that joins late hears the stored share at once, 50 / 200 = 0.25, and then 1 when
    // the rest arrives. The first holder has released by then and hears nothing more.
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
    fail(false);
    await expect(cache.acquire(page(0)).ready).resolves.toMatch(/^blob:/);
    expect(fetched).toHaveLength(2);
  });
});

describe('the page image cache under a reader', () => {
  // The paged view holds the shown page and its two neighbours; the reader precaches three pages
  // ahead on every turn and hands the next chapter's first five pages over at 80 %.
  it('still holds the next chapter’s first pages when the last page of a 60-page chapter is reached', async () => {
    const fetched: string[] = [];
    const cache = new PageImageCache(
      async (url) => {
        fetched.push(url);
        return new Blob(['x']);
      },
      { maxEntries: 13, decode: async () => undefined, createUrl: (b) => `blob:${fetched.length}:${b.size}`, revokeUrl: () => undefined },
    );
    const address = (chapterId: number, p: number) => `https://k.example/api/Reader/image?chapterId=${chapterId}&page=${p}&apiKey=k`;
    // Next-chapter pages go into the same cache as the shown ones, so they compete for the same 13
    // places.
    const service = new PreloadService({ address: (ch, p) => address(ch, p), precache: (a) => cache.precache(a), hasNavigator: () => true });
    // Scheduled work runs at once here, so preloading does not wait for idle time.
    const preload = new ReaderPreload({
      chapterId: 1,
      pages: 60,
      chapters: [{ id: 1, pages: 60 }, { id: 2, pages: 60 }],
      currentChapterIndex: 0,
      precachePage: (p) => void cache.precache(address(1, p)),
      server: async () => ({ url: 'https://k.example', apiKey: 'k' }),
      preloadNextChapter: (key, id, url, count) => service.preloadNextChapter(key, id, url, count),
      schedule: (run) => run(),
    });
    const mounted = new Map<number, { release(): void }>();
    // Stands in for the paged view: at page 10 it lets go of page 8 and holds 9, 10 and 11.
    const show = async (page: number) => {
      for (const [p, handle] of mounted) {
        if (Math.abs(p - page) <= 1) continue;
        handle.release();
        mounted.delete(p);
      }
      // A page already mounted is not acquired again; a second handle would replace the first in
      // the map, and the first could then no longer be released.
      for (const p of [page, page + 1, page - 1]) if (p >= 0 && p < 60 && !mounted.has(p)) mounted.set(p, cache.acquire(address(1, p)));
      // A timer turn lets the pending promise callbacks of the fakes finish, so images are decoded
      // before the next page turn.
      await new Promise((r) => setTimeout(r, 0));
    };
    await show(0);
    preload.opened(0);
    // Around a page in mid-chapter, three held pages, two more precached ahead and five of the
    // next chapter make 10 of the 13 places. The rest goes to pages already passed, which are
    // dropped first.
    for (let page = 1; page < 60; page++) {
      preload.pageChanged(page);
      await show(page);
    }
    const nextHeld = cache.held().filter((h) => h.key.includes('chapterId=2&'));
    expect(nextHeld.map((h) => h.decoded)).toEqual([true, true, true, true, true]);
    expect(cache.size).toBeLessThanOrEqual(13);
    // The next reader's first pages come from memory.
    const before = fetched.length;
    // A miss would call the fetcher and lengthen the list, so an unchanged length proves all five
    // came from the cache.
    for (let p = 0; p < 5; p++) await cache.acquire(address(2, p)).ready;
    expect(fetched.length).toBe(before);
  });
});
