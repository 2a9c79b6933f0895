import { provider } from '../core/container';
import { CHANGELOG_VERSION, LAST_SEEN_VERSION_KEY } from '../core/constants/changelog';
import { getPlatform } from '../platform';

/** Asks the store each time: once the card has been closed, every later asking answers false. */
export const shouldShowChangelogProvider = provider(
  'shouldShowChangelogProvider',
  () => async (): Promise<boolean> => (await getPlatform().preferences.getString(LAST_SEEN_VERSION_KEY)) !== CHANGELOG_VERSION,
);

/** Records that the card of this changelog version has been seen. */
export const changelogViewedProvider = provider(
  'changelogViewedProvider',
  () => (): Promise<void> => getPlatform().preferences.setString(LAST_SEEN_VERSION_KEY, CHANGELOG_VERSION),
);
