/*
 * Checks how suggestions are spread over the five lists, using a fake server client whose loads
 * answer from a plain record of series lists or errors. A table case builds that client with
 * `source`, runs the builder on it and reduces the result to bare ids, so it judges placement
 * alone. Further cases look at the recorded calls and at the full fields of an entry. The last
 * block feeds single series maps straight to `resumeProgress`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DiscoverData } from '../../models/discover_data';
import type { JsonMap } from '../api/api_context';
import { RecommendationService, resumeProgress, type DiscoverSource } from './recommendation_service';

/**
 * What each load gives: a list, an Error to make it reject, or nothing at all for an empty list.
 */
interface Answers {
  inProgress?: JsonMap[] | Error;
  updated?: JsonMap[] | Error;
  added?: JsonMap[] | Error;
  all?: JsonMap[] | Error;
  genre?: JsonMap[] | Error;
}

/**
 * Runs only when a mocked load is called, so a rejected promise exists only once the builder is
 * there to handle it.
 */
const answer = (v: JsonMap[] | Error | undefined) => (v instanceof Error ? Promise.reject(v) : Promise.resolve(v ?? []));

/**
 * `satisfies` checks the fake against the real client's signatures while keeping the mock types,
 * which lets cases read `.mock.calls`.
 */
function source(a: Answers, cover: (id: number) => string = (id) => `http://127.0.0.1:5000/api/image/series-cover?seriesId=${id}&apiKey=k`) {
  return {
    getInProgressSeries: vi.fn(() => answer(a.inProgress)),
    getRecentlyUpdatedSeries: vi.fn(() => answer(a.updated)),
    getRecentlyAddedSeries: vi.fn(() => answer(a.added)),
    getSeries: vi.fn(() => answer(a.all)),
    getMoreInGenre: vi.fn(() => answer(a.genre)),
    getSeriesCoverUrl: vi.fn(cover),
  } satisfies DiscoverSource;
}

/**
 * Minimal series without page counts, so they count as unread for the unstarted list.
 */
const series = (...ids: number[]) => ids.map((id) => ({ id, name: `S${id}` }));
const ids = (data: DiscoverData) => ({
  onDeck: data.onDeck.map((r) => r.seriesId),
  recentlyUpdated: data.recentlyUpdated.map((r) => r.seriesId),
  recentlyAdded: data.recentlyAdded.map((r) => r.seriesId),
  moreLikeThis: data.moreLikeThis.map((r) => r.seriesId),
  unstarted: data.unstarted.map((r) => r.seriesId),
});

