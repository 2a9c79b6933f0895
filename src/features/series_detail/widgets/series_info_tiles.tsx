// The read-only tiles that sum the series up: progress or reading time, synopsis, status badge,
// reading history and the other servers holding the series.
import { IonIcon } from '@ionic/react';
import { book, checkmarkCircle, chevronDown, chevronForward, chevronUp, gitCompareOutline, time, timeOutline, sync } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { openScreen } from '../../../core/navigation/screen_table';
import { ServerBadge } from '../../../common/widgets/server_badge';
import { useTr } from '../../../widgets/tr';
import type { AniListStatus } from '../../../models/metadata_info';
import { ServerConfig } from '../../../models/server_config';
import type { JsonMap } from '../../../services/api/api_context';
import { logger } from '../../../utils/logger';
import { plainText } from '../../../utils/plain_text';
import { chooseSynopsis, formatMinutes, historySummary, percentText, progressRatio, readingTimeEstimate, seriesOfMatch, synopsisView } from '../series_info_rules';
import './series_info_tiles.css';

/**
 * Turns plain props into display tiles; the estimates, ratios, texts and sums come from the
 * helpers in series_info_rules, so the components here mostly decide which parts to draw.
 * SeriesInfoSection picks at most one of the progress and reading-time tiles and puts the synopsis
 * under it. The status badge, reading history and cross-server banner don't go through that
 * section and are placed separately. Local state is limited to the progress bar's growth flag and
 * the synopsis fold. The one way out of these tiles is a row of the cross-server banner, which
 * opens the matching series as a new screen.
 */
export interface SeriesInfoSectionProps {
  pagesRead: number;
  pages: number;
  seriesDetail: JsonMap | null;
  format: number;
  aniListDescription: string | null;
  showSynopsis: boolean;
  mangaBakaDescription: string | null;
  mangaBakaTotalChapters: string | null;
}

/**
 * Progress wins over the estimate: 12 pages read gives the progress tile, which carries the hours
 * as a chip, while 0 pages read with a minimum of 3 hours gives the reading-time tile. With both
 * at 0 there is no tile, and its gap wrapper is left out too.
 */
export function SeriesInfoSection(p: SeriesInfoSectionProps) {
  const { minHours, maxHours } = readingTimeEstimate(p.seriesDetail, p.pages, p.format);
  const synopsis = chooseSynopsis(p.seriesDetail, p.aniListDescription, p.showSynopsis, p.mangaBakaDescription);
  let tile = null;
  if (p.pagesRead > 0) {
    tile = <SeriesProgressTile pagesRead={p.pagesRead} pages={p.pages} minHours={minHours} maxHours={maxHours} mangaBakaTotalChapters={p.mangaBakaTotalChapters} />;
  } else if (minHours > 0) {
    tile = <SeriesReadingTimeTile minHours={minHours} maxHours={maxHours} />;
  }
  // The outer element is drawn even when it holds neither tile nor synopsis, so the info slot
  // keeps its place in the row order. A synopsis of blanks is dropped here; one that becomes empty
  // only after conversion to plain text is dropped by SeriesSynopsis.
  return (
    <div className="series-info-section" data-testid="series-info" data-slot="info">
      {tile ? <div className="series-info-gap">{tile}</div> : null}
      {synopsis.trim() !== '' ? <SeriesSynopsis text={synopsis} /> : null}
    </div>
  );
}

/**
 * The two extras are optional: a null or empty chapter total hides the chapter pill, and a minimum
 * of 0 hours hides the time chip.
 */
export function SeriesProgressTile(p: { pagesRead: number; pages: number; minHours: number; maxHours: number; mangaBakaTotalChapters: string | null }) {
  const tr = useTr();
  // The percentage label gets this ratio as it is, while the bar's width clamps it to 0..1: 0.25
  // fills 25%, and a ratio of 1.2 would still stop at 100% instead of overflowing the track.
  const ratio = progressRatio(p.pagesRead, p.pages);
  // The bar grows from empty each time the tile is created.
  const [grown, setGrown] = useState(false);
  // The first render draws the bar at 0% and the flag flips in the next animation frame, which
  // gives the width a start value to grow from. The empty dependency list runs this once per
  // mount, so a later change of pages moves the bar from its current width, not from zero. The
  // cleanup cancels a frame still pending when the tile goes away.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setGrown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div className="series-tile series-progress-tile" data-testid="series-progress-tile">
      <div className="series-tile-header">
        <span className="series-tile-icon series-gradient-accent">
          <IonIcon icon={book} aria-hidden="true" />
        </span>
        <span className="series-tile-title">{tr('progression')}</span>
        <span className="series-tile-pill" data-testid="series-progress-percent">
          {percentText(ratio)}
        </span>
      </div>
      <div className="series-progress-bar">
        <div className="series-progress-fill" style={{ width: grown ? `${Math.min(Math.max(ratio, 0), 1) * 100}%` : '0%' }} />
      </div>
      <div className="series-progress-counts">
        <span>
          {p.pagesRead} {tr('pages_count')}
        </span>
        {p.mangaBakaTotalChapters ? (
          <span className="series-chapter-pill" data-testid="series-chapter-count">
            {p.mangaBakaTotalChapters} {tr('chapters_abbr')}
          </span>
        ) : null}
        <span>
          {p.pages} {tr('pages_count')}
        </span>
      </div>
      {p.minHours > 0 ? (
        <span className="series-time-chip" data-testid="series-time-chip">
          <IonIcon icon={timeOutline} aria-hidden="true" /> {p.minHours}-{p.maxHours} {tr('hours')}
        </span>
      ) : null}
    </div>
  );
}

/**
 * Has no check for zero of its own; SeriesInfoSection draws it only when the minimum is above 0.
 */
