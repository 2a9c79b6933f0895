// What the series screen's AniList and MangaBaka views show, apart from how: which parts of the
// metadata block have content, the labels of formats and countries, the colours of genres and
// scores, and the day of a MangaBaka date.
import type { AniListMangaInfo, AniListStaff, MangaBakaMangaInfo } from '../../../models/metadata_info';

export function aniListPartHasContent(info: AniListMangaInfo | null): info is AniListMangaInfo {
  return (
    info !== null &&
    (info.staff.length > 0 || info.studio !== null || info.genres.length > 0 || info.tags.length > 0 || info.format !== null || info.countryOfOrigin !== null)
  );
}

/** Spoiler tags count: a record whose only data are spoiler tags still opens the block. */
export function mangaBakaPartHasContent(info: MangaBakaMangaInfo | null): info is MangaBakaMangaInfo {
  return (
    info !== null &&
    (info.authors.length > 0 ||
      info.artists.length > 0 ||
      info.genres.length > 0 ||
      info.tags.length > 0 ||
      info.type !== null ||
      info.contentRating !== null ||
      info.startDate !== null ||
      info.endDate !== null ||
      info.publishers.length > 0)
  );
}

/** A staff member's name, with its first occupation when it has a non-empty one. */
export function staffChipText(staff: AniListStaff): string {
  const role = staff.roles[0];
  return role ? `${staff.name} — ${role}` : staff.name;
}

const FORMAT_KEYS: Record<string, string> = {
  MANGA: 'format_manga',
  ONE_SHOT: 'format_oneshot',
  MANHWA: 'format_manhwa',
  MANHUA: 'format_manhua',
  NOVEL: 'format_novel',
  LIGHT_NOVEL: 'format_light_novel',
};

const COUNTRY_KEYS: Record<string, string> = {
  JP: 'country_japan',
  KR: 'country_korea',
  CN: 'country_china',
  TW: 'country_taiwan',
  HK: 'country_hongkong',
};

/** The text of an AniList format code; any other code as it stands. */
export function formatLabel(format: string, tr: (key: string) => string): string {
  return Object.hasOwn(FORMAT_KEYS, format) ? tr(FORMAT_KEYS[format]) : format;
}

/** The text of a country code; any other code as it stands. */
export function countryLabel(code: string, tr: (key: string) => string): string {
  return Object.hasOwn(COUNTRY_KEYS, code) ? tr(COUNTRY_KEYS[code]) : code;
}

const GENRE_COLORS: Record<string, string> = {
  action: '#EF5350',
  adventure: '#FF9800',
  comedy: '#FFEB3B',
  drama: '#9C27B0',
  fantasy: '#7E57C2',
  horror: '#424242',
  mystery: '#546E7A',
  romance: '#E91E63',
  'sci-fi': '#26C6DA',
  'slice of life': '#66BB6A',
  sports: '#42A5F5',
  supernatural: '#26A69A',
  thriller: '#8D6E63',
};

/** The colour of a genre chip; null for a genre outside the table (the theme's primary colour). */
export function genreColor(genre: string): string | null {
  const key = genre.toLowerCase();
  return Object.hasOwn(GENRE_COLORS, key) ? GENRE_COLORS[key] : null;
}

export type ScorePalette = 'list' | 'pill';

const SCORE_COLORS: Record<ScorePalette, readonly [string, string, string]> = {
  // The review pill and the recommendation badge.
  list: ['#4CAF50', '#FF9800', '#F44336'],
  // The score pill of the header and the metadata card.
  pill: ['#22C55E', '#F97316', '#EF4444'],
};

/** 75 and above green, 50 to 74 orange, below 50 red. */
export function scoreColor(score: number, palette: ScorePalette): string {
  const [high, middle, low] = SCORE_COLORS[palette];
  return score >= 75 ? high : score >= 50 ? middle : low;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A MangaBaka date as day/month/year. A date alone is that calendar day wherever the device is
 * (read as UTC midnight it would be the day before west of Greenwich); a date with a time and a
 * zone is the local day of that moment, one without a zone the day it names.
 */
export function formatDayDate(text: string): string | null {
  const day = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.exec(text);
  if (!day) return null;
  const [, y, m, d, time, zone] = day;
  if (time === undefined || zone === undefined) return `${d}/${m}/${y}`;
  const at = new Date(text);
  if (Number.isNaN(at.getTime())) return null;
  return `${pad(at.getDate())}/${pad(at.getMonth() + 1)}/${at.getFullYear()}`;
}

/** A MangaBaka rating (out of 100) out of 10 with one decimal: 85 gives 8.5, 7 gives 0.7. */
export const ratingOutOfTen = (rating: number): string => (rating / 10).toFixed(1);

/**
 * The player's address of a YouTube id (already checked) on the privacy-enhanced host: it plays at
 * once (the tap asked for it), captions off, inline, and reports its state to the page, which is
 * named when it has a web origin.
 */
export function trailerEmbedUrl(videoId: string, embedOrigin: string, pageOrigin: string | null): string {
  const params = new URLSearchParams({ autoplay: '1', cc_load_policy: '0', enablejsapi: '1', playsinline: '1', rel: '0' });
  if (pageOrigin !== null && /^https?:\/\//.test(pageOrigin)) params.set('origin', pageOrigin);
  return `${embedOrigin.replace(/\/+$/, '')}/embed/${encodeURIComponent(videoId)}?${params.toString()}`;
}

/** Whether a message of the player says the video has ended (its state 0). */
export function playerMessageEnded(data: unknown): boolean {
  let message: unknown = data;
  if (typeof data === 'string') {
    try {
      message = JSON.parse(data);
    } catch {
      return false;
    }
  }
  if (typeof message !== 'object' || message === null) return false;
  const { event, info } = message as { event?: unknown; info?: unknown };
  if (event === 'onStateChange') return info === 0;
  if (event === 'infoDelivery' && typeof info === 'object' && info !== null) return (info as { playerState?: unknown }).playerState === 0;
  return false;
}
