/*
 * Checks loading the AniList cache from its file, both undisturbed and when a clear overtakes the
 * read. The first test replaces the platform's readText with one that fetches the text and then
 * waits at a gate, so the clear runs while the load already holds the old contents.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, MEMORY_DOCUMENTS_DIR } from '../platform/memory/memory_platform';
import { AniListCacheService } from './anilist_cache_service';

const FILE = `${MEMORY_DOCUMENTS_DIR}/anilist_cache.json`;
/**
 * The date is an ISO string because the loader skips entries whose cachedAt is not a string.
 */
const fresh = () => ({ data: { id: 1 }, cachedAt: new Date().toISOString() });

describe('AniList cache clearing', () => {
  it('a disk read still under way when the cache is cleared brings nothing back', async () => {
    const platform = createMemoryPlatform();
    await platform.folders.writeText(FILE, JSON.stringify({ reviews: { '5': fresh() } }));
    // The file's text arrives only after the clear has run.
    const readText = platform.folders.readText.bind(platform.folders);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    platform.folders.readText = async (path) => {
      const text = await readText(path);
      await gate;
      return text;
    };
    const cache = new AniListCacheService(platform);
    const loading = cache.loadFromDisk();
    // Gives the load time to fetch the text and stop at the gate; clearing sooner could delete the
    // file before it was read.
    await new Promise((r) => setTimeout(r, 0));
    await cache.clearAll();
    release();
    await loading;
    expect(cache.getReviews(5)).toBeNull();
    expect(await platform.folders.exists(FILE)).toBe(false);
  });

  it('reads fresh entries from disk when nothing clears them', async () => {
    const platform = createMemoryPlatform();
    await platform.folders.writeText(FILE, JSON.stringify({ reviews: { '5': fresh() } }));
    const cache = new AniListCacheService(platform);
    await cache.loadFromDisk();
    expect(cache.getReviews(5)).toEqual({ id: 1 });
  });
});
