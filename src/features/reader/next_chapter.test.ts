/*
 * Pins what a reader passes on when reading continues into the next chapter or volume: the props
 * of the reader that opens, the titles on the overlay card and app bar, and the early fetch of the
 * next volume. The title and reader functions are pure, so their cases hand in a plain context and
 * compare what comes back. The prefetch cases put a mock in place of the client and let pending
 * promises run before they assert, because a page change returns before its fetch has finished.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../services/api/api_service';
import { nextChapterReader, nextChapterTitle, nextVolumeReader, nextVolumeTitle, readerTitleOf } from './next_chapter';
import { NextVolumePrefetch } from './next_volume_prefetch';

describe('the reader the overlay opens', () => {
  // Each row names only the props it is about; toMatchObject ignores the rest of the reader.
  it.each<[string, JsonMap, Record<string, unknown>]>([
    ['its title first', { id: 2, title: 'T', range: 'R', pages: 8 }, { chapterTitle: 'T', pages: 8, pagesRead: 0 }],
    ['its range without a title', { id: 2, title: '', range: 'R', pages: 8 }, { chapterTitle: 'R' }],
    ['"Chapitre" without either', { id: 2, pages: 8 }, { chapterTitle: 'Chapitre' }],
    ['0 pages when the map has none', { id: 2 }, { pages: 0, pagesRead: 0 }],
    ['its own page when half read', { id: 2, pages: 8, pagesRead: 5 }, { pagesRead: 5 }],
    ['the start when read to the end', { id: 2, pages: 8, pagesRead: 8 }, { pagesRead: 0 }],
  ])('next chapter: %s', (_name, next, expected) => {
    // Index 0 is the chapter being read, so the row's map sits at index 1 and is the one to open.
    const reader = nextChapterReader({ chapters: [{ id: 1, pages: 3 }, next], currentChapterIndex: 0 });
    expect(reader).toMatchObject({ chapterId: 2, currentChapterIndex: 1, ...expected });
  });

  it('nothing after the last chapter of the list, nor from a map without an id', () => {
    // With one chapter, index 0 is already the last (0 < 0 is false), so no reader is built.
    expect(nextChapterReader({ chapters: [{ id: 1 }], currentChapterIndex: 0 })).toBeNull();
    // Here a next entry does exist, but without an id there is no chapter to open, so the result
    // is null rather than a reader with a broken id.
    expect(nextChapterReader({ chapters: [{ id: 1 }, { title: 'x' }], currentChapterIndex: 0 })).toBeNull();
  });

  it('next volume: "Volume suivant" without title or range, at its own page, under the next volume id', () => {
    const reader = nextVolumeReader({ nextVolumeId: 7, seriesId: 2 }, [{ id: 30, pages: 9, pagesRead: 3 }, { id: 31 }]);
    expect(reader).toMatchObject({ chapterId: 30, chapterTitle: 'Volume suivant', pages: 9, pagesRead: 3, volumeId: 7, currentChapterIndex: 0 });
    // The new reader must not inherit volume 7 as its next volume, or it would offer the volume it
    // is already showing.
    expect(reader?.nextVolumeId).toBeUndefined();
    expect(nextVolumeReader({ nextVolumeId: 7 }, [])).toBeNull();
  });
});

describe('titles of the readers and the overlay carry the volume', () => {
  const chapters: JsonMap[] = [
    { id: 1, minNumber: 1, title: '1', range: '1', pages: 3 },
    { id: 2, minNumber: 2, title: '2', range: '2', pages: 3 },
  ];
  // The title only repeats the series name and the number is a negative marker, so the expected
  // title is the volume number alone.
  const nextVolume: JsonMap[] = [{ id: 30, minNumber: -100000, title: 'Akira', range: '-100000', pages: 9 }];

  it('a next chapter reads "Volume 1 · Chapitre 2" on the card and in the reader it opens', () => {
    const c = { chapters, currentChapterIndex: 0, volumeNumber: 1, nextVolumeId: 7, nextVolumeNumber: 2, seriesName: 'Akira' };
    expect(nextChapterTitle(c)).toBe('Volume 1 · Chapitre 2');
    // The volume numbers travel with the reader, so it can title its own chapter and its own
    // next-volume card in turn.
    const reader = nextChapterReader(c)!;
    expect(reader).toMatchObject({ chapterTitle: 'Volume 1 · Chapitre 2', volumeNumber: 1, nextVolumeNumber: 2 });
    // The entry at index 1 has the reader's chapter id and the volume is known, so this title is
    // rebuilt from the list instead of from chapterTitle.
    expect(readerTitleOf(reader)).toBe('Volume 1 · Chapitre 2');
  });

  it('the next volume is named by its number, else by its first chapter once fetched', () => {
    const c = { nextVolumeId: 7, nextVolumeNumber: 2, seriesName: 'Akira' };
    expect(nextVolumeTitle(c, null)).toBe('Volume 2');
    const reader = nextVolumeReader(c, nextVolume)!;
    expect(reader).toMatchObject({ chapterTitle: 'Volume 2', volumeNumber: 2 });
    expect(readerTitleOf(reader)).toBe('Volume 2');
    // Without a volume number the first fetched chapter supplies the title; with neither, null
    // leaves the card its default label.
    expect(nextVolumeTitle({ nextVolumeId: 7 }, [{ id: 30, minNumber: 5, title: '5' }])).toBe('Chapitre 5');
    expect(nextVolumeTitle({ nextVolumeId: 7 }, null)).toBeNull();
  });

  // The list entry counts only when its id equals chapterId and the volume number is known. Row
  // two fails on the id (9 against 2) and row three on the volume, so both clean up the title they
  // were given.
  it.each([
    ['its chapter in the volume it was given', { chapterId: 2, chapterTitle: '2', chapters, currentChapterIndex: 1, volumeNumber: 3 }, 'Volume 3 · Chapitre 2'],
    ['the title it was given when the list names another chapter', { chapterId: 9, chapterTitle: 'Ch. 9', chapters, currentChapterIndex: 1 }, 'Chapitre 9'],
    ['the title it was given when the volume is unknown', { chapterId: 2, chapterTitle: 'Volume 1', chapters, currentChapterIndex: 1 }, 'Volume 1'],
    ['a marker title', { chapterId: 9, chapterTitle: '-10000' }, 'Chapitre'],
    ['a volume card\'s title with its number', { chapterId: 9, chapterTitle: 'Volume 4', volumeNumber: 4 }, 'Volume 4'],
  ])('the app bar shows %s', (_name, props, shown) => expect(readerTitleOf(props)).toBe(shown));
});

describe('NextVolumePrefetch', () => {
  // The default replaces the whole object, so passing {} really means no next volume and does not
  // bring back id 4.
  function setUp(deps: { isOffline?: boolean; nextVolumeId?: number } = { nextVolumeId: 4 }) {
    const getVolumeChapters = vi.fn(async (): Promise<JsonMap[]> => [{ id: 30 }]);
    const changed = vi.fn();
    const prefetch = new NextVolumePrefetch({ pages: 10, seriesId: 2, ...deps, client: async () => ({ getVolumeChapters }), mounted: () => true, changed });
    // A zero timeout fires after the queued promise callbacks, by which time the mocked client,
    // fetch and changed call have all run.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    return { prefetch, getVolumeChapters, changed, settle };
  }

  it('fetches once, from 80 % read on, and hands copies to the overlay until dropped', async () => {
    const { prefetch, getVolumeChapters, changed, settle } = setUp();
    // Pages count from 0: page 6 of 10 is 7/10 read, under the 0.8 limit, while page 7 gives 8/10
    // and starts the fetch.
    prefetch.pageChanged(6);
    await settle();
    expect(getVolumeChapters).not.toHaveBeenCalled();
    prefetch.pageChanged(7);
    // Comes before the first fetch settles; the started flag is set before any await, so this call
    // is ignored.
    prefetch.pageChanged(8);
    await settle();
    expect(getVolumeChapters.mock.calls).toEqual([[4, 2]]);
    expect(changed).toHaveBeenLastCalledWith([{ id: 30 }]);
    prefetch.drop();
    expect(changed).toHaveBeenLastCalledWith(null);
    // Dropping clears the chapters but leaves the prefetch marked as started, so a cancelled
    // overlay causes no second request.
    prefetch.pageChanged(9);
    await settle();
    expect(getVolumeChapters).toHaveBeenCalledTimes(1);
  });

  it('tries again at the next page change after a failure', async () => {
    const { prefetch, getVolumeChapters, settle } = setUp();
    // Only the first call rejects. The failure resets the started flag, so page 9 fetches again
    // and gets the mock's normal answer.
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
    // Page 9 of 10 is well past the limit, so only the offline flag or the absent volume id can be
    // holding the fetch back.
    prefetch.pageChanged(9);
    await settle();
    expect(getVolumeChapters).not.toHaveBeenCalled();
  });
});
