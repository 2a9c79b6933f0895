/*
 * Draws a fixed summary of the reader's statistics and turns that part of the page into a PNG on
 * demand. The figures come in ready through `stats`, are formatted while rendering, and the same
 * object feeds both the picture and the share text. Pressing the button runs one chain: pause,
 * find the node, render it to a data URL, decode the bytes, hand them to the platform's sharing.
 * The `sharing` flag spans that whole chain and drives the button and its spinner.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { book, flame, shareSocialOutline, sparkles, star, timerOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { showSnackBar } from '../../../core/snack_bar';
import { useMounted } from '../../../core/use_mounted';
import { fillFirst } from '../../../l10n/placeholders';
import { useTr } from '../../../widgets/tr';
import { getPlatform } from '../../../platform';
import type { ReadingStats } from '../../../services/stats/stats_service';
import { errorText } from '../../../utils/error_text';
import { describeError, logger } from '../../../utils/logger';
import { pagesOfYear, summaryReadingHours, summaryShareText } from '../stats_format';
import { dataUrlBytes, shareSummaryImage } from '../summary_share';

/**
 * Printed in the footer inside the captured node, so it becomes part of the shared picture.
 */
const WEB_ADDRESS = 'orvane.app';
/**
 * Waited between raising `sharing` and looking up the node to capture.
 */
const CAPTURE_PAUSE_MS = 100;

/**
 * The colour is handed to the stylesheet as the custom property `--c`. The `as string` cast is
 * there because React's style type does not list custom properties.
 */
function BigStat({ value, label, color, testId }: { value: string; label: string; color: string; testId: string }) {
  return (
    <div className="summary-big" style={{ ['--c' as string]: color }} data-testid={testId}>
      <strong>{value}</strong>
      <span>{label}</span>
    </div>
  );
}

function SmallStat({ icon, value, label, testId }: { icon: string; value: string; label: string; testId: string }) {
  return (
    <div className="summary-small" data-testid={testId}>
      <IonIcon icon={icon} />
      <div>
        <strong>{value}</strong>
        <span>{label}</span>
      </div>
    </div>
  );
}

/** The year's reading in one picture, shared as a PNG with a short text. */
export function ReadingSummaryCard({ stats }: { stats: ReadingStats }) {
  const tr = useTr();
  const isMounted = useMounted();
  const boundary = useRef<HTMLDivElement>(null);
  const [sharing, setSharing] = useState(false);
  // Taken from the device clock on each render. The page sum, the heading and the footer share
  // this value, so they cannot name different years.
  const year = new Date().getFullYear();
  // An empty list gives an empty string, which leaves the top series block out of the picture.
  const topSeries = stats.topSeries[0] ?? '';
  // The share text receives `totalPages`, while the picture shows the pages of `year`, so the two
  // numbers can differ.
  const figures = { totalPages: stats.totalPages, streak: stats.currentStreak, topSeries };

  const share = async () => {
    if (sharing) return;
    setSharing(true);
    try {
      await new Promise((resolve) => setTimeout(resolve, CAPTURE_PAUSE_MS));
      // Read after the pause, because the card may have left the page meanwhile and the ref is
      // then null.
      const node = boundary.current;
      if (!node) {
        logger.log('Summary image boundary not found');
        return;
      }
      // Loaded with the first share only: the library stays out of the start-up bundle.
      const { toPng } = await import('html-to-image');
      // Three image pixels per CSS pixel: a card 360 wide becomes a picture 1080 wide.
      const url = await toPng(node, { pixelRatio: 3 });
      const png = dataUrlBytes(url);
      // An empty result ends the share without a message. The `finally` below still runs and frees
      // the button.
      if (png.length === 0) return;
      const { folders, fileExchange } = getPlatform();
      // Awaited so that a rejection lands in the `catch` here and the button stays disabled until
      // sharing has ended.
      await shareSummaryImage({ folders, fileExchange }, png, summaryShareText(figures));
    } catch (e) {
      // The user closing the share sheet is no failure.
      if (e instanceof Error && e.name === 'AbortError') return;
      logger.log('Share error: ' + describeError(e));
      // The log above is written in either case, but the message needs a card that is still on the
      // page.
      if (isMounted()) showSnackBar(`${tr('share_error')}: ${errorText(e)}`, { color: 'danger' });
    } finally {
      // Reached from the early returns too, so no path leaves a mounted card with its button
      // disabled.
      if (isMounted()) setSharing(false);
    }
  };

  // The ref sits on the inner `summary-image` block, which keeps the section title and the share
  // button out of the PNG.
  return (
    <section className="stats-block summary" data-testid="summary-card">
      <div className="summary-header">
        <IonIcon icon={sparkles} />
        <strong>{tr('summary_title')}</strong>
      </div>
      <div ref={boundary} className="summary-image" data-testid="summary-image">
        <div className="summary-top">
          <div>
            <div className="summary-year">{fillFirst(tr('summary_year'), year)}</div>
            <div className="summary-brand">Orvane</div>
          </div>
          <span className="summary-book">
            <IonIcon icon={book} />
          </span>
        </div>
        <div className="summary-bigs">
          <BigStat value={String(pagesOfYear(stats.pagesPerMonth, year))} label={tr('summary_pages_year')} color="#3b82f6" testId="summary-pages-year" />
          <BigStat value={String(stats.uniqueSeries)} label={tr('summary_series')} color="#8b5cf6" testId="summary-series" />
          <BigStat value={String(stats.currentStreak)} label={tr('summary_streak')} color="#ec4899" testId="summary-streak" />
        </div>
        <div className="summary-divider" />
        <div className="summary-smalls">
          <SmallStat icon={timerOutline} value={summaryReadingHours(stats.totalReadingTime)} label={tr('summary_time')} testId="summary-time" />
          <SmallStat icon={flame} value={`${stats.longestStreak}j`} label={tr('summary_best_streak')} testId="summary-best-streak" />
        </div>
        {topSeries ? (
          <div className="summary-top-series" data-testid="summary-top-series">
            <IonIcon icon={star} />
            <div>
              <span>{tr('summary_top_series')}</span>
              <strong className="stats-one-line">{topSeries}</strong>
            </div>
          </div>
        ) : null}
        <div className="summary-footer">{`${WEB_ADDRESS} • ${year}`}</div>
      </div>
      <IonButton expand="block" className="summary-share" disabled={sharing} onClick={() => void share()} data-testid="summary-share">
        {sharing ? <IonSpinner slot="start" name="crescent" /> : <IonIcon slot="start" icon={shareSocialOutline} />}
        {tr('summary_share')}
      </IonButton>
    </section>
  );
}
