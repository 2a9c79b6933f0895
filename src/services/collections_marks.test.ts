/*
 * Checks the storage keys and the favourite and read-later lookups against an in-memory preference
 * store that is new for each mark test. The lists are JSON text under one key per account or
 * server address, so one case looks at the raw preference and another plants it. The API client is
 * an empty object, because these methods must work from the preferences alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import type { PreferenceStore } from '../platform';
import type { ApiService } from './api_service';
import { CollectionsService, readLaterKey, urlHash } from './collections_service';

describe('read-later keys', () => {
  it.each([
    ['abc', 756227931],
    ['', 1],
  ])('%j hashes to %i', (text, hash) => {
    expect(urlHash(text)).toBe(hash);
  });

  it('keys a server URL exactly as given', () => {
    expect(readLaterKey('abc')).toBe('read_later_756227931');
    // The final slash counts, so one server written both ways has two separate lists.
    expect(readLaterKey('https://k.example/')).not.toBe(readLaterKey('https://k.example'));
    expect(readLaterKey(null)).toBe('read_later');
  });
});

describe('favourite and read-later marks', () => {
  let prefs: PreferenceStore;
  let service: CollectionsService;
  beforeEach(() => {
    prefs = createMemoryPlatform().preferences;
    service = new CollectionsService({} as ApiService, prefs);
  });

  it('keeps the favourites of each account apart from the primary list', async () => {
    await service.addToFavorites(5, 'acc-1');
    // Adding twice leaves one entry: the stored text is [5], not [5,5].
    await service.addToFavorites(5, 'acc-1');
    expect(await prefs.getString('favorites_acc-1')).toBe('[5]');
    expect(await service.isFavorite(5, 'acc-1')).toBe(true);
    expect(await service.isFavorite(5, 'acc-2')).toBe(false);
    expect(await service.isFavorite(5)).toBe(false);
    await service.removeFromFavorites(5, 'acc-1');
    expect(await service.isFavorite(5, 'acc-1')).toBe(false);
  });

  it("reads a server's read-later list under its URL key; an absent list gives false", async () => {
    await prefs.setString(readLaterKey('https://k.example'), '[3]');
    expect(await service.isReadLater(3, 'https://k.example')).toBe(true);
    expect(await service.isReadLater(3, 'https://other')).toBe(false);
  });
});
