/*
 * Draws the user's favourites, read-later and rated series as three tabs on one page. One load
 * fills all the lists together, so switching tabs just picks another array and starts no request.
 * collectionsDeps turns the provider container into the functions loadCollections works with, and
 * the result feeds the header total, the tab counts and the body of the chosen tab. Grid cards and
 * rated rows are given a callback that runs the same load again, so a change made on a series
 * screen shows up here.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/ionic/refresher';
import { arrowForward, book, bookmark, heart, star, starOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import type { ProviderContainer } from '../../core/container';
import { useRead, useWatch } from '../../core/hooks';
import { CachedImage } from '../../common/widgets/cached_image';
import { useTr } from '../../widgets/tr';
import { apiServiceProvider } from '../../providers/api_providers';
import { collectionsServiceProvider } from '../../providers/collections_providers';
import { displayModeProvider } from '../../providers/display_providers';
import { multiServerLibraryServiceProvider } from '../../providers/multi_server_library_provider';
import type { JsonMap } from '../../services/api/api_context';
import { ResponsiveUtils, useScreenSize } from '../../utils/responsive_utils';
import { safeIntId } from '../../utils/safe_int_id';
import type { ServerConfig } from '../../models/server_config';
import { ClusterServerBadge } from '../../widgets/cluster_server_badge';
import { fusionScopeDeps, useContainerDeps, useFusionListLoad } from '../../widgets/fusion_list_load';
import { ChipHeader, GradientEmptyView, GradientSquare } from '../../widgets/chip_header';
import { openSeriesDetail, SeriesCard } from '../library/widgets/series_card';
import { SeriesListItem } from '../library/widgets/series_list_item';
import { loadCollections, ratingOf, type CollectionLists, type CollectionsLoadDeps } from './collections_loader';
import './collections_screen.css';

/**
 * These values are also keys of CollectionLists: the screen reads lists[tab] directly, so a tab
 * needs a list of the same name there.
 */
type Tab = 'favorites' | 'readLater' | 'rated';
const TABS: ReadonlyArray<{ tab: Tab; icon: string; label: string }> = [
  { tab: 'favorites', icon: heart, label: 'favorites_tab' },
  { tab: 'readLater', icon: bookmark, label: 'read_later_tab' },
  { tab: 'rated', icon: star, label: 'rated_tab' },
];

/**
 * Builds the loader's dependencies as small functions. The services are looked up when a function
 * is called, not when this object is built, so each call works with what the container holds at
 * that moment.
 */
function collectionsDeps(container: ProviderContainer): CollectionsLoadDeps {
  const collections = () => container.read(collectionsServiceProvider);
  return {
    ...fusionScopeDeps(container),
    mergedCollections: (ids) => container.read(multiServerLibraryServiceProvider).getMergedCollections(ids),
    refreshCache: () => collections().refreshCache(),
    syncReadLaterFromServer: () => collections().syncReadLaterFromServer(),
    getFavorites: () => collections().getFavorites(),
    getReadLater: () => collections().getReadLater(),
    getServerFavorites: (id) => collections().getServerFavorites(id),
  };
}

/**
 * A module constant, so the hook receives the same reference on every render. Its empty arrays
 * make every count 0 without a null check.
 */
const NO_LISTS: CollectionLists = { favorites: [], readLater: [], rated: [], accounts: [] };

/** Favourites, read later and rated series, of the active server or of the Fusion cluster. */
export function CollectionsScreen() {
  const tr = useTr();
  const deps = useContainerDeps(collectionsDeps);
  // Keeps its identity until deps changes; an inline function would be a new value on each render
  // for any hook that watches it.
  const run = useCallback(() => loadCollections(deps), [deps]);
  const { loading, value: lists, reload: load } = useFusionListLoad(run, NO_LISTS, '❌ Erreur chargement collections: ');
  // The choice lives here, above the tab bodies. A load swaps the body for the spinner and
  // unmounts it, and the user still comes back to the same tab afterwards.
  const [tab, setTab] = useState<Tab>('favorites');

  // Adds up entries, not distinct series: one series that is a favourite and also rated counts
  // twice. With 3 favourites, 2 read later and 1 rated the header shows (6).
  const total = lists.favorites.length + lists.readLater.length + lists.rated.length;
  // Ionic keeps the pull-to-refresh indicator open until complete() is called. Calling it in
  // finally closes the indicator even when the load rejects.
  const refresher = (
    <IonRefresher slot="fixed" onIonRefresh={(e) => void load().finally(() => e.detail.complete())}>
      <IonRefresherContent />
    </IonRefresher>
  );
  // Loading is tested first, so old lists are not drawn during a reload. The test for 'rated' then
  // narrows tab to the two other values, which is what lets lists[tab] and kind type-check for
  // SeriesTab.
  return (
    <IonPage data-testid="collections-screen" data-loading={loading}>
      <ChipHeader title={tr('nav_collections')} chip={`(${total})`} expandedHeight={160} />
      <div className="collections-tabs" role="tablist">
        {TABS.map((t) => (
          <button
            key={t.tab}
            type="button"
            role="tab"
            aria-selected={tab === t.tab}
            className={`collections-tab${tab === t.tab ? ' is-on' : ''}`}
            data-testid={`collections-tab-${t.tab}`}
            onClick={() => setTab(t.tab)}
          >
            <IonIcon icon={t.icon} aria-hidden="true" />
            <span>{tr(t.label)}</span>
            <span className="collections-tab-count">({lists[t.tab].length})</span>
          </button>
        ))}
      </div>
      <IonContent>
        {refresher}
        {loading ? (
          <div className="collections-center">
            <IonSpinner name="circular" data-testid="collections-loading" />
          </div>
        ) : tab === 'rated' ? (
          <RatedTab series={lists.rated} accounts={lists.accounts} onClosed={() => void load()} />
        ) : (
          <SeriesTab series={lists[tab]} kind={tab} onChanged={() => void load()} />
        )}
      </IonContent>
    </IonPage>
  );
}

