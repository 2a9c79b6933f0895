import { colorPaletteOutline, gameControllerOutline, imageOutline, newspaperOutline } from 'ionicons/icons';

// What the what's-new card lists for this version. A new changelog version shows the card once more.

export const CHANGELOG_VERSION = '1.1.1';

/** The preference holding the changelog version whose card the user last closed. */
export const LAST_SEEN_VERSION_KEY = 'last_seen_version';

export interface ChangelogItem {
  readonly titleKey: string;
  readonly descriptionKey: string;
  /** The entry's line icon (an ionicons SVG). */
  readonly icon: string;
  /** The entry's accent colour, as ARGB. */
  readonly color: number;
}

export const CHANGELOG_ITEMS: readonly ChangelogItem[] = [
  { titleKey: 'multi_rss', descriptionKey: 'multi_rss_desc', icon: newspaperOutline, color: 0xffff6b35 },
  { titleKey: 'new_jeuxvideo_feed', descriptionKey: 'new_jeuxvideo_feed_desc', icon: gameControllerOutline, color: 0xff00a8e8 },
  { titleKey: 'cover_improvements', descriptionKey: 'cover_improvements_desc', icon: imageOutline, color: 0xff6b4fbb },
  { titleKey: 'design_improved', descriptionKey: 'design_improved_desc', icon: colorPaletteOutline, color: 0xffffb800 },
];
