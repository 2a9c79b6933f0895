/*
 * Puts the page reader together: it builds the long-lived helpers for one chapter, loads the
 * settings, then shows either the paged or the webtoon view with its bars, settings sheet and
 * next-chapter card. A turn from a tap, the slider or the view itself first changes the page on
 * screen; its bookkeeping waits in a queue until that frame is drawn, then goes to the controller,
 * the preloader and the next-volume prefetch. The `asked` ref runs ahead of the `page` state, so
 * quick taps count from the page last requested. When the reader is hidden or left, the queue must
 * be emptied before the widget is flushed or the controller closed.
 */
import { IonButton, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { arrowBack, contract, expand, settingsOutline } from 'ionicons/icons';
import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useRead } from '../../core/hooks';
import { NavigationService } from '../../core/navigation/navigation';
import { showSnackBar } from '../../core/snack_bar';
import { useMounted } from '../../core/use_mounted';
import { useTr } from '../../widgets/tr';
import { getPlatform } from '../../platform';
import { apiServiceProvider } from '../../providers/api_providers';
import { pageImageCacheProvider, precacheAddress, preloadServiceProvider, readerDownloadsProvider } from '../../providers/reader_providers';
import { readingTimerServiceProvider, statsServiceProvider } from '../../providers/stats_providers';
import { storageServiceProvider } from '../../providers/storage_providers';
import { lastReadNotifierProvider } from '../../providers/last_read_provider';
import type { JsonMap } from '../../services/api/api_service';
import { ReaderPreferencesService } from '../../services/reader/reader_preferences_service';
import { syncServiceProvider } from '../../providers/backup_providers';
import { afterNextPaint } from '../../utils/after_paint';
import { logger } from '../../utils/logger';
import { colorFilterOf, pageModeOf, readingModeOf, reportedPageOfSpread, singlePageAfterSpreads, spreadCount, spreadOf, usesSpreads, type ColorFilter, type PageMode, type ReadingMode } from './page_layout';
import { readerClient, serverPair } from './reader_client';
import { ReaderController } from './reader_controller';
import { readerLastReadHooks } from './reader_last_read';
import { ReaderPreload } from './reader_preload';
import { readerTitleOf } from './next_chapter';
import { NextVolumePrefetch } from './next_volume_prefetch';
import type { ReaderScreenProps } from './reader_route';
import { ReadingRun } from './reading_run';
import { NextChapterOverlay } from './views/next_chapter_overlay';
import { claimBars, enterImmersive, leaveImmersive } from './system_ui';
import { ColorFilterDefs } from './views/color_filter';
import { ReaderBottomBar } from './views/reader_bottom_bar';
import { ReaderPageView } from './views/reader_page_view';
import { ReaderSettingsSheet } from './views/reader_settings_sheet';
import { ReaderNavButtons, ReaderTapZones } from './views/reader_tap_zones';
import { ReaderWebtoonView } from './views/reader_webtoon_view';
import './views/reader.css';

/**
 * The settings are kept as one object, so the screen has a single null to test while they are
 * still loading.
 */
export interface ReaderSettings {
  readingMode: ReadingMode;
  colorFilter: ColorFilter;
  tapNavigation: boolean;
  pageMode: PageMode;
}

/**
 * Stored values pass through the `...Of` functions to become known modes. One failed read rejects
 * the whole load, and the caller then uses its defaults for all four settings, even those already
 * read.
 */
async function loadSettings(prefs: ReaderPreferencesService): Promise<ReaderSettings> {
  const readingMode = readingModeOf(await prefs.getReadingMode());
  const colorFilter = colorFilterOf(await prefs.getColorFilter());
  const tapNavigation = await prefs.getTapNavigation();
  const pageMode = pageModeOf(await prefs.getPageMode());
  return { readingMode, colorFilter, tapNavigation, pageMode };
}

