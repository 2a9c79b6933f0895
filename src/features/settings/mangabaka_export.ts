import type { AppFolders, FileExchange, PreferenceStore } from '../../platform';
import { ShareUnavailableError } from '../../platform/types';
import { mangaBakaPageUrl } from '../../services/metadata/mangabaka_service';
import { describeError, logger } from '../../utils/logger';

const CACHE_PREFIX = 'mangabaka_cache_';

/** One cached link between a series of the user's server and a MangaBaka series. */
export interface MangaBakaLink {
  kavitaSeriesId: number;
  mangaBakaId: number;
  mangaBakaUrl: string;
  title: string;
}

export type ExportFormat = 'json' | 'csv';

/** Above this the text goes to the share sheet as a file: share targets cut or refuse long texts. */
export const SHARE_AS_FILE_BYTES = 500 * 1024;

// The rest of a cache key: the series id, or the server's hash, "_" and the series id.
const SERIES_PART = /^(?:\d+_)?(\d+)$/;

/**
 * Every readable cached link, in the store's key order; `found` counts the cache keys, so the
 * caller can tell "no links" from "no valid links". Entries that cannot be read are skipped.
 */
export async function collectMangaBakaLinks(store: Pick<PreferenceStore, 'keys' | 'getString'>, site: string): Promise<{ found: number; links: MangaBakaLink[] }> {
  const keys = (await store.keys()).filter((k) => k.startsWith(CACHE_PREFIX));
  const links: MangaBakaLink[] = [];
  for (const key of keys) {
    let text: string | null;
    try {
      text = await store.getString(key);
    } catch {
      continue;
    }
    if (!text) continue;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      continue;
    }
    if (json === null || typeof json !== 'object' || Array.isArray(json)) continue;
    const series = SERIES_PART.exec(key.slice(CACHE_PREFIX.length));
    if (!series) continue;
    const kavitaSeriesId = Number(series[1]);
    const { id, title } = json as { id?: unknown; title?: unknown };
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || !Number.isSafeInteger(kavitaSeriesId)) continue;
    links.push({ kavitaSeriesId, mangaBakaId: id, mangaBakaUrl: mangaBakaPageUrl(site, id), title: typeof title === 'string' ? title : '' });
  }
  return { found: keys.length, links };
}

export function linksToJson(links: readonly MangaBakaLink[]): string {
  return JSON.stringify(
    links.map((l) => ({ kavitaSeriesId: l.kavitaSeriesId, mangaBakaId: l.mangaBakaId, mangaBakaUrl: l.mangaBakaUrl, title: l.title })),
    null,
    2,
  );
}

// A spreadsheet runs a cell that starts with one of these as a formula; titles come from a third party.
const FORMULA_START = /^[=+\-@\t\r]/;

function csvTitle(title: string): string {
  const safe = FORMULA_START.test(title) ? `'${title}` : title;
  return `"${safe.replace(/"/g, '""')}"`;
}

export function linksToCsv(links: readonly MangaBakaLink[]): string {
  const lines = ['Kavita Series ID,MangaBaka ID,MangaBaka URL,Title'];
  for (const l of links) lines.push(`${l.kavitaSeriesId},${l.mangaBakaId},${l.mangaBakaUrl},${csvTitle(l.title)}`);
  return lines.map((line) => line + '\n').join('');
}

export function exportText(links: readonly MangaBakaLink[], format: ExportFormat): string {
  return format === 'json' ? linksToJson(links) : linksToCsv(links);
}

const FILE = { json: { name: 'mangabaka_links.json', mime: 'application/json' }, csv: { name: 'mangabaka_links.csv', mime: 'text/csv' } } as const;

export type ExportOutcome = 'shared' | 'downloaded' | 'dismissed';

function isDismissal(e: unknown): boolean {
  return e instanceof Error && e.name === 'AbortError';
}

/**
 * Hands the text to the share sheet: as text, or as a temporary file above the size bound. When
 * sharing fails or is not there, the text is offered as a download instead; a share the user
 * dismissed is left at that.
 */
export async function shareExport(io: { fileExchange: FileExchange; folders: AppFolders }, text: string, format: ExportFormat, subject: string): Promise<ExportOutcome> {
  const bytes = new TextEncoder().encode(text);
  const { name, mime } = FILE[format];
  try {
    if (bytes.length > SHARE_AS_FILE_BYTES) {
      const path = `${(await io.folders.tempDir()).replace(/\/$/, '')}/${name}`;
      await io.folders.writeText(path, text);
      await io.fileExchange.shareFile(path, mime, subject);
    } else {
      await io.fileExchange.shareText(text, subject);
    }
    return 'shared';
  } catch (e) {
    if (isDismissal(e)) return 'dismissed';
    if (!(e instanceof ShareUnavailableError)) logger.warn('⚠️ Partage export MangaBaka impossible, téléchargement: ' + describeError(e));
    await io.fileExchange.saveFile(name, bytes, mime);
    return 'downloaded';
  }
}
