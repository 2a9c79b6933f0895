// Fixed texts of the news views (shown in French in every language) and the link rule of a card.
import { albums, book, bookmark, film, flash, gameController, globe, heart, library, list, newspaper, planet, reader, restaurant, rocket, sparkles, tv } from 'ionicons/icons';
import { launchExternalUrl } from '../../platform/url_launcher';
import type { RssFeedCategory, RssFeedLanguage } from '../../services/news/rss_feeds';
import { webUrl } from '../../utils/plain_text';

export const NEWS_TEXTS = {
  feedsSuffix: ' flux',
  loadError: 'Erreur de chargement',
  retry: 'Réessayer',
  empty: 'Aucune actualité disponible',
  noSource: 'Flux',
};

export const CATEGORY_LABELS: Record<RssFeedCategory, string> = {
  manga: 'Manga',
  anime: 'Anime',
  comics: 'Comics',
  bandeDessinee: 'BD',
  books: 'Livres',
  jeuxVideo: 'Jeux vidéo',
};

export const LANGUAGE_SECTIONS: ReadonlyArray<{ language: RssFeedLanguage; title: string; flag: string }> = [
  { language: 'french', title: 'Français', flag: '🇫🇷' },
  { language: 'english', title: 'Anglais', flag: '🇬🇧' },
  { language: 'spanish', title: 'Espagnol', flag: '🇪🇸' },
];

const ICONS: Record<string, string> = { albums, book, bookmark, film, flash, gameController, globe, heart, library, list, newspaper, planet, reader, restaurant, rocket, sparkles, tv };

export function feedIcon(name: string): string {
  return ICONS[name] ?? newspaper;
}

/** CSS colour of an ARGB value, at `alpha` (0–1) of its own opacity. */
export function argbCss(argb: number, alpha = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Math.round(a * alpha * 1000) / 1000})`;
}

/** Opens a news item's link in the outside browser when it is an absolute web address; does nothing otherwise. */
export function openNewsLink(link: string, launch: (url: string) => boolean = launchExternalUrl): boolean {
  const url = webUrl(link.trim());
  return url ? launch(url) : false;
}