/**
 * The bar is memoised, so both handlers need a stable identity; a new function on each render
 * would render the bar again at every page turn.
 */
interface ReaderAppBarProps {
  title: string;
  immersive: boolean;
  onSettings(): void;
  onFullscreen(): void;
}

/** The bar over the page: back, title, settings and full screen; a page turn leaves it alone. */
const ReaderAppBar = memo(function ReaderAppBar({ title, immersive, onSettings, onFullscreen }: ReaderAppBarProps) {
  const tr = useTr();
  return (
    <header className="reader-app-bar" data-testid="reader-app-bar">
      <IonButton fill="clear" style={{ '--color': 'white' }} onClick={() => void NavigationService.pop()} aria-label={tr('back')}>
        <IonIcon slot="icon-only" icon={arrowBack} />
      </IonButton>
      <h1 data-testid="reader-title">{title}</h1>
      <span style={{ flex: 1 }} />
      <IonButton fill="clear" style={{ '--color': 'white' }} data-testid="reader-settings-button" onClick={onSettings} aria-label={tr('reader_settings')}>
        <IonIcon slot="icon-only" icon={settingsOutline} />
      </IonButton>
      <IonButton fill="clear" style={{ '--color': 'white' }} data-testid="reader-immersive-button" onClick={onFullscreen} aria-label={tr('immersive_mode')}>
        <IonIcon slot="icon-only" icon={immersive ? contract : expand} />
      </IonButton>
    </header>
  );
});

