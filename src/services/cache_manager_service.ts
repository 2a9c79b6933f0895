import { getPlatform } from '../platform';
import type { BookFileStore, ImageCache, Platform, PreferenceStore } from '../platform';
import { logger } from '../utils/logger';

const CACHE_ENABLED = 'cache_enabled';
const MAX_CACHE_SIZE_MB = 'max_cache_size_mb';
const CACHE_STRATEGY = 'cache_strategy';

export type CacheStrategy = 'minimal' | 'moderate' | 'aggressive';

/** The image-cache settings of the settings screen, and emptying the image and book caches. */
export class CacheManagerService {
  private readonly prefs: PreferenceStore;
  private readonly images: ImageCache;
  private readonly books: BookFileStore | null;

  constructor(platform: Pick<Platform, 'preferences' | 'imageCache'> & Partial<Pick<Platform, 'bookFiles'>> = getPlatform()) {
    this.prefs = platform.preferences;
    this.images = platform.imageCache;
    this.books = platform.bookFiles ?? null;
  }

  async isCacheEnabled(): Promise<boolean> {
    return (await this.prefs.getBool(CACHE_ENABLED)) ?? true;
  }
  async setCacheEnabled(enabled: boolean): Promise<void> {
    await this.prefs.setBool(CACHE_ENABLED, enabled);
    logger.log('💾 Cache ' + (enabled ? 'activé' : 'désactivé'));
  }

  async getMaxCacheSize(): Promise<number> {
    return (await this.prefs.getInt(MAX_CACHE_SIZE_MB)) ?? 500;
  }

  async getCacheStrategy(): Promise<string> {
    return (await this.prefs.getString(CACHE_STRATEGY)) ?? 'moderate';
  }
  async setCacheStrategy(strategy: string): Promise<void> {
    await this.prefs.setString(CACHE_STRATEGY, strategy);
    logger.log('💾 Stratégie cache: ' + strategy);
  }

  /** Bytes the image cache holds. */
  getImageCacheSize(): Promise<number> {
    return this.images.size();
  }

  /** Bytes the downloaded EPUB books hold. */
  getBookCacheSize(): Promise<number> {
    return this.books?.size() ?? Promise.resolve(0);
  }

  /** Empties the image cache, then the book cache: a book opened later is downloaded again. */
  async clearImageCache(): Promise<void> {
    try {
      await this.images.clear();
      await this.books?.clear();
      logger.log('✅ Cache images vidé');
    } catch (e) {
      logger.error('❌ Erreur vidage cache: ', e);
      throw e;
    }
  }
}
