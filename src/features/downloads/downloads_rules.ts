import { sameServer } from '../../services/api_context';
import type { DownloadedChapter } from '../../services/downloaded_chapter';

export interface SeriesGroup {
  seriesId: number;
  records: DownloadedChapter[];
}

/** Groups in the order of their first record in the newest-first list, records in list order. */
export function groupBySeries(records: readonly DownloadedChapter[]): SeriesGroup[] {
  const groups = new Map<number, DownloadedChapter[]>();
  for (const r of records) {
    const list = groups.get(r.seriesId);
    if (list) list.push(r);
    else groups.set(r.seriesId, [r]);
  }
  return [...groups].map(([seriesId, list]) => ({ seriesId, records: list }));
}

/** The card's title, or null when a volume has no number worth showing. */
export function itemTitle(r: DownloadedChapter): string | null {
  if (r.isVolume && r.volumeNumber !== null) return r.volumeNumber === 0 || r.volumeNumber === 100000 ? null : `Volume ${r.volumeNumber}`;
  if (r.chapterTitle === 'One-Shot' || r.chapterTitle === 'One Shot' || r.chapterTitle === r.seriesName) return `${r.totalPages} pages`;
  return r.chapterTitle;
}

/** A card's size: " Go" from 1024 MB with two decimals, else " Mo" with one. */
export function cardSizeText(mb: number): string {
  return mb >= 1024 ? `${(mb / 1024).toFixed(2)} Go` : `${mb.toFixed(1)} Mo`;
}

export interface CardProgress {
  pagesRead: number;
  completed: boolean;
  fraction: number;
  percent: number;
}

/** Local pages read when any, else the server's; the fraction kept within 0..1. */
export function cardProgress(r: DownloadedChapter, serverPagesRead: number | undefined): CardProgress {
  const pagesRead = r.pagesRead >= 1 ? r.pagesRead : (serverPagesRead ?? 0);
  const completed = r.totalPages >= 1 && pagesRead >= r.totalPages;
  const fraction = r.totalPages > 0 ? Math.min(1, Math.max(0, pagesRead / r.totalPages)) : 0;
  return { pagesRead, completed, fraction, percent: Math.trunc(fraction * 100) };
}

export type StorageLevel = 'low' | 'medium' | 'high';

export interface StorageGauge {
  /** Size in GB with two decimals (true) or in MB with one (false). */
  inGb: boolean;
  size: string;
  level: StorageLevel;
  /** Share of the screen width the bar takes. */
  barWidth: number;
  /** The scale's label value. */
  max: string;
}

export function storageGauge(mb: number): StorageGauge {
  const inGb = mb >= 1024;
  return {
    inGb,
    size: inGb ? (mb / 1024).toFixed(2) : mb.toFixed(1),
    level: mb < 500 ? 'low' : mb < 1024 ? 'medium' : 'high',
    barWidth: Math.min(1, mb / 2048) * 0.8,
    max: inGb ? '2 Go' : '2048 Mo',
  };
}

export interface ActiveServer {
  id: string | null;
  url: string | null;
}

/** Whether a record came from the active server; one of unknown origin is taken as such. */
export function isOfActiveServer(r: DownloadedChapter, active: ActiveServer | null): boolean {
  if (!r.serverId && !r.serverUrl) return true;
  if (!active) return false;
  if (r.serverId && active.id) return r.serverId === active.id;
  return sameServer(r.serverUrl, active.url);
}
