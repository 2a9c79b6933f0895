/*
 * Fills an in-memory platform with cached files and one image, empties the caches and checks what
 * is left.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/container';
import { setPlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { cacheServiceProvider } from '../../providers/cache_providers';
import { emptyPageAndImageCaches } from './empty_caches';

describe('emptyPageAndImageCaches', () => {
  it('leaves the page-cache folder present and empty, and the image cache empty', async () => {
    const platform = createMemoryPlatform();
    setPlatform(platform);
    const container = new ProviderContainer();
    const dir = await container.read(cacheServiceProvider).getCacheDir();
    await platform.folders.writeText(`${dir}/series_1.json`, '[]');
    // A file in a subfolder shows that the emptying reaches below the top level.
    await platform.folders.writeText(`${dir}/sub/page_1.jpg`, 'x');
    await platform.imageCache.put('https://s.example/cover.png', new Blob(['img']));

    await emptyPageAndImageCaches(container);
    // Existence is checked apart from the listing, because the folder is deleted on the way and
    // must be made again.
    expect(await platform.folders.exists(dir)).toBe(true);
    expect(await platform.folders.list(dir)).toEqual([]);
    expect(await platform.imageCache.size()).toBe(0);
  });
});
