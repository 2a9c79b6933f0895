import type { JsonMap } from '../../services/api/api_service';
import { logger } from '../../utils/logger';

export interface ReaderPreloadDeps {
  chapterId: number;
  pages: number;
  chapters?: JsonMap[];
  currentChapterIndex?: number;
  /** Starts loading one page of this chapter into the image cache; not waited for. */
  precachePage(page: number): void;
  /** The next chapter's server: the reader's own, else the active account's; null while either is unknown. */
  server(): Promise<{ url: string; apiKey: string } | null>;
  preloadNextChapter(apiKey: string, chapterId: number, serverUrl: string, pageCount: number): Promise<void>;
  /** Runs the page loads a turn starts; by default once the turn's frame is drawn. */
  schedule?(run: () => void): void;
}

// Starting a load costs the main thread a few milliseconds (a phone's more): not in the turn's frame.
const afterPaint = (run: () => void) => {
  if (typeof requestAnimationFrame !== 'function') return void setTimeout(run, 0);
  requestAnimationFrame(() => setTimeout(run, 0));
};

const AT_OPEN = 5;
const AHEAD = 3;
const NEXT_CHAPTER_AT = 0.8;

const intOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

/** Keeps the coming pages, and the next chapter's first pages, in the image cache of an online reader. */
export class ReaderPreload {
  private nextChapterDone = false;
  private nextChapterRunning = false;

  constructor(private readonly deps: ReaderPreloadDeps) {}

  /** After the first frame at `page`. */
  opened(page: number): void {
    this.range(page, page + AT_OPEN - 1);
    void this.nextChapterIfNeeded();
  }

  pageChanged(page: number): void {
    this.range(page + 1, page + AHEAD);
    if (this.deps.pages > 0 && (page + 1) / this.deps.pages >= NEXT_CHAPTER_AT) void this.nextChapterIfNeeded();
  }

  private range(from: number, to: number): void {
    (this.deps.schedule ?? afterPaint)(() => {
      for (let p = Math.max(from, 0); p <= Math.min(to, this.deps.pages - 1); p++) this.deps.precachePage(p);
    });
  }

  private async nextChapterIfNeeded(): Promise<void> {
    const { chapters, currentChapterIndex } = this.deps;
    if (this.nextChapterDone || this.nextChapterRunning) return;
    if (!chapters || currentChapterIndex === undefined || currentChapterIndex >= chapters.length - 1) return;
    this.nextChapterRunning = true;
    try {
      const next = chapters[currentChapterIndex + 1];
      const server = await this.deps.server();
      // Tried again at the next page change far enough in.
      if (!server) return;
      void this.deps.preloadNextChapter(server.apiKey, intOf(next.id), server.url, intOf(next.pages));
      this.nextChapterDone = true;
    } catch (e) {
      logger.warn(`⚠️ Erreur préchargement chapitre suivant : ${String(e)}`);
    } finally {
      this.nextChapterRunning = false;
    }
  }
}
