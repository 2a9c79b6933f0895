// The continue-reading choice: which chapter to open, under which title, in which reader, and the
// volume context the page reader chains through.
import type { EpubWebViewReaderProps } from '../reader/epub/epub_reader_route';
import type { ReaderScreenProps } from '../reader/reader_route';
import { mapsOf, numberOf, type JsonMap } from '../../services/api/api_context';
import { seriesServerOf } from '../../utils/series_server';

/** Numbers that stand for "no number" and never become a title. */
const MISSING_NUMBERS = [-100000, 100000, 10000, -10000];
const MISSING_TEXTS = new Set(MISSING_NUMBERS.map(String));

const EPUB_FORMAT = 3;

export interface ChosenChapter {
  chapter: JsonMap;
  startPage: number;
}

function count(value: unknown): number {
  return numberOf(value) ?? 0;
}

function chaptersOf(volume: JsonMap): JsonMap[] {
  return mapsOf(volume.chapters);
}

/**
 * The chapter to read next: the first volume holding an unread or in-progress chapter gives its
 * first in-progress chapter (at its page), else its first unread one; with everything read, the
 * first chapter of the first volume.
 */
export function chooseChapter(volumes: readonly JsonMap[]): ChosenChapter | null {
  if (volumes.length === 0) return null;
  let choice: ChosenChapter | null = null;
  for (const volume of volumes) {
    for (const chapter of chaptersOf(volume)) {
      const read = count(chapter.pagesRead);
      const pages = count(chapter.pages);
      if (read > 0 && read < pages) {
        choice = { chapter, startPage: read };
        break;
      }
      if (read === 0 && choice === null) choice = { chapter, startPage: 0 };
    }
    if (choice) return choice;
  }
  const first = chaptersOf(volumes[0])[0];
  return first ? { chapter: first, startPage: 0 } : null;
}

/** Absent, blank, or one of the "no number" texts. */
export function isInvalidValue(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  const trimmed = String(value).trim();
  return trimmed === '' || MISSING_TEXTS.has(trimmed);
}

/** A number as text: whole numbers as their digits, others in decimal. */
function numberText(value: unknown): string | null {
  if (value === null || value === undefined || String(value).trim() === '') return null;
  const n = numberOf(value);
  if (n !== null && MISSING_NUMBERS.includes(n)) return null;
  return String(value).trim();
}

/** The series' name for the reader: its name, else its title, else "Série " and its id. */
export function seriesNameOf(series: JsonMap): string {
  for (const key of ['name', 'title'] as const) {
    const v = series[key];
    if (typeof v === 'string' && v !== '') return v;
  }
  return `Série ${String(series.id)}`;
}

/** Title, title name, range, number, then the series' name. */
export function chapterTitleOf(chapter: JsonMap, series: JsonMap): string {
  for (const key of ['title', 'titleName', 'range'] as const) {
    if (!isInvalidValue(chapter[key])) return String(chapter[key]).trim();
  }
  return numberText(chapter.number) ?? seriesNameOf(series);
}

/** The chapter's format, else the series', else 0; 3 is an EPUB book. */
export function formatOf(chapter: JsonMap, series: JsonMap): number {
  return numberOf(chapter.format) ?? numberOf(series.format) ?? 0;
}

function intOrUndefined(value: unknown): number | undefined {
  const n = numberOf(value);
  return n === null ? undefined : Math.trunc(n);
}

export interface VolumeContext {
  chapters: JsonMap[];
  currentChapterIndex: number;
  nextVolumeId: number | undefined;
  volumeNumber: number | undefined;
  nextVolumeNumber: number | undefined;
}

/** A volume's number for the titles (the title rule hides the "no number" markers). */
function volumeNumberOf(volume: JsonMap): number | undefined {
  return numberOf(volume.minNumber) ?? numberOf(volume.number) ?? numberOf(volume.name) ?? undefined;
}

/** The chosen chapter's volume (copied chapter by chapter), its place there and the next volume that has chapters. */
export function volumeContextOf(volumes: readonly JsonMap[], chapterId: unknown): VolumeContext | null {
  for (let v = 0; v < volumes.length; v++) {
    const chapters = chaptersOf(volumes[v]);
    const index = chapters.findIndex((c) => c.id === chapterId);
    if (index < 0) continue;
    const next = volumes.slice(v + 1).find((volume) => chaptersOf(volume).length > 0);
    return {
      chapters: chapters.map((c) => ({ ...c })),
      currentChapterIndex: index,
      nextVolumeId: next ? intOrUndefined(next.id) : undefined,
      volumeNumber: volumeNumberOf(volumes[v]),
      nextVolumeNumber: next ? volumeNumberOf(next) : undefined,
    };
  }
  return null;
}

/** The EPUB reader's arguments, with the series' own server when it has one. */
export type EpubOpenArgs = EpubWebViewReaderProps & { serverUrl?: string; serverApiKey?: string };

export type ReaderRoute = { kind: 'epub'; props: EpubOpenArgs } | { kind: 'pages'; props: ReaderScreenProps };

/** A book in the EPUB reader, from the series' own server when it has one. */
export function epubRouteOf(chapterId: number, chapterTitle: string, pagesRead: number, series: JsonMap): ReaderRoute {
  const props: EpubOpenArgs = { chapterId, chapterTitle, pagesRead };
  const server = seriesServerOf(series);
  // Another server's book must come from that server, never the active one's chapter of that id.
  if (server) Object.assign(props, { serverUrl: server.serverUrl, serverApiKey: server.apiKey });
  return { kind: 'epub', props };
}

/** What the start button opens; null when no chapter can be chosen. */
export function readerRouteFor(volumes: readonly JsonMap[], series: JsonMap): ReaderRoute | null {
  const chosen = chooseChapter(volumes);
  if (!chosen) return null;
  const { chapter, startPage } = chosen;
  const chapterId = numberOf(chapter.id);
  if (chapterId === null) return null;
  const chapterTitle = chapterTitleOf(chapter, series);
  const format = formatOf(chapter, series);
  const server = seriesServerOf(series);
  if (format === EPUB_FORMAT) return epubRouteOf(chapterId, chapterTitle, startPage, series);
  const context = volumeContextOf(volumes, chapter.id);
  return {
    kind: 'pages',
    props: {
      chapterId,
      chapterTitle,
      pages: count(chapter.pages),
      pagesRead: startPage,
      volumeId: intOrUndefined(chapter.volumeId),
      seriesId: intOrUndefined(series.id),
      seriesName: seriesNameOf(series),
      libraryId: intOrUndefined(series.libraryId),
      chapters: context?.chapters ?? [],
      currentChapterIndex: context?.currentChapterIndex ?? 0,
      nextVolumeId: context?.nextVolumeId,
      volumeNumber: context?.volumeNumber,
      nextVolumeNumber: context?.nextVolumeNumber,
      format,
      isOffline: false,
      serverUrl: server?.serverUrl,
      serverApiKey: server?.apiKey,
    },
  };
}
