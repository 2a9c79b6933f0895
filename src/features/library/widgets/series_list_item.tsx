/*
 * Renders one library series as a tappable row and works out its progress text and bar. The
 * loosely typed series map is cleaned first: counts that aren't finite numbers become 0 and
 * unusable text tags become null, so the markup needs no checks of its own. The cover comes from
 * the bundled demo pages in demo mode, otherwise from a URL built with the series' own server
 * tags, and a book icon stands in when there is no URL.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { bookOutline, chevronForward } from 'ionicons/icons';
import { useRead } from '../../../core/hooks';
import { CachedImage } from '../../../common/widgets/cached_image';
import { apiServiceProvider } from '../../../providers/api_providers';
import type { JsonMap } from '../../../services/api/api_service';
import { safeIntId } from '../../../utils/safe_int_id';
import { openSeriesDetail } from './series_card';
import { demoCoverAsset } from './series_card_rules';
import './series_list_item.css';

/**
 * NaN and Infinity pass a plain typeof check, so isFinite is needed to keep them out of the label
 * and the division.
 */
function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * An empty string counts as no tag, the same as a missing one.
 */
function textTag(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export interface SeriesRowProgress {
  /** The text under the name. */
  label: string;
  /** 0 to 1, or null when no page has been read (no bar). */
  fraction: number | null;
  /** Whole percent, cut (not rounded); null with no bar. */
  percent: number | null;
}

/** What the row shows of its progress: nothing but the page count until a page is read. */
export function seriesRowProgress(series: JsonMap): SeriesRowProgress {
  const read = countOf(series.pagesRead);
  const pages = countOf(series.pages);
  if (read <= 0) return { label: `${pages} pages`, fraction: null, percent: null };
  // With read above 0 but no page total, the fraction is 0, not null, so the row still shows an
  // empty bar at 0%. Reading 1 of 3 gives a fraction of 1/3 and 33 percent; more read than pages
  // caps the bar at 1.
  const fraction = pages > 0 ? Math.min(1, read / pages) : 0;
  return { label: `${read} / ${pages} pages`, fraction, percent: pages > 0 ? Math.trunc((read / pages) * 100) : 0 };
}

/** One row of a library's list: cover, name and reading progress; a tap opens the series. */
export function SeriesListItem({ series }: { series: JsonMap }) {
  const api = useRead(apiServiceProvider);
  const id = safeIntId(series.id);
  const name = typeof series.name === 'string' && series.name ? series.name : 'Sans titre';
  const progress = seriesRowProgress(series);
  const coverUrl = api.isDemoMode ? demoCoverAsset(id) : api.getSeriesCoverUrlForServer(id, textTag(series._serverApiKey), textTag(series._serverUrl));
  // One element serves two places: shown directly when there is no cover URL, and passed to
  // CachedImage as its fallback.
  const icon = <IonIcon icon={bookOutline} className="series-row-book" data-testid="series-row-book" />;
  return (
    <div
      className="series-row"
      data-testid="series-list-item"
      data-series-id={id}
      role="button"
      tabIndex={0}
      onClick={() => void openSeriesDetail(series)}
    >
      <div className="series-row-cover">
        {coverUrl ? (
          <CachedImage url={coverUrl} cache={false} alt={name} fit={api.isDemoMode ? 'cover' : 'contain'} className="series-row-image" placeholder={<IonSpinner name="circular" className="series-row-spinner" />} fallback={icon} />
        ) : (
          icon
        )}
      </div>
      <div className="series-row-body">
        <div className="series-row-name" data-testid="series-row-name">
          {name}
        </div>
        <div className="series-row-pages" data-testid="series-row-pages">
          {progress.label}
        </div>
        {progress.fraction !== null ? (
          <div className="series-row-progress">
            <div className="series-row-track">
              <div className="series-row-fill" style={{ width: `${progress.fraction * 100}%` }} />
            </div>
            <span className="series-row-percent" data-testid="series-row-percent">
              {progress.percent}%
            </span>
          </div>
        ) : null}
      </div>
      <IonIcon icon={chevronForward} className="series-row-chevron" />
    </div>
  );
}
