/*
 * Draws one library's tab from the state of a controller that is made once per mount and read
 * through useSyncExternalStore. Data comes down from that state into a spinner, an error, an empty
 * notice, or the sort header with a grid or list; scrolling, sorting, filtering, refreshing and
 * retrying go back as calls on the controller. The root div stays mounted in all of these states,
 * because the scroll element and the observed width are both found through its ref. The
 * controller's services are gathered from the container beforehand, some as functions so that they
 * are looked up at the time of use.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, libraryOutline, refresh } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ProviderContainer } from '../../../core/container';
import { useContainer, useWatch } from '../../../core/hooks';
import { showSnackBar } from '../../../core/snack_bar';
import { useMounted } from '../../../core/use_mounted';
import { useTr } from '../../../widgets/tr';
import { getPlatform } from '../../../platform';
import { apiServiceProvider } from '../../../providers/api_providers';
import { cacheServiceProvider, imageCacheProvider } from '../../../providers/cache_providers';
import { displayModeProvider } from '../../../providers/display_providers';
import { multiServerLibraryServiceProvider } from '../../../providers/multi_server_library_provider';
import { multiServerPreferencesServiceProvider, multiServerProvider } from '../../../providers/multi_server_provider';
import { preferencesServiceProvider } from '../../../providers/preferences_providers';
import { storageServiceProvider } from '../../../providers/storage_providers';
import { AdvancedFilters } from '../sort/library_sort';
import { AdvancedFilterChips, LibrarySortFilterBar } from '../sort/library_sort_filter_bar';
import { useObservedWidth } from '../../../common/widgets/element_width';
import { useIonScrollElement } from './ion_scroll_element';
import { LibrarySeriesGrid, LibrarySeriesListView } from './library_series_views';
import { LibraryTabController, type LibraryTabDeps } from './library_tab_controller';
import { LibrarySeriesCache } from './series_cache';
import './library_tab.css';
import { IonRefresher, IonRefresherContent } from '../../../widgets/ionic/refresher';

/**
 * The id, name, type and server reach the controller only at the first render. A tab for another
 * library therefore needs a new mount, for instance through a different key, not just new props.
 */
export interface LibraryTabContentProps {
  libraryId: number;
  /**
   * More than a label: in Fusion Mode the controller passes it on to find the same library on the
   * other servers, where its id may differ.
   */
  libraryName: string;
  /** Manga-type libraries show AniList markers. */
  isMangaLibrary: boolean;
  /**
   * Stamped on the loaded series, which carry no library type of their own, so that the format
   * chips can tell manga from comics.
   */
  libraryType: number | null;
  /** The server the library map came from; none for the active server's. */
  libraryServerId?: string | null;
}

/** The library tab's services, from the app-wide container. */
export function libraryTabDepsFrom(c: ProviderContainer): LibraryTabDeps {
  const prefs = c.read(preferencesServiceProvider);
  const cacheService = c.read(cacheServiceProvider);
  return {
    api: c.read(apiServiceProvider),
    storage: c.read(storageServiceProvider),
    cache: new LibrarySeriesCache({ folders: getPlatform().folders, cacheDir: () => cacheService.getCacheDir() }),
    // The container is asked at each call, so a reload follows the multi-server switches as they
    // stand then, not as they stood when the tab was opened.
    isMultiServerEnabled: () => c.read(multiServerPreferencesServiceProvider).isEnabled(),
    multiServerSettings: () => c.read(multiServerProvider).state,
    merged: c.read(multiServerLibraryServiceProvider),
    getColumnOverride: (id) => prefs.getLibraryColumnOverride(id),
    setColumnOverride: (id, value) => prefs.setLibraryColumnOverride(id, value),
    precacheImage: (url) => c.read(imageCacheProvider).precache(url),
    // The frame after the next one: the first cards have been painted by then.
    afterPaint: () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  };
}

