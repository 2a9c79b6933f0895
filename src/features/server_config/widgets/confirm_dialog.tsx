/*
 * Asks a yes or no question in a dialog and reports the answer once the dialog has gone. The yes
 * button stores its answer in a ref and then closes; the close handler reads that ref, resets it
 * and calls `onAnswer`, so the no button and a tap outside both come out as false. An optional
 * async step runs between the yes tap and the close.
 */
import { IonSpinner } from '@ionic/react';
import { useRef, useState } from 'react';
import { useTr } from '../../../widgets/tr';
import { Dialog } from './overlays';

interface ConfirmDialogProps {
  isOpen: boolean;
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel?: string;
  destructive?: boolean;
  /**
   * Runs on yes before the dialog closes: the dialog stays open (and busy) until it settles,
   * and stays open when it fails.
   */
  beforeClose?: () => Promise<void>;
  /** The answer, once the dialog has closed; a tap outside is a no. */
  onAnswer: (yes: boolean) => void;
  testId?: string;
}

export function ConfirmDialog({ isOpen, title, message, confirmLabel, cancelLabel, destructive, beforeClose, onAnswer, testId }: ConfirmDialogProps) {
  const tr = useTr();
  const [busy, setBusy] = useState(false);
  // A ref rather than state: the close handler must see the value written just before `close()`,
  // without waiting for a render.
  const answer = useRef(false);
  return (
    <Dialog
      isOpen={isOpen}
      testId={testId ?? 'confirm-dialog'}
      onClosed={() => {
        setBusy(false);
        const yes = answer.current;
        // Without this reset, a yes would carry over to the next opening and turn a tap outside
        // into a yes.
        answer.current = false;
        onAnswer(yes);
      }}
    >
      {(close) => (
        <div className="orvane-dialog-card" role="alertdialog" aria-label={title}>
          <h2 className="dialog-title">{title}</h2>
          <p>{message}</p>
          <div className="dialog-actions">
            <button type="button" className="text-button" data-testid="confirm-no" onClick={() => close()}>
              {cancelLabel ?? tr('cancel')}
            </button>
            <button
              type="button"
              className={destructive ? 'filled-button is-destructive' : 'filled-button'}
              data-testid="confirm-yes"
              disabled={busy}
              onClick={async () => {
                if (beforeClose) {
                  setBusy(true);
                  try {
                    await beforeClose();
                  } catch {
                    setBusy(false);
                    // `answer` is still false here, so dismissing the dialog after a failure
                    // reports a no.
                    return;
                  }
                }
                answer.current = true;
                close();
              }}
            >
              {busy ? <IonSpinner name="crescent" /> : confirmLabel}
            </button>
          </div>
        </div>
      )}
    </Dialog>
  );
}
