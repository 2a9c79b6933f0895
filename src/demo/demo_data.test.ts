/*
 * Pins the demo catalogue's ids, counts and fallbacks, and checks that the local pictures its
 * paths name exist under public. The expected values are written out by hand, so a change to the
 * seed table or to the id arithmetic shows up here.
 */
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { DemoData, assetPathOf, demoCoverFallbackFor } from './demo_data';

describe('DemoData', () => {
  it('holds two libraries and four series whose sort names drop the article', () => {
    expect(DemoData.libraries.map((l) => [l.id, l.name, l.type])).toEqual([
      [1, 'Mangas', 0],
      [2, 'Comics', 1],
    ]);
    const series = DemoData.allSeries;
    expect(series.map((s) => [s.id, s.libraryId, s.pages, s.pagesRead])).toEqual([
      [1, 1, 100, 30],
      [2, 1, 80, 0],
      [3, 2, 60, 60],
      [4, 1, 120, 45],
    ]);
    for (const s of series) {
      expect(s.name).toMatch(/^(L'|La |Les )/);
      // Removing the leading article must give exactly the sort name, so "La Voie du Vent" has to
      // sort as "Voie du Vent".
      expect(String(s.name).replace(/^(L'|La |Les )/, '')).toBe(s.sortName);
    }
  });

  it('builds fresh values on each call', () => {
    const a = DemoData.allSeries;
    // Changes a returned record on purpose; a shared object would carry the new name into the next
    // read.
    a[0].name = 'changed';
    expect(DemoData.allSeries[0].name).not.toBe('changed');
  });

  it('volumes(2): both unread, chapter ids 201 to 204, volume ids 21 and 22', () => {
    const volumes = DemoData.volumes(2);
    expect(volumes.map((v) => [v.id, v.pagesRead])).toEqual([
      [21, 0],
      [22, 0],
    ]);
    const chapters = volumes.flatMap((v) => v.chapters as Record<string, unknown>[]);
    expect(chapters.map((c) => [c.id, c.volumeId, c.seriesId, c.number])).toEqual([
      [201, 21, 2, '1'],
      [202, 21, 2, '2'],
      [203, 22, 2, '3'],
      [204, 22, 2, '4'],
    ]);
    // Series 4 has 5 and 4 pages read in its first two chapters, which add up to 9.
    expect(DemoData.volumes(4)[0].pagesRead).toBe(9);
  });

  it('recentlyUpdatedSeries(2) dates the entries today and a day earlier', () => {
    // Months count from zero, so 2 is March. The date is built in local time and the result is
    // written in local time, so the test holds in any time zone.
    const now = new Date(2025, 2, 10, 12, 30, 0);
    const [first, second, third] = DemoData.recentlyUpdatedSeries(2, now);
    expect(third).toBeUndefined();
    expect([first.id, second.id]).toEqual([1, 2]);
    expect(first.lastChapterAdded).toBe('2025-03-10T12:30:00.000');
    expect(second.lastChapterAdded).toBe('2025-03-09T12:30:00.000');
  });

  it('answers unknown ids with defaults', () => {
    expect(DemoData.seriesDetail(42).id).toBe(1);
    expect(DemoData.seriesMetadata(9)).toMatchObject({ summary: 'Une série incontournable de la bibliothèque Orvane.', writers: [{ id: 9, name: 'Auteur Inconnu' }] });
    expect(DemoData.seriesCoverUrl(7)).toBe('https://picsum.photos/seed/orvane7/300/450');
    expect(DemoData.inProgressSeries().map((s) => s.id)).toEqual([1, 4]);
  });

  it.each([
    [0, 1],
    [4, 5],
    [5, 1],
    [7, 3],
    [-1, 5],
  ])('page %i shows page_%i.jpg, a shipped picture', (page, n) => {
    const path = DemoData.chapterPageAssetPath(page);
    expect(path).toBe(`assets/demo/pages/page_${n}.jpg`);
    // Resolved from the working directory, so the tests have to run from the project root.
    expect(existsSync(resolve('public', path))).toBe(true);
    expect(assetPathOf(`ASSET:${path}`)).toBe(path);
  });

  it('every demo cover has a local fallback picture', () => {
    // Id 7 is not in the catalogue and covers the default picture; the other four have their own.
    for (const id of [1, 2, 3, 4, 7]) {
      const fallback = demoCoverFallbackFor(DemoData.seriesCoverUrl(id));
      expect(fallback && existsSync(resolve('public', fallback))).toBe(true);
    }
    expect(demoCoverFallbackFor('http://kavita/api/image/series-cover?seriesId=1')).toBeNull();
  });
});
