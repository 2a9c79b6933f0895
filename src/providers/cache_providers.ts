/*
 * Hands out the cache services, built on what the current platform offers. The platform is asked
 * while a service is being built, so one set later does not reach an instance the container
 * already holds.
 */
import { provider } from '../core/container';
import { getPlatform } from '../platform';
import type { ImageCache } from '../platform';
import { CacheManagerService } from '../services/storage/cache_manager_service';
import { CacheService } from '../services/storage/cache_service';

/** The network image loader's disk cache of this platform. */
export const imageCacheProvider = provider<ImageCache>('imageCacheProvider', () => getPlatform().imageCache);

export const cacheManagerServiceProvider = provider(
  'cacheManagerServiceProvider',
  (c) => new CacheManagerService({ preferences: getPlatform().preferences, imageCache: c.read(imageCacheProvider), bookFiles: getPlatform().bookFiles }),
);

export const cacheServiceProvider = provider('cacheServiceProvider', () => new CacheService());
