/*
 * Draws the screen where the user turns the news on or off and picks feeds, grouped by language.
 * Two watched providers, the enabled flag and the selected feeds, decide what is drawn. Taps call
 * methods on the same providers through the container, and the new state comes back through the
 * watches, so no component here keeps a copy of its own. FeedCard draws a single feed as a toggle
 * button.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmarkCircle, ellipseOutline, layers, newspaper } from 'ionicons/icons';
import { useContainer, useWatch } from '../../core/hooks';
import { ScreenBackButton } from '../../common/widgets/screen_back_button';
import { rssEnabledProvider, rssFeedsByLanguageProvider, selectedRssFeedsProvider } from '../../providers/rss_providers';
import type { RssFeed } from '../../services/news/rss_feeds';
import { IonToggle } from '../../widgets/ionic/toggle';
import { useTr } from '../../widgets/tr';
import { CATEGORY_LABELS, LANGUAGE_SECTIONS, argbCss, feedIcon } from './news_rules';
import './widgets/news.css';

/**
 * Keeps no selection itself: the parent says whether the feed is selected, and a tap only calls
 * `onTap`. The mark changes when the parent renders again with a new `selected`.
 */
function FeedCard({ feed, selected, onTap }: { feed: RssFeed; selected: boolean; onTap: () => void }) {
  // Used in full for the border, name and mark of a selected card. An unselected card leaves those
  // styles undefined, so the style sheet's own colours apply.
  const color = argbCss(feed.color);
  return (
    <button
      type="button"
      className={`rss-feed${selected ? ' is-selected' : ''}`}
      data-testid={`rss-feed-${feed.id}`}
      aria-pressed={selected}
      style={selected ? { borderColor: color, background: argbCss(feed.color, 0.1) } : undefined}
      onClick={onTap}
    >
      <span className="rss-feed-tile" style={{ background: argbCss(feed.color, selected ? 1 : 0.8) }}>
        <IonIcon icon={feedIcon(feed.icon)} aria-hidden="true" />
      </span>
      <span className="rss-feed-text">
        <span className="rss-feed-name" style={selected ? { color } : undefined}>{feed.name}</span>
        <span className="rss-feed-category">{CATEGORY_LABELS[feed.category]}</span>
      </span>
      <IonIcon className={`rss-feed-mark${selected ? '' : ' is-off'}`} icon={selected ? checkmarkCircle : ellipseOutline} style={selected ? { color } : undefined} aria-hidden="true" />
    </button>
  );
}

/** The feed picker: news on or off, and the feeds of the strip, each change stored at once. */
export function RssFeedSelectionScreen() {
  const tr = useTr();
  const container = useContainer();
  // The watch yields the list of feeds. It feeds the summary (two feeds named A and B give the
  // count 2 and the names "A, B") and decides which cards are marked.
  const selected = useWatch(selectedRssFeedsProvider);
  // Drives only the newspaper tile and the switch; the feeds below can still be picked while the
  // news is off.
  const enabled = useWatch(rssEnabledProvider);
  // Read, not watched: a change of this map alone does not redraw the screen.
  const byLanguage = container.read(rssFeedsByLanguageProvider);
  // Reads the object that has `toggleFeed` and `resetToDefault`, unlike the watch above, which
  // gives the plain list. It is a function so that the read happens at the tap, not during the
  // render.
  const selection = () => container.read(selectedRssFeedsProvider);

  return (
    <IonPage data-testid="rss-feed-selection-screen">
      <IonContent className="rss-page-content">
        <div className="rss-bar">
          <ScreenBackButton />
          <h1 className="rss-heading">{tr('news_feed')}</h1>
          <button type="button" className="rss-reset" data-testid="rss-reset" onClick={() => void selection().resetToDefault()}>
            {tr('reset')}
          </button>
        </div>
        <div className="rss-body">
          <div className="rss-card">
            <span className={`rss-tile ${enabled ? 'is-on' : 'is-off'}`} aria-hidden="true">
              <IonIcon icon={newspaper} />
            </span>
            <span className="rss-card-text">
              <span className="rss-card-title">{tr('enable_news_feed')}</span>
              <span className="rss-card-subtitle">{tr('show_news_on_home')}</span>
            </span>
            <IonToggle
              data-testid="rss-enabled"
              aria-label={tr('enable_news_feed')}
              checked={enabled}
              onIonChange={(e) => void container.read(rssEnabledProvider).setEnabled(e.detail.checked)}
            />
          </div>
          <div className="rss-card" data-testid="rss-summary">
            <span className="rss-tile" aria-hidden="true">
              <IonIcon icon={layers} />
            </span>
            <span className="rss-card-text">
              <span className="rss-caption">{tr('selected_feeds')}</span>
              <span className="rss-count" data-testid="rss-summary-count">{`${selected.length} ${tr('feeds')}`}</span>
              <span className="rss-names" data-testid="rss-summary-names">{selected.map((f) => f.name).join(', ')}</span>
            </span>
            <IonIcon className="rss-summary-icon" icon={checkmarkCircle} aria-hidden="true" />
          </div>
          {LANGUAGE_SECTIONS.map(({ language, title, flag }) => {
            // Sections follow the order of LANGUAGE_SECTIONS, and a language of the map that is
            // not listed there is not drawn. Below, a card counts as selected when the ids match,
            // so the selected list may hold different objects for the same feeds.
            const feeds = byLanguage.get(language);
            // A language without an entry in the map gets no section. An empty array is truthy and
            // would pass, giving a heading with the count 0.
            if (!feeds) return null;
            return (
              <section key={language} className="rss-section" data-testid={`rss-section-${language}`}>
                <div className="rss-section-head">
                  <span aria-hidden="true">{flag}</span>
                  <span>{title}</span>
                  <span className="rss-section-count">{feeds.length}</span>
                </div>
                <div className="rss-body" style={{ padding: '8px 0 0' }}>
                  {feeds.map((feed) => (
                    <FeedCard key={feed.id} feed={feed} selected={selected.some((f) => f.id === feed.id)} onTap={() => void selection().toggleFeed(feed)} />
                  ))}
                </div>
              </section>
            );
          })}
        </div>
      </IonContent>
    </IonPage>
  );
}
