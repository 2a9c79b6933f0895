/*
 * Pins down how a chapter is labelled, ordered and turned into a reader route. The functions under
 * test take plain maps and return values, so the cases are mostly tables of input and expected
 * output with no mocks.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../services/api/api_context';
import { chapterLabel, chapterRouteOf, sortChapters } from './chapter_rules';

describe('chapterLabel', () => {
  const series = { id: 4, name: 'Amber Harbor' };
  // A minNumber of -1000 or less, or 100000 or more, counts as no number. The label then falls
  // back to title, range, series name and "One-Shot" in turn; the series title is read only when
  // the name is missing, so a blank name skips it.
  it.each<[string, JsonMap, JsonMap, string]>([
    ['a whole number', { minNumber: 12, maxNumber: 12 }, series, 'Ch. 12'],
    ['12.0', { minNumber: 12.0 }, series, 'Ch. 12'],
    ['a fraction', { minNumber: 12.5 }, series, 'Ch. 12.5'],
    ['a range', { minNumber: 1, maxNumber: 3 }, series, 'Ch. 1-3'],
    ['a range rounded half away', { minNumber: 12.4, maxNumber: 13.6 }, series, 'Ch. 12-14'],
    ['maxNumber 0', { minNumber: 5, maxNumber: 0 }, series, 'Ch. 5'],
    ['no minNumber', {}, series, 'Ch. 0'],
    ['a title repeating the number', { minNumber: 7, titleName: 'Chapter 7' }, series, 'Ch. 7'],
    ['chapitre n', { minNumber: 7, titleName: 'chapitre 7' }, series, 'Ch. 7'],
    ['ch n', { minNumber: 7, titleName: 'Ch 7' }, series, 'Ch. 7'],
    ['the bare number', { minNumber: 7, titleName: ' 7 ' }, series, 'Ch. 7'],
    ['a title of its own', { minNumber: 7, titleName: 'The Beginning' }, series, 'Ch. 7 — The Beginning'],
    ['no number, a range', { minNumber: -100000, range: 'Prologue' }, series, 'Prologue'],
    ['no number, a title first', { minNumber: -100000, range: 'Prologue', titleName: 'Side story' }, series, 'Side story'],
    ['no number, the series name', { minNumber: 100000 }, { name: ' Amber ' }, 'Amber'],
    ['no number, a blank name', { minNumber: 100000 }, { name: '   ', title: 'Other' }, 'One-Shot'],
    ['no number, no name: the title', { minNumber: 100000 }, { title: 'Other' }, 'Other'],
    ['-999 is a number', { minNumber: -999 }, series, 'Ch. -999'],
    ['-1000 is none', { minNumber: -1000 }, {}, 'One-Shot'],
    ['10000 is a number', { minNumber: 10000 }, series, 'Ch. 10000'],
  ])('%s', (_name, chapter, s, label) => {
    expect(chapterLabel(chapter, s)).toBe(label);
  });
});

describe('sortChapters', () => {
  // c15 has no minNumber, so its sortOrder of 1.5 places it between c1 and c2.
  const chapters = [{ id: 'c3', minNumber: 3 }, { id: 'c1', minNumber: 1 }, { id: 'c15', sortOrder: 1.5 }, { id: 'c2', minNumber: 2 }];
  it('orders newest first, then oldest first, without touching the list', () => {
    // Sorting a frozen array in place throws, so this fails if the function stops working on a
    // copy.
    const frozen = Object.freeze([...chapters]);
    expect(sortChapters(frozen, true).map((c) => c.id)).toEqual(['c3', 'c2', 'c15', 'c1']);
    expect(sortChapters(frozen, false).map((c) => c.id)).toEqual(['c1', 'c15', 'c2', 'c3']);
  });
});

describe('chapterRouteOf', () => {
  const series = { id: 9, name: 'Amber', libraryId: 2, format: 1 };
  // The start page is pagesRead while it is below pages, else 0: 4 of 10 gives 4, 10 of 10 gives
  // 0.
  it.each<[string, JsonMap, number]>([
    ['a finished chapter starts over', { pages: 10, pagesRead: 10 }, 0],
    ['an unfinished one resumes', { pages: 10, pagesRead: 4 }, 4],
    ['no pages', { pages: 0 }, 0],
  ])('%s', (_name, extra, start) => {
    const route = chapterRouteOf({ id: 5, minNumber: 3, volumeId: 77, ...extra }, series);
    expect(route?.kind).toBe('pages');
    expect(route?.props.pagesRead).toBe(start);
  });

  it('opens the chapter alone in the page reader, on the series own server', () => {
    const route = chapterRouteOf({ id: 5, minNumber: 3, volumeId: 77, pages: 10 }, { ...series, _serverUrl: 'http://b', _serverApiKey: 'kb' });
    expect(route).toEqual({
      kind: 'pages',
      props: { chapterId: 5, chapterTitle: 'Ch. 3', pages: 10, pagesRead: 0, volumeId: 77, seriesId: 9, seriesName: 'Amber', libraryId: 2, format: 1, isOffline: false, serverUrl: 'http://b', serverApiKey: 'kb' },
    });
    // toEqual ignores keys whose value is undefined, so the absence of the key needs its own
    // check.
    expect(route?.props).not.toHaveProperty('chapters');
  });

  it('opens a book in the EPUB reader, and nothing without an id', () => {
    // The chapter's format 3 outweighs the series' format 1 and leads to the shorter set of props.
    expect(chapterRouteOf({ id: 6, format: 3, pages: 5, pagesRead: 2, minNumber: 1 }, series)).toEqual({ kind: 'epub', props: { chapterId: 6, chapterTitle: 'Ch. 1', pagesRead: 2 } });
    expect(chapterRouteOf({ pages: 5 }, series)).toBeNull();
  });
});
