import { provider } from '../core/container';
import { getPlatform } from '../platform';
import { mergeNews, selectionFromStored, storedSelection, withFeed, withoutFeed } from '../services/news/news_merge';
import { RssFeeds, type MangaNews, type RssFeed } from '../services/news/rss_feeds';
import { RssService } from '../services/news/rss_service';
import { logger } from '../utils/logger';
import { Notifier } from './notifier';
import { StoredSwitchNotifier } from './stored_switch_notifier';

export const RSS_ENABLED_KEY = 'rss_feeds_enabled';
export const SELECTED_RSS_FEEDS_KEY = 'selected_rss_feed_ids';

export const rssServiceProvider = provider('rssServiceProvider', () => new RssService());

/** Whether the home shows the news strip; on until a stored false is read. */
export class RssEnabledNotifier extends StoredSwitchNotifier {
  constructor() {
    super(RSS_ENABLED_KEY, true, { loadFailed: '📰 Erreur chargement état RSS: ', saveFailed: '📰 Erreur sauvegarde état RSS: ' });
  }
}

export const rssEnabledProvider = provider('rssEnabledProvider', () => new RssEnabledNotifier());

/** The selected feeds in selection order; the default feed alone until the stored ones are read. */
export class SelectedRssFeedsNotifier extends Notifier<readonly RssFeed[]> {
  readonly loaded: Promise<void>;
  // A change made before the stored selection was read wins over it.
  private changed = false;

  constructor() {
    super([RssFeeds.defaultFeed]);
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    try {
      const stored = await getPlatform().preferences.getString(SELECTED_RSS_FEEDS_KEY);
      if (!this.changed) this.setState(selectionFromStored(stored));
    } catch (e) {
      logger.error('📰 Erreur chargement flux RSS: ', e);
    }
  }

  toggleFeed(feed: RssFeed): Promise<void> {
    return this.state.some((f) => f.id === feed.id) ? this.removeFeed(feed) : this.addFeed(feed);
  }

  addFeed(feed: RssFeed): Promise<void> {
    return this.change(withFeed(this.state, feed));
  }

  removeFeed(feed: RssFeed): Promise<void> {
    return this.change(withoutFeed(this.state, feed));
  }

  resetToDefault(): Promise<void> {
    return this.change([RssFeeds.defaultFeed], true);
  }

  private async change(next: readonly RssFeed[], always = false): Promise<void> {
    if (next === this.state && !always) return;
    this.changed = true;
    try {
      await getPlatform().preferences.setString(SELECTED_RSS_FEEDS_KEY, storedSelection(next));
    } catch (e) {
      logger.error('📰 Erreur sauvegarde flux RSS: ', e);
    }
    this.setState(next);
  }
}

export const selectedRssFeedsProvider = provider('selectedRssFeedsProvider', () => new SelectedRssFeedsNotifier());

export const rssFeedsByLanguageProvider = provider('rssFeedsByLanguageProvider', () => RssFeeds.feedsByLanguage);

export type MergedNewsState =
  | { readonly phase: 'loading'; readonly items: readonly MangaNews[] }
  | { readonly phase: 'data'; readonly items: readonly MangaNews[] }
  | { readonly phase: 'error'; readonly items: readonly MangaNews[]; readonly error: string };

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export interface MergedNewsDeps {
  selection: Pick<SelectedRssFeedsNotifier, 'state' | 'subscribe' | 'loaded'>;
  fetchNewsFromFeed(feed: RssFeed): Promise<MangaNews[]>;
}

/**
 * The merged news of the selection, kept in the app-wide container between visits of the home.
 * A change of the selection fetches again; of two fetches the later one's result stays.
 */
export class MergedNewsNotifier extends Notifier<MergedNewsState> {
  private generation = 0;
  private started = false;
  // Selection changes count once the stored selection is read (reading it is no change).
  private following = false;
  private readonly unsubscribe: () => void;

  constructor(private readonly deps: MergedNewsDeps) {
    super({ phase: 'loading', items: [] });
    this.unsubscribe = deps.selection.subscribe((next, prev) => {
      if (next !== prev && this.following) void this.fetch(true);
    });
  }

  /** Fetches once, the first time the news are shown. */
  ensureLoaded(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    return this.deps.selection.loaded.then(() => {
      this.following = true;
      return this.fetch(true);
    });
  }

  /** Fetches the news again (the refresh button and the retry); the items shown stay until the new ones come. */
  refresh(): Promise<void> {
    return this.fetch(this.state.phase !== 'data');
  }

  private async fetch(showLoading: boolean): Promise<void> {
    this.started = true;
    const generation = ++this.generation;
    const feeds = this.deps.selection.state;
    // A new selection's news are not the old one's: only a refresh keeps the items on screen meanwhile.
    if (showLoading) this.setState({ phase: 'loading', items: [] });
    try {
      // All at once, but each started in a task of its own: starting 25 requests in one task holds
      // the main thread for over 100 ms on a slow phone.
      const perFeed = await Promise.all(feeds.map((f) => nextTask().then(() => this.deps.fetchNewsFromFeed(f))));
      if (generation === this.generation) this.setState({ phase: 'data', items: mergeNews(perFeed) });
    } catch (e) {
      logger.error('📰 Erreur actualités: ', e);
      if (generation === this.generation) this.setState({ phase: 'error', items: [], error: String(e) });
    }
  }

  dispose(): void {
    this.unsubscribe();
  }
}

export const mergedNewsProvider = provider('mergedNewsProvider', (c) => {
  const service = c.read(rssServiceProvider);
  return new MergedNewsNotifier({ selection: c.read(selectedRssFeedsProvider), fetchNewsFromFeed: (feed) => service.fetchNewsFromFeed(feed) });
});
