/*
 * Checks the next-volume estimate and the ISO date reader under it, with no network and a clock
 * frozen at one moment. Small builders turn a number and a date into a volume and a status and
 * total into AniList data, and a new service computes the result from both. The tables cover how
 * gaps are averaged, when an estimate is called reliable, and which input gives none. The last
 * group calls the date reader directly, with and without zones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aniListInfo, type AniListStatus } from '../../models/metadata_info';
import { NextReleaseService, parseIsoDateTime } from './next_release_service';

const NOW = new Date('2025-11-15T12:00:00Z');
beforeEach(() => {
  // The clock is frozen because an estimate for volumes that all came on one day counts from the
  // present moment; the real timers are put back after each test.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

const DAY = 86_400_000;
/**
 * Both fields are unknown so that the tables can pass text, undefined and unreadable dates.
 */
const vol = (minNumber: unknown, created: unknown) => ({ minNumber, created });
/**
 * The fixed UTC zone keeps each gap a whole number of days wherever the tests run; local dates
 * could lose an hour to a clock change and be cut to a day less.
 */
const utc = (day: string) => `${day}T00:00:00Z`;
const info = (status: AniListStatus = 'releasing', volumes: number | null = null) => aniListInfo({ status, volumes });
/**
 * An omitted status or total arrives as undefined, which brings in the defaults of info:
 * releasing, with no known total.
 */
const compute = (volumes: Record<string, unknown>[], status?: AniListStatus, total?: number | null) => new NextReleaseService().compute(volumes, info(status, total));

describe('the next-release estimate', () => {
  // In the first row the gaps of 90 and 91 days average 90.5, rounded to 91, and 1 July plus 91
  // days is 30 September. In the 1000-day row one gap of 30 days remains, yet the result is
  // reliable, since that rule counts dates (four here) and not gaps.
  it.each([
    // name, volumes, expected interval, reliable, estimated date (ISO, UTC)
    ['a quarterly series (90 and 91 days: 90.5 rounds up)', [vol(1, utc('2025-01-01')), vol(2, utc('2025-04-01')), vol(3, utc('2025-07-01'))], 91, true, '2025-09-30T00:00:00.000Z'],
    ['two volumes 60 days apart (only two dates)', [vol(1, utc('2025-01-01')), vol(2, utc('2025-03-02'))], 60, false, '2025-05-01T00:00:00.000Z'],
    ['gaps of 5 and 10 days (7.5 rounds away from zero, below 14)', [vol(1, utc('2025-01-01')), vol(2, utc('2025-01-06')), vol(3, utc('2025-01-16'))], 8, false, '2025-01-24T00:00:00.000Z'],
    ['a gap of exactly 1000 days and one of 0 days drop out', [vol(1, utc('2020-01-01')), vol(2, utc('2022-09-27')), vol(3, utc('2022-09-27')), vol(4, utc('2022-10-27'))], 30, true, '2022-11-26T00:00:00.000Z'],
    ['every gap 1000 days or more: 90 days, not reliable', [vol(1, utc('2015-01-01')), vol(2, utc('2018-01-01'))], 90, false, '2018-04-01T00:00:00.000Z'],
    ['all imported the same day: 90 days from now', [vol(1, '2025-01-01T08:00:00Z'), vol(2, '2025-01-01T20:00:00Z'), vol(3, '2025-01-01T21:00:00Z')], 90, false, new Date(NOW.getTime() + 90 * DAY).toISOString()],
    // Kavita's markers are no volumes: dated as they are, they would make this a 1-day cadence.
    ['the "no number" markers drop out', [vol(1, utc('2025-01-01')), vol(2, utc('2025-03-02')), vol(10000, utc('2025-03-03')), vol(100000, utc('2025-03-04')), vol(-10000, utc('2025-03-05')), vol(-100000, utc('2025-03-06'))], 60, false, '2025-05-01T00:00:00.000Z'],
    ['text numbers: "2.5" counts, 0, missing and "abc" do not', [vol(1, utc('2025-01-01')), vol('2.5', utc('2025-01-31')), vol(0, utc('2025-02-01')), vol(undefined, utc('2025-02-02')), vol('abc', utc('2025-02-03'))], 30, false, '2025-03-02T00:00:00.000Z'],
  ])('%s', (_name, volumes, interval, reliable, date) => {
    const e = compute(volumes);
    // A null estimate stays null through the &&, so a failing row shows that none was given
    // instead of breaking on a property.
    expect(e && { interval: e.intervalDays, reliable: e.reliable, date: e.estimatedDate.toISOString() }).toEqual({ interval, reliable, date });
  });

  // The last two rows stop at different checks: the special leaves one numbered volume, while
  // "last spring" leaves two numbered volumes but only one readable date.
  it.each([
    ['finished', [vol(1, utc('2025-01-01')), vol(2, utc('2025-03-02'))], 'finished' as const],
    ['cancelled', [vol(1, utc('2025-01-01')), vol(2, utc('2025-03-02'))], 'cancelled' as const],
    ['one numbered volume beside a special', [vol(1, utc('2025-01-01')), vol(100000, utc('2025-03-02'))], 'releasing' as const],
    ['one date among two volumes', [vol(1, utc('2025-01-01')), vol(2, 'last spring')], 'releasing' as const],
  ])('gives none: %s', (_name, volumes, status) => {
    expect(compute(volumes, status)).toBeNull();
  });

  it('takes created, else createdUtc, else addedUtc, and counts an undated volume', () => {
    // Had addedUtc won for volume 1, the gap would be 396 days instead of 30. Volume 3 has no
    // date, so it adds to the count of three but not to the gaps.
    const e = compute([{ minNumber: 1, createdUtc: utc('2025-01-01'), addedUtc: utc('2024-01-01') }, { minNumber: 2, addedUtc: utc('2025-01-31') }, { minNumber: 3 }], 'notYetReleased', 10);
    expect(e).toMatchObject({ intervalDays: 30, realVolumeCount: 3, totalVolumes: 10, status: 'notYetReleased' });
  });

  // Zero and negative totals are treated as unknown, just like null.
  it.each([[0, null], [-3, null], [null, null], [12, 12]])('reads an AniList total of %s as %s', (total, expected) => {
    expect(compute([vol(1, utc('2025-01-01')), vol(2, utc('2025-03-02'))], 'releasing', total)?.totalVolumes).toBe(expected);
  });
});

describe('ISO date-times', () => {
  // Texts without a zone are expected as local time, those with one as UTC: 10:20 at +02:00 is
  // 08:20, and at -0530 it is 15:50. Microseconds are cut to 123 ms. 31 April must be refused and
  // not roll over to 1 May.
  it.each([
    ['2025-03-05T10:20:30.123456', new Date(2025, 2, 5, 10, 20, 30, 123).getTime()],
    ['2025-03-05T10:20:30Z', Date.UTC(2025, 2, 5, 10, 20, 30)],
    ['2025-03-05T10:20:30+02:00', Date.UTC(2025, 2, 5, 8, 20, 30)],
    ['2025-03-05T10:20:30-0530', Date.UTC(2025, 2, 5, 15, 50, 30)],
    ['2025-03-05', new Date(2025, 2, 5).getTime()],
    ['2025-04-31T00:00:00Z', null],
    ['March 5, 2025', null],
    ['1741170000000', null],
  ])('%s', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime() ?? null).toBe(expected);
  });
});
