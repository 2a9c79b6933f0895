/*
 * Shows one series and ties its controller to React: the controller loads and holds the data, the
 * screen subscribes to its state, flattens it into one props object and hands that to the tablet
 * or the vertical layout. User actions travel back through the callbacks in those props, to the
 * controller, the dialogs or the reader. Two effects react to state changes, one announcing a
 * ComicVine stop and one looking once for reading progress made elsewhere. Starting to read waits
 * for the running detail load, opens the reader, then loads the page again.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useContainer } from '../../core/hooks';
import { showSnackBar } from '../../core/snack_bar';
import { useMounted } from '../../core/use_mounted';
import { useTr } from '../../widgets/tr';
import { apiServiceProvider } from '../../providers/api_providers';
import { syncServiceProvider } from '../../providers/backup_providers';
import { downloadServiceProvider } from '../../providers/offline_providers';
import { widgetServiceProvider } from '../../providers/widget_providers';
import type { JsonMap } from '../../services/api/api_service';
import { ResponsiveUtils, useScreenSize, type ScreenSize } from '../../utils/responsive_utils';
import { afterNextPaint } from '../../utils/after_paint';
import { safeIntId } from '../../utils/safe_int_id';
import { seriesServerOf } from '../../utils/series_server';
import { ChapterMarksClientContext } from './series_client_context';
import { SeriesDetailController } from './series_detail_controller';
import { seriesDetailDepsFrom } from './series_detail_deps';
import { chooseCoverUrl } from './series_cover';
import { demoCoverAsset } from '../library/widgets/series_card_rules';
import { openReaderRoute } from './open_reader';
import { checkRemoteProgress, type DeviceRecords } from './resume_reading';
import { readerRouteFor } from './start_reading';
import type { SeriesLayoutProps } from './widgets/series_layout_props';
import { SeriesCrossServerBanner } from './widgets/series_sections';
import { SeriesDialogs, type SeriesDialogsHandle } from './widgets/series_dialogs';
import { useResumeReadingDialog } from './widgets/resume_reading_dialog';
import { SeriesTabletLayout } from './widgets/series_tablet_layout';
import { SeriesVerticalLayout } from './widgets/series_vertical_layout';
import './series_detail.css';

/** The cover pane beside the sections on a tablet held sideways; one column everywhere else. */
export function seriesLayoutFor(size: ScreenSize): 'tablet' | 'vertical' {
  // Both conditions must hold: a tablet held upright and a phone held sideways each get
  // 'vertical'.
  return ResponsiveUtils.isTablet(size) && ResponsiveUtils.isLandscape(size) ? 'tablet' : 'vertical';
}

