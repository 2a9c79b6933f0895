// Shared set-up of the API client's tests: one fake Kavita server on loopback per file, and a fresh
// client and storage per test.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { setPlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { ServerConfig } from '../../models/server_config';
import { startFakeKavita, type FakeKavita } from '../../../tools/fake-kavita/server';
import { TEST_SECRETS } from '../../../tools/fake-kavita/log_scan';
import { ApiService } from './api_service';
import { StorageService } from '../storage/storage_service';

export { TEST_SECRETS };

export interface Harness {
  readonly fake: FakeKavita;
  readonly api: ApiService;
  readonly storage: StorageService;
}

export interface HarnessOptions {
  /** Save an active account of the fake server first (id "1", key `key`, token `jwtToken`). */
  account?: boolean;
  jwtToken?: string;
  /** The server API key the client is initialised with. */
  key?: string;
}

/** Registers the hooks; the returned object's fields are valid inside tests. */
export function fakeKavitaApi({ account = false, jwtToken, key = TEST_SECRETS.serverKey }: HarnessOptions = {}): Harness {
  const h = {} as { fake: FakeKavita; api: ApiService; storage: StorageService };
  beforeAll(async () => {
    h.fake = await startFakeKavita();
  });
  afterAll(() => h.fake.close());
  beforeEach(async () => {
    h.fake.reset();
    h.fake.setNewerKavita(true);
    h.fake.clearRequests();
    setPlatform(createMemoryPlatform());
    h.storage = new StorageService();
    if (account) await h.storage.addServerConfig(new ServerConfig({ id: '1', serverUrl: h.fake.url, apiKey: key, jwtToken, isActive: true }));
    h.api = new ApiService({ storageService: h.storage, retryDelayMs: 1 });
    await h.api.initialize(h.fake.url, key, { forceRecreate: true });
  });
  return h;
}

/** Every route answers Kavita's catch-all page, as a server without them does. */
export function htmlEverywhere(fake: FakeKavita): void {
  fake.behave(/./, { status: 200, body: '<!doctype html><html><body>Kavita</body></html>', contentType: 'text/HTML' });
}

/** A JWT-shaped token (unsigned) carrying `claims`. */
export function fakeJwt(claims: Record<string, unknown>): string {
  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${b64({ alg: 'HS512', typ: 'JWT' })}.${b64(claims)}.c2lnbmF0dXJl`;
}
