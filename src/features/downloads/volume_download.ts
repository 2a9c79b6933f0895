import type { ProviderContainer } from '../../core/container';
import { apiServiceProvider } from '../../providers/api_providers';
import { downloadProvider, downloadServiceProvider, volumeDownloadProgressProvider } from '../../providers/offline_providers';
import { storageServiceProvider } from '../../providers/storage_providers';
import { logger } from '../../utils/logger';
import { intOf, mapsOf, numberOf, sameServer, textOf } from '../../services/api/api_context';
import type { JsonMap } from '../../services/api/api_service';
import type { DownloadedChapter } from '../../services/downloads/downloaded_chapter';
import type { VolumeDownload } from '../../services/downloads/download_service';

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
// The progress entry stays this long after the end, so the card shows the outcome.
const CLEAR_AFTER_MS = 2000;

/** A volume ready to download: the job for the download service, less its progress callback. */
export interface PreparedVolumeDownload {
  volumeId: number;
  seriesId: number;
  job: Omit<VolumeDownload, 'onProgress'>;
}

/** Why a volume cannot be downloaded, or what to download. */
export type VolumeDownloadPlan = { kind: 'no_chapters' } | { kind: 'not_connected' } | { kind: 'no_pages' } | { kind: 'ready'; download: PreparedVolumeDownload };

/**
 * The server, key, page addresses and cover of one volume of `series` (a map of its own server,
 * with origin tags when it is not the active one). A series of another server is only ever asked
 * with its own key. `volumeNumber`: the number the records get, else the volume's own.
 */
export async function prepareVolumeDownload(container: ProviderContainer, series: JsonMap, volume: JsonMap, volumeNumber?: number): Promise<VolumeDownloadPlan> {
  const source = mapsOf(volume.chapters);
  if (source.length === 0) return { kind: 'no_chapters' };
  const api = container.read(apiServiceProvider);
  const active = await container
    .read(storageServiceProvider)
    .getActiveServerConfig()
    .catch(() => null);
  const taggedUrl = textOf(series._serverUrl);
  const foreign = !!taggedUrl && !sameServer(taggedUrl, active?.serverUrl ?? api.serverUrl);
  const serverUrl = foreign ? taggedUrl : (active?.serverUrl ?? api.serverUrl ?? null);
  const apiKey = foreign ? textOf(series._serverApiKey) : (active?.apiKey ?? api.serverApiKey ?? null);
  if (!serverUrl || !apiKey) return { kind: 'not_connected' };
  const taggedId = textOf(series._serverId);
  const serverId = foreign ? (taggedId && taggedId !== 'active' ? taggedId : null) : (active?.id ?? null);

  const chapters = source.flatMap((ch) => {
    const id = intOf(ch.id);
    const count = Math.max(0, Math.trunc(numberOf(ch.pages) ?? 0));
    if (id === null || count === 0) return [];
    const number = textOf(ch.range) ?? textOf(ch.number) ?? String(ch.minNumber ?? '');
    const pages = Array.from({ length: count }, (_, p) => api.getChapterPageUrlForServer(id, p, apiKey, serverUrl)).filter((u) => u !== '');
    return pages.length > 0 ? [{ id, title: textOf(ch.title) || `Chapitre ${number}`, number, pages }] : [];
  });
  if (chapters.length === 0) return { kind: 'no_pages' };

  // Specials and Kavita's placeholder volumes are stored as volume 0.
  const ownNumber = volume.isSpecial === true ? 0 : (intOf(volume.minNumber) ?? intOf(volume.number) ?? 0);
  const storedNumber = (n: number) => (NO_NUMBER.has(n) || n < 0 ? 0 : n);
  const firstId = intOf(source[0].id);
  const seriesId = intOf(series.id) ?? 0;
  return {
    kind: 'ready',
    download: {
      volumeId: intOf(volume.id) ?? 0,
      seriesId,
      job: {
        apiKey,
        chapters,
        // Stored without its key (the download service strips it).
        coverUrl: firstId === null || api.isDemoMode ? null : `${serverUrl.replace(/\/+$/, '')}/api/Reader/image?chapterId=${firstId}&apiKey=${encodeURIComponent(apiKey)}`,
        seriesId,
        seriesName: textOf(series.name) ?? textOf(series.localizedName) ?? textOf(series.title) ?? 'Série',
        volumeNumber: storedNumber(volumeNumber ?? ownNumber),
        serverId,
        serverUrl,
      },
    },
  };
}

/**
 * Publishes the volume's progress entry at once, then downloads its chapters one after the other;
 * the entry is completed at the end (also after a failure) and cleared 2 s later.
 */
export function runVolumeDownload(container: ProviderContainer, { volumeId, seriesId, job }: PreparedVolumeDownload): Promise<VolumeDownloadResult> {
  const progress = container.read(volumeDownloadProgressProvider);
  progress.startDownload(volumeId, job.chapters.length);
  return (async () => {
    let stored: DownloadedChapter[];
    try {
      stored = await container.read(downloadServiceProvider).downloadVolume({ ...job, onProgress: (f) => progress.updateProgress(volumeId, f) });
    } finally {
      progress.completeDownload(volumeId);
      await container.read(downloadProvider).refresh();
      setTimeout(() => progress.clearDownload(volumeId), CLEAR_AFTER_MS);
    }
    logger.log(`📥 Volume ${volumeId} de la série ${seriesId}: ${stored.length}/${job.chapters.length} chapitre(s) téléchargé(s)`);
    return { chapters: job.chapters.length, stored };
  })();
}

/**
 * Downloads every chapter of one volume of `series` into the downloaded-chapter list, publishing
 * the volume's progress. Nothing happens without chapters, server or pages.
 */
export async function downloadVolume(container: ProviderContainer, series: JsonMap, volume: JsonMap): Promise<VolumeDownloadResult> {
  const plan = await prepareVolumeDownload(container, series, volume);
  if (plan.kind !== 'ready') return { chapters: 0, stored: [] };
  return runVolumeDownload(container, plan.download);
}

/**
 * Downloads one chapter of `volume` on its own; the volume's card shows a download at 0 % until
 * the chapter is stored. Null when nothing was stored or there was nothing to fetch.
 */
export async function downloadChapter(container: ProviderContainer, series: JsonMap, chapter: JsonMap, volume: JsonMap): Promise<DownloadedChapter | null> {
  const plan = await prepareVolumeDownload(container, series, { id: volume.id, chapters: [chapter] });
  if (plan.kind !== 'ready') return null;
  const { volumeId, seriesId, job } = plan.download;
  const [one] = job.chapters as Array<{ id: number; title: string; pages: string[] }>;
  const progress = container.read(volumeDownloadProgressProvider);
  progress.startDownload(volumeId, 1);
  try {
    return await container.read(downloadProvider).startDownload({
      apiKey: job.apiKey,
      chapterId: one.id,
      chapterTitle: one.title,
      pageUrls: one.pages,
      seriesId,
      seriesName: job.seriesName,
      totalPages: one.pages.length,
      serverId: job.serverId,
      serverUrl: job.serverUrl,
    });
  } finally {
    // Also after a failure: the card never stays at 0 %.
    progress.completeDownload(volumeId);
    setTimeout(() => progress.clearDownload(volumeId), CLEAR_AFTER_MS);
  }
}
