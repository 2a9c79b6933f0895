// The figures the information tiles show, worked out from the series' maps.
import type { JsonMap } from '../../services/api/api_context';

const intOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

export interface ReadingTimeEstimate {
  minHours: number;
  maxHours: number;
}

/**
 * The server's hours when either is set; else an estimate from the page count: 1.25 min a page
 * for format 2, 0.2 min otherwise, the upper bound padded by a fifth.
 */
export function readingTimeEstimate(seriesDetail: JsonMap | null, pages: number, format: number): ReadingTimeEstimate {
  const minHours = intOf(seriesDetail?.minHoursToRead);
  const maxHours = intOf(seriesDetail?.maxHoursToRead);
  if (minHours !== 0 || maxHours !== 0 || pages < 1) return { minHours, maxHours };
  const minutes = pages * (format === 2 ? 1.25 : 0.2);
  const hours = minutes / 60;
  let min = Math.floor(hours);
  let max = Math.ceil(hours * 1.2);
  if (min === 0 && minutes > 30) {
    min = 1;
    max = 1;
  }
  return { minHours: min, maxHours: max };
}

const SYNOPSIS_KEYS = ['summary', 'Summary', 'description', 'Description', 'synopsis', 'Synopsis'] as const;

/** The server's summary, else the AniList description (when shown), else MangaBaka's; "" for none. */
export function chooseSynopsis(seriesDetail: JsonMap | null, aniListDescription: string | null, showSynopsis: boolean, mangaBakaDescription: string | null): string {
  let text = '';
  if (seriesDetail) {
    const key = SYNOPSIS_KEYS.find((k) => seriesDetail[k] !== undefined && seriesDetail[k] !== null);
    if (key) text = String(seriesDetail[key]);
  }
  if (text.trim() !== '') return text;
  if (showSynopsis && aniListDescription && aniListDescription.trim() !== '') return aniListDescription;
  if (mangaBakaDescription && mangaBakaDescription.trim() !== '') return mangaBakaDescription;
  return '';
}

export const SYNOPSIS_PREVIEW = 200;

/** What the synopsis card shows, and whether it offers the toggle. */
export function synopsisView(text: string, expanded: boolean): { shown: string; toggle: boolean } {
  const t = text.trim();
  const toggle = t.length > SYNOPSIS_PREVIEW;
  return { shown: toggle && !expanded ? t.slice(0, SYNOPSIS_PREVIEW) + '...' : t, toggle };
}

/** Pages read over pages, unclamped; 0 without pages. */
export function progressRatio(pagesRead: number, pages: number): number {
  return pages < 1 ? 0 : pagesRead / pages;
}

export function percentText(ratio: number): string {
  return `${Math.trunc(ratio * 100)}%`;
}

/** Minutes as "45min", "1h", "2h15min"; "" below one. */
export function formatMinutes(m: number): string {
  if (m < 1) return '';
  if (m < 60) return `${m}min`;
  const h = Math.floor(m / 60);
  const r = m % 60;
  return r === 0 ? `${h}h` : `${h}h${r}min`;
}

/** Sessions, pages and minutes of the server's reading history. */
export function historySummary(history: readonly JsonMap[]): { sessions: number; pages: number; minutes: number } {
  let pages = 0;
  let minutes = 0;
  for (const e of history) {
    pages += intOf(e.pagesRead);
    minutes += typeof e.readingTimeMinutes === 'number' ? intOf(e.readingTimeMinutes) : intOf(e.minutesRead);
  }
  return { sessions: history.length, pages, minutes };
}

/**
 * The series map a match opens: its series data with no origin tag of its own left, then the
 * match's server, key, token, id and position.
 */
export function seriesOfMatch(match: JsonMap): JsonMap {
  const data = match.seriesData && typeof match.seriesData === 'object' && !Array.isArray(match.seriesData) ? (match.seriesData as JsonMap) : {};
  const out: JsonMap = {};
  for (const [k, v] of Object.entries(data)) if (!k.startsWith('_server')) out[k] = v;
  out._serverUrl = match.serverUrl;
  out._serverApiKey = match.serverApiKey;
  out._serverJwt = match.serverJwt;
  out._serverId = match.serverId;
  out._serverIndex = match.serverIndex;
  return out;
}
