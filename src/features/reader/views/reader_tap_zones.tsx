import { IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { useRef, type PointerEvent, type ReactNode, type TouchEvent } from 'react';
import { useTr } from '../../../widgets/tr';
import { tapActionAt, type ReadingMode } from '../page_layout';

export interface ReaderTapZonesProps {
  controlsShown: boolean;
  readingMode: ReadingMode;
  onPrevious(): void;
  onNext(): void;
  onToggleControls(): void;
  children: ReactNode;
}

// A touch that moves less than this and lifts within this time is a tap, not a swipe.
const TAP_SLOP_PX = 10;
const TAP_MS = 400;

/**
 * Tap thirds over the page view. They listen without covering it, so a swipe still reaches the
 * view below and a tap reaches both.
 */
export function ReaderTapZones({ controlsShown, readingMode, onPrevious, onNext, onToggleControls, children }: ReaderTapZonesProps) {
  const start = useRef<{ id: number; x: number; y: number; at: number; fingers: number } | null>(null);
  const fingers = useRef(0);
  // A touch taken as a tap: its touchend is cancelled, so the browser adds no mouse events and no
  // click (they would land in the frame that shows the new page).
  const tapped = useRef(false);

  const down = (e: PointerEvent) => {
    fingers.current++;
    start.current = fingers.current === 1 ? { id: e.pointerId, x: e.clientX, y: e.clientY, at: e.timeStamp, fingers: 1 } : null;
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    fingers.current = Math.max(fingers.current - 1, 0);
    const s = start.current;
    start.current = null;
    if (!s || s.id !== e.pointerId) return;
    // A button on the page (a failed page's retry) takes its own tap.
    if (e.target instanceof Element && e.target.closest('button, ion-button')) return;
    if (Math.hypot(e.clientX - s.x, e.clientY - s.y) > TAP_SLOP_PX || e.timeStamp - s.at > TAP_MS) return;
    tapped.current = e.pointerType === 'touch';
    const rect = e.currentTarget.getBoundingClientRect();
    const action = tapActionAt(e.clientX - rect.left, rect.width, readingMode, controlsShown);
    if (action === 'previous') onPrevious();
    else if (action === 'next') onNext();
    else onToggleControls();
  };
  const cancel = () => {
    fingers.current = Math.max(fingers.current - 1, 0);
    start.current = null;
  };
  const touchEnd = (e: TouchEvent) => {
    if (!tapped.current) return;
    tapped.current = false;
    if (e.cancelable) e.preventDefault();
  };

  return (
    <div data-testid="reader-tap-zones" onPointerDownCapture={down} onPointerUpCapture={up} onPointerCancelCapture={cancel} onTouchEndCapture={touchEnd} style={{ position: 'absolute', inset: 0 }}>
      {children}
    </div>
  );
}

export interface ReaderNavButtonsProps {
  readingMode: ReadingMode;
  onPrevious(): void;
  onNext(): void;
}

/** Chevrons at both sides, for when tap navigation is off; they follow the reading direction. */
export function ReaderNavButtons({ readingMode, onPrevious, onNext }: ReaderNavButtonsProps) {
  const tr = useTr();
  const rtl = readingMode === 'rtl';
  return (
    <>
      <button type="button" className="reader-nav-button" style={{ left: 16 }} data-testid="reader-nav-left" onClick={rtl ? onNext : onPrevious} aria-label={tr(rtl ? 'next' : 'previous')}>
        <IonIcon icon={chevronBack} />
      </button>
      <button type="button" className="reader-nav-button" style={{ right: 16 }} data-testid="reader-nav-right" onClick={rtl ? onPrevious : onNext} aria-label={tr(rtl ? 'previous' : 'next')}>
        <IonIcon icon={chevronForward} />
      </button>
    </>
  );
}
