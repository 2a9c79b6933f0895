/*
 * Pins down the chapter titles shown to the reader, first from parts given directly, then from a
 * server map passed through chapterTitleParts. The table covers how numbers, markers, echoing
 * titles, ranges and series names combine. The later cases cover the caller's own fallback text
 * and the choice between a map's competing fields.
 */
import { describe, expect, it } from 'vitest';
import { chapterTitleParts, cleanChapterTitle, type ChapterTitleParts } from './chapter_title';

describe('cleanChapterTitle', () => {
  // Each row holds the case name, the parts and the expected text. In the "Vol. 5" row, the title
  // yields no chapter number, then the "vol. " prefix is cut and the remaining 5 equals the
  // volume, so the title is dropped.
  it.each<[string, ChapterTitleParts, string]>([
    ['volume and chapter; a title that is the number adds nothing', { volumeNumber: 1, chapterNumber: 2, title: '2', range: '2' }, 'Volume 1 · Chapitre 2'],
    ['numbers as texts, a decimal chapter', { volumeNumber: '3', chapterNumber: '12.5', title: 'Chapter 12.5' }, 'Volume 3 · Chapitre 12.5'],
    ['a chapter with its own title', { volumeNumber: 2, chapterNumber: 7, title: 'The Beginning' }, 'Volume 2 · Chapitre 7 — The Beginning'],
    ['a volume read whole (its chapter has no number)', { volumeNumber: 1, chapterNumber: -100000, title: 'Volume 1', range: '-100000' }, 'Volume 1'],
    ['a chapter outside any volume', { volumeNumber: -100000, chapterNumber: 4, title: '4' }, 'Chapitre 4'],
    ['chapter 0 is a number', { volumeNumber: '-100000', chapterNumber: 0 }, 'Chapitre 0'],
    ['a special is its own title, whatever its numbers', { volumeNumber: 100000, chapterNumber: -100000, title: 'Artbook', isSpecial: true }, 'Artbook'],
    ['no number: the title, else the range', { volumeNumber: -100000, chapterNumber: -100000, title: ' ', range: 'Prologue' }, 'Prologue'],
    ['every marker is hidden, volume 0 too', { volumeNumber: 0, chapterNumber: 10000, title: '-10000', range: '100000' }, 'Chapitre'],
    ['a marker padded with blanks is hidden too', { title: ' 10000 ' }, 'Chapitre'],
    ['a title alone is kept', { title: 'Ch. 7 — The Beginning' }, 'Ch. 7 — The Beginning'],
    ['a record that kept only "Chapitre 2" or "2" names its chapter by number', { volumeNumber: 3, title: 'Chapitre 2' }, 'Volume 3 · Chapitre 2'],
    ['a bare number as the only title', { title: '2' }, 'Chapitre 2'],
    ['a volume title echoing the number', { volumeNumber: 5, title: 'Vol. 5' }, 'Volume 5'],
    ['a title naming only the series adds nothing to the numbers', { volumeNumber: 2, chapterNumber: -100000, title: 'Akira', seriesName: 'Akira' }, 'Volume 2'],
    ['without numbers the series name is the title', { volumeNumber: -100000, chapterNumber: -100000, title: 'Akira', seriesName: 'Akira' }, 'Akira'],
    ['nothing at all', {}, 'Chapitre'],
  ])('%s', (_name, parts, shown) => expect(cleanChapterTitle(parts)).toBe(shown));

  it('falls back to the text given when nothing is left', () => {
    // The marker title counts as no text, which leaves neither numbers nor a title, so the
    // fallback is used; one valid number is enough to ignore it.
    expect(cleanChapterTitle({ title: '-100000' }, 'Volume suivant')).toBe('Volume suivant');
    expect(cleanChapterTitle({ chapterNumber: 3 }, 'Volume suivant')).toBe('Chapitre 3');
  });

  it('reads a server chapter map', () => {
    const chapter = { id: 9, minNumber: 2, number: '2', range: '2', title: '', titleName: 'Night', isSpecial: false, volumeId: 4 };
    // The volume comes from the second argument, not from volumeId, and the blank title gives way
    // to titleName.
    expect(cleanChapterTitle(chapterTitleParts(chapter, 1))).toBe('Volume 1 · Chapitre 2 — Night');
    // With no minNumber, `number` is read instead; being a special then hides both numbers, and
    // the title is taken before the range.
    expect(cleanChapterTitle(chapterTitleParts({ number: '-100000', range: 'extra.cbz', title: 'extra', isSpecial: true }, 100000))).toBe('extra');
  });
});
