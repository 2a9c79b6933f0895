/*
 * Draws the news strip: a header with the feed count and a refresh button, then a spinner, an
 * error with a retry, an empty note or the cards. Mounting asks the merged news provider to make
 * sure it is loaded, and both buttons ask it to refresh. Those calls return nothing used here;
 * their outcome arrives through the watched state, whose phase and items pick the body.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowForward, newspaper, newspaperOutline, refresh, warningOutline } from 'ionicons/icons';
import { memo, useDeferredValue, useEffect } from 'react';
import { useContainer, useWatch } from '../../../core/hooks';
import { mergedNewsProvider, selectedRssFeedsProvider } from '../../../providers/rss_providers';
import type { MangaNews } from '../../../services/news/rss_feeds';
import { useTr } from '../../../widgets/tr';
import { NEWS_TEXTS, openNewsLink } from '../news_rules';
import './news.css';

/**
 * With `memo`, a card is skipped when the section renders again with the same `item` object, for
 * example after a change of the feed count alone. A null or undefined source shows the fallback
 * text, while an empty string is kept as it is.
 */
const NewsCard = memo(function NewsCard({ item }: { item: MangaNews }) {
  const tr = useTr();
  // Titles and descriptions are text nodes: nothing from a feed is ever read as markup.
  return (
    <button type="button" className="news-card" data-testid="news-card" onClick={() => openNewsLink(item.link)}>
      <span className="news-card-title">{item.title}</span>
      <span className="news-card-description">{item.description}</span>
      <span className="news-card-footer">
        <span className="news-card-source" data-testid="news-card-source">{item.source ?? NEWS_TEXTS.noSource}</span>
        <span className="news-card-read">
          {tr('read_button')}
          <IonIcon icon={arrowForward} aria-hidden="true" />
        </span>
      </span>
    </button>
  );
});

/** The home's news strip: the merged news of the selected feeds, kept between visits. */
export function NewsSection() {
  const tr = useTr();
  const container = useContainer();
  // Only the length is taken, since the header shows how many feeds are selected and not which.
  const feedCount = useWatch(selectedRssFeedsProvider, (s) => s.length);
  // Drawn at transition priority: twenty new cards are laid out in slices, not in one long task.
  const news = useDeferredValue(useWatch(mergedNewsProvider));
  // Shared by the header's refresh button and the retry button of the error band.
  const renew = () => void container.read(mergedNewsProvider).refresh();

  // Runs after the first commit, so the first drawing shows whatever phase the provider is already
  // in.
  useEffect(() => {
    void container.read(mergedNewsProvider).ensureLoaded();
  }, [container]);

  // The phase is tested before the items, so an empty list during a load shows the spinner and not
  // the empty note. The header stays outside that choice, which keeps the refresh button in reach
  // in each phase. Card keys join index and link, because two feeds may carry the same link:
  // positions 0 and 3 still get different keys.
  return (
    <section className="news-section" data-testid="news-section">
      <div className="news-header">
        <span className="news-badge" aria-hidden="true">
          <IonIcon icon={newspaper} />
        </span>
        <h2 className="news-title">{tr('news')}</h2>
        <span className="news-count" data-testid="news-feed-count">{`${feedCount}${NEWS_TEXTS.feedsSuffix}`}</span>
        <button type="button" className="news-refresh" data-testid="news-refresh" aria-label={tr('refresh')} onClick={renew}>
          <IonIcon icon={refresh} aria-hidden="true" />
        </button>
      </div>
      {news.phase === 'loading' ? (
        <div className="news-band news-loading" data-testid="news-loading">
          <IonSpinner name="crescent" />
        </div>
      ) : news.phase === 'error' ? (
        <div className="news-band news-error" data-testid="news-error">
          <IonIcon icon={warningOutline} aria-hidden="true" />
          <span>{NEWS_TEXTS.loadError}</span>
          <button type="button" className="news-retry" data-testid="news-retry" onClick={renew}>
            {NEWS_TEXTS.retry}
          </button>
        </div>
      ) : news.items.length === 0 ? (
        <div className="news-band news-empty" data-testid="news-empty">
          <IonIcon icon={newspaperOutline} aria-hidden="true" />
          <span>{NEWS_TEXTS.empty}</span>
        </div>
      ) : (
        <div className="news-list" data-testid="news-list">
          {news.items.map((item, i) => (
            <NewsCard key={`${i}:${item.link}`} item={item} />
          ))}
        </div>
      )}
    </section>
  );
}
