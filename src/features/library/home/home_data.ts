// The home dashboard's data rules, apart from its view.
import type { JsonMap } from '../../../services/api/api_service';
import { safeIntId } from '../../../utils/safe_int_id';

/** The new-chapters row keeps only the items that name a series. */
export function filterNewChapters(list: readonly JsonMap[]): JsonMap[] {
  return list.filter((item) => item.id !== undefined && item.id !== null && item.id !== 0 && item.id !== '0');
}

/** The maps of a merged-data list; a missing or mistyped key gives an empty list. */
export function rowOf(data: object | null | undefined, key: string): JsonMap[] {
  const value = data ? (data as Record<string, unknown>)[key] : undefined;
  return Array.isArray(value) ? value.filter((v): v is JsonMap => v !== null && typeof v === 'object' && !Array.isArray(v)) : [];
}

/** The int id of a library; null when it has none. Any other type is malformed data. */
export function libraryIdOf(library: JsonMap): number | null {
  const id = library.id;
  if (id === undefined || id === null) return null;
  if (typeof id === 'number' && Number.isInteger(id)) return id;
  throw new Error(`Malformed library id: ${JSON.stringify(id)}`);
}

export type CoverUrlOf = (seriesId: number, apiKey: string | null, serverUrl: string | null) => string;

function textTag(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The cover URL of a series on its own server, or "" when it has no id or no URL can be built. */
export function seriesCoverUrl(series: JsonMap, coverUrlOf: CoverUrlOf): string {
  if (series.id === undefined || series.id === null) return '';
  return coverUrlOf(safeIntId(series.id), textTag(series._serverApiKey), textTag(series._serverUrl));
}

/**
 * One cover per library without a request: the library's own cover when the server holds one
 * ("coverImage"), else one picked at random among its series in `pool`; returns the covers found
 * and the ids of the libraries still without one.
 */
export function coversFromPool(
  libraries: readonly JsonMap[],
  pool: readonly JsonMap[],
  coverUrlOf: CoverUrlOf,
  random: () => number = Math.random,
  libraryCoverUrlOf: CoverUrlOf = () => '',
): { covers: Map<number, string>; missing: number[] } {
  const covers = new Map<number, string>();
  const missing: number[] = [];
  for (const library of libraries) {
    const id = libraryIdOf(library);
    if (id === null) continue;
    if (typeof library.coverImage === 'string' && library.coverImage.trim() !== '') {
      const url = libraryCoverUrlOf(id, textTag(library._serverApiKey), textTag(library._serverUrl));
      if (url) {
        covers.set(id, url);
        continue;
      }
    }
    const own = pool.filter((s) => s.libraryId === id);
    if (own.length > 0) {
      const pick = own[Math.min(own.length - 1, Math.floor(random() * own.length))];
      const url = seriesCoverUrl(pick, coverUrlOf);
      if (url) covers.set(id, url);
    }
    if (!covers.has(id)) missing.push(id);
  }
  return { covers, missing };
}

/** A library's accent colour from its displayed name, as 0xAARRGGBB; the same on every device. */
export function accentFromName(name: string): number {
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (Math.imul(h, 31) + name.charCodeAt(i)) >>> 0;
  return hslToArgb(h % 360, 0.65, 0.55);
}

function hslToArgb(hue: number, s: number, l: number): number {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const hp = hue / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r1, g1, b1] = hp < 1 ? [c, x, 0] : hp < 2 ? [x, c, 0] : hp < 3 ? [0, c, x] : hp < 4 ? [0, x, c] : hp < 5 ? [x, 0, c] : [c, 0, x];
  const m = l - c / 2;
  const ch = (v: number) => Math.round((v + m) * 255);
  return ((0xff << 24) | (ch(r1) << 16) | (ch(g1) << 8) | ch(b1)) >>> 0;
}

/** CSS colour of an 0xAARRGGBB value. */
export function cssOfArgb(value: number, alpha = 1): string {
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${alpha})`;
}

/** The identity of a card in a row: a change of progress makes a new card. */
export function seriesCardKey(prefix: string, series: JsonMap): string {
  const id = series.id ?? series.seriesId ?? 0;
  const pagesRead = series.pagesRead ?? 0;
  // Merged rows hold the same ids from several servers: the server keeps the keys apart.
  const server = typeof series._serverId === 'string' && series._serverId !== 'active' ? `@${series._serverId}` : '';
  return `${prefix}_${String(id)}_${String(pagesRead)}${server}`;
}

/** Width of a row card: 160 on a phone; on a tablet a fifth of the screen, within 140 … 220. */
export function carouselCardWidth(isTablet: boolean, screenWidth: number): number {
  if (!isTablet) return 160;
  return Math.min(220, Math.max(140, screenWidth / 5));
}

/** The batches in which covers are fetched ahead: at most 20, 5 at a time. */
export function preloadBatches(urls: readonly string[]): string[][] {
  const first = urls.slice(0, 20);
  const batches: string[][] = [];
  for (let i = 0; i < first.length; i += 5) batches.push(first.slice(i, i + 5));
  return batches;
}

/** The pull-to-refresh report's colour (green, amber, red): all online, some, or none. */
export function statusReportColor(online: number, total: number): 'success' | 'warning' | 'danger' {
  if (online === total) return 'success';
  return online > 0 ? 'warning' : 'danger';
}
