/*
 * Loads a NAS volume's pages into memory and shows them one at a time with zoom, tap zones, a
 * slider and buttons. The load runs on mount, on retry and when its inputs change, and its outcome
 * picks the body: spinner, error with retry, empty notice or reader. The page index is the single
 * source for the image, the counter, the slider and the disabled buttons. Moves go through
 * pageAfter or pageOfSlider, which keep the index within the volume.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { alertCircle, arrowBack, chevronBack, chevronForward, playSkipBack, playSkipForward } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useRead } from '../../core/hooks';
import { NavigationService } from '../../core/navigation/navigation';
import { useMounted } from '../../core/use_mounted';
import { useTr } from '../../widgets/tr';
import type { NasConfig } from '../../models/nas_config';
import type { NasVolume } from '../../models/nas_records';
import { nasServicesProvider } from '../../providers/nas_providers';
import { isCompressionFailure } from '../../services/nas/nas_archive';
import type { NasServices } from '../../services/nas/nas_services';
import { errorText } from '../../utils/error_text';
import { loadVolumePages, pageAfter, pageOfSlider, VolumeDownloadError, type PageAction } from './nas_reader_pages';
import './nas_reader.css';

export interface NasReaderScreenProps {
  volume: NasVolume;
  config: NasConfig;
  /** The NAS services to use; the app's own when absent. */
  services?: NasServices;
}

/** One page at a time; its object URL lives only while the page is shown. */
function PageView({ bytes, index }: { bytes: Uint8Array; index: number }) {
  // Null until the effect has run, so the first render has no image.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(made);
    // Runs when the bytes change or the view goes away. Object URLs hold their data until revoked,
    // so skipping this would pile up memory with each page turned.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  // The key changes with the page, which remounts the wrapper, so each page starts at scale 1
  // without the previous page's zoom and position.
  return (
    <TransformWrapper key={index} minScale={0.5} maxScale={4} initialScale={1} centerZoomedOut doubleClick={{ disabled: true }}>
      <TransformComponent wrapperClass="nas-reader-zoom" contentClass="nas-reader-zoom">
        {url && <img className="nas-reader-image" src={url} alt="" data-testid="nas-reader-page" data-page={index} />}
      </TransformComponent>
    </TransformWrapper>
  );
}

