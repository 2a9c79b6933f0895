/*
 * Checks the volume grid's rules as plain functions: card figures, the reader route, the header
 * count, the next held volume, cover choice and the tap debounce. The header and next-volume cases
 * go through the real `buildVolumeItems`, so they also depend on how it lays out slots and ghosts.
 * Two things outlast a test and are undone after it: the logger spy and the time of the last
 * accepted tap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AniListMangaInfo, MangaBakaVolumeCover } from '../../models/metadata_info';
import type { JsonMap } from '../../services/api/api_context';
import { logger } from '../../utils/logger';
import { buildVolumeItems } from './volume_builder';
import {
  acceptVolumeTap, demoVolumeAsset, findMangaBakaCoverUrl, headerCountOf, headerCountText, nextVolumesOf, parseFinalVolume, resetVolumeTapDebounce, volumeRouteOf, volumeStatsOf,
} from './volume_rules';

const vol = (id: number, n: number, chapters: JsonMap[] = [{ id: id * 10, pages: 10 }]): JsonMap => ({ id, minNumber: n, number: n, chapters });

describe('volume card figures', () => {
  // A volume is read when its pages read reach the total and the total is at least 1. Without that
  // minimum, the row with no page counts would pass as 0 >= 0.
  it.each<[string, JsonMap[], { totalPages: number; pagesRead: number; read: boolean }]>([
    ['all pages read', [{ pages: 20, pagesRead: 20 }, { pages: 30, pagesRead: 30 }], { totalPages: 50, pagesRead: 50, read: true }],
    ['one page short', [{ pages: 20, pagesRead: 20 }, { pages: 30, pagesRead: 29 }], { totalPages: 50, pagesRead: 49, read: false }],
    ['no page counts', [{}, {}], { totalPages: 0, pagesRead: 0, read: false }],
  ])('%s', (_name, chapters, expected) => {
    expect(volumeStatsOf({ number: 1, chapters })).toMatchObject(expected);
  });

  // Specials, negatives and 100000 of either sign fold to 0, the number `volumeTitle` shows as
  // "One-Shot".
  it.each<[JsonMap, number]>([
    [{ number: 3 }, 3],
    [{ number: 3, isSpecial: true }, 0],
    [{ number: 100000 }, 0],
    [{ number: -100000 }, 0],
    [{ number: -2 }, 0],
  ])('shows %o as number %d', (volume, n) => expect(volumeStatsOf(volume).displayNumber).toBe(n));

  // The page is (id + 1) modulo 5, plus 1: id 4 gives 0 + 1 = 1. For -3 the remainder is -2, which
  // the added 5 lifts to 3, giving page 4; without it the name would hold a negative number.
  it.each([
    [0, 'assets/demo/pages/page_2.jpg'],
    [4, 'assets/demo/pages/page_1.jpg'],
    [-3, 'assets/demo/pages/page_4.jpg'],
  ])('series %d shows the demo page %s', (id, asset) => expect(demoVolumeAsset(id)).toBe(asset));
});

describe('volumeRouteOf', () => {
  // The first chapter is read to its end, 20 of 20, so the route must start it again at 0. The key
  // `x` shows that fields the rules don't know survive the copy.
  const chapters = [{ id: 11, pages: 20, pagesRead: 20, volumeId: 3, format: 1, x: 1 }, { id: 12, pages: 20, volumeId: 3 }];
  const volume = { id: 3, number: 2, chapters };

  it('opens the first chapter at its start, with copies of the volume chapters and the next volume', () => {
    const onNextVolume = () => undefined;
    const route = volumeRouteOf(volume, 2, { id: 7, libraryId: 1 }, { nextVolumeId: 4, nextVolumeNumber: 3, onNextVolume }, false);
    expect(route?.kind).toBe('pages');
    expect(route?.props).toMatchObject({
      chapterId: 11, chapterTitle: 'Volume 2', pages: 20, pagesRead: 0, volumeId: 3, seriesId: 7, seriesName: 'Série 7', libraryId: 1,
      currentChapterIndex: 0, nextVolumeId: 4, onNextVolume, format: 1, isOffline: false, serverUrl: undefined, volumeNumber: 2, nextVolumeNumber: 3,
    });
    const given = route?.kind === 'pages' ? route.props.chapters : [];
    expect(given).toEqual(chapters);
    // Each chapter is spread into a new object, so setting a field on the reader's copy leaves the
    // grid's chapter as it was.
    expect(given?.[0]).not.toBe(chapters[0]);
  });

  it('opens a book in the EPUB reader online and in the page reader offline', () => {
    const book = { id: 5, chapters: [{ id: 51, pages: 8, pagesRead: 3, format: 3 }] };
    const series = { id: 7, _serverUrl: 'http://b', _serverApiKey: 'kb' };
    expect(volumeRouteOf(book, 1, series, {}, false)).toEqual({ kind: 'epub', props: { chapterId: 51, chapterTitle: 'Volume 1', pagesRead: 3, serverUrl: 'http://b', serverApiKey: 'kb' } });
    // Offline takes precedence over the book format: the same chapter goes to the page reader,
    // still with format 3 and the series' own server.
    expect(volumeRouteOf(book, 1, series, {}, true)).toMatchObject({ kind: 'pages', props: { chapterId: 51, isOffline: true, format: 3, serverUrl: 'http://b' } });
  });

  it('opens nothing for a volume without chapters', () => {
    expect(volumeRouteOf({ id: 1, chapters: [] }, 1, { id: 7 }, {}, false)).toBeNull();
  });
});

describe('the volumes header', () => {
  const al = (volumes: number | null) => ({ volumes }) as AniListMangaInfo;
  // Slots and header total are separate figures: 12 held volumes against a count of 10 keep 12
  // slots but read "12/10". A total of 0 is still a total, while "8.5" parses to null and leaves
  // the bare count. With volumes 1 and 4 of 5, three slots are ghosts, hence "2/5".
  it.each<[string, JsonMap[], AniListMangaInfo | null, string | null, number, string]>([
    ['12 server volumes over an AniList count of 10', Array.from({ length: 12 }, (_, i) => vol(i + 1, i + 1)), al(10), null, 12, '12/10'],
    ['a MangaBaka final volume of 8', [1, 2, 3, 4, 5].map((n) => vol(n, n)), null, '8', 8, '5/8'],
    ['a MangaBaka final volume of 8.5', [1, 2, 3, 4, 5].map((n) => vol(n, n)), null, '8.5', 5, '5'],
    ['an AniList count of 0 shown as given', [vol(1, 1)], al(0), null, 1, '1/0'],
    ['ghosts do not count', [vol(1, 1), vol(4, 4)], al(5), null, 5, '2/5'],
  ])('%s', (_name, volumes, aniList, finalVolume, slots, text) => {
    const mb = parseFinalVolume(finalVolume);
    const items = buildVolumeItems(volumes, aniList, mb);
    expect(items).toHaveLength(slots);
    expect(headerCountText(headerCountOf(items, aniList, mb))).toBe(text);
  });

  it.each<[string | null, number | null]>([['8', 8], [' 12 ', 12], ['8.5', null], ['', null], [null, null], ['abc', null]])('parses the final volume %o as %o', (t, n) => {
    expect(parseFinalVolume(t)).toBe(n);
  });

  it('gives each slot the next held volume, skipping ghosts', () => {
    const items = buildVolumeItems([vol(1, 1), vol(3, 3)], al(4), null);
    // The list is filled from the end, each slot taking the last volume met before it is itself
    // considered. Slots 4 and 3 find none behind them; then volume 3 is noted, and both ghost 2
    // and volume 1 point to it.
    expect(nextVolumesOf(items)).toEqual([{ hasNext: true, nextVolumeId: 3, nextVolumeNumber: 3 }, { hasNext: true, nextVolumeId: 3, nextVolumeNumber: 3 }, { hasNext: false }, { hasNext: false }]);
  });
});

describe('findMangaBakaCoverUrl', () => {
  // `indexNumeric` is null unless given, so most rows can match by the text index alone.
  const cover = (index: string, language: string, imageUrl: string | null, imageUrl250: string | null = null, indexNumeric: number | null = null): MangaBakaVolumeCover => ({
    id: 0, seriesId: 0, type: 'volume', note: null, index, indexNumeric, language, imageUrl, imageUrl250,
  });
  afterEach(() => vi.restoreAllMocks());

  // A Japanese match ends the search at once, wherever it stands; otherwise the first match in
  // list order is used. The number 3 matches as "3", as "03" or through the numeric index.
  it.each<[string, MangaBakaVolumeCover[], number, string | null]>([
    ['Japanese over an earlier English cover', [cover('3', 'en', 'en3'), cover('3', 'ja', 'ja3')], 3, 'ja3'],
    ['the text index 03', [cover('03', 'en', 'en3')], 3, 'en3'],
    ['the numeric index', [cover('x', 'en', 'n3', null, 3)], 3, 'n3'],
    ['the 250 px image without a full one', [cover('3', 'ja', null, 'small')], 3, 'small'],
    ['the first match without Japanese', [cover('3', 'en', 'en3'), cover('3', 'fr', 'fr3')], 3, 'en3'],
    ['no match', [cover('4', 'ja', 'ja4')], 3, null],
    ['no covers', [], 3, null],
  ])('%s', (_name, covers, n, url) => {
    expect(findMangaBakaCoverUrl(covers, n)).toBe(url);
  });

  it('notes a missing cover from volume 20 on', () => {
    const log = vi.spyOn(logger, 'log').mockImplementation(() => undefined);
    findMangaBakaCoverUrl([cover('1', 'ja', 'a')], 19);
    // The list must hold some cover, as an empty one returns before the log line is reached.
    findMangaBakaCoverUrl([cover('1', 'ja', 'a')], 20);
    expect(log.mock.calls.map((c) => c[0])).toEqual(['🔍 MangaBaka: pas de cover pour volume 20']);
  });
});

describe('the shared tap debounce', () => {
  afterEach(() => resetVolumeTapDebounce());
  it('accepts a tap 500 ms after the last accepted one, not 300 ms', () => {
    // Refused taps don't move the mark: 1300 is refused and 1500 is measured from 1000, exactly
    // 500 ms, which is enough. Then 1999 is 499 ms after 1500 and refused, and 2000 passes.
    expect([acceptVolumeTap(1000), acceptVolumeTap(1300), acceptVolumeTap(1500), acceptVolumeTap(1999), acceptVolumeTap(2000)]).toEqual([true, false, true, false, true]);
  });
});
