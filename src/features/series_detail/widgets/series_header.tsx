// The pieces both layouts share: the round back button, the title, the top-bar actions and the
// cover image with its placeholder.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, arrowBack, book } from 'ionicons/icons';
import { NavigationService } from '../../../core/navigation/navigation';
import { CachedImage } from '../../../common/widgets/cached_image';
import { ErrorBanner } from '../../../common/widgets/error_banner';
import { useTr } from '../../../widgets/tr';
import { AniListStatusDot } from './anilist_status_dot';
import { MangaBakaStatusDot } from './mangabaka_status_dot';
import { MetadataSlot, SeriesDetailMenu } from './series_sections';
import type { SeriesLayoutProps } from './series_layout_props';
import { IonProgressBar } from '../../../widgets/ionic/progress_bar';

export function SeriesBackButton() {
  const tr = useTr();
  return (
    <button type="button" className="series-round-button" onClick={() => void NavigationService.pop()} aria-label={tr('back')} data-testid="series-detail-back">
      <IonIcon icon={arrowBack} aria-hidden="true" />
    </button>
  );
}

export function SeriesTitle({ series, className, boxed = false }: { series: SeriesLayoutProps['series']; className: string; boxed?: boolean }) {
  const tr = useTr();
  const name = typeof series.name === 'string' && series.name !== '' ? series.name : tr('no_title');
  const title = (
    <h1 className={`series-title ${className}`} data-testid="series-detail-name">
      {name}
    </h1>
  );
  return boxed ? <div className="series-title-box">{title}</div> : title;
}

/** The status pills (manga libraries only) and the series menu. */
export function SeriesTopActions(props: Pick<SeriesLayoutProps, 'isMangaLibrary' | 'mangaBakaInfo' | 'onMenuAction'>) {
  return (
    <div className="series-top-actions">
      {props.isMangaLibrary ? (
        <>
          <AniListStatusDot />
          <MetadataSlot name="mangabaka-status">
            <MangaBakaStatusDot info={props.mangaBakaInfo} />
          </MetadataSlot>
        </>
      ) : null}
      <SeriesDetailMenu onMenuAction={props.onMenuAction} mangaBakaUrl={props.mangaBakaInfo?.mangaBakaUrl ?? null} />
    </div>
  );
}

/** A cover filling its box; a book icon when there is none or it fails. */
export function SeriesCoverImage({ url, className, testId }: { url: string; className: string; testId: string }) {
  return (
    <div className={className} data-testid={testId}>
      <CachedImage
        url={url}
        className="series-cover-image"
        placeholder={<span className="series-cover-loading" />}
        fallback={
          <span className="series-cover-broken" data-testid="series-cover-broken">
            <IonIcon icon={book} aria-hidden="true" />
          </span>
        }
      />
    </div>
  );
}

/**
 * What stands in for the sections while there is nothing to show: the first load's progress, or
 * the error with a retry. With a page on screen, a reload shows a thin bar and a failed reload an
 * error strip above it, and the page stays.
 */
export function SeriesLoadState({ props, children }: { props: SeriesLayoutProps; children: React.ReactNode }) {
  const tr = useTr();
  const { isLoading, errorMessage, seriesDetail, onRefresh } = props;
  if (seriesDetail === null) {
    if (isLoading) {
      return (
        <div className="series-loading" data-testid="series-loading">
          <IonSpinner />
        </div>
      );
    }
    if (errorMessage !== null) {
      return (
        <div className="series-error-view" data-testid="series-error-view">
          <IonIcon icon={alertCircleOutline} className="series-error-icon" aria-hidden="true" />
          <p className="series-error-message" data-testid="series-error-message">
            {errorMessage}
          </p>
          <IonButton onClick={onRefresh} data-testid="series-retry">
            {tr('retry')}
          </IonButton>
        </div>
      );
    }
  }
  return (
    <>
      {isLoading ? <IonProgressBar type="indeterminate" className="series-reload-bar" data-testid="series-reloading" /> : null}
      {errorMessage !== null && !isLoading ? (
        <div className="series-error-strip" data-testid="series-error-strip">
          <ErrorBanner message={errorMessage} />
          <IonButton size="small" fill="outline" onClick={onRefresh} data-testid="series-retry">
            {tr('retry')}
          </IonButton>
        </div>
      ) : null}
      {children}
    </>
  );
}
