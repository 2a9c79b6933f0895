/*
 * Checks which pages ReaderPreload asks for at opening and after a turn, when it hands over the
 * next chapter, and how PreloadService then loads that chapter's first pages. The two classes are
 * tested apart, each with fake loaders that record their calls. Page ranges can be checked right
 * after the call, while the next-chapter hand-over waits for the server and has to be awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { PreloadService } from '../../services/reader/preload_service';
import { ReaderPreload, type ReaderPreloadDeps } from './reader_preload';

function preload(over: Partial<ReaderPreloadDeps> = {}) {
  const precached: number[] = [];
  const next = vi.fn(async () => {});
  const p = new ReaderPreload({
    chapterId: 1,
    pages: 10,
    precachePage: (page) => precached.push(page),
    server: async () => ({ url: 'http://k', apiKey: 'key' }),
    preloadNextChapter: next,
    // Runs the page loads at once instead of after a paint, so a test can read `precached`
    // straight after the call.
    schedule: (run) => run(),
    ...over,
  });
  return { p, precached, next };
}

describe('reader preload', () => {
  it.each([
    ['3 pages at 0', 3, 0, [0, 1, 2]],
    ['10 pages at 2', 10, 2, [2, 3, 4, 5, 6]],
    ['10 pages at 8', 10, 8, [8, 9]],
  ])('opening, %s, precaches up to five pages and none past the end', (_n, pages, page, expected) => {
    const { p, precached } = preload({ pages });
    p.opened(page);
    expect(precached).toEqual(expected);
  });

  it('a page change precaches the three pages after it, stopping at the last page', () => {
    const { p, precached } = preload();
    // Page 4 asks for 5 to 7, page 7 for 8 to 10 cut to 8 and 9, and page 9 for nothing.
    p.pageChanged(4);
    p.pageChanged(7);
    p.pageChanged(9);
    expect(precached).toEqual([5, 6, 7, 8, 9]);
  });

  // The last entry has no page count on purpose: it is handed on as 0.
  const chapters = [{ id: 11, pages: 20 }, { id: 12, pages: 30 }, { id: 13 }];

  it('hands the next chapter to the service once, at opening when it follows', async () => {
    const { p, next } = preload({ chapters, currentChapterIndex: 0 });
    p.opened(0);
    await vi.waitFor(() => expect(next).toHaveBeenCalledWith('key', 12, 'http://k', 30));
    // Page 9 is 100 % of the chapter and would start the hand-over again, had the one at opening
    // not marked it done.
    p.pageChanged(9);
    await Promise.resolve();
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('a chapter without pages is preloaded as 0 pages; the last chapter preloads nothing', async () => {
    const a = preload({ chapters, currentChapterIndex: 1 });
    a.p.opened(0);
    await vi.waitFor(() => expect(a.next).toHaveBeenCalledWith('key', 13, 'http://k', 0));
    const b = preload({ chapters, currentChapterIndex: 2 });
    b.p.opened(0);
    b.p.pageChanged(9);
    // Lets the promise work already queued finish first; otherwise the check could pass merely by
    // coming too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(b.next).not.toHaveBeenCalled();
  });

  it('without a server it tries again only at a page change at 80 % or more', async () => {
    // The first lookup finds no server and the later ones do, so the attempt at opening stays
    // undone and may be repeated.
    const server = vi.fn<ReaderPreloadDeps['server']>().mockResolvedValueOnce(null).mockResolvedValue({ url: 'http://k', apiKey: 'key' });
    const { p, next } = preload({ chapters, currentChapterIndex: 0, server });
    p.opened(0);
    await vi.waitFor(() => expect(server).toHaveBeenCalledTimes(1));
    // Page index 6 is 7 of 10 pages, 70 %, below the limit; index 7 is 8 of 10 and reaches 80 %.
    p.pageChanged(6);
    await new Promise((r) => setTimeout(r, 0));
    expect(server).toHaveBeenCalledTimes(1);
    p.pageChanged(7);
    await vi.waitFor(() => expect(next).toHaveBeenCalledTimes(1));
  });
});

describe('PreloadService', () => {
  it.each([
    [12, [0, 1, 2, 3, 4]],
    [2, [0, 1]],
    [0, []],
  ])('a chapter of %i pages loads its first pages one after the other', async (pageCount, expected) => {
    const order: string[] = [];
    let inFlight = 0;
    const service = new PreloadService({
      address: (ch, page, key, url) => `${url}/${ch}/${page}?${key}`,
      precache: async (a) => {
        inFlight++;
        // A load started before the previous one ended would see 2 here and throw before its
        // address is added to `order`.
        expect(inFlight).toBe(1);
        order.push(a);
        await Promise.resolve();
        inFlight--;
      },
      hasNavigator: () => true,
    });
    await service.preloadNextChapter('k', 5, 'http://s', pageCount);
    expect(order).toEqual(expected.map((p) => `http://s/5/${p}?k`));
  });

  it('does nothing without a navigator and never fails', async () => {
    const precache = vi.fn(async () => {});
    await new PreloadService({ address: () => 'a', precache, hasNavigator: () => false }).preloadNextChapter('k', 5, 'u', 5);
    expect(precache).not.toHaveBeenCalled();
    // The address builder throws synchronously, and the returned promise must still resolve.
    await expect(new PreloadService({ address: () => { throw new Error('x'); }, precache, hasNavigator: () => true }).preloadNextChapter('k', 5, 'u', 5)).resolves.toBeUndefined();
  });
});
