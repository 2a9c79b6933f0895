// The chapter lists' rules: a chapter's label, the list order and what a tile opens.
import { numberOf, textOf, type JsonMap } from '../../services/api/api_context';
import { seriesServerOf } from '../../utils/series_server';
import { epubRouteOf, formatOf, type ReaderRoute } from './start_reading';
import { roundHalfAway } from './volume_builder';

const EPUB_FORMAT = 3;

function trimmed(value: unknown): string {
  return (textOf(value) ?? '').trim();
}

function count(value: unknown): number {
  return numberOf(value) ?? 0;
}

/** A tile's label and the title the readers get: "Ch. 12", "Ch. 1-3", "Ch. 7 — The Beginning", or a name for an unnumbered chapter. */
export function chapterLabel(chapter: JsonMap, series: JsonMap): string {
  const min = numberOf(chapter.minNumber) ?? 0;
  const max = numberOf(chapter.maxNumber) ?? min;
  const title = trimmed(chapter.titleName);
  if (min <= -1000 || min >= 100000) {
    if (title) return title;
    const range = trimmed(chapter.range);
    if (range) return range;
    const name = series.name === undefined || series.name === null ? trimmed(series.title) : trimmed(series.name);
    return name || 'One-Shot';
  }
  const numberPart = min === max || max === 0 ? `Ch. ${String(min)}` : `Ch. ${roundHalfAway(min)}-${roundHalfAway(max)}`;
  if (!title) return numberPart;
  const n = String(roundHalfAway(min));
  const t = title.toLowerCase();
  if ([n, `chapitre ${n}`, `chapter ${n}`, `ch. ${n}`, `ch ${n}`].includes(t)) return numberPart;
  return `${numberPart} — ${title}`;
}

/** A copy in list order: by `minNumber`, else `sortOrder`, else 0. */
export function sortChapters(chapters: readonly JsonMap[], descending: boolean): JsonMap[] {
  const key = (c: JsonMap) => numberOf(c.minNumber) ?? numberOf(c.sortOrder) ?? 0;
  return [...chapters].sort((a, b) => (descending ? key(b) - key(a) : key(a) - key(b)));
}

export interface ChapterProgress {
  pages: number;
  pagesRead: number;
  complete: boolean;
  /** Pages read over pages, within 0..1; 0 without pages. */
  ratio: number;
}

export function chapterProgressOf(chapter: JsonMap): ChapterProgress {
  const pages = count(chapter.pages);
  const pagesRead = count(chapter.pagesRead);
  return {
    pages,
    pagesRead,
    complete: pages >= 1 && pagesRead >= pages,
    ratio: pages < 1 ? 0 : Math.min(1, Math.max(0, pagesRead / pages)),
  };
}

/** Where an unfinished chapter stopped; a finished one starts over. */
export function startPageOf(pagesRead: number, pages: number): number {
  return pagesRead < pages ? pagesRead : 0;
}

function intOrUndefined(value: unknown): number | undefined {
  const n = numberOf(value);
  return n === null ? undefined : Math.trunc(n);
}

/** What a chapter tile opens: the chapter alone (no next-chapter chain); null without an id. */
export function chapterRouteOf(chapter: JsonMap, series: JsonMap): ReaderRoute | null {
  const chapterId = numberOf(chapter.id);
  if (chapterId === null) return null;
  const { pages, pagesRead } = chapterProgressOf(chapter);
  const startPage = startPageOf(pagesRead, pages);
  const format = formatOf(chapter, series);
  const chapterTitle = chapterLabel(chapter, series);
  const server = seriesServerOf(series);
  if (format === EPUB_FORMAT) return epubRouteOf(chapterId, chapterTitle, startPage, series);
  return {
    kind: 'pages',
    props: {
      chapterId,
      chapterTitle,
      pages,
      pagesRead: startPage,
      volumeId: intOrUndefined(chapter.volumeId),
      seriesId: intOrUndefined(series.id),
      seriesName: textOf(series.name) ?? textOf(series.title) ?? '',
      libraryId: intOrUndefined(series.libraryId),
      format,
      isOffline: false,
      serverUrl: server?.serverUrl,
      serverApiKey: server?.apiKey,
    },
  };
}
