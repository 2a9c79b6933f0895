/*
 * Pins the wording, rounding and width limits of the pure statistics formatters, so no component
 * is rendered. Three time formats are tested separately because they differ on the same duration:
 * 125 minutes reads "2h5min" in the Kavita section but "2h05" on the summary card. The layout
 * cases sit on both sides of each limit, since some limits include their own value and others do
 * not.
 */
import { describe, expect, it } from 'vitest';
import { formatReadingDuration, kavitaGrid, kavitaTimeText, monthRows, overviewGrid, pagesOfYear, personalTwoColumns, serverLayout, summaryReadingHours, summaryShareText } from './stats_format';

/**
 * Builds milliseconds from minutes and seconds; min(59, 59) is 3,599,000 ms, one second short of
 * the hour, and must be cut down to 59min rather than rounded up.
 */
const min = (m: number, s = 0) => (m * 60 + s) * 1000;

describe('time texts', () => {
  it.each([
    [min(0), '0min'],
    [min(59, 59), '59min'],
    [min(65), '1h 5min'],
    [min(120), '2h 0min'],
  ])('overview duration of %i ms is %s', (ms, text) => expect(formatReadingDuration(ms)).toBe(text));

  // Rounding comes before the split into hours: 59.6 becomes 60 and then "1h0min", never "60min".
  // A numeric string such as '12' counts as no number and shows 0.
  it.each([
    [45, '45min'],
    [59.6, '1h0min'],
    [125, '2h5min'],
    [undefined, '0min'],
    ['12', '0min'],
  ])('Kavita time of %s minutes is %s', (v, text) => expect(kavitaTimeText(v)).toBe(text));

  it.each([
    [0, '0min'],
    [45, '45min'],
    [61, '1h01'],
    [120, '2h'],
    [125, '2h05'],
  ])('summary time of %i minutes is %s', (m, text) => expect(summaryReadingHours(min(m))).toBe(text));
});

describe('months', () => {
  it('keeps the six latest months with pages, oldest first, October after September', () => {
    // Eight months go in unsorted; sorting the keys and keeping the last six drops 2024-12 and
    // 2025-01. The largest kept value is 80, in February, so October's 40 gives a fraction of 0.5.
    const rows = monthRows({ '2025-03': 10, '2025-10': 40, '2025-09': 20, '2025-05': 1, '2025-01': 9, '2024-12': 3, '2025-02': 80, '2025-04': 5 });
    expect(rows.map((r) => r.label)).toEqual(['02/25', '03/25', '04/25', '05/25', '09/25', '10/25']);
    expect(rows[0].fraction).toBe(1);
    expect(rows[5].fraction).toBe(0.5);
  });

  it('a largest value of 0 leaves every bar empty', () => {
    // Without the check on the largest value, 0 / 0 would make the fraction NaN.
    expect(monthRows({ '2025-01': 0 })).toEqual([{ label: '01/25', value: 0, fraction: 0 }]);
  });

  it('counts only the months of the year asked', () => {
    expect(pagesOfYear({ '2025-12': 7, '2026-01': 3, '2026-02': 4 }, 2026)).toBe(7);
    expect(pagesOfYear({ '2025-12': 7 }, 2026)).toBe(0);
  });
});

it('the share text ends its fourth line after the colon when no series is known', () => {
  expect(summaryShareText({ totalPages: 12, streak: 3, topSeries: '' })).toBe(
    '📚 Ma progression sur Orvane :\n📖 12 pages lues\n🔥 Streak : 3 jours\n⭐ Série préférée : \n#Orvane #Manga #Lecture',
  );
});

describe('layouts by width', () => {
  it.each([
    [599, { columns: 2, ratio: 1.8 }],
    [600, { columns: 3, ratio: 2.8 }],
  ])('a Kavita section %i wide', (w, grid) => expect(kavitaGrid(w)).toEqual(grid));

  it.each([
    [600, { columns: 2, ratio: 1.5 }],
    [601, { columns: 3, ratio: 2 }],
    [900, { columns: 3, ratio: 2 }],
    [901, { columns: 4, ratio: 2 }],
  ])('overview cards %i wide', (w, grid) => expect(overviewGrid(w)).toEqual(grid));

  it('a personal tab exactly 900 wide keeps one column; a screen exactly 600 wide gets the tablet server tab', () => {
    expect([personalTwoColumns(900), personalTwoColumns(901)]).toEqual([false, true]);
    expect([serverLayout(599), serverLayout(600)]).toEqual([{ tablet: false, ratio: 2.2 }, { tablet: true, ratio: 2.6 }]);
  });
});
