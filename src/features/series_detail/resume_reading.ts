import { numberOf, sameServer, type JsonMap } from '../../services/api/api_context';
import type { RemoteProgress } from '../../services/sync/sync_service';
import { logger } from '../../utils/logger';
import { originTag } from '../../utils/series_server';
import { chapterLabel } from './chapter_rules';
import { chapterTitleOf } from './start_reading';
import { chaptersOf } from './volume_builder';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;

/** An ISO-8601 date or date-time (local when it names no zone), or null when it does not read as one. */
export function parseDateTime(text: string): Date | null {
  const trimmed = text.trim();
  const m = ISO_DATE_TIME.exec(trimmed);
  if (!m) return null;
  // A date alone is midnight here, as a date-time without a zone is this device's local time.
  const date = m[4] === undefined ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : new Date(trimmed.replace(' ', 'T'));
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * "il y a …" since `lastModified`, or empty when there is none or it does not read. A time ahead of
 * this device's clock (a clock that moved) counts as just now, never as a negative span.
 */
export function formatTimeSince(lastModified: string | null | undefined, now: Date = new Date()): string {
  if (!lastModified) return '';
  const then = parseDateTime(lastModified);
  if (!then) return '';
  const elapsed = Math.max(0, now.getTime() - then.getTime());
  if (elapsed < HOUR_MS) return `il y a ${Math.floor(elapsed / MINUTE_MS)} min`;
  if (elapsed < DAY_MS) return `il y a ${Math.floor(elapsed / HOUR_MS)}h`;
  return `il y a ${Math.floor(elapsed / DAY_MS)}j`;
}

/** What the resume dialog shows. */
export interface ResumePrompt {
  remotePage: number;
  localPage: number;
  pageCount: number;
  lastModified?: string;
}

/** What this device itself recorded of its reading. */
export interface DeviceRecords {
  /** The downloaded chapters, newest first, with their local progress. */
  downloaded: ReadonlyArray<{ chapterId: number; seriesId: number; pagesRead: number; serverUrl: string | null }>;
  /** The last-read series as the reader left it (chapter title and the fraction of it read). */
  lastRead: { seriesId: number; chapterTitle: string; progress: number } | null;
}

export interface LocalPosition {
  chapter: JsonMap;
  localPage: number;
}

/**
 * Where this device stands in the series: the newest downloaded chapter of the series' server with
 * local progress, else the chapter of the last-read record (found by the title the reader showed).
 * A last page counts as the chapter's page count, as the reader sends it to the server.
 */
export function localPositionOf(series: JsonMap, volumes: readonly JsonMap[], records: DeviceRecords, activeServerUrl: string | null): LocalPosition | null {
  const seriesId = numberOf(series.id);
  if (seriesId === null) return null;
  const chapters = volumes.flatMap(chaptersOf);
  const serverUrl = originTag(series, '_serverUrl') ?? activeServerUrl;
  const atEnd = (chapter: JsonMap, page: number): LocalPosition => {
    const pages = count(chapter.pages);
    return { chapter, localPage: pages > 0 && page >= pages - 1 ? pages : page };
  };
  for (const r of records.downloaded) {
    if (r.seriesId !== seriesId || r.pagesRead <= 0) continue;
    if (r.serverUrl && !sameServer(r.serverUrl, serverUrl)) continue;
    const chapter = chapters.find((c) => numberOf(c.id) === r.chapterId);
    if (chapter) return atEnd(chapter, r.pagesRead);
  }
  const last = records.lastRead;
  if (!last || last.seriesId !== seriesId) return null;
  const chapter = chapters.find((c) => chapterTitleOf(c, series) === last.chapterTitle || chapterLabel(c, series) === last.chapterTitle);
  return chapter ? atEnd(chapter, Math.round(last.progress * count(chapter.pages))) : null;
}

export interface RemoteProgressCheckDeps {
  series: JsonMap;
  /** The volumes the server just answered with: their chapters carry its progress. */
  volumes: readonly JsonMap[];
  records(): Promise<DeviceRecords>;
  activeServerUrl: string | null;
  detectRemoteProgress(localPage: number, remotePage: number): RemoteProgress | null;
  isMounted(): boolean;
  wait(ms: number): Promise<void>;
  show(prompt: ResumePrompt): void;
}

const RESUME_DIALOG_DELAY_MS = 500;
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Offers to resume where the series was read further elsewhere: this device's own page in a chapter
 * against the server's page for that chapter. The pages are the chapter's, so is the count shown.
 */
export async function checkRemoteProgress(deps: RemoteProgressCheckDeps): Promise<void> {
  try {
    const local = localPositionOf(deps.series, deps.volumes, await deps.records(), deps.activeServerUrl);
    if (!local) return;
    const answer = deps.detectRemoteProgress(local.localPage, count(local.chapter.pagesRead));
    if (!answer?.shouldPrompt || !deps.isMounted()) return;
    await deps.wait(RESUME_DIALOG_DELAY_MS);
    if (!deps.isMounted()) return;
    deps.show({ remotePage: answer.remotePage, localPage: answer.localPage, pageCount: count(local.chapter.pages), lastModified: answer.lastModified });
  } catch (e) {
    logger.error('⚠️ Erreur de détection de progression distante: ', e);
  }
}
