/*
 * Shows one EPUB chapter full-page: it loads the page scripts, then the book and its stored place,
 * and hands all of it to EpubAndroidView. The view reports back through callbacks that keep or
 * discard the cached copy, record the section reached and toggle the controls. State drives what
 * is rendered, while refs hold what those long-lived callbacks must read at call time. Each load
 * takes a number, and an answer that arrives after a newer load or after unmounting is dropped.
 * Leaving the screen restores the system bars and closes the progress record.
 */
import { IonButton, IonButtons, IonContent, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { alertCircle, arrowBack, contract, expand, refresh } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { NavigationService } from '../../../core/navigation/navigation';
import { useContainer } from '../../../core/hooks';
import { useMounted } from '../../../core/use_mounted';
import { useTr } from '../../../widgets/tr';
import { getPlatform } from '../../../platform';
import { apiServiceProvider } from '../../../providers/api_providers';
import { describeError, logger } from '../../../utils/logger';
import { EpubAndroidView } from './epub_android_view';
import type { EpubWebViewReaderProps } from './epub_reader_route';
import { bookClient, isChapterId, openBook, type OpenedBook } from './epub_book_cache';
import { EpubProgress } from './epub_progress';
import { loadFrameScripts, type FrameScripts } from './epub_frame_scripts';
import { EpubHtmlTemplate } from './epub_html_template';

/** A start position the page can use: a whole number from 0 (the page also keeps it within the book). */
export function startPosition(pagesRead: unknown): number {
  // The typeof test also turns away values that ignore their declared type: 2.7 gives 2, while -4,
  // NaN, Infinity and the string '5' all give 0.
  return typeof pagesRead === 'number' && Number.isFinite(pagesRead) && pagesRead > 0 ? Math.floor(pagesRead) : 0;
}

/** The text under the spinner: a whole percentage once the size is known. */
export function loadingText(fraction: number): string {
  // The fraction is capped before rounding, so 0.456 reads 46% and 1.7 reads 100%. A tiny fraction
  // such as 0.004 already counts as a known size and reads 0%.
  return fraction > 0 ? `Téléchargement... ${Math.round(Math.min(1, fraction) * 100)}%` : 'Chargement...';
}

function ProgressRing({ fraction }: { fraction: number }) {
  // Zero means no progress figure has come yet, so an indeterminate spinner stands in for the
  // ring.
  if (fraction <= 0) {
    return (
      <span data-testid="epub-spinner">
        <IonSpinner name="circular" style={{ color: '#fff' }} />
      </span>
    );
  }
  const r = 16;
  // The circumference, about 100.5 for radius 16. The dash is as long as the whole circle and is
  // shifted back by the missing share: at 0.25 the offset is about 75.4, which leaves a quarter
  // drawn. The rotation makes it start at the top.
  const length = 2 * Math.PI * r;
  return (
    <svg width="40" height="40" viewBox="0 0 40 40" data-testid="epub-progress" role="progressbar" aria-valuenow={Math.round(fraction * 100)}>
      <circle cx="20" cy="20" r={r} fill="none" stroke="rgba(255,255,255,0.2)" strokeWidth="4" />
      <circle
        cx="20"
        cy="20"
        r={r}
        fill="none"
        stroke="#fff"
        strokeWidth="4"
        strokeDasharray={length}
        strokeDashoffset={length * (1 - Math.min(1, fraction))}
        transform="rotate(-90 20 20)"
      />
    </svg>
  );
}

/** The reader of an EPUB chapter: the book is kept on the device and shown in an isolated page. */
export function EpubWebViewReader(props: EpubWebViewReaderProps) {
  const { chapterId, chapterTitle, pagesRead, serverUrl, serverApiKey } = props;
  const tr = useTr();
  const container = useContainer();
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [fraction, setFraction] = useState(0);
  const [book, setBook] = useState<Blob | null>(null);
  const [openAt, setOpenAt] = useState(0);
  // The book behind the page now on screen, held so that onLoaded can keep it and onFailed can
  // discard it.
  const opened = useRef<OpenedBook | null>(null);
  const progress = useRef<EpubProgress | null>(null);
  const [scripts, setScripts] = useState<FrameScripts | null>(null);
  // Mirrors the scripts state so that start can tell whether they are loaded without depending on
  // a render; the state itself feeds pageText.
  const scriptsRef = useRef<FrameScripts | null>(null);
  const [controlsShown, setControlsShown] = useState(true);
  const [fullScreen, setFullScreen] = useState(false);
  // Mirrors fullScreen so that toggleControls reads the current mode while keeping a stable
  // identity. Change both through applyFullScreen only.
  const fullScreenRef = useRef(false);
  // Bumped by every load, so a superseded load's late answer changes nothing.
  const attempt = useRef(0);

  const loadEpub = useCallback(async () => {
    const run = ++attempt.current;
    // True while this run is still the newest and the screen is mounted. Check it after every
    // await before touching state or refs.
    const current = () => mounted() && run === attempt.current;
    setLoading(true);
    setError(null);
    setFraction(0);
    setBook(null);
    // Closes the previous load's record first, so saves its server refused are sent once more
    // before the reference is lost.
    progress.current?.leave();
    progress.current = null;
    try {
      const api = container.read(apiServiceProvider);
      if (api.isDemoMode) {
        setError('Mode démo non supporté avec WebView');
        setLoading(false);
        return;
      }
      // Thrown inside the try so that a bad id ends up on the error screen with its retry button,
      // like any other load failure.
      if (!isChapterId(chapterId)) throw new Error(`Invalid chapter id: ${String(chapterId)}`);
      const client = await bookClient(api, { serverUrl, serverApiKey });
      if (!client.isInitialized || !client.serverUrl) throw new Error('ApiService not initialized');
      // The place on the book's own server, asked for while the book loads; without an answer
      // (offline, say) the book opens where the caller said.
      const [ready, place] = await Promise.all([
        openBook({
          api: client,
          store: getPlatform().bookFiles,
          chapterId,
          onProgress: (received, total) => {
            // A total of 0 means the size is unknown: the fraction then stays 0 and the spinner
            // remains, with no division by zero.
            if (total > 0 && current()) setFraction(received / total);
          },
        }),
        client.getChapterPlace(chapterId),
      ]);
      // Must come before the refs are assigned, or a superseded load would replace the newer
      // load's book and progress.
      if (!current()) return;
      // The server's place wins even when it is behind: place 2 with pagesRead 3 opens at 2. With
      // a null place, pagesRead 2.7 also opens at 2.
      const at = EpubProgress.startOf(place, startPosition(pagesRead));
      opened.current = ready;
      // Starting the record at the opening section keeps the page's first report of that same
      // section from being sent as progress.
      progress.current = new EpubProgress(client, chapterId, place, at);
      setOpenAt(at);
      setBook(ready.blob);
      setLoading(false);
    } catch (e) {
      logger.error('❌ Error loading EPUB: ', e);
      // The failure is logged in any case, but a superseded or unmounted load must not put its
      // error over the current screen.
      if (!current()) return;
      setError('Erreur de chargement: ' + describeError(e));
      setLoading(false);
    }
  }, [container, mounted, chapterId, pagesRead, serverUrl, serverApiKey]);

  // The scripts first, then the book. A retry after a failed script load tries the scripts
  // again: without them the page could never show the book.
  const start = useCallback(async () => {
    if (!scriptsRef.current) {
      try {
        setLoading(true);
        setError(null);
        const loaded = await loadFrameScripts();
        if (!mounted()) return;
        scriptsRef.current = loaded;
        setScripts(loaded);
      } catch (e) {
        logger.error('❌ Error loading epub.js: ', e);
        if (!mounted()) return;
        setError('Erreur de chargement epub.js: ' + describeError(e));
        setLoading(false);
        return;
      }
    }
    // Reached on a retry as well, where scripts that are already loaded are skipped. loadEpub
    // turns its own failures into the error state.
    await loadEpub();
  }, [loadEpub, mounted]);

  useEffect(() => {
    void start();
    // The first load only; the retry button runs later ones.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const applyFullScreen = useCallback((on: boolean) => {
    fullScreenRef.current = on;
    setFullScreen(on);
    const bars = getPlatform().systemBars;
    void (on ? bars.setImmersiveSticky() : bars.setEdgeToEdge());
  }, []);

  // Runs on unmount, so leaving the reader while in full screen still brings the system bars back.
  useEffect(() => () => void getPlatform().systemBars.setEdgeToEdge(), []);
  // The ref is read at unmount time, not when the effect is set up, so this closes the record of
  // the latest load.
  useEffect(() => () => progress.current?.leave(), []);

  // In full screen the app bar and its button are gone: the centre tap is the way back out.
  const toggleControls = useCallback(() => {
    // Leaving full screen always shows the controls, even if they were hidden before it was
    // entered; otherwise the reader would need a second tap to find the bar.
    if (fullScreenRef.current) {
      applyFullScreen(false);
      setControlsShown(true);
      return;
    }
    setControlsShown((shown) => !shown);
  }, [applyFullScreen]);

  // A downloaded book joins the cache only now that it has opened.
  const onLoaded = useCallback(() => {
    logger.log('✅ EPUB loaded in WebView');
    void opened.current?.keep().catch((e: unknown) => logger.error('❌ Error caching EPUB: ', e));
  }, []);

  // The page could not open the book: it leaves the cache, and the retry downloads it again.
  const onFailed = useCallback(
    (message: string) => {
      logger.error('❌ Error loading EPUB: ', message);
      // The reference is taken and cleared before the discard starts, so a later onLoaded finds
      // nothing to keep. Discarding also goes ahead after unmounting; only the state updates below
      // need a mounted screen.
      const failed = opened.current;
      opened.current = null;
      progress.current?.leave();
      progress.current = null;
      void failed?.discard().catch((e: unknown) => logger.error('❌ Error removing EPUB: ', e));
      if (!mounted()) return;
      setBook(null);
      setError('Erreur de chargement: ' + message);
    },
    [mounted],
  );

  // Reads the ref on each call, so a section reported while no book is open is ignored and the
  // callback never changes identity.
  const onSection = useCallback((index: number) => progress.current?.sectionShown(index), []);
  // Memoised because the text inlines whole libraries: it is rebuilt only for a new title or new
  // scripts, not on each progress update. It stays empty until the scripts are loaded.
  const pageText = useMemo(() => (scripts ? EpubHtmlTemplate.generate(chapterTitle, scripts) : ''), [chapterTitle, scripts]);

  const body = () => {
    // The order matters: loading hides an old error during a retry, and an error comes before the
    // missing book, since a failed load leaves book null.
    if (loading) {
      return (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }} data-testid="epub-loading">
          <ProgressRing fraction={fraction} />
          <div style={{ color: 'rgba(255,255,255,0.7)' }} data-testid="epub-loading-text">
            {loadingText(fraction)}
          </div>
        </div>
      );
    }
    if (error !== null) {
      return (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 24, textAlign: 'center' }} data-testid="epub-error">
          <IonIcon icon={alertCircle} style={{ fontSize: 64, color: '#ef4444' }} />
          <div style={{ color: '#fff', fontSize: 24, fontWeight: 700 }}>Erreur</div>
          <div style={{ color: 'rgba(255,255,255,0.7)' }} data-testid="epub-error-text">
            {error}
          </div>
          <IonButton onClick={() => void start()} data-testid="epub-retry">
            <IonIcon slot="start" icon={refresh} />
            Réessayer
          </IonButton>
        </div>
      );
    }
    if (!book || !pageText) return <div style={{ color: '#fff' }}>Aucun fichier EPUB</div>;
    return (
      <EpubAndroidView
        pageText={pageText}
        book={book}
        start={openAt}
        controlsShown={controlsShown}
        onToggleControls={toggleControls}
        onLoaded={onLoaded}
        onFailed={onFailed}
        onSection={onSection}
      />
    );
  };

  // The data attributes expose the control and full-screen state on the root element, where the
  // tests read them. The bar needs both controlsShown and no full screen.
  return (
    <IonPage data-testid="epub-reader-screen" data-chapter-id={chapterId} data-controls={controlsShown} data-fullscreen={fullScreen}>
      <IonContent scrollY={false} style={{ '--background': '#000' } as CSSProperties}>
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{body()}</div>
        {controlsShown && !fullScreen && (
          // Over the page, not above it: the book keeps its size when the bar comes and goes.
          <IonToolbar
            data-testid="epub-app-bar"
            style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 10, '--background': 'rgba(0,0,0,0.8)', '--color': '#fff', '--border-width': 0 } as CSSProperties}
          >
            <IonButtons slot="start">
              <IonButton onClick={() => void NavigationService.pop()} aria-label={tr('back')} data-testid="epub-back">
                <IonIcon slot="icon-only" icon={arrowBack} style={{ color: '#fff' }} />
              </IonButton>
            </IonButtons>
            <IonTitle style={{ fontSize: 16, color: '#fff' }}>{chapterTitle}</IonTitle>
            <IonButtons slot="end">
              <IonButton onClick={() => applyFullScreen(!fullScreen)} aria-label={tr('immersive_mode')} data-testid="epub-fullscreen">
                <IonIcon slot="icon-only" icon={fullScreen ? contract : expand} style={{ color: '#fff' }} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        )}
      </IonContent>
    </IonPage>
  );
}
