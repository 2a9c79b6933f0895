import type { ProviderContainer } from '../app/container';
import { apiServiceProvider } from '../providers/api_providers';
import { downloadProvider, downloadServiceProvider, volumeDownloadProgressProvider } from '../providers/offline_providers';
import { storageServiceProvider } from '../providers/storage_providers';
import { logger } from '../utils/logger';
import { intOf, mapsOf, numberOf, sameServer, textOf } from './api_context';
import type { JsonMap } from './api_service';
import type { DownloadedChapter } from './downloaded_chapter';

export interface VolumeDownloadResult {
  /** Chapters of the volume that have pages to download. */
  chapters: number;
  stored: DownloadedChapter[];
}

/** Downloads can be made on every platform the app runs on. */
export function downloadsAvailable(): boolean {
  return true;
}

// Kavita's placeholders for a missing number.
const NO_NUMBER = new Set([-100000, -10000, 10000, 100000]);

interface DirectServer {
  serverUrl: string | null;
  apiKey: string;
  serverId: string | null;
}

/** The series' own server (its origin tags when it is not the active one), else the active one. */
async function directServerOf(container: ProviderContainer, series: JsonMap): Promise<DirectServer> {
  const api = container.read(apiServiceProvider);
  const active = await container.read(storageServiceProvider).getActiveServerConfig().catch(() => null);
  const taggedUrl = textOf(series._serverUrl);
  const foreign = !!taggedUrl && !sameServer(taggedUrl, active?.serverUrl ?? api.serverUrl);
  const serverUrl = foreign ? taggedUrl : (active?.serverUrl ?? api.serverUrl ?? null);
  const apiKey = (foreign ? textOf(series._serverApiKey) : null) ?? active?.apiKey ?? api.serverApiKey ?? '';
  const taggedId = textOf(series._serverId);
  const serverId = foreign ? (taggedId && taggedId !== 'active' ? taggedId : null) : (active?.id ?? null);
  return { serverUrl, apiKey, serverId };
}

/** A chapter's title and page addresses on `server`; no address without a server and key. */
function chapterJobOf(container: ProviderContainer, ch: JsonMap, server: DirectServer) {
  const api = container.read(apiServiceProvider);
  const id = intOf(ch.id) ?? 0;
  const count = Math.max(0, Math.trunc(numberOf(ch.pages) ?? 0));
  const number = textOf(ch.range) ?? textOf(ch.number) ?? String(ch.minNumber ?? '');
  const pages = Array.from({ length: count }, (_, p) => api.getChapterPageUrlForServer(id, p, server.apiKey, server.serverUrl)).filter((u) => u !== '');
  return { id, title: textOf(ch.title) || `Chapitre ${number}`, number, pages };
}

const seriesNameOf = (series: JsonMap) => textOf(series.name) ?? textOf(series.localizedName) ?? '';

/**
 * Downloads every chapter of one volume of `series` (a map of its own server, with origin tags
 * when it is not the active one) into the downloaded-chapter list, publishing the volume's progress.
 */
export async function downloadVolume(container: ProviderContainer, series: JsonMap, volume: JsonMap): Promise<VolumeDownloadResult> {
  const api = container.read(apiServiceProvider);
  const progress = container.read(volumeDownloadProgressProvider);
  const seriesId = intOf(series.id) ?? 0;
  const volumeId = intOf(volume.id) ?? 0;
  const server = await directServerOf(container, series);
  const { serverUrl, apiKey, serverId } = server;

  const chapters = mapsOf(volume.chapters).map((ch) => chapterJobOf(container, ch, server));
  const withPages = chapters.filter((c) => c.pages.length > 0).length;
  // Nothing to fetch: no progress entry, no badge.
  if (withPages === 0) return { chapters: 0, stored: [] };
  const volumeNumberRaw = intOf(volume.minNumber) ?? intOf(volume.number);
  const volumeNumber = volumeNumberRaw !== null && !NO_NUMBER.has(volumeNumberRaw) ? volumeNumberRaw : null;

  progress.startDownload(volumeId, withPages);
  let stored: DownloadedChapter[];
  try {
    stored = await container.read(downloadServiceProvider).downloadVolume({
      apiKey,
      chapters,
      coverUrl: api.getSeriesCoverUrlForServer(seriesId, apiKey, serverUrl),
      onProgress: (f) => progress.updateProgress(volumeId, f),
      seriesId,
      seriesName: seriesNameOf(series),
      volumeNumber,
      serverId,
      serverUrl,
    });
  } finally {
    progress.completeDownload(volumeId);
    await container.read(downloadProvider).refresh();
    setTimeout(() => progress.clearDownload(volumeId), 2000);
  }
  logger.log(`📥 Volume ${volumeId} de la série ${seriesId}: ${stored.length}/${withPages} chapitre(s) téléchargé(s)`);
  return { chapters: withPages, stored };
}

/**
 * Downloads one chapter of `volume` on its own; the volume's card shows a download at 0 % until
 * the chapter is stored. Null when nothing was stored.
 */
export async function downloadChapter(container: ProviderContainer, series: JsonMap, chapter: JsonMap, volume: JsonMap): Promise<DownloadedChapter | null> {
  const server = await directServerOf(container, series);
  const job = chapterJobOf(container, chapter, server);
  if (job.id <= 0 || job.pages.length === 0) return null;
  const progress = container.read(volumeDownloadProgressProvider);
  const volumeId = intOf(volume.id) ?? 0;
  progress.startDownload(volumeId, 1);
  try {
    return await container.read(downloadProvider).startDownload({
      apiKey: server.apiKey,
      chapterId: job.id,
      chapterTitle: job.title,
      pageUrls: job.pages,
      seriesId: intOf(series.id) ?? 0,
      seriesName: seriesNameOf(series),
      totalPages: job.pages.length,
      serverId: server.serverId,
      serverUrl: server.serverUrl,
    });
  } finally {
    // Also after a failure: the card never stays at 0 %.
    progress.completeDownload(volumeId);
    setTimeout(() => progress.clearDownload(volumeId), 2000);
  }
}
