/*
 * Checks the stored reading-lists switch: its value before and after the store is read, and how a
 * change reaches both store and state. A new in-memory platform is set before each test, so a
 * value stored by one case is not seen by the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getPlatform, setPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { READING_LISTS_ENABLED_KEY, ReadingListEnabledNotifier } from './reading_list_provider';

describe('the reading-lists switch', () => {
  beforeEach(() => setPlatform(createMemoryPlatform()));

  it.each([
    [null, false],
    [true, true],
    [false, false],
  ])('stored as %s reads as %s once loaded, and off before', async (stored, expected) => {
    if (stored !== null) await getPlatform().preferences.setBool(READING_LISTS_ENABLED_KEY, stored);
    const notifier = new ReadingListEnabledNotifier();
    expect(notifier.state).toBe(false);
    await notifier.loaded;
    expect(notifier.state).toBe(expected);
  });

  it('stores a new value before publishing it, and keeps the old one when the store refuses', async () => {
    const notifier = new ReadingListEnabledNotifier();
    await notifier.loaded;
    await notifier.setEnabled(true);
    expect([notifier.state, await getPlatform().preferences.getBool(READING_LISTS_ENABLED_KEY)]).toEqual([true, true]);
    // Only the next write fails. The awaited setEnabled(false) does not throw, and the state stays
    // true.
    vi.spyOn(getPlatform().preferences, 'setBool').mockRejectedValueOnce(new Error('disk full'));
    await notifier.setEnabled(false);
    expect(notifier.state).toBe(true);
  });
});
