import { NavigationService } from '../../core/navigation/navigation';
import { logger } from '../../utils/logger';

export interface PreloadDeps {
  address(chapterId: number, page: number, apiKey: string, serverUrl: string): string;
  precache(address: string): Promise<void>;
  /** Whether the application's navigator is there (no screen, nothing to preload for). */
  hasNavigator?(): boolean;
}

const FIRST_PAGES = 5;

/** Loads the first pages of a chapter into the reader's image cache ahead of its opening. */
export class PreloadService {
  constructor(private readonly deps: PreloadDeps) {}

  async preloadNextChapter(apiKey: string, chapterId: number, serverUrl: string, pageCount: number): Promise<void> {
    logger.log(`🔄 Préchargement du chapitre ${chapterId} (${pageCount} pages)...`);
    const hasNavigator = this.deps.hasNavigator ?? (() => NavigationService.navigatorKey.current !== null);
    if (!hasNavigator()) {
      logger.warn('⚠️ Contexte non disponible pour le préchargement');
      return;
    }
    try {
      const count = Math.min(pageCount, FIRST_PAGES);
      // One after the other, so the current chapter's own pages are not crowded out.
      for (let page = 0; page < count; page++) await this.deps.precache(this.deps.address(chapterId, page, apiKey, serverUrl));
      logger.log(`✅ Préchargement terminé : ${Math.max(count, 0)} pages`);
    } catch (e) {
      logger.error('❌ Erreur de préchargement : ', e);
    }
  }
}
