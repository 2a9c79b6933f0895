import type { ChapterPlace } from '../../../services/api/api_reader_service';
import { logger } from '../../../utils/logger';
import { ProgressSender, type ProgressClient } from '../progress_sender';

/**
 * The reading place of a book on its own server: Kavita counts a book's pages as its sections, so
 * the section shown is the page sent. Sent when the section changes, in order, and what the
 * server refused is sent once more on leaving.
 */
export class EpubProgress {
  private readonly sender: ProgressSender;
  private shown: number;
  private left = false;

  constructor(
    client: ProgressClient,
    private readonly chapterId: number,
    /** The chapter's ids on its server; without them nothing can be stored there. */
    private readonly place: ChapterPlace | null,
    start: number,
  ) {
    this.sender = new ProgressSender(async () => client);
    this.shown = start;
  }

  /** Where the book opens: the server's place when it answered, else the given one. */
  static startOf(place: ChapterPlace | null, given: number): number {
    return place ? place.pageNum : given;
  }

  sectionShown(index: number): void {
    if (this.left || index === this.shown) return;
    this.shown = index;
    if (!this.place || this.place.seriesId === null) {
      logger.warn('⚠️ Cannot save progress: the book has no place on its server');
      return;
    }
    const { volumeId, seriesId, libraryId } = this.place;
    this.sender.send({ chapterId: this.chapterId, pageNum: index, volumeId, seriesId, libraryId }, { accepted: () => logger.log(`Progress saved: section ${index}`) });
  }

  leave(): void {
    if (this.left) return;
    this.left = true;
    this.sender.resendUnsent();
  }

  settled(): Promise<void> {
    return this.sender.settled();
  }
}
