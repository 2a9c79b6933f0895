// The volume grid's rules: a card's figures, what it opens, the header count, the MangaBaka cover
// of a slot and the tap debounce every card shares.
import type { AniListMangaInfo, MangaBakaVolumeCover } from '../../models/metadata_info';
import { numberOf, type JsonMap } from '../../services/api/api_context';
import { logger } from '../../utils/logger';
import { seriesServerOf } from '../../utils/series_server';
import { startPageOf } from './chapter_rules';
import { epubRouteOf, formatOf, seriesNameOf, type ReaderRoute } from './start_reading';
import { chaptersOf, type VolumeItem } from './volume_builder';

const EPUB_FORMAT = 3;

const count = (value: unknown): number => numberOf(value) ?? 0;

export interface VolumeStats {
  chapters: JsonMap[];
  totalPages: number;
  pagesRead: number;
  read: boolean;
  firstChapterId: number | null;
  /** 0 for a special or an unnumbered volume (shown as "One-Shot"). */
  displayNumber: number;
}

export function volumeStatsOf(volume: JsonMap): VolumeStats {
  const chapters = chaptersOf(volume);
  let totalPages = 0;
  let pagesRead = 0;
  for (const c of chapters) {
    totalPages += count(c.pages);
    pagesRead += count(c.pagesRead);
  }
  const number = count(volume.number);
  const displayNumber = volume.isSpecial === true || Math.abs(number) === 100000 || number < 0 ? 0 : number;
  return {
    chapters,
    totalPages,
    pagesRead,
    read: totalPages >= 1 && pagesRead >= totalPages,
    firstChapterId: chapters.length > 0 ? numberOf(chapters[0].id) : null,
    displayNumber,
  };
}

export function volumeTitle(displayNumber: number): string {
  return displayNumber === 0 ? 'One-Shot' : `Volume ${displayNumber}`;
}

/** The bundled demo page a demo volume shows: 1 to 5 from the series id. */
export function demoVolumeAsset(seriesId: number): string {
  const k = ((((seriesId + 1) % 5) + 5) % 5) + 1;
  return `assets/demo/pages/page_${k}.jpg`;
}

function intOrUndefined(value: unknown): number | undefined {
  const n = numberOf(value);
  return n === null ? undefined : Math.trunc(n);
}

export interface NextVolume {
  nextVolumeId?: number;
  nextVolumeNumber?: number;
  onNextVolume?: () => void;
}

/** What a volume card opens: its first chapter with the volume's chapters; null without chapters. */
export function volumeRouteOf(volume: JsonMap, slotNumber: number, series: JsonMap, next: NextVolume, offline: boolean): ReaderRoute | null {
  const first = chaptersOf(volume)[0];
  const chapterId = first ? numberOf(first.id) : null;
  if (!first || chapterId === null) return null;
  const format = formatOf(first, series);
  const pages = count(first.pages);
  const startPage = startPageOf(count(first.pagesRead), pages);
  const chapterTitle = `Volume ${slotNumber}`;
  const server = seriesServerOf(series);
  // Offline, a book's downloaded pages open in the page reader too.
  if (format === EPUB_FORMAT && !offline) return epubRouteOf(chapterId, chapterTitle, startPage, series);
  return {
    kind: 'pages',
    props: {
      chapterId,
      chapterTitle,
      pages,
      pagesRead: startPage,
      volumeId: intOrUndefined(first.volumeId),
      seriesId: intOrUndefined(series.id),
      seriesName: seriesNameOf(series),
      libraryId: intOrUndefined(series.libraryId),
      chapters: chaptersOf(volume).map((c) => ({ ...c })),
      currentChapterIndex: 0,
      nextVolumeId: next.nextVolumeId,
      volumeNumber: slotNumber,
      nextVolumeNumber: next.nextVolumeNumber,
      onNextVolume: next.onNextVolume,
      format,
      isOffline: offline,
      serverUrl: server?.serverUrl,
      serverApiKey: server?.apiKey,
    },
  };
}

/** MangaBaka's final volume as a whole number; null when absent or not whole ("8.5"). */
export function parseFinalVolume(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || !/^\s*[+-]?\d+\s*$/.test(text)) return null;
  return Number.parseInt(text, 10);
}

export interface HeaderCount {
  present: number;
  /** The expected total as given (also 0, or below the slots); null when none is known. */
  total: number | null;
}

export function headerCountOf(items: readonly VolumeItem[], aniListInfo: AniListMangaInfo | null, mangaBakaFinalVolume: number | null): HeaderCount {
  const present = items.reduce((n, s) => (s.isGhost ? n : n + 1), 0);
  const total = aniListInfo && aniListInfo.volumes !== null && aniListInfo.volumes !== undefined ? aniListInfo.volumes : mangaBakaFinalVolume;
  return { present, total };
}

export function headerCountText({ present, total }: HeaderCount): string {
  return total === null ? String(present) : `${present}/${total}`;
}

/** The MangaBaka cover of volume `n`: the first Japanese match decides, else the first match. */
export function findMangaBakaCoverUrl(covers: readonly MangaBakaVolumeCover[], n: number): string | null {
  if (covers.length === 0) return null;
  const text = String(n);
  const padded = text.padStart(2, '0');
  let first: MangaBakaVolumeCover | null = null;
  for (const cover of covers) {
    const matches = cover.indexNumeric === n || cover.index === text || cover.index === padded;
    if (!matches) continue;
    if (cover.language === 'ja') return cover.imageUrl ?? cover.imageUrl250;
    first ??= cover;
  }
  if (first) return first.imageUrl ?? first.imageUrl250;
  if (n >= 20) logger.log(`🔍 MangaBaka: pas de cover pour volume ${n}`);
  return null;
}

type Following = { hasNext: boolean; nextVolumeId?: number; nextVolumeNumber?: number };

/** For each slot: whether a later slot holds a volume, and that first one's id and number. */
export function nextVolumesOf(items: readonly VolumeItem[]): Following[] {
  const next = new Array<Following>(items.length);
  let following: Following = { hasNext: false };
  for (let i = items.length - 1; i >= 0; i--) {
    next[i] = following;
    const volume = items[i].volume;
    if (volume) following = { hasNext: true, nextVolumeId: intOrUndefined(volume.id), nextVolumeNumber: items[i].number };
  }
  return next;
}

/** Shared by every volume card of the process: taps closer than this to the last accepted one are dropped. */
export const VOLUME_TAP_DEBOUNCE_MS = 500;
let lastAcceptedTap: number | null = null;

export function acceptVolumeTap(now: number = Date.now()): boolean {
  if (lastAcceptedTap !== null && now - lastAcceptedTap < VOLUME_TAP_DEBOUNCE_MS) return false;
  lastAcceptedTap = now;
  return true;
}

/** For tests: forget the last accepted tap. */
export function resetVolumeTapDebounce(): void {
  lastAcceptedTap = null;
}
