import { describe, expect, it } from 'vitest';
import { cleanChapterTitle, type ChapterTitleParts } from './chapter_title';

describe('the cleaned chapter title', () => {
  it.each<[ChapterTitleParts, string | null]>([
    [{ volume: 1, chapter: 2 }, 'Vol. 1 · Ch. 2'],
    [{ volume: 1, title: 'Chapitre 2' }, 'Vol. 1 · Ch. 2'],
    [{ volume: 2, chapter: '1-3', title: 'The Beginning' }, 'Vol. 2 · Ch. 1-3 — The Beginning'],
    [{ chapter: 12, title: '12' }, 'Ch. 12'],
    [{ title: '2' }, 'Ch. 2'],
    [{ volume: 3, title: 'Volume 3' }, 'Vol. 3'],
    [{ title: 'Vol. 4' }, 'Vol. 4'],
    // Kavita's placeholders never show, as volume, chapter or title.
    [{ volume: 100000, chapter: -100000, title: 'Side story' }, 'Side story'],
    [{ volume: -100000, chapter: 5 }, 'Ch. 5'],
    [{ volume: 0, title: '100000' }, null],
    [{ volume: '10000', chapter: '-100000', title: '-100000' }, null],
    [{ chapter: 12.5 }, 'Ch. 12.5'],
    [{ volume: 2, title: 'Chapitre 100000' }, 'Vol. 2'],
    [{ title: 'Chapitre ' }, null],
  ])('%o reads %s', (parts, expected) => {
    expect(cleanChapterTitle(parts)).toBe(expected);
  });

  it('takes the words it is given', () => {
    expect(cleanChapterTitle({ volume: 1, chapter: 2 }, { volume: 'Tome', chapter: 'Chapitre' })).toBe('Tome 1 · Chapitre 2');
  });
});
