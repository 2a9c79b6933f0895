/*
 * Checks the sort, filter, chip and stamping rules on plain maps built in place, with no rendering
 * and no server. The sort cases compare whole name lists, and where several series share a key
 * they sort that tied part first, so that they don't depend on tie order. The exception is the
 * head-of-sort case, which demands the same ties as the full sort. The filter cases mostly pass
 * one series and look at whether it survives, then stamp series with their library's type and run
 * them through each format filter.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../services/api/api_service';
import { AdvancedFilters, firstInSortOrder, FORMAT_FILTERS, formatChipsFor, isMangaLibraryType, LibrarySortState, LIBRARY_SORT_FIELDS, sortSeries, stampedWithType, type FormatFilter, type ProgressFilter } from './library_sort';
import { nextSortState } from './library_sort_filter_bar';

/**
 * A series without a name shows up as null, so the expected lists can state where it landed.
 */
const names = (list: readonly JsonMap[]) => list.map((s) => s.name ?? null);

// The multipliers scatter the values so the input isn't already sorted, and the moduli force
// repeats. For i = 1 the name is 'a1' (7 % 5 = 2 picks 'a'), the date falls in 2015 and the
// release year is 1993. The distinct ids are what make a swapped tie visible to toEqual.
describe('firstInSortOrder', () => {
  // Many equal keys (names differing in case only, shared dates and years, missing values): the
  // head must match the stable sort's, ties included.
  const list: JsonMap[] = Array.from({ length: 300 }, (_, i) => ({
    id: i,
    ...(i % 11 === 0 ? {} : { name: ['b', 'A', 'a', 'c', 'B'][(i * 7) % 5] + String(i % 13) }),
    ...(i % 9 === 0 ? {} : { created: `20${String(10 + ((i * 5) % 12))}-01-01T00:00:00Z` }),
    ...(i % 4 === 0 ? {} : { metadata: { releaseYear: 1990 + ((i * 3) % 17) } }),
  }));
  // Each field in both orders, six states: a descending sort flips the sign of the comparison and
  // doesn't reverse the list, so ties keep input order there too.
  const states = LIBRARY_SORT_FIELDS.flatMap((field) => (['asc', 'desc'] as const).map((order) => new LibrarySortState(field, order)));

  it.each(states.map((st) => [`${st.field} ${st.order}`, st]))('%s: the head of the whole sort, for any count', (_, st) => {
    // The full sort is the reference. Count 0 must give an empty list, 299 drops exactly one
    // entry, 300 keeps all of them, and 400 exceeds the input, where slice also stops at the end.
    const whole = sortSeries(list, st);
    for (const count of [0, 1, 7, 100, 299, 300, 400]) expect(firstInSortOrder(list, st, count)).toEqual(whole.slice(0, count));
  });
});

describe('sortSeries', () => {
  // The nameless map gets the key '', which is less than any other text. 'Alpha' precedes 'alpha
  // 2' because its lowercase form is a prefix of the other.
  const byName: JsonMap[] = [{ name: 'beta' }, { name: 'Alpha' }, {}, { name: 'alpha 2' }, { name: 'Gamma' }];

  it.each([
    ['asc', [null, 'Alpha', 'alpha 2', 'beta', 'Gamma']],
    ['desc', ['Gamma', 'beta', 'alpha 2', 'Alpha', null]],
  ] as const)('A–Z %s ignores letter case and puts a series without a name at the start', (order, expected) => {
    // Descending is the exact mirror here since no two keys are equal, so the nameless series
    // moves to the end.
    expect(names(sortSeries(byName, new LibrarySortState('alphabetical', order)))).toEqual(expected);
  });

  it('leaves its input untouched', () => {
    // Given out of order on purpose: a sort in place would turn it into a, b and fail the check.
    const input = [{ name: 'b' }, { name: 'a' }];
    sortSeries(input, new LibrarySortState());
    expect(names(input)).toEqual(['b', 'a']);
  });

  // Stamps without a Z are read as local time, but the entries lie so far apart that the time zone
  // can't change their order. Even the year 1 date stays about a year later than the year 0 key.
  const byDate: JsonMap[] = [
    { name: 'new', created: '2024-05-01T10:00:00' },
    { name: 'missing' },
    { name: 'old', created: '2001-01-01T00:00:00Z' },
    { name: 'garbage', created: 'not a date' },
    { name: 'kavita-min', created: '0001-01-01T00:00:00' },
  ];
  // The two unusable dates share one key, so their names are sorted before comparing. They fill
  // positions 0 and 1 ascending, and 3 and 4 descending.
  it.each([
    ['asc', (n: unknown[]) => expect(n.slice(0, 2).sort()).toEqual(['garbage', 'missing'])],
    ['desc', (n: unknown[]) => expect(n.slice(3).sort()).toEqual(['garbage', 'missing'])],
  ] as const)('Added %s: a missing or unreadable date counts as year 0, before every real date', (order, check) => {
    const sorted = names(sortSeries(byDate, new LibrarySortState('dateAdded', order)));
    check(sorted);
    // With the tied pair removed, the remaining three have distinct keys and their order is fixed.
    expect(sorted.filter((n) => n !== 'garbage' && n !== 'missing')).toEqual(order === 'asc' ? ['kavita-min', 'old', 'new'] : ['new', 'old', 'kavita-min']);
  });

  // The text '2050' isn't converted to a number: it counts as 0 and joins the two series without a
  // year. If it were converted, 'text' would come last instead of among the first three.
  it('Release reads metadata.releaseYear; without metadata or year it is 0', () => {
    const list: JsonMap[] = [{ name: 'y2010', metadata: { releaseYear: 2010 } }, { name: 'none' }, { name: 'y1999', metadata: { releaseYear: 1999 } }, { name: 'empty', metadata: {} }, { name: 'text', metadata: { releaseYear: '2050' } }];
    const sorted = names(sortSeries(list, new LibrarySortState('releaseDate', 'asc')));
    expect(sorted.slice(0, 3).sort()).toEqual(['empty', 'none', 'text']);
    expect(sorted.slice(3)).toEqual(['y1999', 'y2010']);
  });

  // The last row shows that the old direction isn't carried over: leaving a descending name sort
  // for another field starts ascending.
  it.each([
    [new LibrarySortState('alphabetical', 'asc'), 'alphabetical', 'alphabetical', 'desc'],
    [new LibrarySortState('alphabetical', 'desc'), 'alphabetical', 'alphabetical', 'asc'],
    [new LibrarySortState('alphabetical', 'desc'), 'dateAdded', 'dateAdded', 'asc'],
  ] as const)('a chip tap on %o/%s gives %s %s', (current, tapped, field, order) => {
    expect(nextSortState(current, tapped)).toMatchObject({ field, order });
  });
});