/** Every series of one library: cache first, then the server; sorted, filtered, as a grid or a list. */
export function LibraryTabContent({ libraryId, libraryName, isMangaLibrary, libraryType, libraryServerId = null }: LibraryTabContentProps) {
  const container = useContainer();
  const isMounted = useMounted();
  const tr = useTr();
  // The controller outlives the render that built it and would keep that render's translator. It
  // calls through this ref instead, so its messages use the latest one.
  const trRef = useRef(tr);
  trRef.current = tr;
  const displayMode = useWatch(displayModeProvider);
  const rootRef = useRef<HTMLDivElement>(null);
  const scrollElement = useIonScrollElement(rootRef);
  // Observed while the list loads: the grid then starts at the right width without a layout of its own.
  const width = useObservedWidth(rootRef);

  // Built in a lazy state initialiser, so later renders keep the same controller with its loaded
  // list, sort and window. React may run an initialiser twice in development, which is why loading
  // starts in an effect and not here.
  const [controller] = useState(
    () =>
      new LibraryTabController(
        libraryTabDepsFrom(container),
        { isMounted, tr: (key) => trRef.current(key), showSnackBar: (message, options) => showSnackBar(message, options) },
        { libraryId, libraryName, libraryType, serverId: libraryServerId },
      ),
  );
  // Both methods are passed without their object, so they have to work unbound. getState must also
  // return the same object until something changes, or React would render again without end.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);

  // Nothing is awaited or cancelled here: results arrive through the subscribed state, and a load
  // that outlasts the tab is held back by the isMounted check given to the controller.
  useEffect(() => {
    controller.open();
  }, [controller]);

  useEffect(() => {
    if (!scrollElement) return;
    // The second argument is the distance that can be scrolled, not the content height: 3000 px of
    // content in an 800 px viewport gives 2200, so the 80 % mark for loading more lies at 1760.
    const onScroll = () => controller.onScroll(scrollElement.scrollTop, scrollElement.scrollHeight - scrollElement.clientHeight);
    scrollElement.addEventListener('scroll', onScroll, { passive: true });
    return () => scrollElement.removeEventListener('scroll', onScroll);
  }, [controller, scrollElement]);

  // Also the series cards' call once a series screen they opened has closed, which may come after
  // this tab has gone.
  // One function for the tab's life: the grid's rows are kept while their inputs stay the same.
  const [reload] = useState(() => () => {
    if (isMounted()) void controller.loadSeries();
  });

  let body;
  // The order of the branches counts: a failed first load can also have nothing to display, and
  // would pass for an empty library if the error were not tested before the count.
  if (state.isLoading) {
    body = (
      <div className="library-tab-center">
        <IonSpinner name="circular" data-testid="library-tab-loading" />
      </div>
    );
  } else if (state.error !== null) {
    body = (
      <div className="library-tab-center library-tab-message" data-testid="library-tab-error">
        <IonIcon icon={alertCircleOutline} className="library-tab-error-icon" />
        <p className="library-tab-error-text">{state.error}</p>
        <IonButton onClick={reload} data-testid="library-tab-retry">
          {tr('retry')}
        </IonButton>
      </div>
    );
  } else if (state.displayedCount === 0) {
    body = (
      <div className="library-tab-center library-tab-message" data-testid="library-tab-empty">
        <IonIcon icon={libraryOutline} className="library-tab-empty-icon" />
        <p className="library-tab-empty-title">Aucune série disponible</p>
        <p className="library-tab-faint">Ajoutez des mangas/comics à votre serveur Kavita</p>
        <IonButton onClick={reload} data-testid="library-tab-refresh">
          <IonIcon slot="start" icon={refresh} />
          {tr('refresh')}
        </IonButton>
      </div>
    );
  } else {
    // displayedCount ignores the filters, so this branch also covers filters that match nothing,
    // and the header stays for undoing them. The views get the whole filtered list, not a slice of
    // displayedCount; they limit what is mounted themselves.
    body = (
      <>
        <div className="library-tab-header">
          <LibrarySortFilterBar
            totalCount={state.filtered.length}
            sortState={state.sortState}
            onSortChanged={(s) => controller.applySort(s)}
            columnOverride={state.columnOverride}
            onColumnOverrideChanged={(v) => controller.onColumnOverrideChanged(v)}
          />
          <AdvancedFilterChips filters={state.filters} onFiltersChanged={(f) => controller.applyAdvancedFilters(f)} servers={state.servers} libraryType={libraryType} />
        </div>
        {state.filtered.length === 0 ? (
          // Filters that leave nothing: say so, with the way back to every series.
          <div className="library-tab-center library-tab-message" data-testid="library-tab-filtered-empty">
            <IonIcon icon={libraryOutline} className="library-tab-empty-icon" />
            <p className="library-tab-empty-title">{tr('empty_library')}</p>
            <IonButton onClick={() => controller.applyAdvancedFilters(new AdvancedFilters())} data-testid="library-tab-reset-filters">
              <IonIcon slot="start" icon={refresh} />
              {tr('reset')}
            </IonButton>
          </div>
        ) : displayMode === 'grid' ? (
          <LibrarySeriesGrid
            series={state.filtered}
            orderedCount={state.orderedCount}
            width={width}
            isLoadingMore={state.isLoadingMore}
            scrollElement={scrollElement}
            columnOverride={state.columnOverride}
            onRefresh={reload}
            isMangaLibrary={isMangaLibrary}
          />
        ) : (
          <LibrarySeriesListView series={state.filtered} orderedCount={state.orderedCount} isLoadingMore={state.isLoadingMore} scrollElement={scrollElement} />
        )}
      </>
    );
  }

  const content = !state.isLoading && state.error === null && state.displayedCount > 0;
  // A fragment, so that no element comes between the refresher and the surrounding Ionic content:
  // a slot applies to direct children only.
  return (
    <>
      {content ? (
        <IonRefresher
          slot="fixed"
          data-testid="library-tab-refresher"
          onIonRefresh={(e) => {
            // The load ends once its list is shown; the covers go on after.
            void controller.loadSeries().finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
      ) : null}
      <div
        ref={rootRef}
        className="library-tab"
        data-testid="library-tab"
        data-library-id={libraryId}
        data-window={state.displayedCount}
        data-has-more={state.hasMore}
      >
        {body}
      </div>
    </>
  );
}
