// The built-in news feeds. Addresses and names are configuration (rss_feed_table.json), which
// the local server of the browser build also reads to fix one route per feed.
import table from './rss_feed_table.json';

export const RSS_FEED_CATEGORIES = ['manga', 'anime', 'comics', 'bandeDessinee', 'books', 'jeuxVideo'] as const;
export type RssFeedCategory = (typeof RSS_FEED_CATEGORIES)[number];

export const RSS_FEED_LANGUAGES = ['french', 'english', 'spanish'] as const;
export type RssFeedLanguage = (typeof RSS_FEED_LANGUAGES)[number];

export interface RssFeed {
  readonly id: string;
  readonly name: string;
  readonly url: string;
  readonly category: RssFeedCategory;
  readonly language: RssFeedLanguage;
  /** An icon name the picker maps to its glyph. */
  readonly icon: string;
  /** ARGB. */
  readonly color: number;
}

/** One news item. */
export interface MangaNews {
  readonly title: string;
  readonly description: string;
  readonly link: string;
  readonly date: Date | null;
  /** The feed's name; set by the merged news only. */
  readonly source: string | null;
}

function rowOf(raw: Record<string, string>): RssFeed {
  const category = raw.category as RssFeedCategory;
  const language = raw.language as RssFeedLanguage;
  if (!RSS_FEED_CATEGORIES.includes(category) || !RSS_FEED_LANGUAGES.includes(language) || !/^https:\/\//.test(raw.url)) {
    throw new Error(`Bad feed row: ${raw.id}`);
  }
  return Object.freeze({ id: raw.id, name: raw.name, url: raw.url, category, language, icon: raw.icon, color: Number(raw.color) >>> 0 });
}

const ROWS: readonly RssFeed[] = Object.freeze(table.feeds.map(rowOf));

export const RssFeeds = {
  all: ROWS,
  /** The first row. */
  defaultFeed: ROWS[0],
  getById(id: string): RssFeed | null {
    return ROWS.find((f) => f.id === id) ?? null;
  },
  /** Rows by language in table order; a language without rows has no entry. */
  get feedsByLanguage(): ReadonlyMap<RssFeedLanguage, readonly RssFeed[]> {
    const out = new Map<RssFeedLanguage, RssFeed[]>();
    for (const f of ROWS) {
      const list = out.get(f.language);
      if (list) list.push(f);
      else out.set(f.language, [f]);
    }
    return out;
  },
};