/**
 * The maps are untyped JSON, so anything but a finite number counts as 0: 12 stays 12, while '12',
 * null and NaN give 0.
 */
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The screen of one series, opened with the map its opener shows (origin tags included). */
export function SeriesDetailScreen({ series }: { series: JsonMap }) {
  const container = useContainer();
  // The loads start with the screen's first render, not after its first paint: the volumes are
  // what the reader came for. Their answers count until the screen is gone.
  const isMounted = useMounted({ fromFirstRender: true });
  // The state initializer keeps one controller for the life of the screen; a different `series`
  // prop on a later render would not replace it. `start` already changes the state here, before
  // the subscription below exists, which loses nothing because the subscription reads the current
  // state first.
  const [controller] = useState(() => {
    const made = new SeriesDetailController(series, seriesDetailDepsFrom(container), { isMounted });
    made.start();
    return made;
  });
  // The controller replaces its state object on every update instead of changing it in place;
  // React compares snapshots by identity and would miss a mutation.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const size = useScreenSize();
  const tr = useTr();
  // Any stop other than 'bad_key' is announced as rate limiting, so a new kind of stop needs its
  // own branch here.
  useEffect(() => {
    if (state.comicVineStop) showSnackBar(tr(state.comicVineStop === 'bad_key' ? 'cv_error_bad_key' : 'cv_error_rate_limited'), { durationMs: 4000 });
  }, [state.comicVineStop, tr]);
  // `startReading` is declared further down as a const. The arrow function delays the lookup until
  // the dialog calls it; passing the name directly would throw during render.
  const { resumeDialog, showResumeDialog } = useResumeReadingDialog(() => void startReading());
  // Once, on the first volumes the server answered with: they hold its page for each chapter.
  const remoteChecked = useRef(false);
  // The controller sets `detail` and `volumes` in one update, so a non-null detail means the
  // volumes are there too. The metadata that joins later changes `detail` again and reruns this
  // effect, and the ref then stops a second check.
  useEffect(() => {
    if (remoteChecked.current || state.detail === null) return;
    remoteChecked.current = true;
    const sync = container.read(syncServiceProvider);
    const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
    // Only the widget rows have a fallback: if they cannot be read, `lastRead` becomes null and
    // the check goes on, while a failure of the downloads rejects the whole call.
    const records = async (): Promise<DeviceRecords> => {
      const [downloaded, widgetRows] = await Promise.all([
        container.read(downloadServiceProvider).getDownloadedChapters(),
        container.read(widgetServiceProvider).getSeriesList().catch(() => []),
      ]);
      return { downloaded, lastRead: widgetRows.find((r) => r.seriesId === safeIntId(series.id)) ?? null };
    };
    // Captured before the delay, so a reload finishing in between cannot swap the volumes being
    // checked.
    const volumes = state.volumes;
    // After the frame that shows the volumes: the walk over their chapters is not what they wait for.
    afterNextPaint(() => {
      // The screen may have closed between the effect and this callback.
      if (!isMounted()) return;
      void checkRemoteProgress({
        series,
        volumes,
        records,
        activeServerUrl: container.read(apiServiceProvider).serverUrl,
        detectRemoteProgress: (local, remote) => sync.detectRemoteProgress(local, remote),
        isMounted,
        wait,
        show: showResumeDialog,
      });
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state.detail]);
  const dialogs = useRef<SeriesDialogsHandle>(null);

  // Menu values outside these four are ignored. Both mark entries share one dialog call, whose
  // argument is true for 'mark_read' and false for 'mark_unread'.
  const handleAction = (value: string) => {
    if (value === 'note') dialogs.current?.openNote();
    else if (value === 'rating') dialogs.current?.openRating();
    else if (value === 'mark_read' || value === 'mark_unread') dialogs.current?.markSeries(value === 'mark_read');
  };

  const seriesId = safeIntId(series.id);
  const server = seriesServerOf(series);
  const coverUrl = chooseCoverUrl({
    aniListInfo: state.aniListInfo,
    aniListDisabled: state.aniListDisabled,
    showAniListHdCover: state.aniList.showCoverHd,
    mangaBakaInfo: state.mangaBakaInfo,
    mangaBakaPreferred: state.mangaBakaPreferred,
    // Handed over as a function, so no server address is built unless `chooseCoverUrl` asks for
    // it. Without a server of its own, the series passes undefined for key and address.
    serverCover: () => {
      const api = container.read(apiServiceProvider);
      return api.isDemoMode ? demoCoverAsset(seriesId) : api.getSeriesCoverUrlForServer(seriesId, server?.apiKey, server?.serverUrl);
    },
  });

  // Picked from the newest volumes (a reload under way is waited for); once the reader has closed,
  // however it closed, the page is loaded again, so the next pick starts where this reading ended.
  const startReading = async () => {
    // After this wait, `controller.state` is read rather than the `state` of the render, which
    // this closure would still hold with the volumes from before the reload.
    await controller.detailSettled();
    const route = isMounted() ? readerRouteFor(controller.state.volumes, series) : null;
    if (!route) return;
    // The reload must follow the reader's closing: started earlier, it could fetch the progress
    // from before this reading. A tap during that reload waits for it in `detailSettled`.
    await openReaderRoute(route, isMounted);
    if (isMounted()) void controller.loadSeriesDetail();
  };

  // Disabling through the controller's setter changes only the flag and leaves the info in the
  // state, so it is masked here and again in the props below.
  const hasAniList = !state.aniListDisabled && state.aniListInfo !== null;
  // For the page figures, `??` falls back to the opener's record only on null or undefined: a
  // server value of 0 against 40 in the record shows 0.
  const props: SeriesLayoutProps = {
    coverUrl,
    seriesId,
    // The server's own figures once loaded; the opener's record until then.
    pagesRead: count(state.detail?.pagesRead ?? series.pagesRead),
    pages: count(state.detail?.pages ?? series.pages),
    series,
    seriesDetail: state.detail,
    volumes: state.volumes,
    aniListInfo: state.aniListDisabled ? null : state.aniListInfo,
    isMangaLibrary: state.isMangaLibrary,
    hasAniList,
    aniListDisabled: state.aniListDisabled,
    showBanner: state.aniList.showBanner,
    comicVineInfo: state.comicVineDisabled ? null : state.comicVineInfo,
    isComicsLibrary: state.isComicsLibrary,
    comicVineDisabled: state.comicVineDisabled,
    showPublisher: state.comicVine.showPublisher,
    showYear: state.comicVine.showYear,
    showIssueCount: state.comicVine.showIssueCount,
    onComicVineLinked: controller.setComicVineInfo,
    onComicVineDisabledChanged: controller.setComicVineDisabled,
    showScore: state.aniList.showScore,
    showStatus: state.aniList.showStatus,
    showMetadata: state.aniList.showMetadata,
    showReviews: state.aniList.showReviews,
    showRecommendations: state.aniList.showRecommendations,
    showSynopsis: state.aniList.showSynopsis,
    showNextRelease: state.aniList.showNextRelease,
    showTrailer: state.aniList.showTrailer,
    isLoading: state.isLoading,
    errorMessage: state.errorMessage,
    note: state.note,
    isFavorite: state.isFavorite,
    isReadLater: state.isReadLater,
    onStartReading: () => void startReading(),
    // No catch is needed: a failing load puts its message in `errorMessage`. A refresh during
    // another load makes the older one stale, and its answers are dropped.
    onRefresh: () => void controller.loadSeriesDetail(),
    onMenuAction: handleAction,
    onFavoriteChanged: controller.setFavorite,
    onReadLaterChanged: controller.setReadLater,
    // The handle is null until the dialogs are mounted; the optional call then does nothing.
    onRate: () => dialogs.current?.openRating(),
    onAniListLinked: controller.setAniListInfo,
    onAniListDisabledChanged: controller.setAniListDisabled,
    crossServerBanner: state.crossServerMatches.length > 0 ? <SeriesCrossServerBanner matches={state.crossServerMatches} /> : null,
    readingHistory: state.readingHistory,
    mangaBakaInfo: state.mangaBakaInfo,
    mangaBakaRecommendations: state.mangaBakaRecommendations,
    onMangaBakaLinked: controller.linkMangaBaka,
    onMangaBakaPreferredChanged: controller.setMangaBakaPreferred,
    onMangaBakaUnlinked: controller.unlinkMangaBaka,
    mangaBakaVolumeCovers: state.mangaBakaVolumeCovers,
    volumeCoversEnabled: state.volumeCoversEnabled,
    onVolumeCoversChanged: controller.setVolumeCoversEnabled,
    seriesPrefs: controller.seriesPrefs,
    readingLists: { load: () => controller.readingListsForSeries(), add: (list) => controller.addToReadingList(list) },
  };
  // A stable function keeps the context value the same between renders, so its consumers are not
  // rendered again each time. It gives a way to get the client, not the client itself, so each
  // call takes the one the controller then holds.
  const marksClient = useCallback(() => controller.chapterMarksClient(), [controller]);
  const overlays = (
    <>
      <SeriesDialogs ref={dialogs} controller={controller} series={series} />
      {resumeDialog}
    </>
  );
  // Turning a tablet changes the component type, so React unmounts one layout and mounts the
  // other. The controller's data survives because it belongs to this screen, while state kept
  // inside a layout starts afresh.
  return (
    <ChapterMarksClientContext.Provider value={marksClient}>
      {seriesLayoutFor(size) === 'tablet' ? <SeriesTabletLayout {...props} overlays={overlays} /> : <SeriesVerticalLayout {...props} overlays={overlays} />}
    </ChapterMarksClientContext.Provider>
  );
}
