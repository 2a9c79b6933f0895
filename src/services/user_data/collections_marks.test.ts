/*
 * Checks how the favourites and read-later marks are keyed, stored and looked up, against an
 * in-memory preference store and stub clients. The first group fixes the literal keys; the second
 * follows one active server's list through server sync, takeover from the bare key and clearing;
 * the third keeps accounts and servers apart. Most tests write through the service and then read
 * the raw stored text, so both the key and the JSON form count as part of the contract.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import type { PreferenceStore } from '../../platform';
import type { ApiService } from '../api/api_service';
import { CollectionsService, readLaterKey, urlHash } from './collections_service';

describe('read-later keys', () => {
  // These numbers are part of the storage format: a hash that gave other results would look for
  // existing lists under keys nobody wrote.
  it.each([
    ['abc', 756227931],
    ['', 1],
  ])('%j hashes to %i', (text, hash) => {
    expect(urlHash(text)).toBe(hash);
  });

  it.each([
    ['abc', 'read_later_756227931'],
    ['http://127.0.0.1:5000', 'read_later_315914205'],
    ['https://kavita.example.com', 'read_later_416435054'],
    [null, 'read_later'],
  ])('keys %j as %j', (url, key) => {
    expect(readLaterKey(url)).toBe(key);
  });

  // The URL text is hashed without normalising, so one trailing slash already means a different
  // list.
  it('keys a server URL exactly as given', () => {
    expect(readLaterKey('https://k.example/')).not.toBe(readLaterKey('https://k.example'));
  });
});

describe("the active server's read-later list", () => {
  const ACTIVE = 'https://k.example';
  let prefs: PreferenceStore;
  let wantToRead: number[];
  let service: CollectionsService;
  beforeEach(() => {
    prefs = createMemoryPlatform().preferences;
    wantToRead = [];
    // The closure reads `wantToRead` when it is called, so a test can assign a new array after the
    // service has been built.
    const api = { serverUrl: ACTIVE, getWantToReadSeriesIds: async () => wantToRead, addToWantToRead: async () => true };
    service = new CollectionsService(api as unknown as ApiService, prefs);
  });

  it("is where the server's want-to-read list goes and where its series' marks are read, tagged or not", async () => {
    wantToRead = [3, 5];
    await service.syncReadLaterFromServer();
    expect(await prefs.getString(readLaterKey(ACTIVE))).toBe('[3,5]');
    // A fresh service has no memory copy: the stored list answers.
    const fresh = new CollectionsService({ serverUrl: ACTIVE } as ApiService, prefs);
    // `service` answers from the copy that the sync left in memory, `fresh` from the store.
    // Leaving out the URL falls back to the client's `serverUrl`, so 5 is found under the same key
    // as 3.
    for (const s of [service, fresh]) {
      expect(await s.isReadLater(3, ACTIVE)).toBe(true);
      expect(await s.isReadLater(5)).toBe(true);
      expect(await s.isReadLater(4, ACTIVE)).toBe(false);
    }
  });

  it('takes over a list kept under the bare key once, and never over an existing one', async () => {
    await prefs.setString('read_later', '[7]');
    // This read does the move itself: nothing is stored under the active key yet, so `[7]` is
    // copied there and the bare key removed.
    expect(await service.isReadLater(7, ACTIVE)).toBe(true);
    expect(await prefs.getString(readLaterKey(ACTIVE))).toBe('[7]');
    expect(await prefs.getString('read_later')).toBeNull();

    // The active key now holds a list, so the new bare `[8]` stays where it is and 9 is appended
    // to `[7]`.
    await prefs.setString('read_later', '[8]');
    await service.addToReadLater(9, 'key', null, ACTIVE);
    expect(await prefs.getString(readLaterKey(ACTIVE))).toBe('[7,9]');
    expect(await prefs.getString('read_later')).toBe('[8]');
  });

  it('an empty server answer keeps the local list; a new session starts without it', async () => {
    await service.addToReadLater(2);
    // The stub still answers with no ids, which must not wipe the `[2]` just stored.
    await service.syncReadLaterFromServer();
    expect(await prefs.getString(readLaterKey(ACTIVE))).toBe('[2]');
    await service.clearAllUserData();
    expect(await service.isReadLater(2)).toBe(false);
    expect(await prefs.getString(readLaterKey(ACTIVE))).toBeNull();
  });
});

describe('favourite and read-later marks', () => {
  let prefs: PreferenceStore;
  let service: CollectionsService;
  beforeEach(() => {
    prefs = createMemoryPlatform().preferences;
    // A client without members is enough here: favourites never leave the device, and with no
    // `serverUrl` the active key is the bare one, so lists under a URL key are read without any
    // takeover.
    service = new CollectionsService({} as ApiService, prefs);
  });

  it('keeps the favourites of each account apart from the primary list', async () => {
    await service.addToFavorites(5, 'acc-1');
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
