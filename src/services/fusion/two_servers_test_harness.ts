// Shared set-up of the tests that cross servers: two fake Kavita servers on loopback per file, A the
// active one with a signed-in client, B another saved account with the reader's credentials.
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { startFakeKavita, type FakeKavita } from '../../../tools/fake-kavita/server';
import { ServerConfig } from '../../models/server_config';
import { setPlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { ApiService } from '../api/api_service';
import { StorageService } from '../storage/storage_service';

export interface TwoServers {
  readonly a: FakeKavita;
  readonly b: FakeKavita;
  readonly storage: StorageService;
  /** The app's client, signed in on A, with A's request log cleared after the login. */
  readonly active: ApiService;
}

export interface TwoServersOptions {
  /** How B's address is saved (the same server may be written another way). */
  savedUrlOfB?: (url: string) => string;
}

/** Registers the hooks; the returned object's fields are valid inside tests. */
export function twoFakeServers({ savedUrlOfB = (url) => url }: TwoServersOptions = {}): TwoServers {
  const h = {} as { a: FakeKavita; b: FakeKavita; storage: StorageService; active: ApiService };
  beforeAll(async () => {
    [h.a, h.b] = await Promise.all([startFakeKavita(), startFakeKavita()]);
  });
  afterAll(() => Promise.all([h.a.close(), h.b.close()]));
  beforeEach(async () => {
    for (const f of [h.a, h.b]) {
      f.reset();
      f.clearRequests();
    }
    setPlatform(createMemoryPlatform());
    h.storage = new StorageService();
    const password = (f: FakeKavita) => f.users.find((u) => u.username === 'reader')!.password;
    await h.storage.addServerConfig(new ServerConfig({ id: 'a', serverUrl: h.a.url, apiKey: h.a.apiKey, email: 'reader', password: password(h.a), isActive: true }));
    await h.storage.addServerConfig(new ServerConfig({ id: 'b', serverUrl: savedUrlOfB(h.b.url), apiKey: h.b.apiKey, email: 'reader', password: password(h.b) }));
    h.active = new ApiService({ storageService: h.storage, retryDelayMs: 1 });
    await h.active.initialize(h.a.url, h.a.apiKey, { forceRecreate: true });
    expect(await h.active.login('reader', password(h.a))).toBe(true);
    h.a.clearRequests();
  });
  return h;
}