describe('RecommendationService.getDiscoverData', () => {
  // In the first row, 1 is taken by the resume list, which leaves 2 for updated, 3 for added and 4
  // for the genre list. Of the full list, 1 to 4 are taken, 6 has pages read and one map has no
  // id, so 5 and 7 remain.
  it.each<[string, Answers, ReturnType<typeof ids>]>([
    [
      'a series lands in the first list that meets it; a repeat within a list is placed once',
      { inProgress: series(1), updated: series(1, 2, 2), added: series(2, 3), genre: series(1, 2, 3, 4, 4), all: [...series(1, 2, 3, 4, 5), { id: 6, pagesRead: 3 }, { name: 'no id' }, ...series(7)] },
      { onDeck: [1], recentlyUpdated: [2], recentlyAdded: [3], moreLikeThis: [4], unstarted: [5, 7] },
    ],
    [
      'only the first 8 in progress; the same genre is that of the first',
      { inProgress: series(...Array.from({ length: 15 }, (_, i) => 101 + i)), genre: series(50) },
      { onDeck: [101, 102, 103, 104, 105, 106, 107, 108], recentlyUpdated: [], recentlyAdded: [], moreLikeThis: [50], unstarted: [] },
    ],
    [
      'nothing in progress: no same-genre list at all',
      { genre: series(50), all: series(1) },
      { onDeck: [], recentlyUpdated: [], recentlyAdded: [], moreLikeThis: [], unstarted: [1] },
    ],
    [
      'at most 10 not started, none with pages read, none suggested elsewhere',
      { added: series(1), all: [...series(1), { id: 2, pagesRead: 1 }, ...series(...Array.from({ length: 12 }, (_, i) => 3 + i))] },
      { onDeck: [], recentlyUpdated: [], recentlyAdded: [1], moreLikeThis: [], unstarted: [3, 4, 5, 6, 7, 8, 9, 10, 11, 12] },
    ],
    [
      'a failing load counts as empty and the others still fill',
      { inProgress: new Error('down'), updated: series(2), added: new Error('down'), all: series(2, 3) },
      { onDeck: [], recentlyUpdated: [2], recentlyAdded: [], moreLikeThis: [], unstarted: [3] },
    ],
    [
      'a failing same-genre call leaves that list empty',
      { inProgress: series(1), genre: new Error('html page'), all: series(1, 2) },
      { onDeck: [1], recentlyUpdated: [], recentlyAdded: [], moreLikeThis: [], unstarted: [2] },
    ],
  ])('%s', async (_, answers, expected) => {
    expect(ids(await new RecommendationService().getDiscoverData(source(answers)))).toEqual(expected);
  });

  it('asks each list once, 12 recent ones, and the same genre of the first resume entry', async () => {
    const api = source({ inProgress: series(7, 8) });
    await new RecommendationService().getDiscoverData(api);
    expect(api.getRecentlyUpdatedSeries).toHaveBeenCalledWith(12);
    expect(api.getRecentlyAddedSeries).toHaveBeenCalledWith(12);
    expect(api.getSeries).toHaveBeenCalledTimes(1);
    // An empty argument list shows that the series are asked for without a library filter.
    expect(api.getSeries.mock.calls[0]).toEqual([]);
    // Both 7 and 8 are in progress, yet one call with 7 is expected.
    expect(api.getMoreInGenre.mock.calls).toEqual([[7]]);
  });

  // The failed resume load leaves no first entry, so the genre call is not even made here.
  it('every server call failing gives five empty lists', async () => {
    const down = new Error('down');
    const data = await new RecommendationService().getDiscoverData(source({ inProgress: down, updated: down, added: down, all: down, genre: down }));
    expect(data.isEmpty).toBe(true);
  });

  it('fills name, reason, cover and progress; the server fields stay empty', async () => {
    // Only id 2 gets an empty address, which must become null without touching its neighbours.
    const cover = (id: number) => (id === 2 ? '' : `http://127.0.0.1:5000/c/${id}`);
    const data = await new RecommendationService().getDiscoverData(
      source({ inProgress: [{ id: 1, name: '', pages: 100, pagesRead: 40 }], updated: [{ id: 2 }], added: series(3), genre: series(4), all: series(5) }, cover),
    );
    // The empty name falls back to one built from the id, and 40 of 100 pages gives 0.4.
    expect(data.onDeck[0]).toEqual({ seriesId: 1, name: 'Série 1', coverUrl: 'http://127.0.0.1:5000/c/1', reason: 'Reprendre', category: 'onDeck', progress: 0.4, serverId: null, serverIndex: null });
    // No cover address for that entry alone; a progress only on resume entries.
    expect(data.recentlyUpdated[0]).toMatchObject({ name: 'Série 2', coverUrl: null, reason: 'Mis à jour', progress: null });
    expect([data.recentlyAdded[0].reason, data.moreLikeThis[0].reason, data.unstarted[0].reason]).toEqual(['Nouveau', 'Même genre', 'Pas encore commencé']);
  });
});

describe('resumeProgress', () => {
  // Covers both clamps and defaults: 30 of 10 pages would be 3 and is cut to 1, while a missing
  // read count gives 0 of 10.
  it.each<[JsonMap, number | null]>([
    [{ pages: 100, pagesRead: 40 }, 0.4],
    [{ pages: 0, pagesRead: 3 }, null],
    [{ pages: -2, pagesRead: 3 }, null],
    [{ pages: 10, pagesRead: 30 }, 1],
    [{ pages: 10 }, 0],
    // A missing page count counts as one page.
    [{ pagesRead: 0.5 }, 0.5],
  ])('%j gives %s', (s, expected) => {
    expect(resumeProgress(s)).toBe(expected);
  });
});
