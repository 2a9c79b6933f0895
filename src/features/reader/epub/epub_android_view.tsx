import { IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { reportUserActivity } from '../../../core/user_activity';
import { bytesToBase64 } from '../../../platform/shared/base64';
import { useTr } from '../../../widgets/tr';
import { logger } from '../../../utils/logger';

export interface EpubAndroidViewProps {
  /** The whole book page (EpubHtmlTemplate.generate). */
  pageText: string;
  /** The book file, handed to the page once it is ready for it. */
  book: Blob;
  /** The section the book opens at (the page keeps it within the book). */
  start: number;
  controlsShown: boolean;
  onCreated?: () => void;
  onToggleControls: () => void;
  onLoaded: () => void;
  /** The page could not open the book, with epub.js's message. */
  onFailed?: (message: string) => void;
  /** The section now shown, by its index in the book's spine. */
  onSection?: (index: number) => void;
}

// The only messages the page may send; anything else, or from anywhere else, is ignored.
const FROM_PAGE = new Set(['pageReady', 'epubLoaded', 'bookError', 'section', 'swipe', 'toggleControls', 'activity', 'console']);
const CONSOLE_MAX = 500;
// The book page's own rule for a swipe: far enough sideways, and more sideways than up or down.
const SWIPE_MIN = 40;

/** Whether a finger's move from one point to another is a page-turning swipe, and which way. */
export function swipeOf(dx: number, dy: number): 'next' | 'prev' | null {
  if (Math.abs(dx) < SWIPE_MIN || Math.abs(dx) < 1.5 * Math.abs(dy)) return null;
  return dx < 0 ? 'next' : 'prev';
}

/** A data: page has an opaque origin of its own: the book never reaches the app's origin or storage. */
export function pageAddress(pageText: string): string {
  return 'data:text/html;charset=utf-8;base64,' + bytesToBase64(new TextEncoder().encode(pageText));
}

/** The book page in an isolated frame, with the side strips that turn pages while the controls show. */
export function EpubAndroidView({ pageText, book, start, controlsShown, onCreated, onToggleControls, onLoaded, onFailed, onSection }: EpubAndroidViewProps) {
  const tr = useTr();
  const frame = useRef<HTMLIFrameElement>(null);
  const src = useMemo(() => pageAddress(pageText), [pageText]);
  const callbacks = useRef({ onToggleControls, onLoaded, onFailed, onSection });
  callbacks.current = { onToggleControls, onLoaded, onFailed, onSection };

  useEffect(() => {
    onCreated?.();
    // Created once per page: later prop changes must not count as a new frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Attached in the same commit as the frame, before the page can send its first message.
  useLayoutEffect(() => {
    let sent = false;
    const onMessage = (e: MessageEvent) => {
      const win = frame.current?.contentWindow;
      if (!win || e.source !== win) return;
      const data: unknown = e.data;
      if (!data || typeof data !== 'object') return;
      const { type, message, index, forward } = data as { type?: unknown; message?: unknown; index?: unknown; forward?: unknown };
      if (typeof type !== 'string' || !FROM_PAGE.has(type)) return;
      if (type === 'activity') {
        reportUserActivity();
      } else if (type === 'console') {
        if (typeof message === 'string') logger.log('WebView: ' + message.slice(0, CONSOLE_MAX));
      } else if (type === 'pageReady') {
        if (sent) return;
        sent = true;
        void book.arrayBuffer().then((bytes) => win.postMessage({ type: 'open', book: bytes, start }, '*', [bytes]));
      } else if (type === 'epubLoaded') {
        callbacks.current.onLoaded();
      } else if (type === 'bookError') {
        callbacks.current.onFailed?.(typeof message === 'string' ? message.slice(0, CONSOLE_MAX) : 'the book could not be opened');
      } else if (type === 'section') {
        if (typeof index === 'number' && Number.isSafeInteger(index) && index >= 0) callbacks.current.onSection?.(index);
      } else if (type === 'swipe') {
        // A swipe to the left shows what follows, as in the page reader.
        win.postMessage({ type: forward === true ? 'next' : 'prev' }, '*');
      } else {
        callbacks.current.onToggleControls();
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [book, start, src]);

  const send = (type: 'prev' | 'next') => frame.current?.contentWindow?.postMessage({ type }, '*');
  // Swipes that start on the side strips, over the book page: they turn pages as in the page.
  const swipeFrom = useRef<{ x: number; y: number } | null>(null);
  const onTouchStart = (e: React.TouchEvent) => {
    const t = e.touches[0];
    swipeFrom.current = e.touches.length === 1 && t ? { x: t.screenX, y: t.screenY } : null;
  };
  const onTouchEnd = (e: React.TouchEvent) => {
    const t = e.changedTouches[0];
    const from = swipeFrom.current;
    swipeFrom.current = null;
    const way = t && from ? swipeOf(t.screenX - from.x, t.screenY - from.y) : null;
    if (way) send(way);
  };

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'ArrowLeft') send('prev');
      else if (e.key === 'ArrowRight') send('next');
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  return (
    <div className="epub-view" style={{ position: 'absolute', inset: 0 }} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
      <iframe
        ref={frame}
        key={src}
        src={src}
        title="epub"
        data-testid="epub-frame"
        // Scripts for epub.js; same-origin only so epub.js reaches its own section frames, as the
        // data: page's origin is opaque and shared with nothing. No navigation of the app, no pop-ups.
        sandbox="allow-scripts allow-same-origin"
        referrerPolicy="no-referrer"
        style={{ border: 0, width: '100%', height: '100%', display: 'block', background: '#000' }}
      />
      {controlsShown && (
        <>
          <button type="button" className="epub-strip" data-testid="epub-strip-left" aria-label={tr('previous')} onClick={() => send('prev')} style={stripStyle('left')}>
            <IonIcon icon={chevronBack} style={{ fontSize: 40, color: 'rgba(255,255,255,0.54)' }} />
          </button>
          <button type="button" className="epub-strip" data-testid="epub-strip-right" aria-label={tr('next')} onClick={() => send('next')} style={stripStyle('right')}>
            <IonIcon icon={chevronForward} style={{ fontSize: 40, color: 'rgba(255,255,255,0.54)' }} />
          </button>
        </>
      )}
    </div>
  );
}

function stripStyle(side: 'left' | 'right'): React.CSSProperties {
  return {
    position: 'absolute',
    [side]: 0,
    top: 80,
    bottom: 80,
    width: 60,
    background: 'transparent',
    border: 0,
    padding: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
  };
}
