import { IonModal } from '@ionic/react';
import { useCallback, useRef, type ReactNode } from 'react';
import './server_config_widgets.css';

export type CloseOverlay = (then?: () => void) => void;

interface OverlayProps {
  isOpen: boolean;
  /** Runs once the overlay has gone, whether closed from inside or by a tap outside. */
  onClosed: () => void;
  children: (close: CloseOverlay) => ReactNode;
  testId?: string;
  className?: string;
}

/**
 * A modal bottom sheet (`kind` "sheet") or centred dialog; `close(then)` runs `then` only once
 * the overlay has fully closed, so a callback never acts under a sheet still on screen.
 */
function Overlay({ isOpen, onClosed, children, testId, className, kind }: OverlayProps & { kind: 'sheet' | 'dialog' }) {
  const modal = useRef<HTMLIonModalElement | null>(null);
  const pending = useRef<(() => void) | null>(null);
  const close = useCallback<CloseOverlay>((then) => {
    pending.current = then ?? null;
    void modal.current?.dismiss();
  }, []);
  const closed = () => {
    const then = pending.current;
    pending.current = null;
    onClosed();
    then?.();
  };
  return (
    <IonModal ref={modal} isOpen={isOpen} onDidDismiss={closed} className={`orvane-${kind} ${className ?? ''}`} data-testid={testId}>
      <div className={`orvane-${kind}-body`}>{isOpen ? children(close) : null}</div>
    </IonModal>
  );
}

export function BottomSheet(props: OverlayProps) {
  return <Overlay {...props} kind="sheet" />;
}

export function Dialog(props: OverlayProps) {
  return <Overlay {...props} kind="dialog" />;
}

/** The short gradient bar at the top of a sheet. */
export function SheetHandle() {
  return <div className="sheet-handle" aria-hidden="true" />;
}
