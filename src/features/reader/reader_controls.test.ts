/*
 * Checks the arithmetic behind the reader's bottom bar as plain functions, with nothing rendered.
 * Tables feed page, page count, spread mode and direction in and compare the label, percentage and
 * slider figures that come out. A loop then checks that the slider conversion and the bar's own
 * slider value undo each other.
 */
import { describe, expect, it } from 'vitest';
import { bottomBarValues, endButtonTargets, positionOfSlider } from './reader_controls';

describe('bottom bar', () => {
  it.each([
    // page, pages, double, rtl → pages shown, percent, slider max, divisions, slider value
    ['one page', 0, 1, false, false, '1', 100, 0, 1, 0],
    ['single, middle', 4, 10, false, false, '5', 50, 9, 9, 4],
    ['single, last', 9, 10, false, false, '10', 100, 9, 9, 9],
    // Both figures count pages: the spread of pages 3 and 4 of 10 is 40 %.
    ['double, 10 pages, second spread', 3, 10, true, false, '3-4', 40, 4, 4, 1],
    ['double, the lower page of a spread counts the same', 2, 10, true, false, '3-4', 40, 4, 4, 1],
    ['double, 7 pages, page 3', 3, 7, true, false, '3-4', 57, 3, 3, 1],
    ['double, lone last page', 6, 7, true, false, '7', 100, 3, 3, 3],
    ['double, two pages', 1, 2, true, false, '1-2', 100, 0, 1, 0],
    ['double, one page', 0, 1, true, false, '1', 100, 0, 1, 0],
    ['rtl single runs from the right', 2, 10, false, true, '3', 30, 9, 9, 7],
    ['rtl double', 3, 7, true, true, '3-4', 57, 3, 3, 2],
    ['no pages', 0, 0, false, false, '1', 0, 0, 1, 0],
  ])('%s', (_name, page, pages, double, rtl, pageLabel, percent, sliderMax, divisions, sliderValue) => {
    // toMatchObject compares just the listed keys, so the returned position is not checked by this
    // table.
    expect(bottomBarValues(page, pages, double, rtl)).toMatchObject({ pageLabel, percent, sliderMax, divisions, sliderValue });
  });

  it('a slider value and the value shown for the page it reaches agree in both directions', () => {
    for (const rtl of [false, true]) {
      for (let value = 0; value <= 9; value++) {
        // In rtl, value 3 of 0..9 gives position 9 - 3 = 6, and page 6 must give slider value 3
        // again.
        const position = positionOfSlider(value, 9, rtl);
        expect(bottomBarValues(position, 10, false, rtl).sliderValue).toBe(value);
      }
    }
  });

  it.each([
    [false, { left: 0, right: 9 }],
    [true, { left: 9, right: 0 }],
  ])('end buttons, rtl %s', (rtl, targets) => expect(endButtonTargets(9, rtl)).toEqual(targets));
});
