/*
 * Shows what comes next while a countdown runs, then hands the parent the props of the reader to
 * open. The countdown starts on mount and drives both the number shown and the final step. At the
 * end a next chapter wins over a next volume, whose chapters come from the props or else from a
 * fetch; with neither, the overlay only asks to be closed. Closing and opening are left to the
 * parent through onCancel and open, in that order.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowForward, library } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useMounted } from '../../../core/use_mounted';
import { useTr } from '../../../widgets/tr';
import type { JsonMap } from '../../../services/api/api_service';
import { logger } from '../../../utils/logger';
import {
  COUNTDOWN_FROM,
  NextChapterCountdown,
  hasNextChapter,
  hasNextVolume,
  nextChapterReader,
  nextChapterTitle,
  nextVolumeReader,
  nextVolumeTitle,
  type NextChapterContext,
} from '../next_chapter';
import type { ReaderScreenProps } from '../reader_route';

export interface NextChapterOverlayProps {
  context: NextChapterContext;
  /** The next volume's chapters when the reader already fetched them. */
  nextVolumeChapters: JsonMap[] | null;
  /** The overlay goes away (the reader hides it and drops the prefetched chapters). */
  onCancel(): void;
  /** Fetches a volume's chapters on the reader's client. */
  volumeChapters(volumeId: number, seriesId?: number): Promise<JsonMap[]>;
  /** Replaces the reader with the one given. */
  open(props: ReaderScreenProps): void;
}

/** Over the last page: counts 3, 2, 1, then leads on to the next chapter or volume; a tap cancels. */
export function NextChapterOverlay(props: NextChapterOverlayProps) {
  const tr = useTr();
  const mounted = useMounted();
  const [count, setCount] = useState(COUNTDOWN_FROM);
  const [loading, setLoading] = useState(false);
  // Lets the effect read the current props at the end of the countdown without depending on them;
  // as dependencies they would restart the count when they change.
  const latest = useRef(props);
  latest.current = props;
  const countdown = useRef<NextChapterCountdown | null>(null);

  useEffect(() => {
    const navigateNext = async () => {
      if (!mounted()) return;
      const p = latest.current;
      if (hasNextChapter(p.context)) {
        // A next chapter without an id is not skipped for the volume after it.
        const next = nextChapterReader(p.context);
        // Called whether or not there is a reader to open, so the overlay also goes away when
        // `next` is null.
        p.onCancel();
        if (next) p.open(next);
      } else if (hasNextVolume(p.context)) {
        await navigateToNextVolume(p);
      } else {
        p.onCancel();
      }
    };
    const navigateToNextVolume = async (p: NextChapterOverlayProps) => {
      setLoading(true);
      try {
        let chapters = p.nextVolumeChapters;
        // An empty prefetched list counts as none and leads to a fetch.
        if (chapters && chapters.length > 0) {
          logger.log('⚡ Navigation volume suivant via cache préchargé');
        } else {
          logger.log('🌐 Navigation volume suivant via réseau');
          chapters = await p.volumeChapters(p.context.nextVolumeId!, p.context.seriesId);
        }
        // The overlay may have been unmounted during the fetch, and a late answer must not open a
        // reader then.
        if (!mounted()) return;
        const next = nextVolumeReader(p.context, chapters);
        // Read from the ref again because the props may have changed during the wait, whereas the
        // context in `p` stays the one the fetch was made for.
        latest.current.onCancel();
        if (next) latest.current.open(next);
      } catch (e) {
        logger.warn(`⚠️ Volume suivant indisponible: ${String(e)}`);
        if (!mounted()) return;
        setLoading(false);
        latest.current.onCancel();
      }
    };
    const c = new NextChapterCountdown(setCount, () => void navigateNext());
    countdown.current = c;
    c.start();
    // Without the stop, an unmounted overlay would go on counting.
    return () => c.stop();
  }, [mounted]);

  const cancel = () => {
    // Stopped before the parent is told, so the countdown cannot lead on after the tap. Once a
    // fetch is under way the count is already over, and it is the unmount that keeps its result
    // from opening.
    countdown.current?.stop();
    props.onCancel();
  };

  const chapter = hasNextChapter(props.context);
  // The label says what comes; the title names it.
  const title = chapter ? (nextChapterTitle(props.context) ?? tr('next_chapter')) : (nextVolumeTitle(props.context, props.nextVolumeChapters) ?? (props.context.seriesName || tr('next_volume')));

  return (
    <div className="next-chapter-overlay" data-testid="next-chapter-overlay" onClick={cancel}>
      <div className="next-chapter-overlay-bottom">
        {loading ? (
          <IonSpinner name="circular" style={{ color: 'white' }} data-testid="next-chapter-loading" />
        ) : (
          <div className="next-chapter-card" data-testid="next-chapter-card">
            <div className="next-chapter-row">
              <IonIcon icon={chapter ? arrowForward : library} />
              <div className="next-chapter-texts">
                <small>{chapter ? tr('auto_next_chapter_label') : tr('auto_next_volume_label')}</small>
                <strong data-testid="next-chapter-title">{title}</strong>
              </div>
              <span className="next-chapter-badge" data-testid="next-chapter-countdown">
                {count}
              </span>
            </div>
            <div className="next-chapter-progress">
              <div />
            </div>
            <em>{tr('auto_next_tap_cancel')}</em>
          </div>
        )}
      </div>
    </div>
  );
}