/** The pages of one NAS volume, fetched from the share and held in memory while the reader is open. */
export function NasReaderScreen({ volume, config, services }: NasReaderScreenProps) {
  const tr = useTr();
  const appServices = useRead(nasServicesProvider);
  const nas = services ?? appServices;
  const mounted = useMounted();
  const [pages, setPages] = useState<Uint8Array[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Counted from 0; only the counter shown to the user adds 1.
  const [page, setPage] = useState(0);
  const [controls, setControls] = useState(true);
  // Only the latest load may set the state: a retry supersedes an earlier fetch still running.
  const loadRun = useRef(0);

  const load = useCallback(async () => {
    // Numbered before the first await, so the order in which loads start decides which is the
    // latest, not the order in which they end.
    const run = ++loadRun.current;
    setLoading(true);
    // Clears the old error so that it does not return once a retry succeeds.
    setError(null);
    try {
      const loaded = await loadVolumePages(nas, config, volume);
      // A load may end after the screen has closed or after a newer load has begun; its pages are
      // dropped in both cases.
      if (!mounted() || run !== loadRun.current) return;
      setPages(loaded);
    } catch (e) {
      // The same check for failures: a late error from a superseded fetch must not cover the newer
      // load's result.
      if (!mounted() || run !== loadRun.current) return;
      // A download failure already carries a complete sentence for the user, so it is shown
      // without the prefix that other errors get.
      setError(e instanceof VolumeDownloadError ? e.message : `${tr('error')}: ${errorText(e)}`);
    }
    // Reached only by the latest load, since superseded ones have returned above; otherwise an old
    // fetch would end the spinner too early.
    setLoading(false);
  }, [nas, config, volume, mounted, tr]);

  // `load` gets a new identity when the services, configuration, volume or translator changes, and
  // that starts a fresh fetch.
  useEffect(() => {
    void load();
  }, [load]);

  const count = pages.length;
  // The updater form works from the latest page, so two quick taps on "next" move two pages even
  // before a render comes between them.
  const go = (action: PageAction) => setPage((p) => pageAfter(action, p, count));
  const atFirst = page <= 0;
  // With 3 pages this becomes true at index 2. With a single page both flags are true, and all
  // four buttons are disabled.
  const atLast = page >= count - 1;

  let body;
  // `loading` is tested first, so a retry shows the spinner at once. Pages are indexed only in the
  // last branch, where there is at least one.
  if (loading) {
    body = (
      <div className="nas-reader-center" data-testid="nas-reader-loading">
        <IonSpinner />
        <p>{tr('loading')}</p>
      </div>
    );
  } else if (error !== null) {
    // The compression case is recognised from the error text, so the prefix and wording built in
    // `load` must remain something that isCompressionFailure can match.
    body = (
      <div className="nas-reader-center" data-testid="nas-reader-error">
        <IonIcon icon={alertCircle} style={{ fontSize: 48, color: 'var(--ion-color-danger, #e53935)' }} />
        <p data-testid="nas-reader-error-text">{isCompressionFailure(error) ? tr('cbz_compression_error') : error}</p>
        <IonButton data-testid="nas-reader-retry" onClick={() => void load()}>
          {tr('retry')}
        </IonButton>
      </div>
    );
  } else if (count === 0) {
    body = (
      <div className="nas-reader-center" data-testid="nas-reader-empty">
        <p>{tr('no_pages_found')}</p>
      </div>
    );
  } else {
    // The tap zones are rendered only together with the controls: the sides turn pages and the
    // middle hides the controls. Once hidden, a tap on the stage brings them back. The slider uses
    // the index from 0 while the counter starts at 1, so the first of 12 pages reads "1 / 12" and
    // the slider's maximum is 11.
    body = (
      <>
        <div className="nas-reader-stage" data-testid="nas-reader-stage" onClick={() => !controls && setControls(true)}>
          <PageView bytes={pages[page]} index={page} />
        </div>
        {controls && (
          <>
            <header className="nas-reader-top" data-testid="nas-reader-top">
              <IonButton fill="clear" color="light" aria-label="back" data-testid="nas-reader-back" onClick={() => void NavigationService.pop()}>
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
              <span className="nas-reader-title">{volume.name}</span>
              <span data-testid="nas-reader-page-text">{`${page + 1} / ${count}`}</span>
            </header>
            <div className="nas-reader-zones">
              <div className="nas-reader-zone-side" data-testid="nas-reader-zone-previous" onClick={() => go('previous')} />
              <div className="nas-reader-zone-middle" data-testid="nas-reader-zone-middle" onClick={() => setControls(false)} />
              <div className="nas-reader-zone-side" data-testid="nas-reader-zone-next" onClick={() => go('next')} />
            </div>
            <footer className="nas-reader-bottom" data-testid="nas-reader-bottom">
              <input
                type="range"
                className="nas-reader-slider"
                data-testid="nas-reader-slider"
                min={0}
                max={count - 1}
                step={1}
                value={page}
                onChange={(e) => setPage(pageOfSlider(Number(e.target.value), count))}
              />
              <div className="nas-reader-buttons">
                <IonButton fill="clear" color="light" data-testid="nas-reader-first" disabled={atFirst} onClick={() => go('first')}>
                  <IonIcon slot="icon-only" icon={playSkipBack} />
                </IonButton>
                <IonButton fill="clear" color="light" data-testid="nas-reader-previous" disabled={atFirst} onClick={() => go('previous')}>
                  <IonIcon slot="icon-only" icon={chevronBack} />
                </IonButton>
                <IonButton fill="clear" color="light" data-testid="nas-reader-next" disabled={atLast} onClick={() => go('next')}>
                  <IonIcon slot="icon-only" icon={chevronForward} />
                </IonButton>
                <IonButton fill="clear" color="light" data-testid="nas-reader-last" disabled={atLast} onClick={() => go('last')}>
                  <IonIcon slot="icon-only" icon={playSkipForward} />
                </IonButton>
              </div>
            </footer>
          </>
        )}
      </>
    );
  }

  // The content's own vertical scrolling is turned off, so dragging a zoomed page does not scroll
  // the screen as well.
  return (
    <IonPage data-testid="nas-reader-screen">
      <IonContent className="nas-reader" scrollY={false}>
        {body}
      </IonContent>
    </IonPage>
  );
}