describe('AdvancedFilters', () => {
  const series = (name: string, extra: JsonMap): JsonMap => ({ name, ...extra });

  // A known type without a chip of its own doesn't fall back to the file format: type 3 with
  // format 0 fails 'manga', though format 0 alone passes. Format 2 and a missing format match no
  // kind, so only 'all' lets them through.
  it.each<[FormatFilter, JsonMap, boolean]>([
    // The library's type decides once it is known.
    ['manga', { format: 1, libraryType: 0 }, true],
    ['comics', { format: 1, libraryType: 0 }, false],
    ['comics', { format: 1, libraryType: 1 }, true],
    ['comics', { format: 1, libraryType: 5 }, true],
    ['books', { format: 3, libraryType: 2 }, true],
    ['manga', { format: 3, libraryType: 2 }, false],
    ['books', { format: 3, libraryType: 4 }, true],
    ['manga', { format: 0, libraryType: 3 }, false],
    // Without it, the file format: images and archives are manga and comics alike.
    ['manga', { format: 1 }, true],
    ['comics', { format: 1 }, true],
    ['manga', { format: 0 }, true],
    ['books', { format: 3 }, true],
    ['books', { format: 4 }, true],
    ['books', { format: 2 }, false],
    ['manga', {}, false],
    ['all', {}, true],
  ])('format %s on %o passes: %s', (format, extra, passes) => {
    expect(new AdvancedFilters(format).apply([series('x', extra)])).toHaveLength(passes ? 1 : 0);
  });

  // Series as Kavita lists them (no library type), from libraries of each type, stamped with the
  // type of their library from the library list.
  const kavitaLibraries = [
    { id: 1, name: 'Manga', type: 0, formats: [1, 1, 0] },
    { id: 2, name: 'Comics', type: 1, formats: [1, 1] },
    { id: 3, name: 'Books', type: 2, formats: [3, 4] },
    { id: 4, name: 'Pictures', type: 3, formats: [0] },
    { id: 5, name: 'Novels', type: 4, formats: [3] },
    { id: 6, name: 'Vine', type: 5, formats: [1] },
  ];
  // Ids stay unique because the library id is multiplied by ten: library 1 yields 10, 11 and 12.
  const kavitaSeries = kavitaLibraries.flatMap((l) =>
    l.formats.map((format, i): JsonMap => ({ id: l.id * 10 + i, name: `${l.name} ${i}`, libraryId: l.id, format, pages: 20, pagesRead: 0, localizedName: '', sortName: '', userRating: 0 })),
  );
  // The zeros matter as much as the hits. Unstamped, the three Manga series would also pass
  // 'comics', and the picture series would pass both, since images and archives count for either.
  it.each([
    ['Manga', ['all', 'manga'], { all: 3, manga: 3, comics: 0, books: 0 }],
    ['Comics', ['all', 'comics'], { all: 2, manga: 0, comics: 2, books: 0 }],
    ['Books', ['all', 'books'], { all: 2, manga: 0, comics: 0, books: 2 }],
    ['Pictures', ['all'], { all: 1, manga: 0, comics: 0, books: 0 }],
    ['Novels', ['all', 'books'], { all: 1, manga: 0, comics: 0, books: 1 }],
    ['Vine', ['all', 'comics'], { all: 1, manga: 0, comics: 1, books: 0 }],
  ] as const)('the %s library offers %o and its own series pass its own chip', (name, chips, counts) => {
    const library = kavitaLibraries.find((l) => l.name === name)!;
    // Stamping has to come before filtering, because the listed series carry no libraryType and
    // the filter would judge them by file format.
    const own = kavitaSeries.filter((s) => s.libraryId === library.id).map((s) => stampedWithType(s, library.type));
    expect(formatChipsFor(library.type)).toEqual(chips);
    // Runs through all four filters, including those whose chip this library doesn't offer.
    for (const format of FORMAT_FILTERS) expect(new AdvancedFilters(format).apply(own)).toHaveLength(counts[format]);
  });

  // A null type stamps nothing, so the first series still reads undefined in the second check. The
  // last check proves that stamping with 0 made a copy.
  it('stamps only the series that lack a library type, and leaves the input as it was', () => {
    const input: JsonMap[] = [{ id: 1 }, { id: 2, libraryType: 1 }];
    expect(input.map((s) => stampedWithType(s, 0).libraryType)).toEqual([0, 1]);
    expect(input.map((s) => stampedWithType(s, null).libraryType)).toEqual([undefined, 1]);
    expect(input[0]).not.toHaveProperty('libraryType');
  });

  // A series with zero pages is unread but never completed, because completion needs pages above
  // 0. Reading past the end, 12 of 10, still counts as completed.
  it.each<[ProgressFilter, JsonMap, boolean]>([
    ['completed', { pagesRead: 1 }, true], // pages missing counts as 1
    ['unread', { pages: 0, pagesRead: 0 }, true],
    ['completed', { pages: 0, pagesRead: 0 }, false],
    ['unread', { pages: 10 }, true], // pagesRead missing counts as 0
    ['inProgress', { pages: 10, pagesRead: 3 }, true],
    ['inProgress', { pages: 10, pagesRead: 10 }, false],
    ['completed', { pages: 10, pagesRead: 12 }, true],
    ['unread', { pages: 10, pagesRead: 3 }, false],
  ])('progress %s on %o passes: %s', (progress, extra, passes) => {
    expect(new AdvancedFilters('all', progress).apply([series('x', extra)])).toHaveLength(passes ? 1 : 0);
  });

  // A null server id switches the rule off, which is why 'c' returns in the second check.
  it('keeps only the named server; series without a server never pass', () => {
    const list = [series('a', { _serverId: 's1' }), series('b', { _serverId: 's2' }), series('c', {})];
    expect(names(new AdvancedFilters('all', 'all', 's2').apply(list))).toEqual(['b']);
    expect(names(new AdvancedFilters().apply(list))).toEqual(['a', 'b', 'c']);
  });

  // Each dropped series breaks exactly one rule: 'a' the server, 'm' the format, 'y' the progress.
  // The result z, b also shows that filtering doesn't sort by name.
  it('applies the three rules together, keeping the input order', () => {
    const list = [
      series('z', { format: 0, pages: 5, pagesRead: 2, _serverId: 's1' }),
      series('a', { format: 0, pages: 5, pagesRead: 2, _serverId: 's2' }),
      series('m', { format: 3, pages: 5, pagesRead: 2, _serverId: 's1' }),
      series('y', { format: 0, pages: 5, pagesRead: 0, _serverId: 's1' }),
      series('b', { format: 0, pages: 5, pagesRead: 3, _serverId: 's1' }),
    ];
    expect(names(new AdvancedFilters('manga', 'inProgress', 's1').apply(list))).toEqual(['z', 'b']);
  });

  // An absent serverId means "keep the current one", so clearServer is the way back to null.
  it('copyWith: clearServer wins over a given server; absent fields are kept', () => {
    const base = new AdvancedFilters('manga', 'unread', 's1');
    expect(base.copyWith({ serverId: 's2', clearServer: true })).toMatchObject({ format: 'manga', progress: 'unread', serverId: null });
    expect(base.copyWith({ progress: 'completed' })).toMatchObject({ format: 'manga', progress: 'completed', serverId: 's1' });
    expect(base.copyWith({ serverId: 's2' }).serverId).toBe('s2');
  });

  // Null means the type isn't known yet and offers everything, whereas 3 and 9 are known values
  // without a matching format and leave only 'all'.
  it.each([
    [null, ['all', 'manga', 'comics', 'books']],
    [0, ['all', 'manga']],
    [1, ['all', 'comics']],
    [2, ['all', 'books']],
    [3, ['all']],
    [4, ['all', 'books']],
    [5, ['all', 'comics']],
    [9, ['all']],
  ] as const)('library type %s offers the format chips %o', (type, chips) => {
    expect(formatChipsFor(type)).toEqual(chips);
  });

  it('takes only a Manga library (type 0) as manga, not a Book one (type 2)', () => {
    expect([null, 0, 1, 2, 3, 4, 5].filter((t) => isMangaLibraryType(t))).toEqual([0]);
  });
});
