/*
 * Checks that one container hands out a single API client built on the same storage service that
 * other readers get, and that initialising it for a second server changes that object in place.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../core/container';
import { setPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { apiServiceProvider } from './api_providers';
import { storageServiceProvider } from './storage_providers';

beforeEach(() => setPlatform(createMemoryPlatform()));

describe('apiServiceProvider', () => {
  it('holds one client, re-initialised in place, on the app storage service', async () => {
    const container = new ProviderContainer();
    const api = container.read(apiServiceProvider);
    expect(api.storageService).toBe(container.read(storageServiceProvider));
    await api.initialize('http://a', 'k1');
    await api.initialize('http://b', 'k2', { forceRecreate: true });
    expect(container.read(apiServiceProvider)).toBe(api);
    expect(api.serverUrl).toBe('http://b');
  });
});
