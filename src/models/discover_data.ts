// The discover suggestions: five lists of series, one per category, of one server or of a cluster.

export type RecommendationCategory = 'onDeck' | 'recentlyUpdated' | 'recentlyAdded' | 'moreLikeThis' | 'unstarted';

/** The order in which the lists are built (and merged). */
export const RECOMMENDATION_CATEGORIES: readonly RecommendationCategory[] = ['onDeck', 'recentlyUpdated', 'recentlyAdded', 'moreLikeThis', 'unstarted'];

/** The label of each list, shown as it is in every language. */
export const RECOMMENDATION_REASONS: Readonly<Record<RecommendationCategory, string>> = {
  onDeck: 'Reprendre',
  recentlyUpdated: 'Mis à jour',
  recentlyAdded: 'Nouveau',
  moreLikeThis: 'Même genre',
  unstarted: 'Pas encore commencé',
};

export interface Recommendation {
  readonly seriesId: number;
  readonly name: string;
  /** Carries the server's API key: kept in memory only, never logged or stored. */
  readonly coverUrl: string | null;
  readonly reason: string;
  readonly category: RecommendationCategory;
  /** 0 to 1, on resume entries of a series with pages only. */
  readonly progress: number | null;
  /** The saved account the entry comes from; merged data only. */
  readonly serverId: string | null;
  /** That account's position among the saved accounts; merged data only. */
  readonly serverIndex: number | null;
}

export type DiscoverLists = Record<RecommendationCategory, readonly Recommendation[]>;

export class DiscoverData implements DiscoverLists {
  readonly onDeck: readonly Recommendation[];
  readonly recentlyUpdated: readonly Recommendation[];
  readonly recentlyAdded: readonly Recommendation[];
  readonly moreLikeThis: readonly Recommendation[];
  readonly unstarted: readonly Recommendation[];

  constructor(lists: Partial<DiscoverLists> = {}) {
    this.onDeck = lists.onDeck ?? [];
    this.recentlyUpdated = lists.recentlyUpdated ?? [];
    this.recentlyAdded = lists.recentlyAdded ?? [];
    this.moreLikeThis = lists.moreLikeThis ?? [];
    this.unstarted = lists.unstarted ?? [];
  }

  get isEmpty(): boolean {
    return RECOMMENDATION_CATEGORIES.every((c) => this[c].length === 0);
  }
}
