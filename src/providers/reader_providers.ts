import { provider } from '../app/container';
import { getPlatform } from '../platform';
import { localPageSourceFor, pageFetcherFor } from '../platform/page_sources';
import { PageImageCache } from '../features/reader/page_image_cache';
import type { ReaderDownloads } from '../features/reader/reader_downloads';
import { downloadServiceProvider } from './offline_providers';

/** The reader's page images in memory, shared with its precaching. */
export const pageImageCacheProvider = provider('pageImageCacheProvider', () => new PageImageCache(pageFetcherFor(getPlatform().kind)));

export const localPageSourceProvider = provider('localPageSourceProvider', () => localPageSourceFor(getPlatform()));

/** What the reader reads and writes of the downloaded chapters: the one download list, whose writes are serialised. */
export const readerDownloadsProvider = provider<ReaderDownloads>('readerDownloadsProvider', (c) => c.read(downloadServiceProvider));
