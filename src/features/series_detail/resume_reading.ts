import type { JsonMap } from '../../services/api_service';
import type { RemoteProgress } from '../../services/sync_service';
import { logger } from '../../utils/logger';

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

export interface RemoteProgressCheckDeps {
  series: JsonMap;
  detectRemoteProgress(localPage: number, remotePage: number): RemoteProgress | null;
  isMounted(): boolean;
  wait(ms: number): Promise<void>;
  show(prompt: ResumePrompt): void;
}

const RESUME_DIALOG_DELAY_MS = 500;
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Offers to resume where the series was read further on another device. The record carries one
 * page, given as both the local and the remote one, so this prompts only once a second source exists.
 */
export async function checkRemoteProgress(deps: RemoteProgressCheckDeps): Promise<void> {
  try {
    const page = count(deps.series.pagesRead);
    const answer = deps.detectRemoteProgress(page, page);
    if (!answer?.shouldPrompt || !deps.isMounted()) return;
    await deps.wait(RESUME_DIALOG_DELAY_MS);
    if (!deps.isMounted()) return;
    deps.show({ remotePage: answer.remotePage, localPage: answer.localPage, pageCount: count(deps.series.pages), lastModified: answer.lastModified });
  } catch (e) {
    logger.error('⚠️ Erreur de détection de progression distante: ', e);
  }
}
