/*
 * Checks the reader's page arithmetic with tables of plain numbers: spreads, tap zones, strip
 * offsets and zoom limits. Pages and spreads count from 0 throughout. The functions keep no state,
 * so the rows are independent, and many sit on a boundary where an off-by-one would show.
 */
import { describe, expect, it } from 'vitest';
import { reportedPageOfSpread, singlePageAfterSpreads, spreadCount, spreadOf, spreadPagesOnScreen, stripOffsetOf, stripPageAt, tapActionAt, zoomBounds, type ReadingMode } from './page_layout';

describe('spreads', () => {
  // Right-to-left swaps the order on screen but not the page reported, which is the higher one. An
  // odd count leaves the last spread with a single page.
  it.each([
    // pages, spread, mode, pages on screen left to right, page reported
    [5, 0, 'ltr', [0, 1], 1],
    [5, 1, 'ltr', [2, 3], 3],
    [5, 2, 'ltr', [4], 4],
    [5, 0, 'rtl', [1, 0], 1],
    [5, 2, 'rtl', [4], 4],
    [6, 2, 'rtl', [5, 4], 5],
    [1, 0, 'ltr', [0], 0],
  ] as const)('%i pages, spread %i in %s shows %j and reports %i', (pages, k, mode, shown, reported) => {
    expect(spreadPagesOnScreen(k, pages, mode)).toEqual(shown);
    expect(reportedPageOfSpread(k, pages)).toBe(reported);
  });

  // Page 3 is in spread 1 and page 0 in spread 0, so the first row falls back to that spread's
  // first page, 2. When both share a spread, the page last seen alone wins.
  it.each([
    // page reported by the spread, page last shown alone → page shown alone
    ['turned to the spread of pages 3 and 4 (from 1)', 3, 0, 2],
    ['single page 5, spread of 4 and 5, back', 5, 5, 5],
    ['single page 4, spread of 4 and 5, back', 5, 4, 4],
    ['opened in spreads at page 7', 7, 7, 7],
    ['a lone last page', 6, 2, 6],
  ])('leaving spreads: %s', (_name, page, lastSingle, shown) => expect(singlePageAfterSpreads(page, lastSingle)).toBe(shown));

  it('counts spreads and finds the spread of a page', () => {
    expect([0, 1, 5, 6].map(spreadCount)).toEqual([0, 1, 3, 3]);
    expect([0, 1, 6, 7].map(spreadOf)).toEqual([0, 0, 3, 3]);
  });
});

describe('tap thirds', () => {
  // On 300 units each third is 100 wide: x 10 falls in the left one, 150 in the middle, 290 in the
  // right. Hidden controls or a vertical mode turn any tap into a toggle.
  it.each([
    // x of a 300-wide screen, mode, controls shown, action
    [10, 'ltr', true, 'previous'],
    [290, 'ltr', true, 'next'],
    [150, 'ltr', true, 'toggle'],
    [10, 'rtl', true, 'next'],
    [290, 'rtl', true, 'previous'],
    [10, 'ltr', false, 'toggle'],
    [290, 'vertical', true, 'toggle'],
    [10, 'webtoon', true, 'toggle'],
  ] as const)('x %i in %s (controls %s): %s', (x, mode, shown, action) => {
    expect(tapActionAt(x, 300, mode as ReadingMode, shown)).toBe(action);
  });
});

describe('the strip', () => {
  // Pages 2 and 3 are left unmeasured and count 800 each, so the four pages start at 0, 500, 800
  // and 1600 and end at 2400.
  const heights = new Map([
    [0, 500],
    [1, 300],
  ]);
  // An offset exactly on a border belongs to the page that starts there, so 500 is page 1. The
  // bottom flag picks the last page only after some scrolling: at offset 0 a strip that fits the
  // screen stays on page 0.
  it.each([
    // offset, at the bottom, page
    [0, false, 0],
    [499, false, 0],
    [500, false, 1],
    [799, false, 1],
    [800, false, 2],
    [1599, false, 2],
    [400, true, 3],
    [0, true, 0],
    [5000, false, null],
  ])('offset %i (bottom %s) is page %s of 4', (offset, bottom, page) => {
    expect(stripPageAt(offset, heights, 4, bottom)).toBe(page);
  });

  it('a page starts where the heights before it end, 800 for a page not measured', () => {
    expect([0, 1, 2, 3].map((p) => stripOffsetOf(p, heights))).toEqual([0, 500, 800, 1600]);
  });
});

describe('zoom', () => {
  // For the 800×400 page the ratios are 0.5 and 2: it is contained at 0.5 and covers at 2, so the
  // maximum is 3 × 2 / 0.5 = 12. A page of the screen's shape has equal ratios, which leaves 3.
  it.each([
    // a 400×800 screen: a page of the screen's shape, a wide page, a tall one
    [{ width: 200, height: 400 }, 3],
    [{ width: 800, height: 400 }, 12],
    [{ width: 100, height: 800 }, 12],
  ])('a page of %j zooms from 0.8 to %f × contained', (image, max) => {
    expect(zoomBounds({ width: 400, height: 800 }, image)).toEqual({ min: 0.8, max });
  });
});
