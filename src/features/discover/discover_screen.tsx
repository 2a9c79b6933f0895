/*
 * Shows rows of series suggestions and opens the series of a tapped card. An effect creates a
 * DiscoverLoads object for the current dependencies, starts the first load and disposes of the
 * object when they change or the screen goes away. Each result arrives through one callback that
 * stores the view and ends the loading state. A tap passes the entry together with that same view
 * to openDiscoverEntry, whose answer decides between opening the series screen, a message and
 * doing nothing.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { compass, hourglass, playCircle, refresh, sparkles, sync, thumbsUp } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ProviderContainer } from '../../core/container';
import { useMounted } from '../../core/use_mounted';
import { openScreen } from '../../core/navigation/screen_table';
import { showSnackBar } from '../../core/snack_bar';
import type { Recommendation, RecommendationCategory } from '../../models/discover_data';
import { apiServiceProvider } from '../../providers/api_providers';
import { recommendationServiceProvider } from '../../providers/metadata_providers';
import { multiServerLibraryServiceProvider } from '../../providers/multi_server_library_provider';
import { ChipHeader } from '../../widgets/chip_header';
import { fusionScopeDeps, useContainerDeps } from '../../widgets/fusion_list_load';
import { useTr } from '../../widgets/tr';
import { DiscoverLoads, NO_DISCOVER, openDiscoverEntry, type DiscoverDeps, type DiscoverView } from './discover_loader';
import { DiscoverHorizontalSection } from './widgets/discover_widgets';
import './widgets/discover_widgets.css';

/**
 * Connects the loader to the app's providers. The scope functions are shared with the other Fusion
 * lists, while the services are read from the container at each call.
 */
function discoverDeps(container: ProviderContainer): DiscoverDeps {
  const { fusionEnabled, activeClusterServerIds, savedAccounts, activeTags } = fusionScopeDeps(container);
  const fusion = () => container.read(multiServerLibraryServiceProvider);
  const api = () => container.read(apiServiceProvider);
  return {
    fusionEnabled,
    activeClusterServerIds,
    savedAccounts,
    activeTags,
    mergedDiscover: (ids) => fusion().getMergedDiscoverData(ids),
    // The suggestions service is given the API client as it is when the load runs.
    activeDiscover: () => container.read(recommendationServiceProvider).getDiscoverData(api()),
    activeClient: api,
    accountClient: (account) => fusion().createAuthenticatedApiForServer(account),
  };
}

/**
 * Layout and wording of one row. title and subtitle are translation keys, and width and height are
 * the cover size in pixels.
 */
interface Row {
  /**
   * Also the name of the list read from the loaded data, as data[row.list].
   */
  list: RecommendationCategory;
  title: string;
  subtitle: string;
  icon: string;
  colors: readonly [string, string];
  width: number;
  height: number;
  showReason: boolean;
}

/**
 * The array order is the order on screen. Each list may appear once, since its name is the React
 * key and part of the test id. The first row has larger covers, 120 by 175 against 110 by 160.
 */
const ROWS: readonly Row[] = [
  { list: 'onDeck', title: 'discover_resume_title', subtitle: 'discover_resume_subtitle', icon: playCircle, colors: ['#8B5CF6', '#EC4899'], width: 120, height: 175, showReason: false },
  { list: 'recentlyAdded', title: 'discover_new_title', subtitle: 'discover_new_subtitle', icon: sparkles, colors: ['#10B981', '#06B6D4'], width: 110, height: 160, showReason: true },
  { list: 'recentlyUpdated', title: 'discover_updated_title', subtitle: 'discover_updated_subtitle', icon: sync, colors: ['#F59E0B', '#EF4444'], width: 110, height: 160, showReason: true },
  { list: 'moreLikeThis', title: 'discover_same_genre_title', subtitle: 'discover_same_genre_subtitle', icon: thumbsUp, colors: ['#3B82F6', '#8B5CF6'], width: 110, height: 160, showReason: false },
  { list: 'unstarted', title: 'discover_unstarted_title', subtitle: 'discover_unstarted_subtitle', icon: hourglass, colors: ['#EC4899', '#F59E0B'], width: 110, height: 160, showReason: false },
];

