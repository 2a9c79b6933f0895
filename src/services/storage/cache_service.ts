import { getPlatform } from '../../platform';
import type { AppFolders, Platform } from '../../platform';

export const PAGE_CACHE_FOLDER = 'manga_cache';

/** The page-cache folder ("manga_cache" in the documents folder) of the cached series lists. */
export class CacheService {
  private readonly folders: AppFolders;
  private documents: Promise<string> | null = null;

  constructor(platform: Pick<Platform, 'folders'> = getPlatform()) {
    this.folders = platform.folders;
  }

  /** Resolves the documents folder once; a failed attempt is retried on the next call. */
  initialize(): Promise<string> {
    if (!this.documents) {
      const attempt = this.folders.documentsDir();
      this.documents = attempt;
      attempt.catch(() => {
        if (this.documents === attempt) this.documents = null;
      });
    }
    return this.documents;
  }

  /** The folder's path, created with its parents when missing. */
  async getCacheDir(): Promise<string> {
    const documents = await this.initialize();
    const dir = documents.replace(/\/+$/, '') + '/' + PAGE_CACHE_FOLDER;
    if (!(await this.folders.exists(dir))) await this.folders.mkdirs(dir);
    return dir;
  }
}
