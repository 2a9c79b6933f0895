// A local guess of the next volume's date, from the days the server received the numbered volumes
// and AniList's publication status. Nothing is stored; nothing is asked of any service.
import type { AniListMangaInfo, NextReleaseEstimate } from '../../models/metadata_info';
import { NO_NUMBER_MARKERS } from '../../utils/chapter_title';
import type { JsonMap } from '../api/api_context';

const DAY_MS = 86_400_000;
const DEFAULT_INTERVAL_DAYS = 90;
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
// Date, optional time with any fraction, optional zone; a text without a zone is local time.
const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function volumeNumber(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && DECIMAL.test(v) ? Number(v) : NaN;
  // Kavita's "no number" markers (loose leaves, specials) are not volumes of the series.
  return Number.isFinite(n) && n > 0 && !NO_NUMBER_MARKERS.has(n) ? n : null;
}

/** An ISO 8601 date-time; none for any other text or an impossible date. */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1, 7);
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null;
  const zone = m[8] ? /^(?:(Z)|([+-])(\d{2}):?(\d{2})?)$/i.exec(m[8]) : null;
  if (m[8] && !zone) return null;
  const offsetMin = zone && !zone[1] ? (zone[2] === '-' ? -1 : 1) * (Number(zone[3]) * 60 + Number(zone[4] ?? 0)) : 0;
  const date = zone ? new Date(Date.UTC(...parts) - offsetMin * 60_000) : new Date(...parts);
  // A day past the month's end (31 April) rolls over: refuse it.
  const shown = zone ? new Date(Date.UTC(...parts)).getUTCDate() : date.getDate();
  return Number.isNaN(date.getTime()) || shown !== parts[2] ? null : date;
}

function volumeDate(v: JsonMap): Date | null {
  const raw = [v.created, v.createdUtc, v.addedUtc].find((x) => x !== undefined && x !== null);
  return raw === undefined ? null : parseIsoDateTime(String(raw));
}

const wholeDays = (later: Date, earlier: Date): number => Math.trunc((later.getTime() - earlier.getTime()) / DAY_MS);

export class NextReleaseService {
  compute(volumes: readonly JsonMap[], aniListInfo: AniListMangaInfo): NextReleaseEstimate | null {
    const status = aniListInfo.status;
    if (status === 'finished' || status === 'cancelled') return null;
    const numbered = volumes.filter((v) => volumeNumber(v.minNumber) !== null);
    if (numbered.length < 2) return null;
    const dates = numbered
      .map(volumeDate)
      .filter((d): d is Date => d !== null)
      .sort((a, b) => a.getTime() - b.getTime());
    if (dates.length < 2) return null;
    const gaps: number[] = [];
    for (let i = 1; i < dates.length; i++) {
      const gap = wholeDays(dates[i], dates[i - 1]);
      if (gap > 0 && gap < 1000) gaps.push(gap);
    }
    let intervalDays = DEFAULT_INTERVAL_DAYS;
    let reliable = false;
    if (gaps.length > 0) {
      intervalDays = Math.round(gaps.reduce((a, b) => a + b, 0) / gaps.length);
      reliable = dates.length >= 3 && intervalDays >= 14 && intervalDays <= 730;
    }
    const first = dates[0];
    const last = dates[dates.length - 1];
    // Everything imported at once tells nothing of the cadence's start: count from today.
    const base = wholeDays(last, first) < 1 ? new Date() : last;
    const estimatedDate = new Date(base.getTime() + intervalDays * DAY_MS);
    const total = aniListInfo.volumes;
    return {
      estimatedDate,
      intervalDays,
      realVolumeCount: numbered.length,
      totalVolumes: typeof total === 'number' && total > 0 ? total : null,
      status,
      reliable,
    };
  }
}
