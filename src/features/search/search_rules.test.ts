/*
 * Checks the search's local rules on small hand-made lists, with no server and no screen. Sorting
 * and matching are tried alone first, then together through shownList, which must leave the loaded
 * list as it was. The rest covers the two discovery rows, the chips of the filter sheet and the
 * condition for searching over the cluster. Many entries lack a field on purpose, because the
 * fallback for a missing value decides where they land.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../services/api/api_context';
import { SearchFilters } from './search_filters';
import { intChips, languageChips, libraryChips, matchText, recentlyAddedRow, searchGoesOverCluster, shownList, sortSeries, toggleChip, topRatedRow } from './search_rules';

const names = (list: JsonMap[]) => list.map((s) => s.name);

describe('sort', () => {
  it.each([
    // Lower-cased before comparing: "apple" before "Banana"; code-unit order, so "Éclair" after "zebra".
    ['name', true, [{ name: 'Banana' }, { name: 'zebra' }, { name: 'apple' }, { name: 'Éclair' }, {}], [undefined, 'apple', 'Banana', 'zebra', 'Éclair']],
    // Dates as texts, newest first: a series without a date comes last.
    ['date', false, [{ name: 'none' }, { name: 'old', created: '2020-01-02T00:00:00' }, { name: 'new', created: '2024-05-01T00:00:00' }], ['new', 'old', 'none']],
    // A missing rating counts as 0, below a rating of 0.5.
    ['rating', false, [{ name: 'none' }, { name: 'top', userRating: 4.5 }, { name: 'low', userRating: 0.5 }], ['top', 'low', 'none']],
    ['recent', false, [{ name: 'a', lastChapterAdded: '2023-01-01' }, { name: 'b', lastChapterAdded: '2025-01-01' }, { name: 'c' }], ['b', 'a', 'c']],
    ['unknown', true, [{ name: 'b' }, { name: 'a' }], ['b', 'a']],
  ])('%s (ascending %s)', (key, ascending, list, expected) => {
    // A missing name or date is compared as empty text, the lowest value: it leads when ascending
    // and ends the list when descending. An unknown key leaves the order alone.
    expect(names(sortSeries(list as JsonMap[], key, ascending))).toEqual(expected);
  });
});

describe('text match and shown list', () => {
  // "Peace" does not contain "piece", and the entry without a name counts as empty text, so it
  // shows up just for an empty search.
  const list: JsonMap[] = [{ name: 'one piece' }, { name: 'Piece-work' }, { name: 'Peace' }, {}];

  it.each([
    ['PIECE', ['one piece', 'Piece-work']],
    // Used as typed: a trailing blank does not match the hyphenated name.
    ['piece ', []],
    ['', ['one piece', 'Piece-work', 'Peace', undefined]],
  ])('"%s"', (text, expected) => {
    expect(names(matchText(list, text))).toEqual(expected);
  });

  it('applies the text, then the local filters, then the sort, without touching the loaded list', () => {
    // "c piece" has 3 of 9 pages read, so the unread filter drops it although the text matches.
    const loaded: JsonMap[] = [{ name: 'b piece', pagesRead: 0 }, { name: 'a piece', pagesRead: 0 }, { name: 'c piece', pagesRead: 3, pages: 9 }];
    const copy = structuredClone(loaded);
    expect(names(shownList(loaded, 'piece', new SearchFilters({ progressFilter: 'unread' }), 'name', true))).toEqual(['a piece', 'b piece']);
    // With empty text and no filters, applyLocalFilters hands back the very list it got, and
    // sortSeries sorts in place. The copy made by matchText is what keeps the loaded list in its
    // order here.
    expect(names(shownList(loaded, '', SearchFilters.empty, 'name', false))).toEqual(['c piece', 'b piece', 'a piece']);
    expect(loaded).toEqual(copy);
  });
});

describe('idle discovery rows', () => {
  it('recently added by the first date key present, newest first, ten at most', () => {
    // Fourteen entries for a row of ten: the three from 2024 lead, old9 down to old3 fill the
    // other seven places, and the undated one sorts last and is cut off.
    const list: JsonMap[] = [
      { name: 'created', created: '2024-03-01' },
      { name: 'createdDate', createdDate: '2024-04-01' },
      { name: 'chapter', lastChapterAdded: '2024-05-01' },
      { name: 'none' },
      ...Array.from({ length: 10 }, (_, i) => ({ name: `old${i}`, created: `2000-01-0${i}` })),
    ];
    const row = recentlyAddedRow(list);
    expect(row).toHaveLength(10);
    expect(names(row).slice(0, 3)).toEqual(['chapter', 'createdDate', 'created']);
    expect(names(row)).not.toContain('none');
  });

  it('top rated keeps only ratings above 0, highest first', () => {
    // A missing rating counts as 0, so "c" is dropped together with "a".
    expect(names(topRatedRow([{ name: 'a', userRating: 0 }, { name: 'b', userRating: 3 }, { name: 'c' }, { name: 'd', userRating: 5 }]))).toEqual(['d', 'b']);
    expect(topRatedRow([{ name: 'a', userRating: 0 }])).toEqual([]);
  });
});

describe('chips', () => {
  it('a tap removes a selected id, and a second tap appends it at the end', () => {
    // The place in the list is not remembered: 1 starts between 3 and 2 and comes back behind
    // them.
    const once = toggleChip([3, 1, 2], 1);
    expect(once).toEqual([3, 2]);
    expect(toggleChip(once, 1)).toEqual([3, 2, 1]);
  });

  it('read from the server lists in their order, with their fallbacks', () => {
    // An entry without an id gives no chip, while one without a title keeps its chip with an empty
    // label.
    expect(intChips([{ id: 4, title: 'Drama' }, { id: 2 }, { title: 'no id' }], 'id')).toEqual([{ id: 4, label: 'Drama' }, { id: 2, label: '' }]);
    expect(intChips([{ value: 2, title: 'Completed' }], 'value')).toEqual([{ id: 2, label: 'Completed' }]);
    // Unlike the int chips, no language entry is dropped: a missing title falls back to the code,
    // and a missing code to empty text.
    expect(languageChips([{ isoCode: 'en', title: 'English' }, { isoCode: 'ja' }, {}])).toEqual([{ id: 'en', label: 'English' }, { id: 'ja', label: 'ja' }, { id: '', label: '' }]);
    // The label for a nameless library is passed in by the caller.
    expect(libraryChips([{ id: 1, name: 'Manga' }, { id: 2 }], 'Bibliothèque')).toEqual([{ id: 1, label: 'Manga' }, { id: 2, label: 'Bibliothèque' }]);
  });
});

describe('when the search goes over the cluster', () => {
  // Two servers is the threshold: one alone fails with the switch on, and two fail with it off.
  it.each([
    [true, { serverIds: ['a1', 'b1'] }, true],
    [true, { serverIds: ['a1', 'b1', 'c1'] }, true],
    [true, { serverIds: ['a1'] }, false],
    [true, null, false],
    [false, { serverIds: ['a1', 'b1'] }, false],
  ])('switch %s, cluster %o: %s', (enabled, cluster, expected) => {
    expect(searchGoesOverCluster(enabled, cluster)).toBe(expected);
  });
});
