/*
 * Runs the two changelog providers against in-memory preferences: one decides whether the card is
 * due, the other records it as seen. Each test gets a new platform and container, so no stored
 * version carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../core/container';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { changelogViewedProvider, shouldShowChangelogProvider } from './changelog_provider';

let platform: MemoryPlatform;
let c: ProviderContainer;

beforeEach(() => {
  platform = createMemoryPlatform();
  setPlatform(platform);
  c = new ProviderContainer();
});

describe("the what's-new card", () => {
  it.each([
    [null, true],
    ['1.1.0', true],
    ['1.1.1', false],
  ])('last seen version %s: due %s', async (seen, due) => {
    // For null the key stays unset, which is how a first run looks.
    if (seen !== null) await platform.preferences.setString('last_seen_version', seen);
    expect(await c.read(shouldShowChangelogProvider)()).toBe(due);
  });

  it('is no longer due in the same run once it has been seen', async () => {
    // This holds the function, not an answer, so the second call reads the preferences again.
    const due = c.read(shouldShowChangelogProvider);
    expect(await due()).toBe(true);
    await c.read(changelogViewedProvider)();
    expect(await due()).toBe(false);
    expect(await platform.preferences.getString('last_seen_version')).toBe('1.1.1');
  });
});
