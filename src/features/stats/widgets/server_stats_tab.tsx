/*
 * Loads the active server's totals, popular genres and popular series together and shows them in
 * one or two columns, followed by the multi-server section. A single state object decides between
 * spinner, error view and blocks, and `load` is the one place that fetches, called on mount, on
 * pull to refresh and on retry. The answers are checked for their outer shape alone, so the small
 * readers at the top turn the loose fields into labels and numbers with fallbacks. The cards and
 * lists hold no state and draw what they are given.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../../widgets/ionic/refresher';
import { bookOutline, cloudOfflineOutline, flameOutline, folderOutline, layersOutline, pricetagOutline, readerOutline, serverOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useRead } from '../../../core/hooks';
import { useMounted } from '../../../core/use_mounted';
import { useTr } from '../../../widgets/tr';
import { apiServiceProvider } from '../../../providers/api_providers';
import type { JsonMap } from '../../../services/api/api_service';
import { logger } from '../../../utils/logger';
import { useScreenSize } from '../../../utils/responsive_utils';
import { countText, serverLayout } from '../stats_format';
import { FusionStatsSection } from './fusion_stats_section';

/**
 * Arrays and null also have the type `object` in JavaScript, hence the two extra tests.
 */
const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * The empty map lets callers look up a field without a check of their own, getting undefined.
 */
const valueOf = (e: JsonMap): JsonMap => (isMap(e.value) ? e.value : {});
/**
 * Numbers are accepted as labels, so 7 becomes `7`. An empty string is not null, so the `??`
 * chains below keep it and do not move on to the next field.
 */
const textOf = (v: unknown): string | null => (typeof v === 'string' || typeof v === 'number' ? String(v) : null);
const seriesName = (e: JsonMap) => textOf(valueOf(e).name) ?? textOf(valueOf(e).title) ?? '—';
/**
 * Looks at the title first and the name second, the reverse of `seriesName`.
 */
const genreLabel = (e: JsonMap) => textOf(valueOf(e).title) ?? textOf(valueOf(e).name) ?? '—';
/**
 * A count of 0 is a count and is displayed; undefined and null are not.
 */
const hasCount = (e: JsonMap) => e.count !== undefined && e.count !== null;

export function ServerStatsSectionHeader({ title, icon }: { title: string; icon: string }) {
  return (
    <div className="server-stats-header">
      <span className="server-stats-header-icon">
        <IonIcon icon={icon} />
      </span>
      <strong>{title}</strong>
    </div>
  );
}

/**
 * The length is repeated as `index % 4` in the card below, so a change here needs one there too.
 */
const ACCENTS = ['var(--ion-color-primary)', 'var(--ion-color-secondary)', 'var(--ion-color-tertiary, var(--ion-color-secondary))', 'rgba(var(--ion-color-primary-rgb), 0.7)'];

/**
 * `index` picks the accent and also ends the test id. Index 5 would take the second accent, as 5 %
 * 4 is 1.
 */
export function ServerStatsCard({ label, value, icon, index }: { label: string; value: string; icon: string; index: number }) {
  return (
    <div className="server-stats-card" style={{ ['--accent' as string]: ACCENTS[index % 4] }} data-testid={`server-stats-card-${index}`}>
      <span className="server-stats-card-icon">
        <IonIcon icon={icon} />
      </span>
      <span className="server-stats-card-text">
        <strong>{value}</strong>
        <span className="stats-one-line">{label}</span>
      </span>
    </div>
  );
}

const RANK_COLORS = ['#FFD700', '#C0C0C0', '#CD7F32'];

/**
 * Shows at most five rows in the order received. The rank is the position, not a field of the
 * item; from the fourth on there is no colour and the number is faded instead.
 */