/** The page reader of one image chapter. */
export function ReaderScreen(props: ReaderScreenProps) {
  // The helpers below are created by useState initialisers from the first render's props, and a
  // later prop change does not reach them. The next chapter is therefore opened as a new
  // ReaderScreen through NavigationService, not by changing this one's props.
  const tr = useTr();
  const mounted = useMounted();
  const api = useRead(apiServiceProvider);
  const storage = useRead(storageServiceProvider);
  const stats = useRead(statsServiceProvider);
  const sync = useRead(syncServiceProvider);
  const downloads = useRead(readerDownloadsProvider);
  const images = useRead(pageImageCacheProvider);
  const preloadService = useRead(preloadServiceProvider);
  const lastRead = useRead(lastReadNotifierProvider);
  const readingTime = useRead(readingTimerServiceProvider);
  const pair = serverPair(props.serverUrl, props.serverApiKey);

  // A reader opened from the next-chapter card receives the previous reader's run and continues
  // it; a first reader starts its own. The same run goes to the client here and to the next reader
  // below.
  const [run] = useState(() => props.readingRun ?? new ReadingRun());
  const [client] = useState(() => readerClient({ active: api, storage, serverUrl: props.serverUrl, serverApiKey: props.serverApiKey, run }));
  const [overlayShown, setOverlayShown] = useState(false);
  const [nextVolumeChapters, setNextVolumeChapters] = useState<JsonMap[] | null>(null);
  const [lastReadHooks] = useState(() =>
    readerLastReadHooks({
      ...props,
      coverUrl: (id) => api.getSeriesCoverUrlForServer(id, pair?.serverApiKey, pair?.serverUrl),
      lastRead,
      readingTime,
    }),
  );
  // Created once, as it holds the current page and the session of this reader. The last-read hooks
  // are joined with showOverlay, which is how the controller brings up the next-chapter card.
  const [controller] = useState(() => {
    logger.log(`📖 ReaderScreen - Format reçu: ${props.format ?? 'null'} (4=PDF)`);
    logger.log(`📖 ReaderScreen - Mode offline: ${props.isOffline === true}`);
    return new ReaderController({
      args: props,
      client,
      downloads,
      stats,
      sync,
      hooks: { ...lastReadHooks, showOverlay: () => setOverlayShown(true) },
    });
  });
  // Lives outside React and reports the chapters it finds through the state setter; it is given
  // `mounted` so it can tell whether the screen is still there.
  const [nextVolume] = useState(() => new NextVolumePrefetch({ ...props, client, mounted, changed: setNextVolumeChapters }));
  // Online only: offline pages come from their files.
  const [preload] = useState(() =>
    props.isOffline
      ? null
      : new ReaderPreload({
          chapterId: props.chapterId,
          pages: props.pages,
          chapters: props.chapters,
          currentChapterIndex: props.currentChapterIndex,
          precachePage: (p) => void precacheAddress(images, api.getChapterPageUrlForServer(props.chapterId, p, pair?.serverApiKey, pair?.serverUrl)),
          // The reader's own server comes first, then the stored address and key of the active
          // account. If either is missing the answer is null, and ReaderPreload tries again at a
          // turn far enough into the chapter.
          server: async () => {
            if (pair) return { url: pair.serverUrl, apiKey: pair.serverApiKey };
            const [url, apiKey] = [await storage.getServerUrl(), await storage.getApiKey()];
            return url && apiKey ? { url, apiKey } : null;
          },
          preloadNextChapter: (apiKey, chapterId, url, count) => preloadService.preloadNextChapter(apiKey, chapterId, url, count),
        }),
  );
  // Null until the stored settings are read; the spinner takes the view's place, and the bottom
  // bar and settings sheet stay away until then.
  const [settings, setSettings] = useState<ReaderSettings | null>(null);
  const [page, setPage] = useState(controller.currentPage);
  const [localPages, setLocalPages] = useState<readonly string[]>([]);
  const [controlsShown, setControlsShown] = useState(true);
  const [immersive, setImmersive] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [preferences] = useState(() => new ReaderPreferencesService());
  // This reader's claim on the system bars.
  const [barsOwner] = useState(() => ({}));
  // A layout effect runs before the passive effects, so the claim is made before the frame that
  // calls enterImmersive with the same owner object.
  useLayoutEffect(() => claimBars(barsOwner), [barsOwner]);

  // The view mounts only once the four settings are known: no flash of another mode, no stray report.
  // The start page is fetched meanwhile.
  useEffect(() => {
    // Not awaited: the image load and the settings read run side by side.
    if (!props.isOffline) void precacheAddress(images, api.getChapterPageUrlForServer(props.chapterId, controller.currentPage, pair?.serverApiKey, pair?.serverUrl));
    void (async () => {
      let loaded: ReaderSettings;
      try {
        loaded = await loadSettings(preferences);
      } catch (e) {
        logger.error('❌ Préférences du lecteur illisibles: ', e);
        // Unreadable preferences must not keep the chapter closed, so reading goes on with single
        // pages from left to right, no filter and tap navigation on.
        loaded = { readingMode: 'ltr', colorFilter: 'none', tapNavigation: true, pageMode: 'single' };
      }
      // Awaited before localPages and currentPage are read from the controller below, so the view
      // mounts with the values that hold after the offline load.
      if (props.isOffline) await controller.loadOffline();
      // The reader may have been left during the awaits; then neither its state is set nor the
      // controller told that it opened.
      if (!mounted()) return;
      setLocalPages(controller.localPages);
      // Sets the `asked` ref as well as the state, so the first tap counts from the start page,
      // and reports no page change for it.
      showPage(controller.currentPage);
      setSettings(loaded);
      controller.opened();
      requestAnimationFrame(() => preload?.opened(controller.currentPage));
    })();
    // Once, at the opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, mounted, props.isOffline]);

  // The widget's page waits for a quiet spell; an app sent to the background may not come back.
  useEffect(() => {
    const hidden = () => {
      if (document.visibilityState !== 'hidden') return;
      // The widget hook learns of a page through controller.onPageChanged alone, so queued turns
      // are run first. Flushing before them would write an older page, or none.
      runTurnsRef.current();
      lastReadHooks.flush();
    };
    document.addEventListener('visibilitychange', hidden);
    return () => document.removeEventListener('visibilitychange', hidden);
  }, [lastReadHooks]);

  // Full screen is entered a frame after mounting, and the cleanup cancels that frame so a reader
  // left at once does not change the bars afterwards. The waiting turns run before close, because
  // closing ends the session whose turns are counted and writes the last page to the widget.
  useEffect(() => {
    const bars = getPlatform().systemBars;
    const frame = requestAnimationFrame(() => enterImmersive(bars, barsOwner));
    return () => {
      cancelAnimationFrame(frame);
      runTurnsRef.current();
      controller.close();
      leaveImmersive(bars, barsOwner);
    };
  }, [controller, barsOwner]);

  // The dependencies are the two strings and not `pair`, which is worked out anew in every render;
  // this keeps the function the same from turn to turn.
  const pageAddress = useCallback(
    (chapterId: number, p: number) => api.getChapterPageUrlForServer(chapterId, p, pair?.serverApiKey, pair?.serverUrl),
    [api, pair?.serverApiKey, pair?.serverUrl],
  );

  // A turn's bookkeeping (progress send and local write, widget and last-read, preloads) runs once
  // the frame that shows the new page is drawn, in turn order; leaving runs what still waits.
  const turnsWaiting = useRef<number[]>([]);
  const runTurns = useCallback(() => {
    // splice(0) takes the entire queue out before the first page is handled. A second run finds it
    // empty and reports nothing twice, and a turn added meanwhile starts a new queue with its own
    // run.
    for (const p of turnsWaiting.current.splice(0)) {
      controller.onPageChanged(p);
      preload?.pageChanged(p);
      nextVolume.pageChanged(p);
    }
  }, [controller, preload, nextVolume]);
  // The visibility and unmount effects and the paint callbacks call through this ref, so they
  // reach the current runTurns without listing it as a dependency. Otherwise a new runTurns would
  // restart the effect whose cleanup closes the controller.
  const runTurnsRef = useRef(runTurns);
  useLayoutEffect(() => {
    runTurnsRef.current = runTurns;
  }, [runTurns]);
  const queueTurn = useCallback((p: number) => {
    // push returns the new length, so just the turn that finds the queue empty schedules a run.
    // Turns to pages 4 and 5 before the same paint give lengths 1 and 2: one run, which handles 4
    // and then 5.
    if (turnsWaiting.current.push(p) === 1) afterNextPaint(() => runTurnsRef.current());
  }, []);

  // The page last asked for: a tap's turn is drawn before React renders it.
  const asked = useRef(page);
  // Moves the screen to a page without queuing any bookkeeping, for the opening and for a settings
  // change. A turn by the user goes through onPageChanged or tapTurn instead.
  const showPage = useCallback((p: number) => {
    asked.current = p;
    setPage(p);
  }, []);
  const onPageChanged = useCallback(
    (p: number) => {
      showPage(p);
      queueTurn(p);
    },
    [showPage, queueTurn],
  );
  // A tap's turn: the view slides at once, in the frame after the tap, and React renders the page
  // once that frame is drawn (as a transition: the pager then brings in the new neighbour in the
  // same render instead of one more).
  const slide = useRef<((page: number) => boolean) | null>(null);
  const renderDue = useRef(false);
  const tapTurn = useCallback(
    (p: number) => {
      // The view offers its slide through the ref. With no slide set, or when it returns false,
      // nothing has moved yet, so the turn takes the ordinary path of rendering the page at once.
      if (!slide.current?.(p)) return onPageChanged(p);
      asked.current = p;
      // Several taps before the same paint share one render, which reads `asked` when it runs.
      // Taps to pages 4 and 5 therefore render 5 alone, while both turns are still queued for
      // bookkeeping.
      if (!renderDue.current) {
        renderDue.current = true;
        afterNextPaint(() => {
          renderDue.current = false;
          startTransition(() => setPage(asked.current));
        });
      }
      queueTurn(p);
    },
    [onPageChanged, queueTurn],
  );

  const spreads = settings ? usesSpreads(settings.readingMode, settings.pageMode) : false;

  // In full screen a tap leaves that mode and always brings the controls back; outside it, a tap
  // just shows or hides them.
  const toggleUI = () => {
    if (immersive) {
      setImmersive(false);
      setControlsShown(true);
      void getPlatform().systemBars.setEdgeToEdge();
      return;
    }
    setControlsShown((s) => !s);
  };

  const toggleFullscreen = useCallback(() => {
    // The controls follow the mode in the opposite sense: entering full screen hides them and
    // leaving shows them. The notice appears on entering alone, as the leaving branch returns
    // earlier.
    const now = !immersive;
    setImmersive(now);
    setControlsShown(!now);
    const bars = getPlatform().systemBars;
    if (!now) {
      void bars.setEdgeToEdge();
      return;
    }
    enterImmersive(bars, barsOwner);
    showSnackBar(tr('immersive_mode_active'), { durationMs: 2000, color: 'dark' });
  }, [immersive, barsOwner, tr]);
  const openSettings = useCallback(() => setSettingsOpen(true), []);

  // The page last shown alone: leaving spreads returns to it while the spread on screen holds it.
  const lastSingle = useRef(page);
  useLayoutEffect(() => {
    // Not updated while spreads are on, so the ref still holds the page shown before them when
    // they are switched off.
    if (!spreads) lastSingle.current = page;
  }, [spreads, page]);

  // Merges one changed field into the loaded settings and does nothing before they are loaded.
  // This changes the state of the screen alone; the preferences service is handed to the sheet
  // separately.
  const changeSettings = (change: Partial<ReaderSettings>) => {
    if (!settings) return;
    const next = { ...settings, ...change };
    // The page on screen stays; no page change is reported for it.
    if (spreads && !usesSpreads(next.readingMode, next.pageMode)) showPage(singlePageAfterSpreads(page, lastSingle.current));
    setSettings(next);
  };

  const pages = props.pages;
  // A slider or end-button position: a page, or a spread in double page mode. The same function
  // from turn to turn, so the bar's buttons are not rendered again.
  const jumpTo = useCallback(
    (position: number) => {
      // In double page mode the slider counts spreads, so its position is turned into the page
      // reported for that spread. A target already asked for is dropped, which keeps a slider
      // resting on one position from reporting the same page again, and one outside 0..pages - 1
      // is ignored.
      const target = spreads ? reportedPageOfSpread(position, pages) : position;
      if (target !== asked.current && target >= 0 && target < pages) onPageChanged(target);
    },
    [spreads, pages, onPageChanged],
  );

  // Page-turn actions of the taps and chevrons: one page (or spread) along the chapter, from the
  // page last asked for.
  const turn = useMemo(
    () => ({
      // Counting from `asked` makes quick taps add up: from page 4, two taps ask for 5 and then 6
      // even if the state still says 4. With spreads the step is made on the spread index and
      // turned back into a page. An empty chapter stops at the first test, since 0 >= -1.
      next: () => {
        const at = asked.current;
        if (at >= pages - 1) return;
        if (!spreads) return tapTurn(at + 1);
        const k = spreadOf(at) + 1;
        if (k < spreadCount(pages)) tapTurn(reportedPageOfSpread(k, pages));
      },
      // Mirrors `next` towards the start. In rtl this is still the lower page number; which side
      // of the screen calls it is left to the tap zones and buttons, which are given the reading
      // mode.
      previous: () => {
        const at = asked.current;
        if (at <= 0) return;
        if (!spreads) return tapTurn(at - 1);
        const k = spreadOf(at) - 1;
        if (k >= 0) tapTurn(reportedPageOfSpread(k, pages));
      },
    }),
    [pages, spreads, tapTurn],
  );

  const mode = settings?.readingMode ?? 'ltr';
  // The chevron buttons are shown for the two sideways modes alone, and just when tap navigation
  // is off and the controls are visible.
  const horizontal = mode === 'ltr' || mode === 'rtl';
  const offline = props.isOffline === true;

  // What both views need alike. `onPageChanged` is how a view reports a page reached by its own
  // scrolling or swiping, and it joins the same turn queue as a jump from the bar.
  const shared = { chapterId: props.chapterId, pages, onPageChanged, pageAddress, offline, localPages };
  const view = !settings ? (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <IonSpinner name="circular" style={{ color: 'white' }} />
    </div>
  ) : mode === 'webtoon' ? (
    <ReaderWebtoonView {...shared} startPage={page} colorFilter={settings.colorFilter} />
  ) : (
    <ReaderPageView {...shared} readingMode={mode} pageMode={settings.pageMode} colorFilter={settings.colorFilter} page={page} pdf={props.format === 4} slideRef={slide} />
  );

  // The page number and page count are also put on the root element as data attributes, beside the
  // chapter id. The wrapper with tap zones and the bare view are different trees, so switching tap
  // navigation mounts the view anew, starting from the current `page`.
  return (
    <IonPage data-testid="reader-screen" data-chapter-id={props.chapterId} data-page={page} data-pages={pages} style={{ background: 'black' }}>
      <ColorFilterDefs />
      {controlsShown && <ReaderAppBar title={readerTitleOf(props)} immersive={immersive} onSettings={openSettings} onFullscreen={toggleFullscreen} />}
      <div style={{ position: 'absolute', inset: 0 }}>
        {settings?.tapNavigation ? (
          <ReaderTapZones controlsShown={controlsShown} readingMode={mode} onPrevious={turn.previous} onNext={turn.next} onToggleControls={toggleUI}>
            {view}
          </ReaderTapZones>
        ) : (
          view
        )}
        {settings && controlsShown && !settings.tapNavigation && horizontal && <ReaderNavButtons readingMode={mode} onPrevious={turn.previous} onNext={turn.next} />}
      </div>
      {/* The next-chapter card takes the bottom of the screen: the bar gives way while it shows. */}
      {settings && controlsShown && !overlayShown && mode !== 'webtoon' && (
        <ReaderBottomBar page={page} pages={pages} double={spreads} pdf={props.format === 4} rtl={mode === 'rtl'} jumpTo={jumpTo} />
      )}
      {settings && settingsOpen && (
        <ReaderSettingsSheet
          isOpen={settingsOpen}
          onDismissed={() => setSettingsOpen(false)}
          readingMode={settings.readingMode}
          colorFilter={settings.colorFilter}
          tapNavigation={settings.tapNavigation}
          immersive={immersive}
          pageMode={settings.pageMode}
          preferences={preferences}
          onReadingModeChanged={(readingMode) => changeSettings({ readingMode })}
          onColorFilterChanged={(colorFilter) => changeSettings({ colorFilter })}
          onTapNavigationChanged={(tapNavigation) => changeSettings({ tapNavigation })}
          onImmersiveToggled={() => {
            // The sheet is closed first, so it does not stay open over the full-screen page.
            setSettingsOpen(false);
            toggleFullscreen();
          }}
          onPageModeChanged={(pageMode) => changeSettings({ pageMode })}
        />
      )}
      {overlayShown && (
        <NextChapterOverlay
          context={props}
          nextVolumeChapters={nextVolumeChapters}
          onCancel={() => {
            // Hiding the card is React state, while the controller and the next-volume prefetch
            // keep theirs outside it, so each is told of the cancel separately.
            setOverlayShown(false);
            controller.overlayCancelled();
            nextVolume.drop();
          }}
          volumeChapters={async (volumeId, seriesId) => (await client())?.getVolumeChapters(volumeId, seriesId) ?? []}
          open={(next) => void NavigationService.replace(() => <ReaderScreen {...next} readingRun={run} />)}
        />
      )}
    </IonPage>
  );
}
