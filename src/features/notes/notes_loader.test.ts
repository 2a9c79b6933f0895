/*
 * Tests the notes load against stubbed servers, then the date and rating texts of the cards. The
 * shared series and reviews feed a default single-server setup, and each test replaces only the
 * functions its case needs. A fixed clock makes the dates repeatable.
 */
import { describe, expect, it } from 'vitest';
import { ServerConfig } from '../../models/server_config';
import type { JsonMap } from '../../services/api/api_context';
import { loadNotes, noteDateText, ratingText, type NotesLoadDeps } from './notes_loader';

/**
 * Local noon on 10 June 2026, as months count from 0. The date text uses local getters too, so the
 * expected "3/6/2026" does not depend on the time zone.
 */
const NOW = new Date(2026, 5, 10, 12, 0, 0).getTime();
/**
 * Each row is one case of the filter: a rating of 0 or none needs a review to be listed, and a row
 * without an id is dropped even with a 5.
 */
const series: JsonMap[] = [
  { id: 1, name: 'Reviewed, unrated', userRating: 0 },
  { id: 2, name: 'Empty review, unrated', userRating: 0 },
  { id: 3, name: 'Rated, no review', userRating: 4 },
  { id: 4, name: 'Neither' },
  { id: 5, name: 'Top', userRating: 4.5 },
  { name: 'No id', userRating: 5 },
];
/**
 * Series 1 has two reviews, so the later body must replace the earlier one. The empty body does
 * not count as a note, and the review without a series matches nothing.
 */
const reviews: JsonMap[] = [
  { seriesId: 1, body: 'first' },
  { seriesId: 1, body: 'Worth it' },
  { seriesId: 2, body: '' },
  { body: 'no series' },
];

/**
 * `over` is spread last, so it wins over the defaults. Fusion is off by default, which leaves
 * `mergedNotes` uncalled unless a test turns it on.
 */
function deps(over: Partial<NotesLoadDeps> = {}): NotesLoadDeps {
  return {
    fusionEnabled: async () => false,
    activeClusterServerIds: async () => ['a1'],
    savedAccounts: async () => [new ServerConfig({ id: 'a1', serverUrl: 'http://127.0.0.1:1', apiKey: 'k' }), new ServerConfig({ id: 'b1', serverUrl: 'http://127.0.0.1:2', apiKey: 'k' })],
    mergedNotes: async () => [{ id: 9, _serverId: 'b1', _noteBody: 'merged', _userRating: 3 }],
    allSeries: async () => series,
    allReviews: async () => reviews,
    activeTags: async () => ({ serverUrl: 'http://127.0.0.1:1', serverApiKey: 'k', serverId: 'a1' }),
    now: () => NOW,
    ...over,
  };
}

const shown = (list: Awaited<ReturnType<typeof loadNotes>>) => list.entries.map((e) => [e.series.id, e.rating, e.note]);

describe('the notes load', () => {
  it('lists rated or reviewed series, highest rating first; the last review of a series counts', async () => {
    const list = await loadNotes(deps());
    expect(shown(list)).toEqual([
      [5, 4.5, null],
      [3, 4, null],
      [1, 0, 'Worth it'],
    ]);
    expect(list).toMatchObject({ fusion: false, accounts: [] });
    // The date of an entry is the time of the load, taken from `now`.
    expect(list.entries[0].lastModified.getTime()).toBe(NOW);
  });

  it('still lists the rated series when the reviews cannot be read', async () => {
    // The rejection becomes an empty review list, so series 1, rated 0, loses its only reason to
    // be listed.
    const list = await loadNotes(deps({ allReviews: () => Promise.reject(new Error('down')) }));
    expect(shown(list)).toEqual([
      [5, 4.5, null],
      [3, 4, null],
    ]);
  });

  it('takes the merged notes with two cluster servers, and the single server with one', async () => {
    const fusion = await loadNotes(deps({ fusionEnabled: async () => true, activeClusterServerIds: async () => ['a1', 'b1'] }));
    expect(shown(fusion)).toEqual([[9, 3, 'merged']]);
    expect(fusion.fusion).toBe(true);
    expect(fusion.accounts.map((a) => a.id)).toEqual(['a1', 'b1']);
    // The default cluster has the single id a1, so the Fusion setting alone does not lead to a
    // merged load.
    const single = await loadNotes(deps({ fusionEnabled: async () => true }));
    expect(single.fusion).toBe(false);
  });
});

describe('note card texts', () => {
  const tr = (k: string) => ({ date_today: 'Today', date_yesterday: 'Yesterday', date_days_ago: '%s days ago' })[k] ?? k;
  // Ages are whole spans of 24 hours, cut down, not calendar days: 23.9 hours before noon falls on
  // the previous date but reads "Today". 167 hours is 6.96 days and gives 6, while 168 gives 7 and
  // switches to the date.
  it.each<[number, string]>([
    [0, 'Today'],
    [23.9, 'Today'],
    [24, 'Yesterday'],
    [6 * 24 + 23, '6 days ago'],
    [7 * 24, '3/6/2026'],
  ])('%f hours ago reads %s', (hours, text) => {
    expect(noteDateText(NOW, new Date(NOW - hours * 3_600_000), tr)).toBe(text);
  });

  it.each<[number, string]>([
    [4, '4.0'],
    [0, '0.0'],
    [3.5, '3.5'],
  ])('rating %f reads %s', (rating, text) => expect(ratingText(rating)).toBe(text));
});
