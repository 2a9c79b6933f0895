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

/**
 * Downloads every chapter of one volume of `series` (a map of its own server, with origin tags
 * when it is not the active one) into the downloaded-chapter list, publishing the volume's progress.
 */
export async function downloadVolume(container: ProviderContainer, series: JsonMap, volume: JsonMap): Promise<VolumeDownloadResult> {
  const api = container.read(apiServiceProvider);
  const storage = container.read(storageServiceProvider);
  const progress = container.read(volumeDownloadProgressProvider);
  const seriesId = intOf(series.id) ?? 0;
  const volumeId = intOf(volume.id) ?? 0;
  const active = await storage.getActiveServerConfig().catch(() => null);
  const taggedUrl = textOf(series._serverUrl);
  const foreign = !!taggedUrl && !sameServer(taggedUrl, active?.serverUrl ?? api.serverUrl);
  const serverUrl = foreign ? taggedUrl : (active?.serverUrl ?? api.serverUrl ?? null);
  const apiKey = (foreign ? textOf(series._serverApiKey) : null) ?? active?.apiKey ?? api.serverApiKey ?? '';
  const taggedId = textOf(series._serverId);
  const serverId = foreign ? (taggedId && taggedId !== 'active' ? taggedId : null) : (active?.id ?? null);

  const chapters = mapsOf(volume.chapters).map((ch) => {
    const id = intOf(ch.id) ?? 0;
    const count = Math.max(0, Math.trunc(numberOf(ch.pages) ?? 0));
    const number = textOf(ch.range) ?? textOf(ch.number) ?? String(ch.minNumber ?? '');
    const pages = Array.from({ length: count }, (_, p) => api.getChapterPageUrlForServer(id, p, apiKey, serverUrl)).filter((u) => u !== '');
    return { id, title: textOf(ch.title) || `Chapitre ${number}`, number, pages };
  });
  const withPages = chapters.filter((c) => c.pages.length > 0).length;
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
      seriesName: textOf(series.name) ?? textOf(series.localizedName) ?? '',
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
