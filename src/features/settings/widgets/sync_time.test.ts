/*
 * Checks the French time-since wording and the status row's text and tone, with each case on or
 * near a limit where the answer changes. The current time is a fixed constant passed into both
 * functions, so results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { syncStatus, timeSinceText } from './sync_time';

const now = new Date(2026, 0, 10, 12, 0, 0);
/**
 * Fractions and negative counts both work: 0.5 gives a time 30 seconds back, and -30 gives one
 * half an hour ahead, which must still read as just now.
 */
const ago = (minutes: number) => new Date(now.getTime() - minutes * 60_000);

describe('time since the last synchronisation', () => {
  it.each([
    [0.5, "À l'instant"],
    [1, 'Il y a 1 min'],
    [59.9, 'Il y a 59 min'],
    [60, 'Il y a 1h'],
    [23 * 60 + 59, 'Il y a 23h'],
    [24 * 60, 'Il y a 1j'],
    [50 * 60, 'Il y a 2j'],
    [-30, "À l'instant"],
  ])('%s minutes ago reads "%s"', (minutes, text) => {
    expect(timeSinceText(ago(minutes), now, "À l'instant")).toBe(text);
  });

  it.each([
    [false, false, 3, 'Désactivée', 'muted'],
    [true, true, 3, 'Synchronisation...', 'primary'],
    [true, false, null, 'Jamais synchronisé', 'error'],
    [true, false, 0, 'Synchronisé', 'primary'],
    [true, false, 4, 'Il y a 4 min', 'primary'],
    [true, false, 5, 'Il y a 5 min', 'tertiary'],
    [true, false, 59, 'Il y a 59 min', 'tertiary'],
    [true, false, 60, 'Il y a 1h', 'muted'],
  ] as const)('status on=%s syncing=%s %s min ago: "%s" in %s', (enabled, syncing, minutes, text, tone) => {
    expect(syncStatus(enabled, syncing, minutes === null ? null : ago(minutes), now)).toEqual({ text, tone });
  });
});
