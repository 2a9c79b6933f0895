/*
 * Checks how CacheService finds and creates its folder, using the folders of a new in-memory
 * platform in each test. Spies on that platform count the calls, which shows what is remembered
 * between calls and what is looked up again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform';
import { createMemoryPlatform, MEMORY_DOCUMENTS_DIR, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { CacheService } from './cache_service';

let platform: MemoryPlatform;

beforeEach(() => {
  platform = createMemoryPlatform();
  setPlatform(platform);
});

describe('CacheService', () => {
  it('gives manga_cache under the documents folder, creating it once', async () => {
    const mkdirs = vi.spyOn(platform.folders, 'mkdirs');
    const service = new CacheService();

    const first = await service.getCacheDir();
    expect(mkdirs).toHaveBeenCalledWith(`${MEMORY_DOCUMENTS_DIR}/manga_cache`);
    // Counted after the first call, so the last check fails if the second call creates the folder
    // again.
    const creations = mkdirs.mock.calls.length;
    const second = await service.getCacheDir();

    expect(first).toBe(`${MEMORY_DOCUMENTS_DIR}/manga_cache`);
    expect(second).toBe(first);
    expect(await platform.folders.exists(first)).toBe(true);
    expect(mkdirs).toHaveBeenCalledTimes(creations);
  });

  it('creates the folder again after it was deleted', async () => {
    const service = new CacheService();
    const dir = await service.getCacheDir();
    await platform.folders.delete(dir);
    // The same service is used on purpose: it remembers the documents path, but must still check
    // that the folder exists on each call.
    await service.getCacheDir();
    expect(await platform.folders.exists(dir)).toBe(true);
  });

  it('fails when the documents folder cannot be resolved, and tries again on the next call', async () => {
    // Just the first call is rejected; later ones reach the real method.
    const documentsDir = vi.spyOn(platform.folders, 'documentsDir').mockRejectedValueOnce(new Error('no folder'));
    const service = new CacheService();

    await expect(service.getCacheDir()).rejects.toThrow('no folder');
    await expect(service.getCacheDir()).resolves.toBe(`${MEMORY_DOCUMENTS_DIR}/manga_cache`);
    // One failed attempt and one retry: a remembered rejected promise would have left this at 1.
    expect(documentsDir).toHaveBeenCalledTimes(2);
  });
});
