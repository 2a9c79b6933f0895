// Suggestions drawn from what one Kavita server knows of the user's reading: five short lists,
// each series in at most one of them. Everything is asked through the server's own API client.
import type { JsonMap } from '../api/api_context';
import type { ApiService } from '../api/api_service';
import { DiscoverData, RECOMMENDATION_REASONS, type Recommendation, type RecommendationCategory } from '../../models/discover_data';

/** What the builder asks of a server's client. */
export type DiscoverSource = Pick<ApiService, 'getInProgressSeries' | 'getRecentlyUpdatedSeries' | 'getRecentlyAddedSeries' | 'getSeries' | 'getMoreInGenre' | 'getSeriesCoverUrl'>;

/**
 * Caps the entries placed, not the series looked at: one that is dropped as a repeat does not use
 * up a slot.
 */
const RESUME_COUNT = 8;
/**
 * Passed to the server as the wanted count; the answer is not cut again here.
 */
const RECENT_COUNT = 12;
const UNSTARTED_COUNT = 10;

/**
 * Ids must be finite numbers, so a text "3" is refused; a fraction is cut, 3.7 becoming 3.
 */
function idOf(series: JsonMap): number | null {
  const id = series.id;
  return typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : null;
}

function numberOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Pages read of pages, within 0 to 1; none for a series without pages. */
export function resumeProgress(series: JsonMap): number | null {
  // The default applies only to a missing or non-numeric count; an explicit 0 goes on to give
  // null, which also avoids dividing by zero.
  const pages = numberOf(series.pages) ?? 1;
  if (pages <= 0) return null;
  const read = numberOf(series.pagesRead) ?? 0;
  return Math.min(1, Math.max(0, read / pages));
}

/**
 * Takes a function rather than a promise so that a synchronous throw is caught as well as a
 * rejection. The result never rejects, which is what keeps one failed load from failing the whole
 * `Promise.all`.
 */
function settled(load: () => Promise<JsonMap[]>): Promise<JsonMap[]> {
  try {
    return load().then(
      (list) => (Array.isArray(list) ? list : []),
      () => [],
    );
  } catch {
    return Promise.resolve([]);
  }
}

export class RecommendationService {
  async getDiscoverData(api: DiscoverSource): Promise<DiscoverData> {
    const [inProgress, updated, added, all] = await Promise.all([
      settled(() => api.getInProgressSeries()),
      settled(() => api.getRecentlyUpdatedSeries(RECENT_COUNT)),
      settled(() => api.getRecentlyAddedSeries(RECENT_COUNT)),
      settled(() => api.getSeries()),
    ]);
    // One id per server across all five lists: the first list that meets it keeps it.
    const taken = new Set<number>();
    // Claims the id as a side effect, so calling it twice for one series gives null the second
    // time.
    const place = (series: JsonMap, category: RecommendationCategory, progress: number | null): Recommendation | null => {
      const id = idOf(series);
      if (id === null || taken.has(id)) return null;
      taken.add(id);
      return {
        seriesId: id,
        name: typeof series.name === 'string' && series.name !== '' ? series.name : `Série ${id}`,
        coverUrl: coverOf(api, id),
        reason: RECOMMENDATION_REASONS[category],
        category,
        progress,
        serverId: null,
        serverIndex: null,
      };
    };
    // `skip` is tested before `place`, so a skipped series does not claim its id.
    const collect = (list: readonly JsonMap[], category: RecommendationCategory, cap = Infinity, skip?: (s: JsonMap) => boolean): Recommendation[] => {
      const out: Recommendation[] = [];
      for (const series of list) {
        if (out.length >= cap) break;
        if (skip?.(series)) continue;
        const entry = place(series, category, category === 'onDeck' ? resumeProgress(series) : null);
        if (entry) out.push(entry);
      }
      return out;
    };

    // The order of these calls is the priority between lists; swapping two would move shared
    // series.
    const onDeck = collect(inProgress, 'onDeck', RESUME_COUNT);
    const recentlyUpdated = collect(updated, 'recentlyUpdated');
    const recentlyAdded = collect(added, 'recentlyAdded');
    // Has to wait for the resume list, since its first placed entry picks the genre.
    const sameGenre = onDeck.length > 0 ? await settled(() => api.getMoreInGenre(onDeck[0].seriesId)) : [];
    const moreLikeThis = collect(sameGenre, 'moreLikeThis');
    // A missing read count is taken as 0, so such a series still qualifies.
    const unstarted = collect(all, 'unstarted', UNSTARTED_COUNT, (s) => (numberOf(s.pagesRead) ?? 0) > 0);
    return new DiscoverData({ onDeck, recentlyUpdated, recentlyAdded, moreLikeThis, unstarted });
  }
}

/**
 * A throw or an empty address costs one entry its cover, not the entry itself.
 */
function coverOf(api: DiscoverSource, id: number): string | null {
  try {
    const url = api.getSeriesCoverUrl(id);
    return typeof url === 'string' && url !== '' ? url : null;
  } catch {
    return null;
  }
}
