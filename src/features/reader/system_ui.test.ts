/*
 * Checks that the bars pass from a replaced reader to its successor, by the calls that
 * MemorySystemBars records in order. The owner is kept in system_ui between tests, and the first
 * test ends by giving it up.
 */
import { describe, expect, it } from 'vitest';
import { MemorySystemBars } from '../../platform/memory/memory_platform';
import { claimBars, enterImmersive, leaveImmersive } from './system_ui';

describe('the system bars of the reader', () => {
  it('a reader replaced by the next one leaves the bars hidden; the last one shows them again', () => {
    const bars = new MemorySystemBars();
    const first = {};
    const next = {};
    enterImmersive(bars, first);
    enterImmersive(bars, next);
    leaveImmersive(bars, first);
    expect(bars.calls.map((c) => c.method)).toEqual(['setImmersiveSticky', 'setImmersiveSticky']);
    leaveImmersive(bars, next);
    expect(bars.calls.at(-1)?.method).toBe('setEdgeToEdge');
  });

  it('a successor that left the replaced reader no time: the bars are never shown between them', () => {
    const bars = new MemorySystemBars();
    const first = {};
    const next = {};
    enterImmersive(bars, first);
    // The claim alone changes the owner, so the leave by `first` returns before it touches the
    // bars.
    claimBars(next);
    leaveImmersive(bars, first);
    enterImmersive(bars, next);
    expect(bars.calls.map((c) => c.method)).toEqual(['setImmersiveSticky', 'setImmersiveSticky']);
  });
});
