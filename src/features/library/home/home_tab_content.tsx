/*
 * Draws the home dashboard and ties one HomeController to the app's providers and to React.
 * homeDepsFrom turns the container into the services the controller calls, and the component
 * subscribes to the controller's state and renders from it. Effects start the first load, reload
 * when the merge settings or the active cluster change, and restart on a new reload key. The
 * render then goes to the skeleton, the error view or the content, in that order. User actions
 * call the controller, whose state changes bring the next render.
 */
import { IonButton, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import { alertCircleOutline, flame, libraryOutline, sparkles, timeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useContainer, useWatch } from '../../../core/hooks';
import type { ProviderContainer } from '../../../core/container';
import { showSnackBar } from '../../../core/snack_bar';
import { useMounted } from '../../../core/use_mounted';
import { useTr } from '../../../widgets/tr';
import type { LibrarySource } from '../../../models/library_source';
import { apiServiceProvider } from '../../../providers/api_providers';
import { imageCacheProvider } from '../../../providers/cache_providers';
import { clusterProvider } from '../../../providers/cluster_provider';
import { clusterServerStatusProvider } from '../../../providers/cluster_server_status_provider';
import { fusionPreloadProvider, preloadFor } from '../../../providers/fusion_preload_provider';
import { multiServerLibraryServiceProvider } from '../../../providers/multi_server_library_provider';
import { multiServerPreferencesServiceProvider, multiServerProvider } from '../../../providers/multi_server_provider';
import { rssEnabledProvider } from '../../../providers/rss_providers';
import { storageServiceProvider } from '../../../providers/storage_providers';
import type { JsonMap } from '../../../services/api/api_service';
import { useIsDark } from '../../../theme/orvane_adaptive';
import { logger } from '../../../utils/logger';
import { NewsSection } from '../../news/widgets/news_section';
import { OfflineWarningBanner } from '../widgets/library_failure_views';
import { ClusterBanner } from './cluster_banner';
import { HomeController, type HomeDeps, type HomeView } from './home_controller';
import { HomeLibraryCard, HomeNasLibraryCard, HomeSection, HomeSectionHeader, HomeSeriesCarousel, HomeSkeleton } from './home_widgets';

export interface HomeTabContentProps {
  libraries: readonly JsonMap[];
  nasSources: readonly LibrarySource[];
  /** The library's id and, for a merged library, the server it was listed from. */
  onLibrarySelected: (id: number, serverId: string | null) => void;
  /** A new key starts the tab afresh. */
  reloadKey: string;
}

const MAIN_COLORS = ['#3B82F6', '#8B5CF6', '#EC4899'];
const NEW_CHAPTER_COLORS = ['#10B981', '#3B82F6', '#8B5CF6'];

/** The home dashboard's services, from the app-wide container. */
export function homeDepsFrom(c: ProviderContainer): HomeDeps {
  // The API service and storage are read once, when the controller is built; the functions below
  // read their provider at each call, so they see its state at that moment.
  const storage = c.read(storageServiceProvider);
  return {
    api: c.read(apiServiceProvider),
    storage,
    isMultiServerEnabled: () => c.read(multiServerPreferencesServiceProvider).isEnabled(),
    preloaded: () => {
      const s = c.read(fusionPreloadProvider).state;
      if (s === null) return null;
      // Rows preloaded for another cluster than the active one are not this home's.
      const value = preloadFor(s, c.read(clusterProvider).state.activeClusterId);
      // Preloaded data that preloadFor does not hand over for the active cluster is reported as
      // 'error'. The controller takes rows only from 'data', so any other kind makes it fetch them
      // itself.
      return value ? { kind: 'data', value } : { kind: s.kind === 'data' ? 'error' : s.kind };
    },
    invalidatePreload: () => c.read(fusionPreloadProvider).invalidate(),
    loadAllMergedHomeData: (ids, options) => c.read(multiServerLibraryServiceProvider).loadAllMergedHomeData(ids, options),
    activeCluster: () => c.read(clusterProvider).state.activeCluster,
    checkClusterStatus: () => c.read(clusterServerStatusProvider).checkAll(),
    // Asked after the probe and the reload have ended, so the numbers shown are those held at that
    // point.
    clusterStatusCounts: () => {
      const s = c.read(clusterServerStatusProvider).state;
      return { online: s.onlineCount, total: s.total };
    },
    precacheImage: (url) => c.read(imageCacheProvider).precache(url),
  };
}

/**
 * A component of its own, so that a change of the news setting is watched here and not by the
 * whole dashboard.
 */
function NewsBlock() {
  const enabled = useWatch(rssEnabledProvider);
  return enabled ? <NewsSection /> : null;
}

/** The home dashboard: libraries, the series being read, the newest and those with new chapters. */
export function HomeTabContent({ libraries, nasSources, onLibrarySelected, reloadKey }: HomeTabContentProps) {
  const container = useContainer();
  const isMounted = useMounted();
  const tr = useTr();
  // The controller is built once and would otherwise keep the first render's tr; going through the
  // ref gives its messages the current one.
  const trRef = useRef(tr);
  trRef.current = tr;
  const isDark = useIsDark();

  // The initializer runs for the first render only, which keeps the same controller, with its rows
  // and cancel token, across renders. The effects below depend on that stable identity.
  const [controller] = useState(() => {
    const view: HomeView = {
      isMounted,
      tr: (key) => trRef.current(key),
      showSnackBar: (message, options) => showSnackBar(message, options),
    };
    return new HomeController(homeDepsFrom(container), view);
  });
  // Set during render so that a load, which reads the list only after its rows are in, picks
  // covers for the latest libraries. The assignment itself starts no load and notifies nobody.
  controller.libraries = libraries;
  const state = useSyncExternalStore(controller.subscribe, controller.getState);

  useEffect(() => {
    // Sets the controller's token before its first wait, so the quiet refresh queued by the next
    // effect runs under the same token and can join this load's rows.
    void controller.loadHomeData();
    const switches = container.read(multiServerProvider).subscribe((next, prev) => {
      // Other changes in this provider's state must not reload; only these two flags count here.
      if (next.enabled === prev.enabled && next.mergedLibrary === prev.mergedLibrary) return;
      logger.log(`🔀 Mode Fusion changé: enabled=${next.enabled} mergedLibrary=${next.mergedLibrary} — rechargement home`);
      void controller.loadHomeData();
    });
    const clusters = container.read(clusterProvider).subscribe((next, prev) => {
      if (next.activeClusterId === prev.activeClusterId) return;
      logger.log(`🔀 Grappe active changée: ${prev.activeClusterId} → ${next.activeClusterId} — rechargement home`);
      void controller.loadHomeData();
    });
    // Drops the subscriptions only. A load still running is not aborted here; the controller
    // checks isMounted before it applies late rows.
    return () => {
      switches();
      clusters();
    };
  }, [container, controller]);

  // A quiet re-read whenever the inherited look changes (and once after the first show).
  useEffect(() => {
    // The zero delay lets the load effect above go first, and the cleanup cancels a refresh still
    // waiting when the look changes again. isDark is not read in the body: it is a dependency only
    // to trigger this.
    const timer = setTimeout(() => {
      if (isMounted()) void controller.refreshData();
    }, 0);
    return () => clearTimeout(timer);
  }, [controller, isMounted, isDark]);

  // Starts at the first key, so mounting does not restart what the first load is already doing.
  // Going from key "a" to "b" empties the rows once, and the load then finds nothing to keep and
  // turns isLoading on.
  const lastKey = useRef(reloadKey);
  useEffect(() => {
    if (lastKey.current === reloadKey) return;
    lastKey.current = reloadKey;
    controller.restart();
  }, [controller, reloadKey]);

  // Must stay below the hooks, which have to run in the same order at each render. A reload with
  // series in progress or recently added leaves isLoading false, so the content stays up
  // meanwhile.
  if (state.isLoading) return <HomeSkeleton />;
  // Only a failed full load sets the error, and it hides any rows still held; the next load clears
  // it first. A failed quiet refresh is just logged and leaves the screen as it was.
  if (state.error !== null) {
    return (
      <div className="home-error-view" data-testid="home-error-view">
        <IonIcon icon={alertCircleOutline} className="home-error-icon" />
        <p data-testid="home-error-text">{state.error}</p>
        <IonButton onClick={() => void controller.loadHomeData()} data-testid="home-retry">
          {tr('retry')}
        </IonButton>
      </div>
    );
  }

  // Handed to the carousels, which may call it late, hence the mounted check. The quiet read
  // replaces the rows without passing through the skeleton.
  const refresh = () => {
    if (isMounted()) void controller.refreshData();
  };
  return (
    <>
      <IonRefresher
        slot="fixed"
        data-testid="home-refresher"
        onIonRefresh={(e) => {
          // The refresher stays open until complete() is called, so this runs whether the probe
          // and reload succeed or fail.
          void controller.refreshWithStatus().finally(() => e.detail.complete());
        }}
      >
        <IonRefresherContent className="home-refresher-content" />
      </IonRefresher>
      <div className={`home-content ${state.contentVisible ? 'home-content-visible' : 'home-content-hidden'}`} data-testid="home-tab">
        <ClusterBanner onRefresh={() => void controller.loadHomeData()} />
        <OfflineWarningBanner />
        <HomeSection testId="home-libraries">
          <HomeSectionHeader icon={libraryOutline} title={tr('my_libraries')} gradientColors={MAIN_COLORS} />
          <div className="home-strip home-library-strip">
            {libraries.map((library, i) => (
              <HomeLibraryCard
                key={`${String(library.id)}_${i}`}
                library={library}
                index={i}
                onTap={onLibrarySelected}
                coverUrl={typeof library.id === 'number' ? state.libraryCovers.get(library.id) : undefined}
                onShown={typeof library.id === 'number' ? (on) => controller.libraryCardShown(library.id as number, on) : undefined}
              />
            ))}
            {nasSources.map((source, i) => (
              <HomeNasLibraryCard key={source.id} source={source} index={libraries.length + i} />
            ))}
          </div>
        </HomeSection>
        {state.inProgress.length > 0 ? (
          <HomeSection testId="home-row-in-progress">
            <HomeSectionHeader icon={timeOutline} title={tr('currently_reading')} gradientColors={MAIN_COLORS} />
            <HomeSeriesCarousel series={state.inProgress} heroTagSuffix="_ongoing" keyPrefix="series" showNewBadge={false} onRefresh={refresh} />
          </HomeSection>
        ) : null}
        {state.recentlyAdded.length > 0 ? (
          <HomeSection testId="home-row-recently-added">
            <HomeSectionHeader icon={sparkles} title={tr('recently_added')} gradientColors={MAIN_COLORS} />
            <HomeSeriesCarousel series={state.recentlyAdded} heroTagSuffix="_recent" keyPrefix="recent" showNewBadge onRefresh={refresh} />
          </HomeSection>
        ) : null}
        {state.recentlyUpdated.length > 0 ? (
          <HomeSection testId="home-row-recently-updated">
            <HomeSectionHeader icon={flame} title={tr('recently_updated')} gradientColors={NEW_CHAPTER_COLORS} />
            <HomeSeriesCarousel series={state.recentlyUpdated} heroTagSuffix="_updated" keyPrefix="updated" showNewBadge onRefresh={refresh} />
          </HomeSection>
        ) : null}
        <NewsBlock />
      </div>
    </>
  );
}
