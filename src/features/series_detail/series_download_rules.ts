// What the series download card queues and shows of the download queue.
import { intOf, mapsOf, numberOf, type JsonMap } from '../../services/api/api_context';
import { DownloadItem, DownloadStatus, downloadItemKey, type QueueMap, type QueueServer } from '../../services/downloads/download_queue_service';
import { isInvalidValue } from './start_reading';

/** Every chapter of every volume; a volume without chapters counts none. */
export function _countChapters(volumes: readonly JsonMap[]): number {
  return volumes.reduce((n, v) => n + mapsOf(v.chapters).length, 0);
}

/** The chapter's usable title, else its usable range, else "Chapitre " and its id. */
export function queueChapterTitle(chapter: JsonMap, chapterId: number): string {
  for (const key of ['title', 'range'] as const) {
    if (!isInvalidValue(chapter[key])) return String(chapter[key]).trim();
  }
  return `Chapitre ${chapterId}`;
}

export interface SeriesQueueArgs {
  seriesId: number;
  seriesName: string;
  serverIndex: number;
}

/** One pending item per chapter with an id and pages that is not stored yet, in volume and chapter order. */
export function seriesQueueItems(volumes: readonly JsonMap[], server: QueueServer, args: SeriesQueueArgs, stored: ReadonlySet<number> = new Set()): DownloadItem[] {
  const items: DownloadItem[] = [];
  for (const volume of volumes) {
    // Specials and placeholder volumes have no number of their own.
    const number = volume.isSpecial === true ? null : (intOf(volume.minNumber) ?? intOf(volume.number));
    const volumeNumber = number !== null && number > 0 && number < 100000 ? number : null;
    for (const chapter of mapsOf(volume.chapters)) {
      const chapterId = intOf(chapter.id);
      const pages = Math.trunc(numberOf(chapter.pages) ?? 0);
      if (chapterId === null || pages < 1 || stored.has(chapterId)) continue;
      items.push(
        new DownloadItem({
          key: downloadItemKey(chapterId, server.serverId),
          chapterId,
          seriesId: args.seriesId,
          seriesName: args.seriesName,
          chapterTitle: queueChapterTitle(chapter, chapterId),
          pages,
          serverUrl: server.serverUrl,
          apiKey: server.apiKey,
          serverJwt: server.serverJwt,
          serverId: server.serverId,
          serverIndex: args.serverIndex,
          volumeNumber,
        }),
      );
    }
  }
  return items;
}

export interface SeriesQueueView {
  items: DownloadItem[];
  /** Some item waits or downloads. */
  active: boolean;
  completedSome: boolean;
  done: number;
  total: number;
  /** 0 to 1. */
  fraction: number;
  /** The fraction in whole percent, cut. */
  percent: number;
  /** The error of the first failed item, when nothing is active. */
  failure: string | null;
}

/**
 * The queue's items of one series of one server, and the card's figures for them. `stored`: the
 * chapter ids of the series already in the download store (of any earlier session), counted as done.
 */
export function seriesQueueView(queue: QueueMap, seriesId: number, serverId: string | null, total: number, stored: ReadonlySet<number> = new Set()): SeriesQueueView {
  const items = serverId === null ? [] : [...queue.values()].filter((i) => i.seriesId === seriesId && i.serverId === serverId);
  const active = items.some((i) => i.status === DownloadStatus.pending || i.status === DownloadStatus.downloading);
  const doneIds = new Set(stored);
  for (const i of items) if (i.status === DownloadStatus.completed) doneIds.add(i.chapterId);
  const done = Math.min(total, doneIds.size);
  const current = items.find((i) => i.status === DownloadStatus.downloading)?.progress ?? 0;
  const fraction = total > 0 ? (done + current) / total : 0;
  const failed = active ? undefined : items.find((i) => i.status === DownloadStatus.failed);
  return {
    items,
    active,
    completedSome: done > 0,
    done,
    total,
    fraction,
    percent: Math.trunc(fraction * 100),
    failure: failed?.errorMessage ?? null,
  };
}
