/*
 * Checks the home dashboard's pure data rules with plain object literals, so no server, view or
 * container is involved. Chance is passed in as a function and the URL builder is a stub, which
 * makes each cover pick repeatable. The size, key, batch and colour rules are pinned by exact
 * values, so changing one of those limits in the code means changing its row here.
 */
import { describe, expect, it } from 'vitest';
import { accentFromName, carouselCardWidth, coversFromPool, filterNewChapters, preloadBatches, seriesCardKey, statusReportColor } from './home_data';

describe('filterNewChapters', () => {
  it('drops the items whose id is 0 or missing', () => {
    // The text '0' is dropped just like the number 0.
    const list = [{ id: 3 }, { id: 0 }, {}, { id: null }, { id: '0' }, { id: 7, count: 2 }];
    expect(filterNewChapters(list)).toEqual([{ id: 3 }, { id: 7, count: 2 }]);
  });
});

describe('coversFromPool', () => {
  // Writes out the server and key it was given, or "active" for null, so an expected string shows
  // whose tags were used.
  const url = (id: number, key: string | null, server: string | null) => `${server ?? 'active'}/${id}?k=${key ?? 'active'}`;

  it("takes a library's cover from its own series, on that series' server, and lists the others", () => {
    const libraries = [{ id: 1 }, { id: 2 }, { name: 'no id' }];
    const pool = [{ id: 10, libraryId: 1, _serverUrl: 'https://a', _serverApiKey: 'ka' }, { id: 20, libraryId: 9 }];
    // Library 2 owns nothing in the pool and ends in missing; the library without an id appears in
    // neither result.
    const { covers, missing } = coversFromPool(libraries, pool, url, () => 0.99);
    expect([...covers]).toEqual([[1, 'https://a/10?k=ka']]);
    expect(missing).toEqual([2]);
  });

  it('picks among the series of one library at random', () => {
    const pool = [{ id: 1, libraryId: 1 }, { id: 2, libraryId: 1 }];
    expect(coversFromPool([{ id: 1 }], pool, url, () => 0).covers.get(1)).toBe('active/1?k=active');
    // floor(0.6 × 2) = 1 picks the second series.
    expect(coversFromPool([{ id: 1 }], pool, url, () => 0.6).covers.get(1)).toBe('active/2?k=active');
  });

  it('fails the load on a library id that is text', () => {
    expect(() => coversFromPool([{ id: '1' }], [], url)).toThrow(/Malformed library id/);
  });
});

describe('accentFromName', () => {
  // "abc" hashes to 96354, and 96354 % 360 gives hue 234, a blue.
  it.each([
    ['abc', 0xff4251d7],
    ['', 0xffd74242],
  ])('%j gives %s', (name, colour) => {
    expect(accentFromName(name)).toBe(colour);
  });

  it('is the same for the same name', () => {
    expect(accentFromName('Manga')).toBe(accentFromName('Manga'));
  });
});

describe('row layout', () => {
  // A fifth of 1200 is 240, cut to 220; a fifth of 650 is 130, raised to 140; 900 gives 180
  // untouched.
  it.each([
    [false, 1200, 160],
    [true, 1200, 220],
    [true, 650, 140],
    [true, 900, 180],
  ])('tablet %s, width %i: cards %i wide', (tablet, width, card) => {
    expect(carouselCardWidth(tablet, width)).toBe(card);
  });

  it('keys a card by id (or seriesId) and progress', () => {
    expect(seriesCardKey('recent', { id: 4, pagesRead: 3 })).toBe('recent_4_3');
    expect(seriesCardKey('updated', { seriesId: 9 })).toBe('updated_9_0');
    expect(seriesCardKey('series', {})).toBe('series_0_0');
    expect(seriesCardKey('recent', { id: 4, _serverId: 'b' })).not.toBe(seriesCardKey('recent', { id: 4, _serverId: 'c' }));
  });
});

describe('preloadBatches', () => {
  it('keeps 20 addresses in batches of 5', () => {
    // Of 23 addresses the last three are dropped, so the final batch ends at u19.
    const batches = preloadBatches(Array.from({ length: 23 }, (_, i) => `u${i}`));
    expect(batches.map((b) => b.length)).toEqual([5, 5, 5, 5]);
    expect(batches[3][4]).toBe('u19');
  });
});

describe('statusReportColor', () => {
  it.each([
    [3, 3, 'success'],
    [2, 3, 'warning'],
    [0, 3, 'danger'],
  ])('%i of %i online', (online, total, colour) => {
    expect(statusReportColor(online, total)).toBe(colour);
  });
});
