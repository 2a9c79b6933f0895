import { provider } from '../core/container';
import { getPlatform } from '../platform';
import { localPageSourceFor, pageFetcherFor } from '../platform/page_sources';
import { PageImageCache } from '../services/reader/page_image_cache';
import type { ReaderDownloads } from '../services/reader/reader_downloads';
import { PreloadService } from '../services/reader/preload_service';
import { apiServiceProvider } from './api_providers';
import { downloadServiceProvider } from './offline_providers';

// Room for the shown page and its neighbours, the pages precached ahead and the next chapter's first pages.
const PAGE_IMAGES_HELD = 13;

/** The reader's page images in memory, shared with its precaching. */
export const pageImageCacheProvider = provider('pageImageCacheProvider', () => new PageImageCache(pageFetcherFor(getPlatform().kind), { maxEntries: PAGE_IMAGES_HELD }));

/** Network page addresses go to the image cache; others (demo assets) are loaded by the views themselves. */
export function precacheAddress(cache: PageImageCache, address: string): Promise<void> {
  return /^https?:\/\//i.test(address) ? cache.precache(address) : Promise.resolve();
}

export const preloadServiceProvider = provider('preloadServiceProvider', (c) => {
  const api = c.read(apiServiceProvider);
  const cache = c.read(pageImageCacheProvider);
  return new PreloadService({
    address: (chapterId, page, apiKey, serverUrl) => api.getChapterPageUrlForServer(chapterId, page, apiKey, serverUrl),
    precache: (address) => precacheAddress(cache, address),
  });
});

export const localPageSourceProvider = provider('localPageSourceProvider', () => localPageSourceFor(getPlatform()));

/** What the reader reads and writes of the downloaded chapters: the one download list, whose writes are serialised. */
export const readerDownloadsProvider = provider<ReaderDownloads>('readerDownloadsProvider', (c) => c.read(downloadServiceProvider));
