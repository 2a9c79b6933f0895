import { getPlatform } from '../../platform';
import type { BookFileStore, ImageCache, Platform, PreferenceStore } from '../../platform';
import { logger } from '../../utils/logger';

const CACHE_ENABLED = 'cache_enabled';
const MAX_CACHE_SIZE_MB = 'max_cache_size_mb';
const CACHE_STRATEGY = 'cache_strategy';

export type CacheStrategy = 'minimal' | 'moderate' | 'aggressive';

/** How many images each strategy keeps on disk. */
export const STRATEGY_MAX_ENTRIES: Record<string, number> = { minimal: 100, moderate: 400, aggressive: 1500 };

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
    await this.applyToImageCache();
  }

  /** Hands the stored switch and strategy to the image cache (at start-up and after each change). */
  async applyToImageCache(): Promise<void> {
    const [enabled, strategy] = [await this.isCacheEnabled(), await this.getCacheStrategy()];
    this.images.setPolicy({ enabled, maxEntries: STRATEGY_MAX_ENTRIES[strategy] ?? STRATEGY_MAX_ENTRIES.moderate });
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
    await this.applyToImageCache();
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