/** Five rows of suggestions from the user's own library, of the active server or of the Fusion cluster. */
export function DiscoverScreen() {
  const tr = useTr();
  const deps = useContainerDeps(discoverDeps);
  const isMounted = useMounted();
  // Starts as true because the effect below begins a load on mount; otherwise the empty message
  // would flash first.
  const [loading, setLoading] = useState(true);
  // Data, Fusion flag and accounts are kept as one value, so entries are always matched with the
  // accounts read in the same load.
  const [view, setView] = useState<DiscoverView>(NO_DISCOVER);
  // A ref, since replacing the object needs no render and load can then keep one identity for the
  // life of the screen.
  const loads = useRef<DiscoverLoads | null>(null);
  // Nothing here turns loading off again. That is left to the callback below, which also runs
  // after a failed load, with a view that has no data.
  const load = useCallback(() => {
    setLoading(true);
    void loads.current?.load();
  }, []);
  useEffect(() => {
    const own = new DiscoverLoads(deps, (next) => {
      setView(next);
      setLoading(false);
    });
    // Set before any press of the refresh button, so a manual reload shares the counter of the
    // automatic one and the latest of them wins.
    loads.current = own;
    void own.load();
    // Disposes of the object made by this very run of the effect. A slow answer for earlier
    // dependencies therefore cannot overwrite the newer view.
    return () => own.dispose();
  }, [deps]);

  const open = useCallback(
    async (entry: Recommendation) => {
      const out = await openDiscoverEntry(entry, view, deps);
      // Fetching the record takes time and the user may have left meanwhile; without this check a
      // series screen or message would appear over another page.
      if (!isMounted()) return;
      // 'none', the result of a failed fetch, matches neither branch. A failed navigation is
      // swallowed too, so the promise that onOpen discards does not reject because of it.
      if (out.kind === 'error') showSnackBar(tr('error_generic'));
      else if (out.kind === 'open') await openScreen('push', 'series_detail', { series: out.record }).catch(() => undefined);
    },
    [view, deps, isMounted, tr],
  );

  const data = view.data;
  // A failed load and a library without suggestions share the empty view, as data is null in the
  // first case and isEmpty in the second. The refresh button sits in the header, outside these
  // branches, so it can be used in every state.
  return (
    <IonPage data-testid="discover-screen" data-loading={loading} data-fusion={view.fusion}>
      <ChipHeader
        title={tr('discover')}
        chip={tr('discover_personalized_library')}
        expandedHeight={140}
        actions={
          <IonButton onClick={load} data-testid="discover-refresh" aria-label={tr('refresh')}>
            <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent>
        {loading ? (
          <div className="discover-center">
            <IonSpinner name="circular" data-testid="discover-loading" />
          </div>
        ) : !data || data.isEmpty ? (
          <div className="discover-empty" data-testid="discover-empty">
            <span className="discover-empty-circle">
              <IonIcon icon={compass} aria-hidden="true" />
            </span>
            <p className="discover-empty-title">{tr('discover_empty_title')}</p>
            <p className="discover-empty-text">{tr('discover_empty_subtitle')}</p>
          </div>
        ) : (
          ROWS.map((row) => (
            <DiscoverHorizontalSection
              key={row.list}
              testId={`discover-row-${row.list}`}
              title={tr(row.title)}
              subtitle={tr(row.subtitle)}
              icon={row.icon}
              colors={row.colors}
              items={data[row.list]}
              onOpen={(entry) => void open(entry)}
              showReason={row.showReason}
              cardWidth={row.width}
              cardHeight={row.height}
              fusion={view.fusion}
              accounts={view.accounts}
            />
          ))
        )}
        <div className="discover-end" />
      </IonContent>
    </IonPage>
  );
}
