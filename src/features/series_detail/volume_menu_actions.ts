// What the volume menu does: download the volume, or mark all its chapters read or unread on the
// series' own server. A write counts only once the server took it.
import type { ProviderContainer } from '../../core/container';
import { fillFirst } from '../../l10n/placeholders';
import { intOf, mapsOf, numberOf, type JsonMap } from '../../services/api/api_context';
import type { ApiService } from '../../services/api/api_service';
import { prepareVolumeDownload, runVolumeDownload, type PreparedVolumeDownload, type VolumeDownloadPlan } from '../downloads/volume_download';
import { logger } from '../../utils/logger';
import { SUCCESS_COLOR } from './widgets/series_actions';

/** The calls the marks make, on the series' own server. */
export type ChapterMarkClient = Pick<ApiService, 'markChapterAsRead' | 'markChapterAsUnread'>;

/** What the menu's actions need of the page they were started from. */
export interface VolumeMenuView {
  container: ProviderContainer;
  /** Whether the volumes the menu came from are still on screen. */
  isMounted(): boolean;
  tr(key: string): string;
  showSnackBar(text: string, options?: { color?: string }): void;
  /** The client of the series' own server, as the series screen made it. */
  client(): ChapterMarkClient | Promise<ChapterMarkClient>;
}

/** The texts that say why a volume cannot be downloaded. */
const NOT_READY: Record<Exclude<VolumeDownloadPlan['kind'], 'ready'>, string> = {
  no_chapters: 'no_chapters_to_download',
  not_connected: 'error_not_connected',
  no_pages: 'error_fetch_pages',
};

/**
 * The menu's download: says why nothing can be downloaded, else starts the download in the
 * background; the card's badges show its progress and its end.
 */
export async function downloadVolume(view: VolumeMenuView, series: JsonMap, volume: JsonMap, number: number): Promise<void> {
  const plan = await prepareVolumeDownload(view.container, series, volume, number);
  if (plan.kind !== 'ready') {
    if (view.isMounted()) view.showSnackBar(view.tr(NOT_READY[plan.kind]));
    return;
  }
  startBackgroundDownload(view, plan.download);
}

/** Runs without being waited for; its failures end here, told to the user, never unhandled. */
function startBackgroundDownload(view: VolumeMenuView, download: PreparedVolumeDownload): void {
  const failed = () => view.isMounted() && view.showSnackBar(view.tr('download_volume_failed'));
  runVolumeDownload(view.container, download).then(
    ({ chapters, stored }) => {
      // A complete download needs no word: the downloaded badge says it.
      if (stored.length === 0) failed();
      else if (stored.length < chapters && view.isMounted()) view.showSnackBar(fillFirst(view.tr('download_volume_result'), `${stored.length}/${chapters}`));
    },
    (e: unknown) => {
      logger.error('❌ Download volume error: ', e);
      failed();
    },
  );
}

/** Marks every chapter of the volume read on the series' own server, one call after the other. */
export function markVolumeAsRead(view: VolumeMenuView, onRefresh: () => void, series: JsonMap, volume: JsonMap): Promise<void> {
  return markVolume(view, onRefresh, series, volume, true);
}

/** Marks every chapter of the volume unread on the series' own server, one call after the other. */
export function markVolumeAsUnread(view: VolumeMenuView, onRefresh: () => void, series: JsonMap, volume: JsonMap): Promise<void> {
  return markVolume(view, onRefresh, series, volume, false);
}

async function markVolume(view: VolumeMenuView, onRefresh: () => void, series: JsonMap, volume: JsonMap, read: boolean): Promise<void> {
  const chapters = mapsOf(volume.chapters);
  if (chapters.length === 0) return;
  let client: ChapterMarkClient;
  try {
    client = await view.client();
  } catch (e) {
    logger.error('❌ Client du serveur de la série indisponible: ', e);
    if (view.isMounted()) view.showSnackBar(fillFirst(view.tr('chapters_marked_failed'), chapters.length));
    return;
  }
  const ids = { libraryId: intOf(series.libraryId), seriesId: intOf(series.id), volumeId: intOf(volume.id) };
  let marked = 0;
  for (const chapter of chapters) {
    const id = intOf(chapter.id);
    if (id === null) continue;
    try {
      if (read) await client.markChapterAsRead(id, { ...ids, pageCount: numberOf(chapter.pages) });
      else await client.markChapterAsUnread(id, ids);
      marked++;
    } catch (e) {
      logger.error(read ? '❌ Erreur mark as read chapitre: ' : '❌ Erreur mark as unread chapitre: ', e);
    }
  }
  if (!view.isMounted()) return;
  // A chapter without id could not be marked either: it counts among the failures.
  const failed = chapters.length - marked;
  if (failed === 0) view.showSnackBar(fillFirst(view.tr(read ? 'chapters_marked_read' : 'chapters_marked_unread'), `${marked}/${chapters.length}`), { color: SUCCESS_COLOR });
  else view.showSnackBar(fillFirst(view.tr('chapters_marked_failed'), failed));
  onRefresh();
}
