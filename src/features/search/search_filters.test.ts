/*
 * Pins how SearchFilters counts what is set, copies itself with changes and narrows a list on the
 * device. The narrowing cases cover progress and server; a genre filter alone leaves the list as
 * it was.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../services/api/api_context';
import { SearchFilters } from './search_filters';

describe('SearchFilters', () => {
  // Array entries count one by one and a set single field counts 1, so every field gives 1 + 1 + 2
  // + 1 + 1 + 1 + 1 = 8. Library id 0 counts as set, so a check for truthiness would break the
  // third row.
  it.each([
    ['empty', {}, 0, true],
    ['two genres and a progress filter', { genreIds: [1, 2], progressFilter: 'unread' }, 3, false],
    ['a library and a language', { libraryId: 0, languages: ['en'] }, 2, false],
    ['every field', { libraryId: 3, genreIds: [1], publicationStatusIds: [2, 4], languages: ['ja'], ageRatingIds: [8], progressFilter: 'completed', serverId: 'b1' }, 8, false],
    ['a server only', { serverId: 'b1' }, 1, false],
  ])('%s: activeCount %s, empty %s', (_, fields, count, empty) => {
    const f = new SearchFilters(fields);
    expect(f.activeCount).toBe(count);
    expect(f.isEmpty).toBe(empty);
  });

  it('copyWith keeps what is not given, and a clear flag wins over a given value', () => {
    const f = new SearchFilters({ libraryId: 2, genreIds: [1], progressFilter: 'unread', serverId: 'a1' });
    expect(f.copyWith({ languages: ['en'] })).toMatchObject({ libraryId: 2, genreIds: [1], languages: ['en'], progressFilter: 'unread', serverId: 'a1' });
    // null is "not given": only the flags clear.
    expect(f.copyWith({ libraryId: null, progressFilter: null, serverId: null })).toMatchObject({ libraryId: 2, progressFilter: 'unread', serverId: 'a1' });
    expect(f.copyWith({ libraryId: 5, clearLibrary: true, progressFilter: 'completed', clearProgress: true, serverId: 'b1', clearServer: true })).toMatchObject({ libraryId: null, progressFilter: null, serverId: null, genreIds: [1] });
    // genreIds is emptied by passing an empty list, while the three single fields need their
    // flags.
    expect(f.copyWith({ clearLibrary: true, clearProgress: true, clearServer: true, genreIds: [] }).isEmpty).toBe(true);
  });

  const series = (pagesRead?: number, pages?: number, serverId?: string): JsonMap => ({ pagesRead, pages, _serverId: serverId });

  it.each([
    // pages 0, nothing read: unread, never completed; no pages and one read counts as completed.
    [series(0, 0), ['unread']],
    [series(undefined, 1), ['unread']],
    [series(1, undefined), ['completed']],
    [series(3, 10), ['inProgress']],
    [series(10, 10), ['completed']],
    [series(12, 10), ['completed']],
  ])('progress of %o: %o', (s, passes) => {
    // Every row is tried against all three values, so it also proves which ones reject it. The
    // second argument of expect names the value in a failure.
    for (const p of ['unread', 'inProgress', 'completed']) {
      expect(new SearchFilters({ progressFilter: p }).applyLocalFilters([s]).length, p).toBe(passes.includes(p) ? 1 : 0);
    }
    // An unknown progress value narrows nothing.
    expect(new SearchFilters({ progressFilter: 'other' }).applyLocalFilters([s])).toEqual([s]);
  });

  it('narrows by progress then by server; the same list when neither is set', () => {
    const list = [series(0, 5, 'a1'), series(2, 5, 'b1'), series(0, 5, 'b1'), series(0, 5)];
    // 'unread' keeps entries 0, 2 and 3, and server 'b1' then leaves entry 2; the last entry has
    // no server and drops out.
    expect(new SearchFilters({ progressFilter: 'unread', serverId: 'b1' }).applyLocalFilters(list)).toEqual([list[2]]);
    // The very same array comes back, not a copy, so sorting the result in place would reorder the
    // input as well.
    expect(new SearchFilters({ genreIds: [1] }).applyLocalFilters(list)).toBe(list);
  });
});
