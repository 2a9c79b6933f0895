// The merged news of several feeds and the rules of the feed selection.
import { RssFeeds, type MangaNews, type RssFeed } from './rss_feeds';

export const MERGED_NEWS_MAX = 20;

/** Feed by feed in selection order, one item per link (the first kept), newest first, at most 20. */
export function mergeNews(perFeed: ReadonlyArray<readonly MangaNews[]>): MangaNews[] {
  const seen = new Set<string>();
  const kept: MangaNews[] = [];
  for (const items of perFeed) {
    for (const item of items) {
      if (seen.has(item.link)) continue;
      seen.add(item.link);
      kept.push(item);
    }
  }
  // Undated items go after the dated ones, in merge order: "equal to every other" is no order a sort can keep.
  kept.sort((a, b) => (a.date && b.date ? b.date.getTime() - a.date.getTime() : a.date ? -1 : b.date ? 1 : 0));
  return kept.slice(0, MERGED_NEWS_MAX);
}

/** The stored selection: known ids in stored order, the default feed alone when none is left. */
export function selectionFromStored(text: string | null): RssFeed[] {
  if (!text) return [RssFeeds.defaultFeed];
  const feeds: RssFeed[] = [];
  for (const id of text.split(',')) {
    const feed = RssFeeds.getById(id);
    if (feed && !feeds.some((f) => f.id === feed.id)) feeds.push(feed);
  }
  return feeds.length > 0 ? feeds : [RssFeeds.defaultFeed];
}

export function storedSelection(feeds: readonly RssFeed[]): string {
  return feeds.map((f) => f.id).join(',');
}

/** The selection with the feed appended, or the same list when it is selected already. */
export function withFeed(feeds: readonly RssFeed[], feed: RssFeed): readonly RssFeed[] {
  return feeds.some((f) => f.id === feed.id) ? feeds : [...feeds, feed];
}

/** The selection without the feed; the last selected feed stays. */
export function withoutFeed(feeds: readonly RssFeed[], feed: RssFeed): readonly RssFeed[] {
  if (feeds.length <= 1 || !feeds.some((f) => f.id === feed.id)) return feeds;
  return feeds.filter((f) => f.id !== feed.id);
}
