// How a selection of the volumes section ("vol_" and "ch_" keys, in the order they were picked)
// turns into chapters to mark and into downloads, and the bulk marks themselves. Pure but for the
// client calls: the given maps are never changed.
import { intOf, mapsOf, type JsonMap } from '../../services/api/api_context';
import type { MarkReadOptions, ProgressIds } from '../../services/api/api_reader_service';
import { logger } from '../../utils/logger';

/** One chapter as a selection resolves it. */
export interface SelectedChapter {
  id: number | null;
  /** Absent stays absent: the read mark then sends its default for an unknown count. */
  pages: number | null;
  volumeId: number | null;
}

/** The id a selection key names after its prefix, or null when it names none. */
function keyId(key: string, prefix: string): number | null {
  if (!key.startsWith(prefix)) return null;
  const rest = key.slice(prefix.length);
  return /^-?\d+$/.test(rest) ? Number(rest) : null;
}

const chaptersOf = (volume: JsonMap) => mapsOf(volume.chapters);

/** Walks the keys in order; calls back once per listed volume and once per chapter a "ch_" key names. */
function walkKeys(keys: Iterable<string>, volumes: readonly JsonMap[], onVolume: (v: JsonMap) => void, onChapter: (c: JsonMap, v: JsonMap) => void): void {
  for (const key of keys) {
    const volumeId = keyId(key, 'vol_');
    if (volumeId !== null) {
      const volume = volumes.find((v) => intOf(v.id) === volumeId);
      if (volume) onVolume(volume);
      continue;
    }
    const chapterId = keyId(key, 'ch_');
    if (chapterId === null) continue;
    for (const volume of volumes) for (const chapter of chaptersOf(volume)) if (intOf(chapter.id) === chapterId) onChapter(chapter, volume);
  }
}

function entryOf(chapter: JsonMap, volume: JsonMap): SelectedChapter {
  return { id: intOf(chapter.id), pages: intOf(chapter.pages), volumeId: intOf(chapter.volumeId) ?? intOf(volume.id) };
}

/**
 * The chapters of a selection, in key order. Entries are not merged: a chapter picked on its own
 * and through its volume is there twice.
 */
export function collectSelectedChapters(selectedKeys: Iterable<string>, volumes: readonly JsonMap[]): SelectedChapter[] {
  const entries: SelectedChapter[] = [];
  walkKeys(
    selectedKeys,
    volumes,
    (volume) => entries.push(...chaptersOf(volume).map((c) => entryOf(c, volume))),
    (chapter, volume) => entries.push(entryOf(chapter, volume)),
  );
  return entries;
}

export interface SelectionDownloads {
  volumes: JsonMap[];
  chapters: Array<{ chapter: JsonMap; volume: JsonMap }>;
}

/**
 * The downloads a selection starts: its volumes, then its chapters. A chapter that one of the
 * volumes already brings, or that is listed twice, is left out: two downloads of one chapter would
 * write the same page files at the same time.
 */
export function selectionDownloadsOf(selectedKeys: Iterable<string>, volumes: readonly JsonMap[]): SelectionDownloads {
  const plan: SelectionDownloads = { volumes: [], chapters: [] };
  walkKeys(
    selectedKeys,
    volumes,
    (volume) => plan.volumes.push(volume),
    (chapter, volume) => plan.chapters.push({ chapter, volume }),
  );
  const taken = new Set(plan.volumes.flatMap((v) => chaptersOf(v).map((c) => intOf(c.id))));
  plan.chapters = plan.chapters.filter(({ chapter }) => {
    const id = intOf(chapter.id);
    if (id === null) return true;
    if (taken.has(id)) return false;
    taken.add(id);
    return true;
  });
  return plan;
}

/** What the bulk marks ask of the series' own client. */
export interface ChapterMarkClient {
  markChapterAsRead(chapterId: number, options?: MarkReadOptions): Promise<void>;
  markChapterAsUnread(chapterId: number, ids?: ProgressIds): Promise<void>;
}

/** One call per entry, each awaited before the next; a failed one is logged and the rest go on. */
async function markEach(entries: readonly SelectedChapter[], failureLine: string, mark: (entry: SelectedChapter & { id: number }) => Promise<void>): Promise<number> {
  let marked = 0;
  for (const entry of entries) {
    if (entry.id === null) continue;
    try {
      await mark({ ...entry, id: entry.id });
      marked++;
    } catch (e) {
      logger.error(failureLine, e);
    }
  }
  return marked;
}

/** The number of chapters the server accepted as read. */
export function markSelectedChaptersAsRead(client: ChapterMarkClient, selectedKeys: Iterable<string>, series: JsonMap, volumes: readonly JsonMap[]): Promise<number> {
  const ids = { libraryId: intOf(series.libraryId), seriesId: intOf(series.id) };
  return markEach(collectSelectedChapters(selectedKeys, volumes), '❌ Mark as read error: ', (e) =>
    client.markChapterAsRead(e.id, { ...ids, pageCount: e.pages, volumeId: e.volumeId }),
  );
}

/** The number of chapters the server accepted as unread. */
export function markSelectedChaptersAsUnread(client: ChapterMarkClient, selectedKeys: Iterable<string>, series: JsonMap, volumes: readonly JsonMap[]): Promise<number> {
  const ids = { libraryId: intOf(series.libraryId), seriesId: intOf(series.id) };
  return markEach(collectSelectedChapters(selectedKeys, volumes), '❌ Mark as unread error: ', (e) => client.markChapterAsUnread(e.id, { ...ids, volumeId: e.volumeId }));
}
