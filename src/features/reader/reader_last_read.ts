import type { LastReadNotifier } from '../../providers/last_read_provider';
import type { ReadingTimerService } from '../../services/stats/reading_timer_service';
import { logger } from '../../utils/logger';
import { defaultTimer, type ReaderHooks } from './reader_controller';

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
  setTimer?: (run: () => void, ms: number) => () => void;
}

export type ReaderLastReadHooks = Required<Pick<ReaderHooks, 'pageChanged' | 'closed'>> & {
  /** Writes the page still waiting for its quiet spell now (the app goes to the background). */
  flush(): void;
};

/**
 * How long a page stays shown before the widget takes it: the widget write (its list and cover
 * check) is not worth doing for each page flipped past.
 */
export const WIDGET_QUIET_MS = 1500;

/** The reader's home-screen widget update for each page it settles on, and its reading time at the close. */
export function readerLastReadHooks(deps: ReaderLastReadDeps): ReaderLastReadHooks {
  const { chapterId, chapterTitle, pages, seriesId, seriesName } = deps;
  const setTimer = deps.setTimer ?? defaultTimer;
  let waiting: number | null = null;
  let cancel: (() => void) | null = null;

  const write = (page: number) => {
    if (seriesId === undefined) return;
    const progress = pages > 0 ? page / pages : 0;
    const cover = deps.isOffline ? null : deps.coverUrl(seriesId) || null;
    void deps.lastRead.updateLastRead(chapterTitle, cover, seriesId, seriesName ?? '', progress).then((ok) => {
      if (ok) logger.log(`📱 Widget mis à jour: ${seriesName ?? ''} - ${chapterTitle} (${Math.round(progress * 100)}%)`);
    });
  };
  const flush = () => {
    cancel?.();
    cancel = null;
    const page = waiting;
    waiting = null;
    if (page !== null) write(page);
  };

  return {
    pageChanged(page) {
      if (seriesId === undefined) return;
      waiting = page;
      cancel?.();
      cancel = setTimer(flush, WIDGET_QUIET_MS);
    },
    closed({ start, end, pagesTurned }) {
      flush();
      if (seriesId === undefined || !deps.readingTime) return;
      void deps.readingTime.recordReadingTime(chapterId, end.getTime() - start.getTime(), pagesTurned, seriesId, seriesName ?? null);
    },
    flush,
  };
}
