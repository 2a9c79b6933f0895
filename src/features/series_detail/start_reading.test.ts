/*
 * Fixes how the start button's target is worked out from a series' volumes: which chapter to open
 * and at which page, under what title, with which volume around it and in which reader. The first
 * groups test those decisions one by one, and the last tests readerRouteFor, whose route combines
 * them. Two factories build chapters and volumes whose ids show where they belong, so an expected
 * id can be read back to its volume. The cases concentrate on missing counts, empty volumes and
 * missing numbers.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../services/api/api_context';
import { chapterTitleOf, chooseChapter, formatOf, readerRouteFor, seriesNameOf, volumeContextOf } from './start_reading';

/**
 * The volume id is the chapter id without its last digit, so chapter 21 belongs to volume 2.
 * `extra` is spread last and can override any field, and undefined counts stand for a chapter map
 * that lacks them.
 */
const ch = (id: number, pagesRead: number | undefined, pages: number | undefined, extra: JsonMap = {}): JsonMap => ({ id, pagesRead, pages, volumeId: Math.floor(id / 10), ...extra });
/**
 * Without the second argument the chapters key is absent, which differs from an empty list; both
 * forms are used below.
 */
const vol = (id: number, chapters?: JsonMap[]): JsonMap => (chapters ? { id, chapters } : { id });

describe('chooseChapter', () => {
  // The walk settles on the first volume that is not fully read. Inside it a chapter in progress
  // beats an unread one that comes earlier: volume 2 holds 21 unread and 23 at page 7, and 23 is
  // chosen. Across volumes the order wins, so unread chapter 11 is taken before chapter 31 at page
  // 4. When everything is read, the first chapter of the first volume opens again at page 0, and
  // an empty first volume then gives nothing.
  it.each<[string, JsonMap[], number | null, number | null]>([
    ['every chapter read: the first of the first volume at page 0', [vol(1, [ch(11, 20, 20), ch(12, 20, 20)]), vol(2, [ch(21, 9, 9)])], 11, 0],
    ['the in-progress chapter of the first volume that is not read', [vol(1, [ch(11, 20, 20)]), vol(2, [ch(21, 0, 20), ch(22, 20, 20), ch(23, 7, 20)])], 23, 7],
    ['an unread chapter of an earlier volume wins over later progress', [vol(1, [ch(11, 0, 20)]), vol(2, [ch(21, 20, 20)]), vol(3, [ch(31, 4, 20)])], 11, 0],
    ['the first in-progress chapter of a volume stops its walk', [vol(1, [ch(11, 3, 20), ch(12, 5, 20)])], 11, 3],
    ['a chapter of 0 pages and none read counts as unread', [vol(1, [ch(11, 20, 20), ch(12, 0, 0)])], 12, 0],
    ['missing counts are 0: unread', [vol(1, [ch(11, undefined, undefined)])], 11, 0],
    ['a chapter read past its pages counts as read', [vol(1, [ch(11, 30, 20)]), vol(2, [ch(21, 0, 5)])], 21, 0],
    ['a volume without chapters is passed over', [vol(1), vol(2, [ch(21, 2, 5)])], 21, 2],
    ['every chapter read and the first volume empty: nothing', [vol(1, []), vol(2, [ch(21, 5, 5)])], null, null],
    ['no volumes: nothing', [], null, null],
  ])('%s', (_, volumes, id, page) => {
    const chosen = chooseChapter(volumes);
    // A null choice is turned into a pair of nulls, so the cases that open nothing fit the same
    // table.
    expect(chosen ? [chosen.chapter.id, chosen.startPage] : [null, null]).toEqual([id, page]);
  });
});

describe('chapterTitleOf', () => {
  const series = { id: 7, name: 'Amber Harbor' };
  // The order is title, titleName, range, number, then the series name. Blank texts and the
  // missing numbers used here, as text or as a number, are passed over at each step: with title
  // 10000 and range 100000, the number 5 is what remains.
  it.each<[string, JsonMap, JsonMap, string]>([
    ['its title, trimmed', { title: '  Prologue ' }, series, 'Prologue'],
    ['a blank title gives the trimmed title name', { title: '   ', titleName: ' The Start ' }, series, 'The Start'],
    ['a missing-number title gives the range', { title: '-100000', titleName: '', range: '3-4' }, series, '3-4'],
    ['the number when the texts are missing numbers', { title: '10000', range: '100000', number: 5 }, series, '5'],
    ['a real number in decimal', { number: 5.5 }, series, '5.5'],
    ['a number text as it is', { number: '12' }, series, '12'],
    ['a missing number (as text) gives the series name', { number: '100000' }, series, 'Amber Harbor'],
    ['a missing number gives the series name', { number: -100000 }, series, 'Amber Harbor'],
    ['nothing at all and no name: the series fallback', {}, { id: 42 }, 'Série 42'],
  ])('%s', (_, chapter, s, title) => {
    expect(chapterTitleOf(chapter, s)).toBe(title);
  });

  it('names the series by name, then title, then id', () => {
    expect([seriesNameOf({ id: 1, name: 'N', title: 'T' }), seriesNameOf({ id: 1, title: 'T' }), seriesNameOf({ id: 42 })]).toEqual(['N', 'T', 'Série 42']);
  });
});

describe('formatOf', () => {
  // The chapter's format wins whenever it is present. The last case guards format 0, which is a
  // real value and must not fall through to the series' 3, as it would with a plain truthiness
  // test.
  it.each<[JsonMap, JsonMap, number]>([
    [{ format: 1 }, { format: 3 }, 1],
    [{}, { format: 3 }, 3],
    [{}, {}, 0],
    [{ format: 0 }, { format: 3 }, 0],
  ])('chapter %o in series %o gives %i', (chapter, series, format) => {
    expect(formatOf(chapter, series)).toBe(format);
  });
});

