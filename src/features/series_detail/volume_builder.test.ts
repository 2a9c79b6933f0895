/*
 * Checks how a server's volume list splits into numbered grid slots, loose chapters and specials.
 * Small helpers build volume and chapter maps, and most inputs are frozen to the bottom, so a
 * builder that wrote to one would throw. Slot results are flattened to short strings, which lets a
 * table row state a whole grid in order. The second group runs one realistic answer through all
 * three builders and then checks that a chapter lands in only one of the two chapter lists.
 */
import { describe, expect, it } from 'vitest';
import type { AniListMangaInfo } from '../../models/metadata_info';
import type { JsonMap } from '../../services/api/api_context';
import { buildLooseChapters, buildSpecials, buildVolumeItems, roundHalfAway } from './volume_builder';

/**
 * Children are frozen before their parent, and primitives pass through unchanged. The recursion
 * has no cycle check, so it suits only tree-shaped test data.
 */
const deepFreeze = <T>(value: T): T => {
  if (value && typeof value === 'object') {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
};

/**
 * An undefined minNumber leaves the key out altogether, which is how the fallback to number gets
 * exercised. Extra keys are spread last, so a given chapters list replaces the empty one.
 */
const vol = (id: number, minNumber: number | undefined, extra: JsonMap = {}): JsonMap => ({ id, ...(minNumber === undefined ? {} : { minNumber }), chapters: [], ...extra });
const ch = (id: number, extra: JsonMap = {}): JsonMap => ({ id, ...extra });
/**
 * The cast is enough because the slot builder reads nothing but the volumes count from this
 * record.
 */
const aniList = (volumes: number | null) => ({ volumes }) as AniListMangaInfo;

/** Slot numbers, a ghost written as "n?" and a real slot as "n:volumeId". */
const slots = (volumes: JsonMap[], al: AniListMangaInfo | null, mb: number | null) =>
  buildVolumeItems(deepFreeze(volumes), al, mb).map((s) => (s.isGhost ? `${s.number}?` : `${s.number}:${String(s.volume?.id)}`));

describe('buildVolumeItems', () => {
  // Each row gives the volumes, the AniList record, the MangaBaka count and the expected grid.
  // With volumes 1, 2, 4 and AniList 5, the highest held is 4, the count is max(5, 4) = 5, and
  // slots 3 and 5 have no volume, so they become ghosts. Two volumes rounding to the same slot
  // leave the later one there.
  it.each<[string, JsonMap[], AniListMangaInfo | null, number | null, string[]]>([
    ['no volumes', [], aniList(null), null, []],
    ['a gap and AniList beyond the highest', [vol(1, 1), vol(2, 2), vol(4, 4)], aniList(5), null, ['1:1', '2:2', '3?', '4:4', '5?']],
    ['AniList below the highest', [1, 2, 3, 4, 5, 6, 7].map((n) => vol(n, n)), aniList(3), null, ['1:1', '2:2', '3:3', '4:4', '5:5', '6:6', '7:7']],
    ['MangaBaka when AniList has no count', [vol(1, 1), vol(2, 2)], aniList(0), 6, ['1:1', '2:2', '3?', '4?', '5?', '6?']],
    ['MangaBaka without an AniList record', [vol(1, 1), vol(2, 2)], null, 6, ['1:1', '2:2', '3?', '4?', '5?', '6?']],
    ['AniList wins over MangaBaka, even smaller', [vol(1, 1)], aniList(4), 6, ['1:1', '2?', '3?', '4?']],
    ['MangaBaka of 0 or below is ignored', [vol(1, 1), vol(3, 3)], null, 0, ['1:1', '2?', '3:3']],
    ['only loose chapters and no count', [vol(9, -100000, { chapters: [ch(1)] })], null, null, []],
    ['1.5 fills slot 2 until a later volume 2 takes it', [vol(1, 1.5), vol(2, 2)], null, null, ['1?', '2:2']],
    ['halves round away from zero', [vol(1, 2.5), vol(2, 2.4)], null, null, ['1?', '2:2', '3:1']],
    ['number without minNumber', [vol(3, undefined, { number: 3 })], null, null, ['1?', '2?', '3:3']],
    ['sentinels and specials number nothing; 10000 does', [vol(1, 0), vol(2, -100000), vol(3, 100000), vol(4, 2, { isSpecial: true }), vol(5, -10000)], null, null, []],
  ])('%s', (_name, volumes, al, mb, expected) => {
    expect(slots(volumes, al, mb)).toEqual(expected);
  });

  // 10000 counts as a real number here, since only values from 100000 up are excluded. Slot n sits
  // at index n - 1, so the 9999 before it are ghosts.
  it('numbers slot 10000 from a volume numbered 10000', () => {
    const items = buildVolumeItems([vol(7, 10000)], null, null);
    expect(items).toHaveLength(10000);
    expect(items[9999]).toMatchObject({ number: 10000, isGhost: false });
  });

  // Math.round alone would turn -2.5 into -2; rounding the absolute value and restoring the sign
  // gives -3.
  it.each([
    [2.5, 3],
    [2.4, 2],
    [-2.5, -3],
    [0.5, 1],
  ])('rounds %d to %d', (n, r) => expect(roundHalfAway(n)).toBe(r));
});

describe('loose chapters and specials', () => {
  // The answer of a real Kavita 0.8 server: two numbered volumes, the loose-leaf volume and the
  // specials volume, whose chapters carry no number (-100000) and no isSpecial key on volumes.
  const kavita: JsonMap[] = deepFreeze([
    vol(10, -100000, { name: '-100000', number: -100000, chapters: [ch(103, { minNumber: 12, sortOrder: 12 }), ch(101, { minNumber: 10, sortOrder: 10 })] }),
    vol(11, 1, { name: '1', number: 1, chapters: [ch(1, { minNumber: -100000, sortOrder: 1 })] }),
    vol(12, 2, { name: '2', number: 2, chapters: [ch(2, { minNumber: -100000, sortOrder: 2 })] }),
    vol(13, 100000, { name: '100000', number: 100000, chapters: [ch(201, { minNumber: -100000, sortOrder: 1, isSpecial: true, range: 'Extra' })] }),
  ]);

  it('lists the loose-leaf chapters loose by sort order, and the specials volume as specials', () => {
    expect(buildVolumeItems(kavita, null, null).map((s) => s.volume?.id)).toEqual([11, 12]);
    // The loose chapters are stored as 103, 101 with sort orders 12 and 10, so this order appears
    // only if they are sorted.
    expect(buildLooseChapters(kavita).map((c) => c.id)).toEqual([101, 103]);
    expect(buildSpecials(kavita).map((c) => c.range)).toEqual(['Extra']);
  });

  // Identity is checked with toBe: the lists are new, but their entries are the given objects, so
  // a caller that changes an entry changes the source too.
  it('keeps the server maps themselves', () => {
    expect(buildLooseChapters(kavita)[0]).toBe((kavita[0].chapters as JsonMap[])[1]);
    expect(buildSpecials(kavita)[0]).toBe((kavita[3].chapters as JsonMap[])[0]);
  });

  it('sorts loose chapters by sortOrder, else minNumber', () => {
    // Chapter 1 has no sortOrder and falls back to its minNumber of 1, which puts it before 2 and
    // 3.
    const volumes = deepFreeze([vol(1, 0, { chapters: [ch(3, { sortOrder: 3 }), ch(1, { minNumber: 1 }), ch(2, { sortOrder: 2 })] })]);
    expect(buildLooseChapters(volumes).map((c) => c.id)).toEqual([1, 2, 3]);
  });

  // Number 3 alone would earn a slot; the volume's flag overrides it and also makes its unflagged
  // chapter a special.
  it('gives a volume flagged special no slot and lists its chapters as specials only', () => {
    const volumes = deepFreeze([vol(1, 3, { isSpecial: true, chapters: [ch(5)] })]);
    expect(buildLooseChapters(volumes)).toEqual([]);
    expect(buildSpecials(volumes).map((c) => c.id)).toEqual([5]);
    expect(buildVolumeItems(volumes, null, null)).toEqual([]);
  });

  it.each<[string, JsonMap, JsonMap, 'special' | 'loose' | 'volume']>([
    ['flagged, without a number, in the loose-leaf volume', vol(1, -100000), { isSpecial: true, minNumber: -100000 }, 'special'],
    ['flagged, numbered 100000', vol(1, -100000), { isSpecial: true, minNumber: 100000 }, 'special'],
    ['unflagged in the specials volume', vol(1, 100000), { minNumber: -100000 }, 'special'],
    ['unflagged in the loose-leaf volume', vol(1, -100000), { minNumber: 4 }, 'loose'],
    ['flagged inside a numbered volume', vol(1, 2), { isSpecial: true, minNumber: 3 }, 'special'],
  ])('a chapter %s is listed once, as %s', (_name, volume, chapter, where) => {
    const volumes = deepFreeze([{ ...volume, chapters: [ch(7, chapter)] }]);
    // Both lists are read for every row, so a chapter showing up twice or in the wrong list fails
    // the comparison.
    const found = { special: buildSpecials(volumes).map((c) => c.id), loose: buildLooseChapters(volumes).map((c) => c.id) };
    expect(found).toEqual({ special: where === 'special' ? [7] : [], loose: where === 'loose' ? [7] : [] });
  });

  it('an empty list gives nothing', () => {
    expect([buildVolumeItems([], null, null), buildLooseChapters([]), buildSpecials([])]).toEqual([[], [], []]);
  });
});