/** `onChanged`: after a card's series screen or quick actions close, so an unmarked series leaves its tab. */
function SeriesTab({ series, kind, onChanged }: { series: JsonMap[]; kind: 'favorites' | 'readLater'; onChanged: () => void }) {
  // The three hooks stay above the empty-list return. React needs the same hooks in the same order
  // on every render, including when the list goes from empty to filled.
  const tr = useTr();
  const mode = useWatch(displayModeProvider);
  const size = useScreenSize();
  if (series.length === 0) {
    return kind === 'favorites' ? (
      <GradientEmptyView icon={heart} title={tr('no_favorites')} text={tr('add_series_to_collection')} testId="collections-empty-favorites" />
    ) : (
      <GradientEmptyView icon={bookmark} title={tr('no_read_later')} text={tr('add_series_to_collection')} testId="collections-empty-readLater" />
    );
  }
  if (mode === 'grid') {
    // minmax(0, 1fr) lets a column become narrower than its content, so a long title cannot push
    // the grid wider. The cell key joins server id, series id and position, such as b1:7:0: two
    // servers may use the same series id, and the position keeps repeated entries apart. When an
    // entry leaves, the later ones get new keys and are mounted afresh.
    return (
      <div className="collections-grid" data-testid={`collections-${kind}`} style={{ gridTemplateColumns: `repeat(${ResponsiveUtils.getSeriesGridCount(size)}, minmax(0, 1fr))` }}>
        {series.map((s, i) => (
          <div className="collections-grid-cell" key={`${String(s._serverId ?? '')}:${safeIntId(s.id)}:${i}`}>
            <SeriesCard series={s} heroTagSuffix="_collection" onRefresh={onChanged} />
          </div>
        ))}
      </div>
    );
  }
  // Every display mode other than 'grid' ends here.
  return (
    <div className="collections-list" data-testid={`collections-${kind}`}>
      {series.map((s, i) => (
        <SeriesListItem key={`${String(s._serverId ?? '')}:${safeIntId(s.id)}:${i}`} series={s} />
      ))}
    </div>
  );
}

/**
 * Record fields are untyped, so a server tag is checked before use. The number 42 and the empty
 * string both give null, and 'abc' comes back as it is.
 */
function textTag(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function RatedTab({ series, accounts, onClosed }: { series: JsonMap[]; accounts: ServerConfig[]; onClosed: () => void }) {
  const tr = useTr();
  if (series.length === 0) return <GradientEmptyView icon={starOutline} title={tr('no_rated_series')} text={tr('add_series_to_collection')} testId="collections-empty-rated" />;
  return (
    <div className="collections-list" data-testid="collections-rated">
      {series.map((s, i) => (
        <RatedRow key={`${String(s._serverId ?? '')}:${safeIntId(s.id)}:${i}`} series={s} accounts={accounts} onClosed={onClosed} />
      ))}
    </div>
  );
}

/**
 * A rated entry with its cover, name, server badge and five stars. Tapping it opens the series,
 * and onClosed runs once the promise of openSeriesDetail resolves, which makes the screen load
 * again and pick up a changed rating.
 */
function RatedRow({ series, accounts, onClosed }: { series: JsonMap; accounts: ServerConfig[]; onClosed: () => void }) {
  const tr = useTr();
  const api = useRead(apiServiceProvider);
  const id = safeIntId(series.id);
  const name = typeof series.name === 'string' && series.name ? series.name : tr('no_title');
  const rating = ratingOf(series);
  // The row's own server tags go with the id, because in a merged list the id alone does not say
  // which server the series belongs to. A tag that is absent is passed as null.
  const cover = api.getSeriesCoverUrlForServer(id, textTag(series._serverApiKey), textTag(series._serverUrl));
  // One element serves three cases: no cover address, a cover still loading and a cover that
  // failed.
  const fallback = (
    <span className="collections-rated-fallback">
      <IonIcon icon={book} aria-hidden="true" />
    </span>
  );
  // Star k is filled when k < rating, with k from 0 to 4. A rating of 3 fills stars 0, 1 and 2; 0
  // fills none, and anything above 4 fills all five. data-filled counts with the same test, so it
  // agrees with the icons drawn.
  return (
    <div className="collections-rated-row" role="button" tabIndex={0} data-testid="collections-rated-row" data-series-id={id} onClick={() => void openSeriesDetail(series).then(onClosed)}>
      <div className="collections-rated-cover">{cover ? <CachedImage url={cover} cache={false} alt={name} fallback={fallback} placeholder={fallback} /> : fallback}</div>
      <div className="collections-rated-body">
        <div className="collections-rated-top">
          <div className="collections-rated-name" data-testid="collections-rated-name">
            {name}
          </div>
          <ClusterServerBadge series={series} accounts={accounts} size={20} />
        </div>
        <div className="collections-rated-stars" data-testid="collections-rated-stars" data-filled={[0, 1, 2, 3, 4].filter((k) => k < rating).length}>
          {[0, 1, 2, 3, 4].map((k) => (
            <IonIcon key={k} icon={k < rating ? star : starOutline} className={k < rating ? 'is-filled' : ''} aria-hidden="true" />
          ))}
        </div>
      </div>
      <GradientSquare>
        <IonIcon icon={arrowForward} aria-hidden="true" />
      </GradientSquare>
    </div>
  );
}
