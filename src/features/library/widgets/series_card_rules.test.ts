/*
 * Runs the pure card rules through tables of raw input and exact expected output. Each row hands
 * page counts, an id or server tags to one function, and the functions keep no state, so rows
 * don't depend on one another. The rows lean on boundaries: zero, negative, over-full and
 * out-of-range values.
 */
import { describe, expect, it } from 'vitest';
import { demoCoverAsset, newBadgeText, progressOf, readStatusOf, serverBadgeAccount, showsNewBadge } from './series_card_rules';

/**
 * Gives mixed case, so an expected 'NEW' can come only from newBadgeText upper-casing the
 * translation.
 */
const tr = (key: string) => (key === 'new_badge' ? 'New' : key);

describe('reading status and progress', () => {
  it.each([
    [5, 10, 'in_progress', 0.5, 50],
    [10, 10, 'completed', 1, 100],
    [12, 10, 'completed', 1, 100],
    [1, 3, 'in_progress', 1 / 3, 33],
  ])('%i of %i pages', (read, pages, status, fraction, percent) => {
    expect(readStatusOf(read, pages)).toBe(status);
    expect(progressOf(read, pages)).toEqual({ fraction, percent });
  });

  it.each([
    [5, 0],
    [0, 10],
    [-1, 10],
  ])('%i of %i pages shows neither badge nor bar', (read, pages) => {
    expect(readStatusOf(read, pages)).toBeNull();
    expect(progressOf(read, pages)).toBeNull();
  });
});

describe('new badge', () => {
  it.each([
    [2, '+2'],
    [0, 'NEW'],
    [undefined, 'NEW'],
    [null, 'NEW'],
  ])('count %s reads %s', (count, text) => {
    expect(newBadgeText(count, tr)).toBe(text);
  });

  it('shows only in rows that ask for it and only before any page is read', () => {
    expect(showsNewBadge(true, 0)).toBe(true);
    expect(showsNewBadge(true, 3)).toBe(false);
    expect(showsNewBadge(false, 0)).toBe(false);
  });
});

// The page is (id + 1) mod 5, plus 1: id 3 gives 4 + 1 = 5, and id 4 wraps to 0 + 1 = 1.
describe('demo cover', () => {
  it.each([
    [0, 2],
    [3, 5],
    [4, 1],
    [-1, 1],
  ])('id %i uses page_%i', (id, n) => {
    expect(demoCoverAsset(id)).toBe(`assets/demo/pages/page_${n}.jpg`);
  });
});

describe('server badge', () => {
  const accounts = ['first', 'second'];
  // A badge needs at least two accounts, so the index rows use a list of two; index 2 equals its
  // length and is already out of range.
  it.each([
    ['Fusion off', { _serverIndex: 1 }, false, accounts, null],
    ['index 1 of two accounts', { _serverIndex: 1 }, true, accounts, { account: 'second', index: 1 }],
    ['index beyond the accounts', { _serverIndex: 2 }, true, accounts, null],
    ['one account only', { _serverIndex: 0 }, true, ['first'], null],
    ['no index tag', {}, true, accounts, null],
    ['a text index', { _serverIndex: '1' }, true, accounts, null],
    ['accounts not read yet', { _serverIndex: 0 }, true, null, null],
  ])('%s', (_, series, enabled, list, expected) => {
    expect(serverBadgeAccount(series, enabled, list)).toEqual(expected);
  });
});
