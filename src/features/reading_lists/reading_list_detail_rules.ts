// What a reading list's detail shows of its grouped entries, and the series map a cell opens.
import { isMap, type JsonMap } from '../../services/api/api_context';
import { safeIntId } from '../../utils/safe_int_id';
import type { ReadingListOrigin } from './reading_lists_rules';

/** Columns of the grid for the width it has. */
export function gridColumnsFor(width: number): number {
  if (width >= 1024) return 6;
  if (width >= 768) return 5;
  if (width >= 600) return 4;
  return 3;
}

/** The header badge: the number of series and " série", with "s" from two on. */
export function seriesBadgeText(count: number): string {
  return `${count} série${count > 1 ? 's' : ''}`;
}

/** The grouped entries of a loaded detail; none when it holds no list of them. */
export function entriesOf(detail: JsonMap | null): JsonMap[] {
  const items = detail?.items;
  return Array.isArray(items) ? items.filter(isMap) : [];
}

function nameOf(entry: JsonMap): string {
  if (typeof entry.seriesName === 'string' && entry.seriesName) return entry.seriesName;
  if (typeof entry.title === 'string' && entry.title) return entry.title;
  return '';
}

export interface SeriesCell {
  name: string;
  seriesId: number;
  /** How many of the list's entries belong to the series. */
  count: number;
  /** The corner badge, from two entries on. */
  badge: string | null;
}

export function cellOf(entry: JsonMap): SeriesCell {
  const count = typeof entry._volumeCount === 'number' ? entry._volumeCount : 1;
  return { name: nameOf(entry), seriesId: safeIntId(entry.seriesId), count, badge: count > 1 ? `${count} vol.` : null };
}

/**
 * The series map a cell hands to the series screen. Another server's entry carries that server's
 * tags, its session included, so the series opens and reads there.
 */
export function seriesMapOf(entry: JsonMap, origin: ReadingListOrigin): JsonMap {
  const map: JsonMap = {
    id: entry.seriesId,
    name: nameOf(entry),
    seriesId: entry.seriesId,
    format: entry.seriesFormat,
    libraryId: entry.libraryId,
    libraryType: entry.libraryType,
    pagesRead: entry.pagesRead ?? 0,
  };
  if (!origin.serverUrl) return map;
  map._serverUrl = origin.serverUrl;
  if (origin.serverApiKey) map._serverApiKey = origin.serverApiKey;
  if (origin.serverJwt) map._serverJwt = origin.serverJwt;
  if (origin.serverId) map._serverId = origin.serverId;
  if (origin.serverName) map._serverName = origin.serverName;
  if (origin.serverIndex !== undefined) map._serverIndex = origin.serverIndex;
  return map;
}
