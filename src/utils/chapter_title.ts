// The one rule for the title a chapter is shown under (readers, their overlays, the downloads
// list): its volume and chapter numbers, the "no number" markers never shown, then its own title
// when that says more than the numbers.

export interface ChapterTitleParts {
  /** The volume's number (a number or its text); markers and 0 stand for none. */
  volumeNumber?: number | string | null;
  /** The chapter's number (a number or its text); markers stand for none. */
  chapterNumber?: number | string | null;
  title?: string | null;
  range?: string | null;
  /** A special is shown by its own title alone. */
  isSpecial?: boolean | null;
  /** A title that only names the series adds nothing to the numbers. */
  seriesName?: string | null;
}

/** The numbers Kavita gives a volume or chapter that has none (loose leaves, specials). */
export const NO_NUMBER_MARKERS: ReadonlySet<number> = new Set([-100000, -10000, 10000, 100000]);
const MARKERS = NO_NUMBER_MARKERS;

function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : null;
}

const volumeOf = (v: unknown) => {
  const n = numberOf(v);
  return n !== null && !MARKERS.has(n) && n > 0 && n < 100000 ? n : null;
};
const chapterOf = (v: unknown) => {
  const n = numberOf(v);
  return n !== null && !MARKERS.has(n) && n > -1000 && n < 100000 ? n : null;
};

const CHAPTER_WORDS = /^(?:chapitre|chapter|cap[ií]tulo|ch\.?|chap\.?)\s*/i;

/** A text worth showing: not blank, not a marker ("100000", "Chapitre 100000"). */
function textOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  if (t === '') return null;
  const n = numberOf(t.replace(CHAPTER_WORDS, ''));
  return n !== null && MARKERS.has(n) ? null : t;
}

/** The text only repeats a number already shown ("2", "Chapter 2", "Vol. 1"…). */
function echoes(text: string, volume: number | null, chapter: number | null): boolean {
  const t = text.toLowerCase().replace(/\s+/g, ' ');
  const words = (n: number | null, prefixes: string[]) => n !== null && (numberOf(t) === n || prefixes.some((p) => numberOf(t.startsWith(p) ? t.slice(p.length) : '') === n));
  return words(chapter, ['chapitre ', 'chapter ', 'ch. ', 'ch ', 'ch.', 'issue #', '#']) || words(volume, ['volume ', 'vol. ', 'vol ', 'vol.', 'tome ']);
}

// Records that kept only a title ("2", "Chapitre 2") still name their chapter by number.
function chapterInTitle(title: unknown): number | null {
  const t = textOf(title);
  return t === null ? null : chapterOf(/^\d+(\.\d+)?$/.test(t.replace(CHAPTER_WORDS, '')) ? t.replace(CHAPTER_WORDS, '') : null);
}

/**
 * "Volume 1 · Chapitre 2", "Volume 3", "Chapitre 7 — The Beginning", a special's or an unnumbered
 * chapter's own title, and `fallback` ("Chapitre") when nothing is left to show.
 */
export function cleanChapterTitle({ volumeNumber, chapterNumber, title, range, isSpecial, seriesName }: ChapterTitleParts, fallback = 'Chapitre'): string {
  const volume = isSpecial ? null : volumeOf(volumeNumber);
  const chapter = isSpecial ? null : (chapterOf(chapterNumber) ?? chapterInTitle(title));
  const head = [volume !== null ? `Volume ${volume}` : null, chapter !== null ? `Chapitre ${chapter}` : null].filter((p) => p !== null).join(' · ');
  const own = [textOf(title), textOf(range)].find((t) => t !== null && !echoes(t, volume, chapter)) ?? null;
  if (head === '') return own ?? fallback;
  // With the numbers shown, only the title adds to them (the range is the numbers again).
  const named = textOf(title);
  const series = textOf(seriesName);
  return named !== null && !echoes(named, volume, chapter) && named !== series ? `${head} — ${named}` : head;
}

/** The parts of a server chapter map, in the volume and series given. */
export function chapterTitleParts(chapter: Record<string, unknown>, volumeNumber?: number | string | null, seriesName?: string | null): ChapterTitleParts {
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null);
  const number = chapter.minNumber ?? chapter.number;
  return {
    volumeNumber,
    chapterNumber: typeof number === 'number' || typeof number === 'string' ? number : null,
    title: textOf(chapter.title) ?? textOf(chapter.titleName),
    range: text(chapter.range),
    isSpecial: chapter.isSpecial === true,
    seriesName,
  };
}
