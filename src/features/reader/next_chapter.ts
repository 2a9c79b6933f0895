import { intOf, numberOf, type JsonMap } from '../../services/api/api_context';
import { startPageOf } from '../series_detail/chapter_rules';
import { chapterTitleParts, cleanChapterTitle } from '../../utils/chapter_title';
import type { ReaderScreenProps } from './reader_route';

/** What the next-chapter overlay knows of the reader it shows over. */
export interface NextChapterContext {
  chapters?: JsonMap[];
  currentChapterIndex?: number;
  nextVolumeId?: number;
  /** The numbers of this reader's volume and of the next one, when the opener knew them. */
  volumeNumber?: number;
  nextVolumeNumber?: number;
  seriesId?: number;
  libraryId?: number;
  seriesName?: string;
  format?: number;
  isOffline?: boolean;
  serverUrl?: string;
  serverApiKey?: string;
}

export function hasNextChapter({ chapters, currentChapterIndex }: NextChapterContext): boolean {
  return !!chapters && currentChapterIndex !== undefined && currentChapterIndex < chapters.length - 1;
}

export function hasNextVolume(c: NextChapterContext): boolean {
  return c.nextVolumeId !== undefined;
}

const count = (v: unknown): number => Math.max(Math.trunc(numberOf(v) ?? 0), 0);

/** What the reader's app bar shows: its chapter in its volume when both are known, else the title it was given. */
export function readerTitleOf(p: Pick<ReaderScreenProps, 'chapterId' | 'chapterTitle' | 'chapters' | 'currentChapterIndex' | 'volumeNumber' | 'seriesName'>): string {
  const own = p.currentChapterIndex !== undefined ? p.chapters?.[p.currentChapterIndex] : undefined;
  if (own && intOf(own.id) === p.chapterId && p.volumeNumber !== undefined) return cleanChapterTitle(chapterTitleParts(own, p.volumeNumber, p.seriesName));
  return cleanChapterTitle({ volumeNumber: p.volumeNumber, title: p.chapterTitle });
}

/** The overlay card's title of a next chapter, with its volume; null for the default label. */
export function nextChapterTitle(c: NextChapterContext): string | null {
  if (!hasNextChapter(c)) return null;
  const next = c.chapters![c.currentChapterIndex! + 1];
  return cleanChapterTitle(chapterTitleParts(next, c.volumeNumber, c.seriesName), '') || null;
}

/** The overlay card's title of the next volume: its number, else its first chapter once known; null for the default label. */
export function nextVolumeTitle(c: NextChapterContext, prefetched: JsonMap[] | null): string | null {
  if (c.nextVolumeNumber !== undefined) {
    const title = cleanChapterTitle({ volumeNumber: c.nextVolumeNumber }, '');
    if (title) return title;
  }
  const first = prefetched?.[0];
  return (first && cleanChapterTitle(chapterTitleParts(first, c.nextVolumeNumber, c.seriesName), '')) || null;
}

/** The reader, server and series this reader passes on unchanged. */
function carried(c: NextChapterContext) {
  return {
    seriesId: c.seriesId,
    seriesName: c.seriesName,
    libraryId: c.libraryId,
    format: c.format,
    isOffline: c.isOffline,
    serverUrl: c.serverUrl,
    serverApiKey: c.serverApiKey,
  };
}

/** The reader of a chapter, opened at its own page: reading on never moves the server's progress back. */
function readerOf(chapter: JsonMap, volumeNumber: number | undefined, seriesName: string | undefined, fallbackTitle: string): Pick<ReaderScreenProps, 'chapterId' | 'chapterTitle' | 'pages' | 'pagesRead' | 'volumeNumber'> | null {
  const chapterId = intOf(chapter.id);
  if (chapterId === null) return null;
  const pages = count(chapter.pages);
  const chapterTitle = cleanChapterTitle(chapterTitleParts(chapter, volumeNumber, seriesName), fallbackTitle);
  return { chapterId, chapterTitle, pages, pagesRead: startPageOf(count(chapter.pagesRead), pages), volumeNumber };
}

/** The reader of the next chapter of the same volume; null when there is none. */
export function nextChapterReader(c: NextChapterContext): ReaderScreenProps | null {
  if (!hasNextChapter(c)) return null;
  const index = c.currentChapterIndex! + 1;
  const next = c.chapters![index];
  const reader = readerOf(next, c.volumeNumber, c.seriesName, 'Chapitre');
  if (!reader) return null;
  const volumeId = intOf(next.volumeId) ?? undefined;
  return { ...reader, volumeId, ...carried(c), chapters: c.chapters, currentChapterIndex: index, nextVolumeId: c.nextVolumeId, nextVolumeNumber: c.nextVolumeNumber };
}

/** The reader of the next volume's first chapter; it knows of no volume after it. */
export function nextVolumeReader(c: NextChapterContext, volumeChapters: JsonMap[]): ReaderScreenProps | null {
  if (c.nextVolumeId === undefined || volumeChapters.length === 0) return null;
  const chapters = volumeChapters.map((m) => ({ ...m }));
  const reader = readerOf(chapters[0], c.nextVolumeNumber, c.seriesName, 'Volume suivant');
  if (!reader) return null;
  return { ...reader, volumeId: c.nextVolumeId, ...carried(c), chapters, currentChapterIndex: 0 };
}

export const COUNTDOWN_FROM = 3;
const TICK_MS = 1000;

/**
 * The overlay's 3-2-1: a tick every second counts down, and below 1 the overlay moves on. Stopped
 * by a cancel or by the overlay going away.
 */
export class NextChapterCountdown {
  count = COUNTDOWN_FROM;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly onTick: (count: number) => void,
    private readonly onDone: () => void,
  ) {}

  start(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => {
      this.count--;
      this.onTick(this.count);
      if (this.count < 1) {
        this.stop();
        this.onDone();
      }
    }, TICK_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
