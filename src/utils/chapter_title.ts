// The one rule for a chapter's title wherever a chapter is named on its own (reader, overlays,
// downloads list): its volume and its chapter, then its own title when that says more; Kavita's
// placeholder numbers are never shown.

/** Kavita's placeholders for a missing volume or chapter number. */
const PLACEHOLDERS = new Set([-100000, -10000, 10000, 100000]);

export interface ChapterTitleParts {
  /** The volume's number (a number or its text); 0, negatives and placeholders mean none. */
  volume?: unknown;
  /** The chapter's number or range ("12", "1-3", 12.5); placeholders mean none. */
  chapter?: unknown;
  /** The chapter's own title; dropped when it only repeats the numbers or is a placeholder. */
  title?: unknown;
}

export interface ChapterTitleWords {
  volume: string;
  chapter: string;
}

const DEFAULT_WORDS: ChapterTitleWords = { volume: 'Vol.', chapter: 'Ch.' };

function numberText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) && !PLACEHOLDERS.has(value) && value > -1000 ? String(value) : null;
  if (typeof value !== 'string') return null;
  const t = value.trim();
  if (!/^-?\d+(\.\d+)?(\s*-\s*-?\d+(\.\d+)?)?$/.test(t)) return null;
  const first = Number(/^-?\d+(\.\d+)?/.exec(t)![0]);
  return PLACEHOLDERS.has(first) || first <= -1000 ? null : t.replace(/(\d)\s*-\s*(?=-?\d)/, '$1-');
}

function volumeText(value: unknown): string | null {
  const t = numberText(value);
  return t !== null && Number(/^-?\d+(\.\d+)?/.exec(t)![0]) > 0 ? t : null;
}

// "12", "Chapitre 12", "Chapter 12", "Ch. 12", "Capítulo 12": the number alone.
const CHAPTER_WORDS = /^(?:chapitre|chapter|cap[ií]tulo|ch\.?|chap\.?)\s*/i;
// "Volume 2", "Vol. 2", "Tome 2", "Tomo 2".
const VOLUME_WORDS = /^(?:volume|vol\.?|tome|tomo)\s*/i;

/**
 * "Vol. 2 · Ch. 12 — The Beginning", "Ch. 3", "Vol. 1", or the title alone when neither number is
 * known; null when nothing is left to show.
 */
export function cleanChapterTitle({ volume, chapter, title }: ChapterTitleParts, words: ChapterTitleWords = DEFAULT_WORDS): string | null {
  const vol = volumeText(volume);
  let ch = numberText(chapter);
  let own = typeof title === 'string' ? title.trim() : typeof title === 'number' ? String(title) : '';
  if (own !== '') {
    const asChapter = numberText(own.replace(CHAPTER_WORDS, ''));
    const asVolume = VOLUME_WORDS.test(own) ? volumeText(own.replace(VOLUME_WORDS, '')) : null;
    if (asVolume !== null && (vol === null || asVolume === vol)) {
      own = '';
      if (vol === null) return cleanChapterTitle({ volume: asVolume, chapter: ch }, words);
    } else if (asChapter !== null && !VOLUME_WORDS.test(own)) {
      if (ch === null) ch = asChapter;
      if (asChapter === ch) own = '';
    } else {
      const bare = own.replace(CHAPTER_WORDS, '');
      // A placeholder number written as the title ("100000", "Chapitre -100000"), or a word with no number.
      if ((/^-?\d+$/.test(bare) && numberText(bare) === null) || (bare === '' && CHAPTER_WORDS.test(own))) own = '';
    }
  }
  const numbers = [vol !== null ? `${words.volume} ${vol}` : null, ch !== null ? `${words.chapter} ${ch}` : null].filter((p): p is string => p !== null).join(' · ');
  if (numbers && own) return `${numbers} — ${own}`;
  return numbers || own || null;
}
