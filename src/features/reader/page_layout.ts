// Page arithmetic of the reader's views: spreads, tap thirds and the strip's offsets.

export type ReadingMode = 'ltr' | 'rtl' | 'vertical' | 'webtoon';
export type PageMode = 'single' | 'double';
export type ColorFilter = 'none' | 'sepia' | 'night';
export type TapAction = 'previous' | 'next' | 'toggle';

export const READING_MODES: readonly ReadingMode[] = ['ltr', 'rtl', 'vertical', 'webtoon'];

export function readingModeOf(value: string): ReadingMode {
  return (READING_MODES as readonly string[]).includes(value) ? (value as ReadingMode) : 'ltr';
}
export function pageModeOf(value: string): PageMode {
  return value === 'double' ? 'double' : 'single';
}
export function colorFilterOf(value: string): ColorFilter {
  return value === 'sepia' || value === 'night' ? value : 'none';
}

/** Two pages side by side only in the horizontal directions. */
export function usesSpreads(mode: ReadingMode, pageMode: PageMode): boolean {
  return pageMode === 'double' && (mode === 'ltr' || mode === 'rtl');
}

export function spreadCount(pages: number): number {
  return Math.ceil(Math.max(pages, 0) / 2);
}

/** The spread that holds `page`. */
export function spreadOf(page: number): number {
  return Math.floor(Math.max(page, 0) / 2);
}

/** Pages of spread k, left to right on screen. */
export function spreadPagesOnScreen(k: number, pages: number, mode: ReadingMode): number[] {
  const first = 2 * k;
  if (first + 1 >= pages) return [first];
  return mode === 'rtl' ? [first + 1, first] : [first, first + 1];
}

/** The page a spread reports: its higher page. */
export function reportedPageOfSpread(k: number, pages: number): number {
  return 2 * k + 1 < pages ? 2 * k + 1 : 2 * k;
}

/**
 * The page shown alone once spreads give way to single pages: the page last seen alone when the
 * spread on screen still holds it, else the spread's first page (the one its counter starts at).
 */
export function singlePageAfterSpreads(page: number, lastSingle: number): number {
  const k = spreadOf(page);
  return spreadOf(lastSingle) === k ? lastSingle : 2 * k;
}

/** Side thirds turn pages while the controls show in the horizontal modes; elsewhere a tap toggles them. */
export function tapActionAt(x: number, width: number, mode: ReadingMode, controlsShown: boolean): TapAction {
  if (!controlsShown || (mode !== 'ltr' && mode !== 'rtl') || width <= 0) return 'toggle';
  const third = (x / width) * 3;
  if (third >= 1 && third < 2) return 'toggle';
  const left = third < 1;
  return left === (mode === 'ltr') ? 'previous' : 'next';
}

/** Height used for a strip page not measured yet. */
export const UNMEASURED_HEIGHT = 800;

const heightOf = (heights: ReadonlyMap<number, number>, page: number) => heights.get(page) ?? UNMEASURED_HEIGHT;

/**
 * The strip's page at a scroll offset: the last page at the bottom end, else the first page whose
 * running height passes the offset; null past them all.
 */
export function stripPageAt(offset: number, heights: ReadonlyMap<number, number>, pages: number, atBottom: boolean): number | null {
  if (atBottom && offset > 0) return pages - 1;
  let total = 0;
  for (let page = 0; page < pages; page++) {
    total += heightOf(heights, page);
    if (total > offset) return page;
  }
  return null;
}

/** The scroll offset where a strip page starts. */
export function stripOffsetOf(page: number, heights: ReadonlyMap<number, number>): number {
  let total = 0;
  for (let p = 0; p < page; p++) total += heightOf(heights, p);
  return total;
}

/** Colour matrices (4 rows of red, green, blue, alpha and a constant), applied in sRGB. */
export const COLOR_MATRICES: Record<Exclude<ColorFilter, 'none'>, readonly number[]> = {
  sepia: [0.393, 0.769, 0.189, 0, 0, 0.349, 0.686, 0.168, 0, 0, 0.272, 0.534, 0.131, 0, 0, 0, 0, 0, 1, 0],
  night: [0.5, 0, 0, 0, 0, 0, 0.5, 0, 0, 0, 0, 0, 0.5, 0, 0, 0, 0, 0, 1, 0],
};

/** Zoom bounds of a page shown contained: 0.8 × that size up to 3 × the size that covers the screen. */
export function zoomBounds(box: { width: number; height: number }, image: { width: number; height: number }): { min: number; max: number } {
  if (box.width <= 0 || box.height <= 0 || image.width <= 0 || image.height <= 0) return { min: 0.8, max: 3 };
  const contained = Math.min(box.width / image.width, box.height / image.height);
  const covered = Math.max(box.width / image.width, box.height / image.height);
  return { min: 0.8, max: (3 * covered) / contained };
}
