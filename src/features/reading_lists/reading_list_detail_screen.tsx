/*
 * Shows the series of one reading list as a grid of cells and opens the series behind a pressed
 * cell. The loaded detail goes into state, is reduced to its entries, and each entry is drawn as
 * one cell. The screen's args double as the origin of those cells, which take from it the server
 * for the cover and the tags for the series map. A load runs on mount and again on a pull, and its
 * outcome picks one of three displays: spinner, error, or header with grid.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/ionic/refresher';
import { bookOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useRead } from '../../core/hooks';
import { NavigationService } from '../../core/navigation/navigation';
import { loadScreen } from '../../core/navigation/screen_table';
import { useMounted } from '../../core/use_mounted';
import { CachedImage } from '../../common/widgets/cached_image';
import { useElementWidth } from '../../common/widgets/element_width';
import { ScreenBackButton } from '../../common/widgets/screen_back_button';
import { useTr } from '../../widgets/tr';
import { apiServiceProvider } from '../../providers/api_providers';
import type { JsonMap } from '../../services/api/api_context';
import { describeError, logger } from '../../utils/logger';
import { cellOf, entriesOf, gridColumnsFor, seriesBadgeText, seriesMapOf } from './reading_list_detail_rules';
import { loadReadingListDetail } from './reading_list_detail_loader';
import type { ReadingListDetailArgs, ReadingListOrigin } from './reading_lists_rules';
import './widgets/reading_lists.css';

async function openSeries(series: JsonMap, isMounted: () => boolean): Promise<void> {
  try {
    // Loading the screen takes time, and the cell may be gone by then. Without the mounted check a
    // late push would open the series over whatever the reader has moved on to.
    const seriesScreen = await loadScreen('series_detail', { series });
    if (!isMounted()) return;
    await NavigationService.push(seriesScreen);
  } catch (e) {
    // The click handler discards the promise, so a failed load or push has to end here or it
    // becomes an unhandled rejection.
    logger.error('⚠️ Ouverture de la série impossible: ', e);
  }
}

function SeriesPlaceholder() {
  return (
    <span className="reading-list-series-placeholder">
      <IonIcon icon={bookOutline} aria-hidden="true" />
    </span>
  );
}

/** One series of the list: its cover on the list's own server, its name and how many entries it has. */
export function ReadingListSeriesItem({ entry, origin }: { entry: JsonMap; origin: ReadingListOrigin }) {
  const api = useRead(apiServiceProvider);
  const isMounted = useMounted();
  const cell = cellOf(entry);
  // A series id below 1 gets no cover address, and the empty text makes the cell draw the
  // placeholder directly instead of requesting an image.
  const cover = cell.seriesId < 1 ? '' : api.getSeriesCoverUrlForServer(cell.seriesId, origin.serverApiKey ?? null, origin.serverUrl ?? null);
  return (
    <button type="button" className="reading-list-series" data-testid="reading-list-series" data-series-id={cell.seriesId} onClick={() => void openSeries(seriesMapOf(entry, origin), isMounted)}>
      {cover ? <CachedImage url={cover} alt={cell.name} className="reading-list-series-cover" placeholder={<SeriesPlaceholder />} fallback={<SeriesPlaceholder />} /> : <SeriesPlaceholder />}
      <span className="reading-list-series-name">{cell.name}</span>
      {cell.badge ? (
        <span className="reading-list-series-badge" data-testid="reading-list-series-badge">
          {cell.badge}
        </span>
      ) : null}
    </button>
  );
}

/** The series of one reading list, read from the list's own server. */
export function ReadingListDetailScreen(args: ReadingListDetailArgs) {
  const tr = useTr();
  const api = useRead(apiServiceProvider);
  const isMounted = useMounted();
  const [detail, setDetail] = useState<JsonMap | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The grid element is rendered in every state, hidden when it has nothing to show, so this ref
  // is already set at the first mount. The width then picks the columns: 800 gives 5, 599 gives 3.
  const grid = useRef<HTMLDivElement | null>(null);
  const width = useElementWidth(grid, 360);
  // Keeps the args of the first render. The props object can be a new one at each render, and as a
  // dependency of loadDetail it would make the effect load again.
  const argsRef = useRef(args);

  // Never sets loading back to true, so a refresh leaves the current grid in place until the
  // answer comes. A failed refresh keeps the old detail in state, but the error display takes its
  // place.
  const loadDetail = useCallback(async () => {
    try {
      const answer = await loadReadingListDetail(api, argsRef.current);
      if (!isMounted()) return;
      setDetail(answer);
      setError(null);
    } catch (e) {
      logger.error('⚠️ Liste de lecture non chargée: ', e);
      if (isMounted()) setError(describeError(e));
    } finally {
      // Runs after the early return above as well, so it needs its own mounted check.
      if (isMounted()) setLoading(false);
    }
  }, [api, isMounted]);

  useEffect(() => {
    void loadDetail();
  }, [loadDetail]);

  // A null detail gives an empty array, so the code below has no null case.
  const entries = entriesOf(detail);
  // Cell keys join series id and position, so two entries with the same id, or none, stay
  // distinct: 5_0 and 5_1.
  return (
    <IonPage data-testid="reading-list-detail-screen" data-list-id={args.readingListId}>
      <IonContent className="reading-list-detail-content">
        {loading ? (
          <div className="reading-lists-center">
            <IonSpinner name="crescent" data-testid="reading-list-detail-loading" />
          </div>
        ) : error !== null ? (
          <>
            <div className="reading-lists-bar">
              <ScreenBackButton />
              <h1 className="reading-lists-heading">{args.title}</h1>
            </div>
            <div className="reading-lists-center reading-lists-error" data-testid="reading-list-detail-error">
              <span>{`${tr('error')}: ${error}`}</span>
            </div>
          </>
        ) : (
          <>
            <IonRefresher slot="fixed" data-testid="reading-list-detail-refresher" onIonRefresh={(e) => void loadDetail().finally(() => e.detail.complete())}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="reading-lists-header">
              <div className="reading-lists-bar">
                <ScreenBackButton />
                <h1 className="reading-lists-heading">{args.title}</h1>
                <span className="reading-lists-badge" data-testid="reading-list-detail-badge">
                  {seriesBadgeText(entries.length)}
                </span>
              </div>
            </div>
            {entries.length === 0 ? (
              <div className="reading-lists-empty" data-testid="reading-list-detail-empty">
                <span>{tr('reading_list_empty_desc')}</span>
              </div>
            ) : null}
          </>
        )}
        <div
          ref={grid}
          className="reading-list-grid"
          data-testid="reading-list-grid"
          data-columns={gridColumnsFor(width)}
          style={{ gridTemplateColumns: `repeat(${gridColumnsFor(width)}, minmax(0, 1fr))`, display: !loading && error === null && entries.length > 0 ? undefined : 'none' }}
        >
          {!loading && error === null
            ? entries.map((entry, i) => <ReadingListSeriesItem key={`${String(entry.seriesId)}_${i}`} entry={entry} origin={args} />)
            : null}
        </div>
      </IonContent>
    </IonPage>
  );
}
