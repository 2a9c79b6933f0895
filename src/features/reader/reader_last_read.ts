import type { LastReadNotifier } from '../../providers/last_read_provider';
import type { ReadingTimerService } from '../../services/stats/reading_timer_service';
import { logger } from '../../utils/logger';
import type { ReaderHooks } from './reader_controller';

export interface ReaderLastReadDeps {
  chapterId: number;
  chapterTitle: string;
  pages: number;
  seriesId?: number;
  seriesName?: string;
  isOffline?: boolean;
  /** The series cover's address on the chapter's server. */
  coverUrl: (seriesId: number) => string;
  lastRead: Pick<LastReadNotifier, 'updateLastRead'>;
  readingTime: Pick<ReadingTimerService, 'recordReadingTime'> | null;
}

/** The reader's home-screen widget update on each page, and its reading time at the close. */
export function readerLastReadHooks(deps: ReaderLastReadDeps): Required<Pick<ReaderHooks, 'pageChanged' | 'closed'>> {
  const { chapterId, chapterTitle, pages, seriesId, seriesName } = deps;
  return {
    pageChanged(page) {
      if (seriesId === undefined) return;
      const progress = pages > 0 ? page / pages : 0;
      const cover = deps.isOffline ? null : deps.coverUrl(seriesId) || null;
      void deps.lastRead.updateLastRead(chapterTitle, cover, seriesId, seriesName ?? '', progress).then((ok) => {
        if (ok) logger.log(`📱 Widget mis à jour: ${seriesName ?? ''} - ${chapterTitle} (${Math.round(progress * 100)}%)`);
      });
    },
    closed({ start, end, pagesTurned }) {
      if (seriesId === undefined || !deps.readingTime) return;
      void deps.readingTime.recordReadingTime(chapterId, end.getTime() - start.getTime(), pagesTurned, seriesId, seriesName ?? null);
    },
  };
}
