// How the page reader is opened: its props, apart from the screen so that the chapter rules, the
// next-chapter overlay and the reader's controller can name them without importing the screen.
import type { JsonMap } from '../../services/api/api_context';
import type { ReadingRun } from './reading_run';

/** What every caller of the page reader passes. */
export interface ReaderScreenProps {
  chapterId: number;
  chapterTitle: string;
  pages: number;
  pagesRead: number;
  volumeId?: number;
  seriesId?: number;
  seriesName?: string;
  libraryId?: number;
  /** Chapters of the current volume (copies of the server's chapter maps). */
  chapters?: JsonMap[];
  currentChapterIndex?: number;
  nextVolumeId?: number;
  /** Numbers of this chapter's volume and of the next volume, for the titles; absent when unknown. */
  volumeNumber?: number;
  nextVolumeNumber?: number;
  /** Only tested for presence: something follows this chapter. */
  onNextVolume?: () => void;
  format?: number;
  isOffline?: boolean;
  serverUrl?: string;
  serverApiKey?: string;
  /** Set by the next-chapter overlay: the run this reader carries on (its other servers' clients). */
  readingRun?: ReadingRun;
}
