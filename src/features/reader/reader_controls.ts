// Arithmetic of the reader's controls: the bottom bar's counter, percentage and page slider.

export interface BottomBarValues {
  /** Where the page controller is: the page, or the spread in double page mode. */
  position: number;
  sliderMax: number;
  divisions: number;
  sliderValue: number;
  /** The pages on screen, counted from 1: "5", or "3-4" for a spread. */
  pageLabel: string;
  /** Whole percent of the pages, up to the last one on screen, 0..100. */
  percent: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/**
 * What the bottom bar shows for the current page; `double` when the controller counts spreads.
 * The counter and the percentage both count pages, a spread showing both of its pages.
 */
export function bottomBarValues(page: number, pages: number, double: boolean, rtl: boolean): BottomBarValues {
  const position = double ? Math.floor(page / 2) : page;
  const n = double ? Math.ceil(pages / 2) : pages;
  const sliderMax = Math.max(n - 1, 0);
  const first = double ? clamp(2 * position + 1, 1, Math.max(pages, 1)) : page + 1;
  const last = double ? clamp(2 * position + 2, first, Math.max(pages, 1)) : first;
  const percent = pages > 0 ? Math.floor(clamp((last / pages) * 100, 0, 100)) : 0;
  const sliderValue = clamp(rtl ? sliderMax - position : position, 0, sliderMax);
  return { position, sliderMax, divisions: Math.max(sliderMax, 1), sliderValue, pageLabel: first === last ? String(first) : `${first}-${last}`, percent };
}

/** The controller position a slider value stands for (the slider runs right to left in "rtl"). */
export function positionOfSlider(value: number, sliderMax: number, rtl: boolean): number {
  return clamp(rtl ? sliderMax - value : value, 0, sliderMax);
}

/** The two end buttons, left then right on screen: the positions they jump to. */
export function endButtonTargets(sliderMax: number, rtl: boolean): { left: number; right: number } {
  return rtl ? { left: sliderMax, right: 0 } : { left: 0, right: sliderMax };
}
