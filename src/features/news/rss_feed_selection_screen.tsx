import { PlaceholderScreen } from '../../widgets/placeholder_screen';

/** The feed picker; its list comes with the news work. */
export function RssFeedSelectionScreen() {
  return <PlaceholderScreen titleKey="select_news_feeds" testId="rss-feed-selection-screen" />;
}