export function ServerPopularSeriesList({ items }: { items: readonly JsonMap[] }) {
  return (
    <div>
      {items.slice(0, 5).map((e, i) => (
        <div key={i} className="stats-frame popular-series-row" data-testid="popular-series-row">
          <strong className="popular-rank" style={RANK_COLORS[i] ? { color: RANK_COLORS[i] } : { opacity: 0.3 }}>
            {i + 1}
          </strong>
          <IonIcon icon={bookOutline} />
          <span className="stats-one-line popular-name">{seriesName(e)}</span>
          {hasCount(e) ? <span className="popular-count">{countText(e.count)}</span> : null}
        </div>
      ))}
    </div>
  );
}

export function ServerGenreChips({ items }: { items: readonly JsonMap[] }) {
  return (
    <div className="genre-chips">
      {items.slice(0, 12).map((e, i) => (
        <span key={i} className="genre-chip" data-testid="genre-chip">
          {hasCount(e) ? `${genreLabel(e)}  ${countText(e.count)}` : genreLabel(e)}
        </span>
      ))}
    </div>
  );
}

/**
 * Keeps NaN and infinity out of the bar arithmetic. A count sent as a string is taken as 0 here,
 * whatever the text beside the bar says.
 */
const numberOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Bars are scaled against the first item's count, which is correct as a maximum when the list
 * comes sorted. A first count of 0 or less is replaced by 1, so the division below has a positive
 * divisor.
 */
export function ServerGenreList({ items }: { items: readonly JsonMap[] }) {
  const first = items.length ? numberOf(items[0].count) : 0;
  // The server sends the most popular first.
  const reference = first > 0 ? first : 1;
  return (
    <div>
      {items.slice(0, 12).map((e, i) => {
        // The clamp keeps the width between 0% and 100% even if a later count is larger or
        // negative. With a reference of 4, a count of 2 gives 0.5: width 50% and opacity 0.75.
        const fraction = Math.min(1, Math.max(0, numberOf(e.count) / reference));
        return (
          <div key={i} className="stats-frame genre-row" data-testid="genre-row">
            <div className="genre-row-line">
              <span className="stats-one-line">{genreLabel(e)}</span>
              <span>{hasCount(e) ? countText(e.count) : '0'}</span>
            </div>
            <div className="genre-bar">
              <div className="genre-bar-fill" data-testid="genre-bar-fill" style={{ width: `${fraction * 100}%`, opacity: 0.5 + fraction / 2 }} />
            </div>
          </div>
        );
      })}
    </div>
  );
}

interface TabState {
  loading: boolean;
  /**
   * Null is an accepted answer, not an error: the totals block is then left out.
   */
  stats: JsonMap | null;
  genres: JsonMap[];
  series: JsonMap[];
  /**
   * Compared with null when rendering, so an error with an empty message still shows the error
   * view.
   */
  error: string | null;
  /** A load has ended once: a refresh keeps the blocks (and the multi-server one) in place. */
  loaded: boolean;
}

