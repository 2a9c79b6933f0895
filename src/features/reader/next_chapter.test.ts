import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../services/api_service';
import { nextChapterReader, nextVolumeReader } from './next_chapter';
import { NextVolumePrefetch } from './next_volume_prefetch';

describe('the reader the overlay opens', () => {
  it.each<[string, JsonMap, Record<string, unknown>]>([
    ['its title first', { id: 2, title: 'T', range: 'R', pages: 8 }, { chapterTitle: 'T', pages: 8, pagesRead: 0 }],
    ['its range without a title', { id: 2, title: '', range: 'R', pages: 8 }, { chapterTitle: 'R' }],
    ['"Chapitre" without either', { id: 2, pages: 8 }, { chapterTitle: 'Chapitre' }],
    ['0 pages when the map has none', { id: 2 }, { pages: 0, pagesRead: 0 }],
    ['its own page when half read', { id: 2, pages: 8, pagesRead: 5 }, { pagesRead: 5 }],
    ['the start when read to the end', { id: 2, pages: 8, pagesRead: 8 }, { pagesRead: 0 }],
  ])('next chapter: %s', (_name, next, expected) => {
    const reader = nextChapterReader({ chapters: [{ id: 1, pages: 3 }, next], currentChapterIndex: 0 });
    expect(reader).toMatchObject({ chapterId: 2, currentChapterIndex: 1, ...expected });
  });

  it('nothing after the last chapter of the list, nor from a map without an id', () => {
    expect(nextChapterReader({ chapters: [{ id: 1 }], currentChapterIndex: 0 })).toBeNull();
    expect(nextChapterReader({ chapters: [{ id: 1 }, { title: 'x' }], currentChapterIndex: 0 })).toBeNull();
  });

  it('next volume: "Volume suivant" without title or range, at its own page, under the next volume id', () => {
    const reader = nextVolumeReader({ nextVolumeId: 7, seriesId: 2 }, [{ id: 30, pages: 9, pagesRead: 3 }, { id: 31 }]);
    expect(reader).toMatchObject({ chapterId: 30, chapterTitle: 'Volume suivant', pages: 9, pagesRead: 3, volumeId: 7, currentChapterIndex: 0 });
    expect(reader?.nextVolumeId).toBeUndefined();
    expect(nextVolumeReader({ nextVolumeId: 7 }, [])).toBeNull();
  });
});

describe('NextVolumePrefetch', () => {
  function setUp(deps: { isOffline?: boolean; nextVolumeId?: number } = { nextVolumeId: 4 }) {
    const getVolumeChapters = vi.fn(async (): Promise<JsonMap[]> => [{ id: 30 }]);
    const changed = vi.fn();
    const prefetch = new NextVolumePrefetch({ pages: 10, seriesId: 2, ...deps, client: async () => ({ getVolumeChapters }), mounted: () => true, changed });
    const settle = () => new Promise((r) => setTimeout(r, 0));
    return { prefetch, getVolumeChapters, changed, settle };
  }

  it('fetches once, from 80 % read on, and hands copies to the overlay until dropped', async () => {
    const { prefetch, getVolumeChapters, changed, settle } = setUp();
    prefetch.pageChanged(6);
    await settle();
    expect(getVolumeChapters).not.toHaveBeenCalled();
    prefetch.pageChanged(7);
    prefetch.pageChanged(8);
    await settle();
    expect(getVolumeChapters.mock.calls).toEqual([[4, 2]]);
    expect(changed).toHaveBeenLastCalledWith([{ id: 30 }]);
    prefetch.drop();
    expect(changed).toHaveBeenLastCalledWith(null);
    prefetch.pageChanged(9);
    await settle();
    expect(getVolumeChapters).toHaveBeenCalledTimes(1);
  });

  it('tries again at the next page change after a failure', async () => {
    const { prefetch, getVolumeChapters, settle } = setUp();
    getVolumeChapters.mockRejectedValueOnce(new Error('down'));
    prefetch.pageChanged(8);
    await settle();
    prefetch.pageChanged(9);
    await settle();
    expect(getVolumeChapters).toHaveBeenCalledTimes(2);
    expect(prefetch.chapters).toEqual([{ id: 30 }]);
  });

  it.each([
    ['offline', { isOffline: true, nextVolumeId: 4 }],
    ['without a next volume', {}],
  ])('fetches nothing %s', async (_name, deps) => {
    const { prefetch, getVolumeChapters, settle } = setUp(deps);
    prefetch.pageChanged(9);
    await settle();
    expect(getVolumeChapters).not.toHaveBeenCalled();
  });
});
