/*
 * Exercises CacheManagerService on in-memory stores: saving the switch and the strategy, the log
 * lines, emptying the caches and the effect of the settings on what is kept. A new platform is
 * installed before each test and log lines are collected in an array. Tests that need to count
 * fetches or force a failure pass their own image cache to the constructor; the others let the
 * service pick up the installed platform.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform';
import type { ImageCache } from '../../platform';
import { MemoryImageCache } from '../../platform/image_cache';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { logger } from '../../utils/logger';
import { CacheManagerService } from './cache_manager_service';

let platform: MemoryPlatform;
let lines: string[];
let stopListening: () => void;

beforeEach(() => {
  platform = createMemoryPlatform();
  setPlatform(platform);
  lines = [];
  stopListening = logger.listen((l) => lines.push(l));
});
// Ends this test's subscription; otherwise the listeners of earlier tests would stay attached to
// the shared logger.
afterEach(() => stopListening());

describe('CacheManagerService', () => {
  it.each([
    [true, '💾 Cache activé'],
    [false, '💾 Cache désactivé'],
  ])('setCacheEnabled(%s) stores it and logs %s', async (on, line) => {
    await new CacheManagerService().setCacheEnabled(on);
    expect(platform.preferences.dump().cache_enabled).toBe(on);
    expect(lines).toContain(line);
  });

  it('setCacheStrategy logs the strategy', async () => {
    await new CacheManagerService().setCacheStrategy('minimal');
    expect(lines).toContain('💾 Stratégie cache: minimal');
  });

  it('clearImageCache empties the image cache', async () => {
    // The loader given here supplies the image bytes, so no network is used.
    const images = new MemoryImageCache(async () => new Blob(['x'], { type: 'image/png' }));
    await images.precache('https://k.example/api/image/series-cover?seriesId=1&apiKey=k');
    // No bookFiles are passed, so the service has no book store and clearing skips that step.
    const service = new CacheManagerService({ preferences: platform.preferences, imageCache: images });

    await service.clearImageCache();

    expect(await service.getImageCacheSize()).toBe(0);
    expect(images.store.entries.size).toBe(0);
    expect(lines).toContain('✅ Cache images vidé');
  });

  it('clearImageCache empties the book cache too', async () => {
    await platform.bookFiles.write('s/chapter_1.epub', new Uint8Array(10));
    const service = new CacheManagerService();
    // Shows that the 10 bytes are counted first, so the 0 after clearing proves a change.
    expect(await service.getBookCacheSize()).toBe(10);

    await service.clearImageCache();

    expect(await platform.bookFiles.has('s/chapter_1.epub')).toBe(false);
    expect(await service.getBookCacheSize()).toBe(0);
  });

  it('clearImageCache logs a failure and passes it on', async () => {
    // The own property hides the class's clear method, so just this call fails and the rest of the
    // cache works as usual.
    const broken: ImageCache = Object.assign(new MemoryImageCache(), { clear: () => Promise.reject(new Error('disk gone')) });
    const service = new CacheManagerService({ preferences: platform.preferences, imageCache: broken });

    // The caller must see the failure as well as the log, and the success line must stay out
    // because it is written after both clears.
    await expect(service.clearImageCache()).rejects.toThrow('disk gone');
    expect(lines).toContain('❌ Erreur vidage cache: disk gone');
    expect(lines).not.toContain('✅ Cache images vidé');
  });

  it('the switch and the strategy change what the image cache keeps', async () => {
    let fetches = 0;
    const images = new MemoryImageCache(async () => {
      fetches++;
      return new Blob(['x'], { type: 'image/png' });
    });
    const service = new CacheManagerService({ preferences: platform.preferences, imageCache: images });
    const url = (n: number) => `https://k.example/api/image/series-cover?seriesId=${n}`;

    await service.setCacheEnabled(false);
    await images.get(url(1));
    await images.get(url(1));
    // The same address is asked for twice; with the cache off, neither answer is kept and both
    // calls fetch.
    expect(fetches).toBe(2);
    expect(images.store.entries.size).toBe(0);

    await service.setCacheEnabled(true);
    await service.setCacheStrategy('minimal');
    for (let n = 0; n < 150; n++) await images.get(url(n));
    // The minimal strategy sets a limit of 100 images. The bound leaves some room above it, so the
    // test does not demand trimming to the exact number after 150 images.
    expect(images.store.entries.size).toBeLessThanOrEqual(110);
    fetches = 0;
    // The image fetched last must still be held: with the counter back at 0, a hit leaves it
    // there.
    await images.get(url(149));
    expect(fetches).toBe(0);
  });
});
