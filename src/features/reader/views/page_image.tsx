import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { banOutline, documentTextOutline, imageOutline } from 'ionicons/icons';
import { createContext, useContext, useEffect, useRef, useState, type CSSProperties, type SyntheticEvent } from 'react';
import { useRead } from '../../../core/hooks';
import { assetPathOf } from '../../../demo/demo_data';
import { useTr } from '../../../widgets/tr';
import { localPageSourceProvider, pageImageCacheProvider } from '../../../providers/reader_providers';
import { logger } from '../../../utils/logger';

export interface PageImageProps {
  page: number;
  /** The page's server address; none when no server is known. */
  address: string | null;
  offline: boolean;
  localPages: readonly string[];
  /** Paged views fit the page inside the screen; the strip fits it to the width. */
  variant: 'paged' | 'strip';
  onNaturalSize?: (width: number, height: number) => void;
  /** A PDF chapter: a failed page shows the PDF notice. */
  pdf?: boolean;
}

/**
 * Whether the pages below are the ones on screen: a failed page tries again each time it comes
 * back. A context, so a turn re-renders the images and not the zoom around them.
 */
export const PageShownContext = createContext(false);

type Source = { kind: 'loading' } | { kind: 'ready'; src: string } | { kind: 'failed' } | { kind: 'unsupported' };

