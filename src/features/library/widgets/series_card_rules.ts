// What a series card shows for a series map: reading status, progress, new badge, cover, server.
import { AppConfig } from '../../../core/constants/app_config';
import type { JsonMap } from '../../../services/api/api_service';

export type ReadStatus = 'completed' | 'in_progress';

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function pagesOf(series: JsonMap): { pagesRead: number; pages: number } {
  return { pagesRead: count(series.pagesRead), pages: count(series.pages) };
}

/** The reading-status badge; none unless both counts are above 0. */
export function readStatusOf(pagesRead: number, pages: number): ReadStatus | null {
  if (pagesRead <= 0 || pages <= 0) return null;
  return pagesRead / pages >= 1 ? 'completed' : 'in_progress';
}

/** The progress bar's fraction (0 … 1) and its whole percentage; none without progress. */
export function progressOf(pagesRead: number, pages: number): { fraction: number; percent: number } | null {
  if (pagesRead <= 0 || pages <= 0) return null;
  const fraction = Math.min(1, Math.max(0, pagesRead / pages));
  return { fraction, percent: Math.trunc(fraction * 100) };
}

/** Whether the new badge shows: asked for, and nothing read yet. */
export function showsNewBadge(showNewBadge: boolean, pagesRead: number): boolean {
  return showNewBadge && pagesRead === 0;
}

export function newBadgeText(newCount: number | null | undefined, tr: (key: string) => string): string {
  return typeof newCount === 'number' && newCount >= 1 ? `+${newCount}` : tr('new_badge').toUpperCase();
}

/** The bundled demo cover of a series: one of five pages, chosen by id. */
export function demoCoverAsset(id: number): string {
  const n = ((((id + 1) % 5) + 5) % 5) + 1;
  return `${AppConfig.demoAssetsBase}/pages/page_${n}.jpg`;
}

/** The saved account whose badge a series shows, or none. */
export function serverBadgeAccount<A>(series: JsonMap, fusionEnabled: boolean, accounts: readonly A[] | null): { account: A; index: number } | null {
  const index = series._serverIndex;
  if (!fusionEnabled || typeof index !== 'number' || !Number.isInteger(index) || index < 0) return null;
  if (!accounts || accounts.length <= 1 || index >= accounts.length) return null;
  return { account: accounts[index], index };
}
