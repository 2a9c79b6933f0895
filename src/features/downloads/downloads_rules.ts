import { sameServer } from '../../services/api/api_context';
import type { DownloadedChapter } from '../../services/downloads/downloaded_chapter';
import { cleanChapterTitle } from '../../utils/chapter_title';

export interface SeriesGroup {
  /** The series of one server: the same series id of two servers is two series. */
  key: string;
  seriesId: number;
  records: DownloadedChapter[];
}

/** Groups in the order of their first record in the newest-first list, records in list order. */
export function groupBySeries(records: readonly DownloadedChapter[]): SeriesGroup[] {
  const groups = new Map<string, SeriesGroup>();
  for (const r of records) {
    const key = `${r.serverId ?? ''}/${r.seriesId}`;
    const group = groups.get(key);
    if (group) group.records.push(r);
    else groups.set(key, { key, seriesId: r.seriesId, records: [r] });
  }
  return [...groups.values()];
}

/** The card's title: the reader's cleaned title (volume and chapter); null when nothing is left to show. */
export function itemTitle(r: DownloadedChapter): string | null {
  if (r.chapterTitle === 'One-Shot' || r.chapterTitle === 'One Shot' || r.chapterTitle === r.seriesName) return `${r.totalPages} pages`;
  const title = cleanChapterTitle({ volumeNumber: r.volumeNumber, title: r.chapterTitle }, '');
  return title === '' ? null : title;
}

export interface SizeText {
  key: 'storage_gb' | 'storage_mb' | 'storage_kb';
  size: string;
}

/** A size for its text: GB from 1024 MB (two decimals), MB from 1 MB (one), else whole KB, never a stored page shown as nothing. */
export function sizeText(mb: number): SizeText {
  if (mb >= 1024) return { key: 'storage_gb', size: (mb / 1024).toFixed(2) };
  if (mb >= 1 || mb <= 0) return { key: 'storage_mb', size: mb.toFixed(1) };
  return { key: 'storage_kb', size: String(Math.max(1, Math.round(mb * 1024))) };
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
