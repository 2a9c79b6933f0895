/*
 * Checks the banner's colour rules at their limits, and the new-chapter total, with tables of
 * inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { totalNewChapters } from '../../providers/new_chapters_provider';
import { AMBER, GREEN, GREY, RED, memberDotColor, onlineCounterColor, responseTimeColor } from './cluster_status_rules';

describe('cluster banner colours', () => {
  // The 1 of 1 row shows that a full count wins over the amber for any count above 0.
  it.each([
    [3, 3, GREEN],
    [1, 3, AMBER],
    [2, 3, AMBER],
    [0, 3, RED],
    [1, 1, GREEN],
  ])('%i of %i online is %s', (online, total, color) => {
    expect(onlineCounterColor(online, total)).toBe(color);
  });

  // Each limit is tested from both sides: 199 and 200, then 999 and 1000.
  it.each([
    [0, GREEN],
    [199, GREEN],
    [200, AMBER],
    [999, AMBER],
    [1000, RED],
    [25_000, RED],
  ])('a response of %i ms is %s', (ms, color) => {
    expect(responseTimeColor(ms)).toBe(color);
  });

  // The const assertion keeps the statuses as literals, so they fit the parameter's type.
  it.each([
    ['online', GREEN],
    ['offline', RED],
    ['checking', AMBER],
    ['unknown', GREY],
    [undefined, GREY],
  ] as const)('a member %s has the dot %s', (status, color) => {
    expect(memberDotColor(status)).toBe(color);
  });

  it.each([
    [{ A: 2, B: 0, C: 1 }, 3],
    [{ A: 0, B: 0 }, 0],
    [{}, 0],
  ])('the new-chapter badge of %j counts %i', (counts, total) => {
    expect(totalNewChapters(counts)).toBe(total);
  });
});
