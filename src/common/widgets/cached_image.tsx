import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useRead } from '../../core/hooks';
import { imageCacheProvider } from '../../providers/cache_providers';
import { logger } from '../../utils/logger';
import { isScrollingFast, SCROLL_SETTLE_MS } from './scroll_speed';

export interface CachedImageProps {
  url: string | null | undefined;
  alt?: string;
  className?: string;
  style?: CSSProperties;
  fit?: CSSProperties['objectFit'];
  /** Shown while the image loads. */
  placeholder?: ReactNode;
  /** Shown when there is no address or the image cannot be loaded. */
  fallback?: ReactNode;
  /** False loads the address straight into the img, bypassing the disk cache. */
  cache?: boolean;
  onError?: () => void;
}

type Phase = 'loading' | 'ready' | 'error';

const fill: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' };

function cacheable(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

// How long an image must stay near the viewport before it is fetched: cards that a fast scroll
// only sweeps past start no request at all. During a fling it waits until the scrolling slows.
const DWELL_MS = 150;

// One observer for every image: a scrolling grid mounts dozens of them per frame.
type NearListener = (visible: boolean) => void;
const nearListeners = new Map<Element, NearListener>();
let sharedObserver: IntersectionObserver | null = null;

function observeNear(el: Element, listener: NearListener): () => void {
  sharedObserver ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) nearListeners.get(entry.target)?.(entry.isIntersecting);
    },
    { rootMargin: '300px' },
  );
  nearListeners.set(el, listener);
  sharedObserver.observe(el);
  return () => {
    nearListeners.delete(el);
    sharedObserver?.unobserve(el);
  };
}

/** True once the element has stayed near the viewport a moment (at once where that cannot be observed). */
function useNearViewport(ref: React.RefObject<HTMLElement | null>): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const el = ref.current;
    if (near || !el) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const settle = () => {
      if (isScrollingFast()) timer = setTimeout(settle, SCROLL_SETTLE_MS);
      else setNear(true);
    };
    const unobserve = observeNear(el, (visible) => {
      if (!visible) return stop();
      timer ??= setTimeout(settle, DWELL_MS);
    });
    return () => {
      stop();
      unobserve();
    };
  }, [ref, near]);
  return near;
}

/**
 * A network image through the disk cache, fetched only once it nears the viewport. Addresses
 * that are not http(s) (bundled assets) load directly.
 */
export function CachedImage({ url, alt = '', className, style, fit = 'cover', placeholder, fallback, cache = true, onError }: CachedImageProps) {
  const images = useRead(imageCacheProvider);
  const box = useRef<HTMLSpanElement>(null);
  const near = useNearViewport(box);
  const viaCache = cache && !!url && cacheable(url);
  const [cached, setCached] = useState<{ url: string; src: string } | null>(null);
  const [phase, setPhase] = useState<{ url: string | null | undefined; value: Phase }>({ url, value: 'loading' });
  const onErrorRef = useRef(onError);
  onErrorRef.current = onError;

  // A new address starts over.
  const current: Phase = !url ? 'error' : phase.url === url ? phase.value : 'loading';
  const setCurrent = (value: Phase) => setPhase({ url, value });

  useEffect(() => {
    if (!viaCache || !near || !url) return;
    let live = true;
    let objectUrl: string | null = null;
    images.get(url).then(
      (blob) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setCached({ url, src: objectUrl });
      },
      (e: unknown) => {
        if (!live) return;
        logger.warn('⚠️ Image non chargée: ' + (e instanceof Error ? e.message : String(e)));
        setPhase({ url, value: 'error' });
        onErrorRef.current?.();
      },
    );
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [images, url, viaCache, near]);

  const src = !url ? null : viaCache ? (cached?.url === url ? cached.src : null) : url;

  return (
    <span ref={box} className={className} style={{ position: 'relative', display: 'block', overflow: 'hidden', ...style }}>
      {src && current !== 'error' && (
        <img
          src={src}
          alt={alt}
          loading="lazy"
          decoding="async"
          referrerPolicy="no-referrer"
          draggable={false}
          onLoad={(e) => {
            // Shown once decoded, off the main thread: a cover revealed undecoded is decoded
            // in the frame that paints it.
            const img = e.currentTarget;
            const ready = () => setCurrent('ready');
            if (typeof img.decode === 'function') img.decode().then(ready, ready);
            else ready();
          }}
          onError={() => {
            setCurrent('error');
            onErrorRef.current?.();
          }}
          style={{ width: '100%', height: '100%', objectFit: fit, display: 'block', visibility: current === 'ready' ? 'visible' : 'hidden' }}
        />
      )}
      {/* The progress shows once the image is asked for, not while it waits for its turn. */}
      {current === 'loading' && placeholder !== undefined && (near || !viaCache) && <span style={fill}>{placeholder}</span>}
      {current === 'error' && fallback !== undefined && <span style={fill}>{fallback}</span>}
    </span>
  );
}