export function SeriesReadingTimeTile({ minHours, maxHours }: { minHours: number; maxHours: number }) {
  const tr = useTr();
  return (
    <div className="series-tile series-reading-time-tile" data-testid="series-reading-time-tile">
      <span className="series-tile-icon series-gradient-blue">
        <IonIcon icon={time} aria-hidden="true" />
      </span>
      <div>
        <div className="series-tile-caption">{tr('estimated_reading_time')}</div>
        <div className="series-tile-value" data-testid="series-reading-time">
          {minHours}-{maxHours} {tr('hours')}
        </div>
      </div>
    </div>
  );
}

/** The synopsis as plain text; a long one folds to its first 200 characters. */
export function SeriesSynopsis({ text }: { text: string }) {
  const tr = useTr();
  const [expanded, setExpanded] = useState(false);
  // Conversion to plain text comes before folding, so the length limit counts the text the reader
  // sees. The fold state belongs to the component, not to the text: a new synopsis arriving while
  // it is open stays open.
  const { shown, toggle } = synopsisView(plainText(text), expanded);
  // Must stay below the hooks, since React needs the same hooks to run on each render even when
  // nothing is drawn.
  if (shown === '') return null;
  return (
    <div className="series-synopsis" data-testid="series-synopsis">
      <div className="series-synopsis-header">
        <strong>{tr('synopsis')}</strong>
        {toggle ? (
          <button type="button" className="series-synopsis-toggle" onClick={() => setExpanded(!expanded)} data-testid="series-synopsis-toggle">
            {expanded ? 'Voir moins' : 'Voir plus'}
            <IonIcon icon={expanded ? chevronUp : chevronDown} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      <div className="series-synopsis-card" data-testid="series-synopsis-text">
        {shown}
      </div>
    </div>
  );
}

export function SeriesStatusBadge({ status }: { status: AniListStatus }) {
  const tr = useTr();
  // A two-way split: any status other than 'finished', such as 'releasing', is drawn as ongoing.
  // The data-status attribute says 'completed', not the model's 'finished'.
  const finished = status === 'finished';
  return (
    <span className={`series-status-badge ${finished ? 'series-status-finished' : 'series-status-ongoing'}`} data-testid="series-status-badge" data-slot="status-badge" data-status={finished ? 'completed' : 'ongoing'}>
      <IonIcon icon={finished ? checkmarkCircle : sync} aria-hidden="true" />
      <span className="series-status-text">{tr(finished ? 'status_completed' : 'status_ongoing')}</span>
    </span>
  );
}

export function ReadingHistoryWidget({ readingHistory }: { readingHistory: readonly JsonMap[] }) {
  if (readingHistory.length === 0) return null;
  // Sessions and pages show even at 0, whereas the reading time and its separator appear only
  // above 0 minutes.
  const { sessions, pages, minutes } = historySummary(readingHistory);
  return (
    <div className="series-history" data-testid="series-reading-history" data-slot="history">
      <IonIcon icon={timeOutline} className="series-history-icon" aria-hidden="true" />
      {/* The same word in every language. */}
      <b>{sessions}</b> <span className="series-history-label">sessions</span>
      <span className="series-history-label"> • </span>
      <b>{pages}</b> <span className="series-history-label">p.</span>
      {minutes > 0 ? (
        <>
          <span className="series-history-label"> • </span>
          <b>{formatMinutes(minutes)}</b>
        </>
      ) : null}
    </div>
  );
}

/** The match names its server by id, display name and address (never a saved account with its key). */
function serverOf(match: JsonMap): Pick<ServerConfig, 'displayName'> {
  // The name is looked up in order: a ServerConfig instance is used whole, then a plain object's
  // non-empty displayName, then the match's serverUrl, and an empty name as the last resort.
  const server = match.server;
  if (server instanceof ServerConfig) return server;
  // The null check is needed because typeof null is also 'object', and reading displayName from it
  // would throw.
  const named = server !== null && typeof server === 'object' ? (server as JsonMap).displayName : undefined;
  if (typeof named === 'string' && named !== '') return { displayName: named };
  return { displayName: typeof match.serverUrl === 'string' ? match.serverUrl : '' };
}

function MatchRow({ match }: { match: JsonMap }) {
  const server = serverOf(match);
  // The async work is wrapped so the click handler itself returns nothing. Building the series
  // from the match also sits inside the try, so a malformed match and a failed navigation both end
  // in the log instead of an unhandled rejection.
  const open = () => {
    void (async () => {
      try {
        await openScreen('push', 'series_detail', { series: seriesOfMatch(match) });
      } catch (e) {
        logger.error('⚠️ Ouverture de la série sur un autre serveur impossible: ', e);
      }
    })();
  };
  return (
    <button type="button" className="series-match-row" onClick={open} data-testid="series-match-row" data-server-url={String(match.serverUrl ?? '')}>
      <ServerBadge server={server} serverIndex={typeof match.serverIndex === 'number' ? match.serverIndex : 0} size={24} />
      <span className="series-match-name">{server.displayName}</span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

export function SeriesCrossServerBanner({ matches }: { matches: readonly JsonMap[] }) {
  const tr = useTr();
  // Without matches the heading must not stand alone. Rows are keyed by position, which works
  // because MatchRow keeps no state of its own.
  if (matches.length === 0) return null;
  return (
    <div className="series-cross-server" data-testid="series-cross-server-banner" data-slot="cross-server">
      <div className="series-cross-server-header">
        <IonIcon icon={gitCompareOutline} aria-hidden="true" />
        <span>{tr('cross_server_also_on')}</span>
      </div>
      {matches.map((m, i) => (
        <MatchRow key={i} match={m} />
      ))}
    </div>
  );
}