/** The active server's totals, popular series and genres, then the multi-server totals. */
export function ServerStatsTab() {
  const tr = useTr();
  const api = useRead(apiServiceProvider);
  const isMounted = useMounted();
  const { width } = useScreenSize();
  // `loading` starts as true so that the first render, which comes before the effect, shows the
  // spinner and not an empty tab.
  const [state, setState] = useState<TabState>({ loading: true, stats: null, genres: [], series: [], error: null, loaded: false });

  const load = useCallback(async () => {
    // Old data stays in the state during a reload. The updater form spares `load` a dependency on
    // the state, which would otherwise restart the effect after each change.
    setState((s) => ({ ...s, loading: true, error: null }));
    try {
      // The requests run side by side, and one rejection fails the whole load, so a partial result
      // is not displayed.
      const [stats, genres, series] = await Promise.all([api.getServerStats(), api.getPopularGenres(), api.getPopularSeries()]);
      if (!isMounted()) return;
      // Thrown into the `catch` just below, so a malformed answer ends in the same error view as a
      // failed request.
      if ((stats !== null && !isMap(stats)) || !Array.isArray(genres) || !Array.isArray(series)) throw new Error('unexpected statistics answer');
      setState({ loading: false, stats, genres, series, error: null, loaded: true });
    } catch (e) {
      logger.error('❌ Statistiques serveur: ', e);
      // `loaded` is set on failure as well. The error is absorbed here, which lets callers start
      // `load` without handling a rejection.
      if (isMounted()) setState((s) => ({ ...s, loading: false, loaded: true, error: e instanceof Error ? e.message : String(e) }));
    }
  }, [api, isMounted]);

  // Runs on mount, and again if `api` changes, since that gives `load` a new identity.
  useEffect(() => {
    void load();
  }, [load]);

  if (state.loading && !state.loaded) {
    return (
      <div className="stats-center">
        <IonSpinner data-testid="server-stats-loading" />
      </div>
    );
  }
  // A failed refresh also lands here and replaces the blocks, the multi-server section included.
  if (state.error !== null) {
    return (
      <div className="stats-empty" data-testid="server-stats-error">
        <IonIcon icon={cloudOfflineOutline} />
        <p>{tr('loading_error')}</p>
        <IonButton
          fill="outline"
          data-testid="server-stats-retry"
          onClick={() => {
            // With `loaded` still true the spinner condition would not hold, and the tab would
            // show its blocks while the retry is running. `load` sets `loading` before its first
            // await, so React batches both updates from this click.
            setState((s) => ({ ...s, loaded: false }));
            void load();
          }}
        >
          {tr('retry')}
        </IonButton>
      </div>
    );
  }
  const { tablet, ratio } = serverLayout(width);
  const stats = state.stats;
  const serverBlock: ReactNode = stats ? (
    <section className="stats-block" data-testid="server-stats-block">
      <ServerStatsSectionHeader title={tr('server_stats_server')} icon={serverOutline} />
      <div className="server-stats-grid" style={{ ['--ratio' as string]: String(ratio) }}>
        <ServerStatsCard index={0} label={tr('series')} value={countText(stats.seriesCount)} icon={bookOutline} />
        <ServerStatsCard index={1} label={tr('chapters')} value={countText(stats.chapterCount)} icon={readerOutline} />
        <ServerStatsCard index={2} label={tr('volume')} value={countText(stats.volumeCount)} icon={layersOutline} />
        <ServerStatsCard index={3} label="Fichiers" value={countText(stats.totalFiles)} icon={folderOutline} />
      </div>
    </section>
  ) : null;
  // An empty list removes the header along with the rows.
  const seriesBlock = state.series.length ? (
    <section className="stats-block" data-testid="popular-series">
      <ServerStatsSectionHeader title={tr('server_stats_popular_series')} icon={flameOutline} />
      <ServerPopularSeriesList items={state.series} />
    </section>
  ) : null;
  // The same genres appear as rows with bars in the tablet layout and as chips otherwise.
  const genresBlock = state.genres.length ? (
    <section className="stats-block" data-testid="popular-genres">
      <ServerStatsSectionHeader title={tr('server_stats_popular_genres')} icon={pricetagOutline} />
      {tablet ? <ServerGenreList items={state.genres} /> : <ServerGenreChips items={state.genres} />}
    </section>
  ) : null;
  // `finally` closes the refresher after a failure too. The multi-server section sits at a
  // different depth in the two layouts, so crossing the width limit mounts it anew.
  return (
    <>
      <IonRefresher slot="fixed" onIonRefresh={(e) => void load().finally(() => e.detail.complete())}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="stats-tab" data-testid="server-stats-tab">
        {tablet ? (
          <div className="server-stats-two-columns" data-testid="server-stats-tablet">
            <div className="stats-column" style={{ flex: 5 }}>
              {serverBlock}
              {seriesBlock}
            </div>
            <div className="stats-column" style={{ flex: 4 }}>
              {genresBlock}
              <FusionStatsSection />
            </div>
          </div>
        ) : (
          <div className="stats-column" data-testid="server-stats-phone">
            {serverBlock}
            {seriesBlock}
            {genresBlock}
            <FusionStatsSection />
          </div>
        )}
      </div>
    </>
  );
}
