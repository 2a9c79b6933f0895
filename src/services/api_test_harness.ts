// Shared set-up of the API client's tests: a stub server and a fresh client per test.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { setPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { ServerConfig } from '../models/server_config';
import { ApiService } from './api_service';
import { StorageService } from './storage_service';
import { startStub, type StubServer } from './api_test_stub';

export interface Harness {
  readonly stub: StubServer;
  readonly api: ApiService;
  readonly storage: StorageService;
}

/** Registers the hooks; the returned object's fields are valid inside tests. */
export function stubbedApi({ account = false }: { account?: boolean } = {}): Harness {
  const h = {} as { stub: StubServer; api: ApiService; storage: StorageService };
  beforeAll(async () => {
    h.stub = await startStub();
  });
  afterAll(() => h.stub.close());
  beforeEach(async () => {
    h.stub.reset();
    setPlatform(createMemoryPlatform());
    h.storage = new StorageService();
    if (account) await h.storage.addServerConfig(new ServerConfig({ id: '1', serverUrl: h.stub.url, apiKey: 'key', isActive: true }));
    h.api = new ApiService({ storageService: h.storage, retryDelayMs: 1 });
    await h.api.initialize(h.stub.url, 'key');
  });
  return h;
}
