import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../services/api_service';
import { AdvancedFilters, formatChipsFor, LibrarySortState, sortSeries, type FormatFilter, type ProgressFilter } from './library_sort';
import { nextSortState } from './library_sort_filter_bar';

const names = (list: readonly JsonMap[]) => list.map((s) => s.name ?? null);

describe('sortSeries', () => {
  const byName: JsonMap[] = [{ name: 'beta' }, { name: 'Alpha' }, {}, { name: 'alpha 2' }, { name: 'Gamma' }];

  it.each([
    ['asc', [null, 'Alpha', 'alpha 2', 'beta', 'Gamma']],
    ['desc', ['Gamma', 'beta', 'alpha 2', 'Alpha', null]],
  ] as const)('A–Z %s ignores letter case and puts a series without a name at the start', (order, expected) => {
    expect(names(sortSeries(byName, new LibrarySortState('alphabetical', order)))).toEqual(expected);
  });

  it('leaves its input untouched', () => {
    const input = [{ name: 'b' }, { name: 'a' }];
    sortSeries(input, new LibrarySortState());
    expect(names(input)).toEqual(['b', 'a']);
  });

  const byDate: JsonMap[] = [
    { name: 'new', created: '2024-05-01T10:00:00' },
    { name: 'missing' },
    { name: 'old', created: '2001-01-01T00:00:00Z' },
    { name: 'garbage', created: 'not a date' },
    { name: 'kavita-min', created: '0001-01-01T00:00:00' },
  ];
  it.each([
    ['asc', (n: unknown[]) => expect(n.slice(0, 2).sort()).toEqual(['garbage', 'missing'])],
    ['desc', (n: unknown[]) => expect(n.slice(3).sort()).toEqual(['garbage', 'missing'])],
  ] as const)('Added %s: a missing or unreadable date counts as year 0, before every real date', (order, check) => {
    const sorted = names(sortSeries(byDate, new LibrarySortState('dateAdded', order)));
    check(sorted);
    expect(sorted.filter((n) => n !== 'garbage' && n !== 'missing')).toEqual(order === 'asc' ? ['kavita-min', 'old', 'new'] : ['new', 'old', 'kavita-min']);
  });

  it('Release reads metadata.releaseYear; without metadata or year it is 0', () => {
    const list: JsonMap[] = [{ name: 'y2010', metadata: { releaseYear: 2010 } }, { name: 'none' }, { name: 'y1999', metadata: { releaseYear: 1999 } }, { name: 'empty', metadata: {} }, { name: 'text', metadata: { releaseYear: '2050' } }];
    const sorted = names(sortSeries(list, new LibrarySortState('releaseDate', 'asc')));
    expect(sorted.slice(0, 3).sort()).toEqual(['empty', 'none', 'text']);
    expect(sorted.slice(3)).toEqual(['y1999', 'y2010']);
  });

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

  it.each<[FormatFilter, JsonMap, boolean]>([
    ['manga', { format: 0 }, true],
    ['manga', { libraryType: 2 }, true],
    ['books', { libraryType: 2 }, true],
    ['books', { format: 3 }, true],
    ['books', { format: 2 }, true],
    ['comics', { format: 1 }, true],
    ['comics', { libraryType: 1 }, true],
    ['manga', {}, false],
    ['comics', { format: 0, libraryType: 0 }, false],
    ['all', {}, true],
  ])('format %s on %o passes: %s', (format, extra, passes) => {
    expect(new AdvancedFilters(format).apply([series('x', extra)])).toHaveLength(passes ? 1 : 0);
  });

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

  it('keeps only the named server; series without a server never pass', () => {
    const list = [series('a', { _serverId: 's1' }), series('b', { _serverId: 's2' }), series('c', {})];
    expect(names(new AdvancedFilters('all', 'all', 's2').apply(list))).toEqual(['b']);
    expect(names(new AdvancedFilters().apply(list))).toEqual(['a', 'b', 'c']);
  });

  it('applies the three rules together, keeping the input order', () => {
    const list = [
      series('z', { format: 0, pages: 5, pagesRead: 2, _serverId: 's1' }),
      series('a', { format: 0, pages: 5, pagesRead: 2, _serverId: 's2' }),
      series('m', { format: 1, pages: 5, pagesRead: 2, _serverId: 's1' }),
      series('y', { format: 0, pages: 5, pagesRead: 0, _serverId: 's1' }),
      series('b', { format: 0, pages: 5, pagesRead: 3, _serverId: 's1' }),
    ];
    expect(names(new AdvancedFilters('manga', 'inProgress', 's1').apply(list))).toEqual(['z', 'b']);
  });

  it('copyWith: clearServer wins over a given server; absent fields are kept', () => {
    const base = new AdvancedFilters('manga', 'unread', 's1');
    expect(base.copyWith({ serverId: 's2', clearServer: true })).toMatchObject({ format: 'manga', progress: 'unread', serverId: null });
    expect(base.copyWith({ progress: 'completed' })).toMatchObject({ format: 'manga', progress: 'completed', serverId: 's1' });
    expect(base.copyWith({ serverId: 's2' }).serverId).toBe('s2');
  });

  it.each([
    [null, ['all', 'manga', 'comics', 'books']],
    [0, ['all', 'manga']],
    [2, ['all', 'manga']],
    [1, ['all', 'comics']],
    [3, ['all', 'books']],
    [5, ['all']],
  ] as const)('library type %s offers the format chips %o', (type, chips) => {
    expect(formatChipsFor(type)).toEqual(chips);
  });
});
