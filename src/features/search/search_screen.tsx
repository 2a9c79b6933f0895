/*
 * Shows the search page and wires it to a SearchController, which is given its services through
 * searchDeps. The controller holds the state; the screen subscribes to it, starts the load when it
 * mounts and disposes of it when it goes. From that state the screen picks one body: spinner,
 * error, results or discovery rows. Typing, sorting and filtering go back to the controller as
 * calls, while which sheet is open is the screen's own state.
 */
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { alertCircleOutline, closeCircle, funnel, search as searchIcon, swapVertical } from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { ProviderContainer } from '../../core/container';
import { useContainer } from '../../core/hooks';
import { apiServiceProvider } from '../../providers/api_providers';
import { multiServerLibraryServiceProvider } from '../../providers/multi_server_library_provider';
import { multiServerPreferencesServiceProvider, multiServerProvider } from '../../providers/multi_server_provider';
import { storageServiceProvider } from '../../providers/storage_providers';
import { useTr } from '../../widgets/tr';
import { SearchController } from './search_controller';
import type { SearchFilters } from './search_filters';
import type { SearchLoadDeps } from './search_load';
import { SearchDiscovery } from './widgets/search_discovery';
import { SearchFilterSheet } from './widgets/search_filter_sheet';
import { SearchResults } from './widgets/search_results';
import { SearchSortSheet } from './widgets/search_sort_sheet';
import './search.css';

/**
 * Each function reads its service from the container when called, not when the object is built, so
 * a load uses what the container holds at that moment.
 */
function searchDeps(container: ProviderContainer): SearchLoadDeps {
  const api = () => container.read(apiServiceProvider);
  const storage = () => container.read(storageServiceProvider);
  return {
    getLibraries: () => api().getLibraries(),
    getSeries: (filter) => api().getSeries(filter),
    getGenres: () => api().getMetadataGenres(),
    fusionEnabled: () => container.read(multiServerPreferencesServiceProvider).isEnabled(),
    activeCluster: () => storage().getActiveCluster(),
    activeAccount: () => storage().getActiveServerConfig(),
    activeClient: () => api(),
    // Hands over the provider's whole state; the load uses just its de-duplication switch and
    // primary server id.
    fusionSettings: () => container.read(multiServerProvider).state,
    loadMergedSeries: (exclude, libraryId, options) => container.read(multiServerLibraryServiceProvider).loadMergedSeries(exclude, libraryId, options),
  };
}

/** Series of the active server, or of the cluster, narrowed on the device as the reader types. */
export function SearchScreen() {
  const tr = useTr();
  const container = useContainer();
  // One controller lives as long as the container stays the same. Building it on each render would
  // lose the typed text and the loaded list.
  const controller = useMemo(() => new SearchController(searchDeps(container)), [container]);
  // Both functions are passed without their object, so they have to work without a `this` from the
  // call. React also needs getState to return the same object until something changes, or it would
  // keep rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  // A single value for both sheets, so at most one is open; null means neither.
  const [sheet, setSheet] = useState<SheetName | null>(null);
  // Kept stable across renders, as setSort is, so the sheets do not get a new callback each time
  // the state changes.
  const closeSheet = useCallback(() => setSheet(null), []);
  const setSort = useCallback((key: string, ascending: boolean) => controller.setSort(key, ascending), [controller]);

  // A new controller makes the cleanup run for the old one first, then loads the new one. The same
  // cleanup runs when the screen is removed.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);

  const { filters } = state;
  // The text is not trimmed, so a single blank already counts as searching. One active filter is
  // enough too, even with an empty field.
  const searching = state.text !== '' || !filters.isEmpty;

  let body;
  // The order of these branches matters: loading hides an error that is still set, and both come
  // before the results, so an empty list is not reported as "no results" while it is loading or
  // after it failed.
  if (state.loading) {
    body = (
      <div className="search-center">
        <IonSpinner name="circular" data-testid="search-loading" />
      </div>
    );
  } else if (state.error !== null) {
    body = (
      <div className="search-center search-error" data-testid="search-error">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" />
        <p data-testid="search-error-text">{`${tr('loading_error')}: ${state.error}`}</p>
        <IonButton onClick={() => void controller.load()} data-testid="search-retry">
          {tr('retry')}
        </IonButton>
      </div>
    );
  } else if (searching) {
    // Uses the shown list, already narrowed and sorted; it can be empty although series were
    // loaded.
    body =
      state.shown.length === 0 ? (
        <div className="search-center search-none" data-testid="search-no-results">
          <IonIcon icon={searchIcon} aria-hidden="true" />
          <h2>Aucun résultat</h2>
          <p>Essayez une autre recherche</p>
        </div>
      ) : (
        <SearchResults series={state.shown} />
      );
  } else {
    // Gets the loaded list rather than the shown one, because the discovery rows do their own
    // picking from all of it.
    body = <SearchDiscovery series={state.loaded} sortKey={state.sortKey} ascending={state.ascending} />;
  }

  // The sort sheet stays mounted and is told whether it is open. The filter sheet is mounted just
  // while open, so each opening starts from the current filters and choices that were not applied
  // are gone after closing. The loading and fusion flags are written out as text, which makes the
  // attributes read "true" or "false".
  return (
    <IonPage data-testid="search-screen" data-loading={String(state.loading)} data-fusion={String(state.fusion)}>
      <SearchHeader controller={controller} text={state.text} filters={filters} onOpen={setSheet} />
      <IonContent scrollY={false} className="search-content">
        {body}
      </IonContent>
      <SearchSortSheet isOpen={sheet === 'sort'} sortKey={state.sortKey} onClose={closeSheet} onSelected={setSort} />
      {sheet === 'filters' ? (
        <SearchFilterSheet
          filters={filters}
          libraries={state.libraries}
          offerServers={state.fusion}
          onApply={(chosen) => void controller.applyFilters(chosen)}
          onClose={closeSheet}
        />
      ) : null}
    </IonPage>
  );
}

