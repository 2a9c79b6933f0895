/*
 * Checks the plain functions behind the estimate card without rendering it. The interval cases sit
 * on both sides of each change of unit, 29 and 30 days, then 364 and 365. The visibility cases
 * vary the status and the volume counts while date and interval stay fixed.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../../../l10n/en';
import { formatInterval, monthYear, showsNextRelease } from './next_release_card';

const NOW = new Date('2025-11-15T12:00:00Z');

describe('the estimate card', () => {
  const tr = (k: string) => en[k];
  it.each([
    [29, '29 days'], [30, '1 months'], [60, '2 months'], [91, '3 months'], [364, '12 months'], [365, '1.0 years'], [548, '1.5 years'], [800, '2.2 years'],
  ])('words an interval of %i days as %s', (days, text) => {
    expect(formatInterval(days, tr)).toBe(text);
  });

  it('names the local month and year', () => {
    // The constructor counts months from 0, so 2 is March; local parts give the same month in any
    // time zone.
    expect(monthYear(new Date(2026, 2, 14), tr)).toBe('Mar 2026');
  });

  it.each([
    ['releasing, total unknown', 'releasing', 3, null, true],
    ['server holds every volume', 'releasing', 10, 10, false],
    ['one volume to come', 'hiatus', 9, 10, true],
    ['finished', 'finished', 3, null, false],
  ] as const)('shows or hides the card: %s', (_n, status, real, total, shown) => {
    expect(showsNextRelease({ estimatedDate: NOW, intervalDays: 30, realVolumeCount: real, totalVolumes: total, status, reliable: true })).toBe(shown);
  });
});