const white54 = 'rgba(255,255,255,0.54)';
const centred: CSSProperties = { width: '100%', height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' };

const sameSource = (a: Source, b: Source) => a.kind === b.kind && (a.kind !== 'ready' || a.src === (b as { src: string }).src);

/** Where the page's image comes from, as an address the img can load (no key in it). */
function usePageSource({ page, address, offline, localPages }: PageImageProps, attempt: number, onFraction: (fraction: number | null) => void): Source {
  const images = useRead(pageImageCacheProvider);
  const files = useRead(localPageSourceProvider);
  const path = offline ? localPages[page] : undefined;
  const asset = !offline && address ? assetPathOf(address) : null;
  const [state, setState] = useState<{ key: string; source: Source }>({ key: '', source: { kind: 'loading' } });
  const key = `${attempt}:${offline ? `file:${path ?? ''}:${localPages.length}` : `net:${address ?? ''}`}`;

  useEffect(() => {
    let live = true;
    let release: (() => void) | null = null;
    const set = (source: Source) => {
      if (!live) return;
      // The same image already drawn from the cache needs no render of its own.
      setState((s) => (s.key === key && sameSource(s.source, source) ? s : { key, source }));
    };
    if (offline) {
      if (localPages.length === 0) set({ kind: 'loading' });
      else if (path === undefined) set({ kind: 'unsupported' });
      else
        files.open(path).then(
          (opened) => {
            if (!live) return opened.release();
            release = opened.release;
            set({ kind: 'ready', src: opened.url });
          },
          (e: unknown) => {
            logger.error('❌ Page locale illisible: ', e);
            set({ kind: 'failed' });
          },
        );
    } else if (asset) {
      set({ kind: 'ready', src: asset });
    } else if (!address) {
      set({ kind: 'failed' });
    } else {
      onFraction(null);
      const handle = images.acquire(address, (fraction) => live && onFraction(fraction));
      release = handle.release;
      handle.ready.then(
        (src) => set({ kind: 'ready', src }),
        (e: unknown) => {
          // The error text never carries the address (it holds the key).
          logger.warn(`⚠️ Page ${page} non chargée: ${e instanceof Error ? e.message : 'erreur'}`);
          set({ kind: 'failed' });
        },
      );
    }
    return () => {
      live = false;
      release?.();
    };
    // onFraction is a state setter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, offline, localPages.length, path, asset, address, images, files, page]);

  if (state.key === key) return state.source;
  // A page decoded ahead is drawn in this render, with no loading frame before it.
  const decoded = !offline && !asset && address ? images.decodedUrl(address) : null;
  return decoded ? { kind: 'ready', src: decoded } : { kind: 'loading' };
}

/** A spinner, or a ring filled to the share received once the size is known. */
function LoadingMark({ fraction, color, thin }: { fraction: number | null; color: string; thin: boolean }) {
  if (fraction === null) return <IonSpinner name="circular" style={{ color }} />;
  const r = 16;
  const length = 2 * Math.PI * r;
  return (
    <svg width="40" height="40" viewBox="0 0 40 40" data-testid="reader-page-progress" data-fraction={fraction.toFixed(2)} aria-hidden="true">
      <circle cx="20" cy="20" r={r} fill="none" stroke={color} strokeOpacity="0.25" strokeWidth={thin ? 2 : 4} />
      <circle cx="20" cy="20" r={r} fill="none" stroke={color} strokeWidth={thin ? 2 : 4} strokeDasharray={`${length * fraction} ${length}`} transform="rotate(-90 20 20)" />
    </svg>
  );
}

function RetryButton({ onRetry }: { onRetry(): void }) {
  const tr = useTr();
  return (
    <IonButton fill="outline" size="small" color="light" style={{ marginTop: 16 }} data-testid="reader-page-retry" onClick={onRetry}>
      {tr('retry')}
    </IonButton>
  );
}

function LoadError({ onRetry }: { onRetry(): void }) {
  const tr = useTr();
  return (
    <div style={centred} data-testid="reader-page-failed">
      <IonIcon icon={imageOutline} style={{ fontSize: 64, color: white54 }} />
      <div style={{ color: 'rgba(255,255,255,0.7)', marginTop: 8 }}>{tr('image_load_error')}</div>
      <RetryButton onRetry={onRetry} />
    </div>
  );
}

function PdfNotice({ onRetry }: { onRetry(): void }) {
  return (
    <div style={centred} data-testid="reader-pdf-notice">
      <IonIcon icon={documentTextOutline} style={{ fontSize: 64, color: 'orange' }} />
      <div style={{ marginTop: 12, padding: 16, borderRadius: 12, background: 'rgba(255,165,0,0.2)', border: '1px solid rgba(255,165,0,0.5)', textAlign: 'center' }}>
        <div style={{ color: 'white', fontSize: 18, fontWeight: 'bold' }}>PDF non compatible</div>
        <div style={{ color: 'rgba(255,255,255,0.7)', fontSize: 14, marginTop: 4 }}>Kavita ne prend pas encore en charge certains formats PDF.</div>
      </div>
      <RetryButton onRetry={onRetry} />
    </div>
  );
}

/** One page's image with its loading, missing and failed states. */
export function PageImage(props: PageImageProps) {
  const tr = useTr();
  const [fraction, setFraction] = useState<number | null>(null);
  const shown = useContext(PageShownContext);
  const [attempt, setAttempt] = useState(0);
  const source = usePageSource(props, attempt, setFraction);
  const [broken, setBroken] = useState<string | null>(null);
  const retry = () => {
    setBroken(null);
    setAttempt((a) => a + 1);
  };
  const failed = source.kind === 'failed' || (source.kind === 'ready' && broken === source.src);
  const failedNow = useRef(failed);
  failedNow.current = failed;
  // Turning back to a failed page asks for it again.
  useEffect(() => {
    if (shown && failedNow.current) retry();
  }, [shown]);
  const strip = props.variant === 'strip';
  const onLoad = (e: SyntheticEvent<HTMLImageElement>) => props.onNaturalSize?.(e.currentTarget.naturalWidth, e.currentTarget.naturalHeight);

  if (source.kind === 'ready' && broken !== source.src) {
    return (
      <img
        src={source.src}
        alt=""
        draggable={false}
        data-testid="reader-page-image"
        data-page={props.page}
        onLoad={onLoad}
        onError={() => setBroken(source.src)}
        style={strip ? { display: 'block', width: '100%', height: 'auto' } : { display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
      />
    );
  }
  if (source.kind === 'unsupported') {
    return (
      <div style={centred} data-testid="reader-page-unsupported">
        <IonIcon icon={banOutline} style={{ fontSize: 64, color: white54 }} />
      </div>
    );
  }
  if (failed) {
    if (strip)
      return (
        <div style={{ ...centred, height: 300, background: '#212121' }} data-testid="reader-page-failed">
          <IonIcon icon={imageOutline} style={{ fontSize: 48, color: 'rgba(255,255,255,0.3)' }} />
          <RetryButton onRetry={retry} />
        </div>
      );
    // The PDF notice explains a PDF's pages only; any other failed page says it did not load.
    return props.pdf && !props.offline ? <PdfNotice onRetry={retry} /> : <LoadError onRetry={retry} />;
  }
  return (
    <div style={strip ? { ...centred, height: 400 } : centred} data-testid="reader-page-loading">
      <LoadingMark fraction={props.offline ? null : fraction} color={strip ? white54 : 'white'} thin={strip} />
      {!strip && !props.offline && <div style={{ color: 'rgba(255,255,255,0.7)', marginTop: 8 }}>{tr('loading_image')}...</div>}
    </div>
  );
}