type SheetName = 'sort' | 'filters';

interface SearchHeaderProps {
  controller: SearchController;
  /**
   * Drives the input's value, so the field shows what the controller's state holds; a keystroke
   * appears once performSearch has updated it.
   */
  text: string;
  /**
   * memo compares this by reference, so a changed selection must arrive as a new SearchFilters, as
   * copyWith returns, for the badge to update.
   */
  filters: SearchFilters;
  /**
   * Should keep its identity between renders, or memo would have no effect; the screen passes its
   * state setter, which React keeps stable.
   */
  onOpen: (sheet: SheetName) => void;
}

// Memoised: a typing pass changes only the results, and the bar need not render again for it.
const SearchHeader = memo(function SearchHeader({ controller, text, filters, onOpen }: SearchHeaderProps) {
  const tr = useTr();
  // The clear button sends an empty text through the same performSearch as typing. The badge
  // counts single values, not kinds of filter: two genres and a library show 3. It disappears at
  // 0, when isEmpty is true.
  return (
  <IonHeader>
    <IonToolbar>
      <IonButtons slot="start">
        <IonBackButton defaultHref="#" />
      </IonButtons>
      <div className="search-field">
        <IonIcon icon={searchIcon} aria-hidden="true" />
        <input
          type="text"
          value={text}
          placeholder={tr('search_hint')}
          aria-label={tr('search_hint')}
          data-testid="search-field"
          onChange={(e) => controller.performSearch(e.target.value)}
        />
        {text !== '' ? (
          <button type="button" className="search-clear" aria-label="clear" data-testid="search-clear" onClick={() => controller.performSearch('')}>
            <IonIcon icon={closeCircle} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      <IonButtons slot="end">
        <button type="button" className="search-action search-action-sort" title="Trier" aria-label="Trier" data-testid="search-sort" onClick={() => onOpen('sort')}>
          <IonIcon icon={swapVertical} aria-hidden="true" />
        </button>
        <button
          type="button"
          className={`search-action ${filters.isEmpty ? 'search-action-idle' : 'search-action-active'}`}
          title="Filtrer"
          aria-label="Filtrer"
          data-testid="search-filter"
          onClick={() => onOpen('filters')}
        >
          <IonIcon icon={funnel} aria-hidden="true" />
          {!filters.isEmpty ? (
            <span className="search-filter-badge" data-testid="search-filter-badge">
              {filters.activeCount}
            </span>
          ) : null}
        </button>
      </IonButtons>
    </IonToolbar>
  </IonHeader>  );
});