describe('volumeContextOf', () => {
  it('copies the volume of the chapter and skips empty volumes to the next one with chapters', () => {
    // Volume 3 has an empty list and volume 4 has no list at all, so both kinds of empty volume
    // lie between chapter 22 and the next readable volume, 5.
    const volumes = [vol(1, [ch(11, 0, 5)]), vol(2, [ch(21, 0, 5), ch(22, 0, 5)]), vol(3, []), vol(4), vol(5, [ch(51, 0, 5)])];
    const context = volumeContextOf(volumes, 22)!;
    expect(context).toMatchObject({ currentChapterIndex: 1, nextVolumeId: 5 });
    expect(context.chapters.map((c) => c.id)).toEqual([21, 22]);
    // The chapter maps are copies, so setting a field on one in the context does not change the
    // volumes it came from.
    expect(context.chapters[0]).not.toBe((volumes[1].chapters as JsonMap[])[0]);
  });

  it('gives the numbers of the volume and of the next one, for the titles', () => {
    // The second volume has no minNumber, so its number 2 has to come from its name.
    const volumes = [{ id: 1, minNumber: 1, name: '1', chapters: [ch(11, 0, 5)] }, { id: 2, name: '2', chapters: [ch(21, 0, 5)] }];
    expect(volumeContextOf(volumes, 11)).toMatchObject({ volumeNumber: 1, nextVolumeNumber: 2 });
    // Volume 2 is the last one, so there is no next number to show.
    expect(volumeContextOf(volumes, 21)).toMatchObject({ volumeNumber: 2, nextVolumeNumber: undefined });
  });

  it('has no next volume after the last one with chapters; a real id is cut to an int', () => {
    // The only later volume is empty, so it is not offered as the next one.
    expect(volumeContextOf([vol(1, [ch(11, 0, 5)]), vol(2, [])], 11)?.nextVolumeId).toBeUndefined();
    expect(volumeContextOf([vol(1, [ch(11, 0, 5)]), { id: 2.7, chapters: [ch(21, 0, 1)] }], 11)?.nextVolumeId).toBe(2);
  });
});

describe('readerRouteFor', () => {
  // Volume 1 is fully read, so the choice falls on chapter 21 at page 7 of 20, with volume 3 left
  // to follow. The cases below share this list.
  const volumes = [vol(1, [ch(11, 20, 20)]), vol(2, [ch(21, 7, 20, { title: 'Two' }), ch(22, 0, 20)]), vol(3, [ch(31, 0, 20)])];

  it('opens the page reader with the chapter, its volume and the next volume', () => {
    const route = readerRouteFor(volumes, { id: 3, name: 'S', libraryId: 2, format: 1 });
    // toEqual treats an undefined field like an absent one, so the two server fields pass whether
    // they are set to undefined or left out.
    expect(route).toEqual({
      kind: 'pages',
      props: {
        chapterId: 21,
        chapterTitle: 'Two',
        pages: 20,
        pagesRead: 7,
        volumeId: 2,
        seriesId: 3,
        seriesName: 'S',
        libraryId: 2,
        chapters: [expect.objectContaining({ id: 21 }), expect.objectContaining({ id: 22 })],
        currentChapterIndex: 0,
        nextVolumeId: 3,
        format: 1,
        isOffline: false,
        serverUrl: undefined,
        serverApiKey: undefined,
      },
    });
  });

  // The URL and key travel as a pair or not at all. Half a pair would combine one server's address
  // with another server's key, so either tag alone leaves both undefined.
  it.each<[string, JsonMap, { serverUrl?: string; serverApiKey?: string }]>([
    ['both tags go to the reader', { _serverUrl: 'http://b', _serverApiKey: 'kb' }, { serverUrl: 'http://b', serverApiKey: 'kb' }],
    ['a key without its URL goes nowhere', { _serverApiKey: 'kb' }, { serverUrl: undefined, serverApiKey: undefined }],
    ['a URL without its key: the active server for both', { _serverUrl: 'http://b' }, { serverUrl: undefined, serverApiKey: undefined }],
  ])('server pair: %s', (_, tags, expected) => {
    const route = readerRouteFor(volumes, { id: 3, ...tags });
    // The check on kind narrows the route to the page reader's props; any other route makes the
    // value false or undefined and fails the comparison.
    expect(route?.kind === 'pages' && { serverUrl: route.props.serverUrl, serverApiKey: route.props.serverApiKey }).toEqual(expected);
  });

  it('opens an EPUB chapter of a book series in the EPUB reader with its id, title and page only', () => {
    const books = [vol(1, [ch(11, 2, 6)])];
    // The chapter has no title of its own, so the series name stands in. The page reader's extra
    // props, such as volume and chapter list, must be absent here.
    expect(readerRouteFor(books, { id: 9, name: 'Book', format: 3 })).toEqual({ kind: 'epub', props: { chapterId: 11, chapterTitle: 'Book', pagesRead: 2 } });
    // Another server's book names its server, so the reader never fetches the active server's chapter 11.
    const remote = readerRouteFor(books, { id: 9, format: 3, _serverUrl: 'http://b', _serverApiKey: 'kb' });
    expect(remote?.props).toMatchObject({ serverUrl: 'http://b', serverApiKey: 'kb' });
  });

  it('opens nothing without a chapter or with a chapter id that is not a number', () => {
    expect(readerRouteFor([], { id: 1 })).toBeNull();
    // The chapter is unread and would be chosen, but its id is text, so there is no chapter number
    // to hand to a reader and the route is null.
    expect(readerRouteFor([vol(1, [{ id: 'x', pagesRead: 0, pages: 3 }])], { id: 1 })).toBeNull();
  });
});
