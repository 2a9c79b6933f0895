/*
 * Shows a warning with a way back and a way on, and reports the choice once the dialog has gone.
 * Both buttons close it, but the continue button first sets a ref, which the close handler passes
 * to `onAnswer` and clears.
 */
import { IonIcon } from '@ionic/react';
import { bulbOutline, warning } from 'ionicons/icons';
import { useRef } from 'react';
import { useTr } from '../../../widgets/tr';
import { Dialog } from './overlays';

/** Warns that the demo is for store review; `onAnswer(true)` only for "Continue anyway". */
export function DemoWarningDialog({ isOpen, onAnswer }: { isOpen: boolean; onAnswer: (yes: boolean) => void }) {
  const tr = useTr();
  const answer = useRef(false);
  return (
    <Dialog
      isOpen={isOpen}
      testId="demo-warning-dialog"
      onClosed={() => {
        const yes = answer.current;
        // The component can stay mounted between openings; a true left here would make the next
        // tap outside count as "continue".
        answer.current = false;
        onAnswer(yes);
      }}
    >
      {(close) => (
        <div className="orvane-dialog-card demo-warning">
          <span className="demo-warning-icon">
            <IonIcon icon={warning} aria-hidden="true" />
          </span>
          <h2 className="dialog-title">{tr('demo_warning_title')}</h2>
          <p>{tr('demo_warning_message')}</p>
          <div className="tip-box">
            <IonIcon icon={bulbOutline} aria-hidden="true" />
            <span>{tr('demo_warning_subtitle')}</span>
          </div>
          <button type="button" className="gradient-button" data-testid="demo-back" onClick={() => close()}>
            {tr('demo_warning_back')}
          </button>
          <button
            type="button"
            className="text-button is-underlined"
            data-testid="demo-continue"
            onClick={() => {
              // Must come before `close()`, because the close handler reads the ref; the back
              // button leaves it false.
              answer.current = true;
              close();
            }}
          >
            {tr('demo_warning_continue')}
          </button>
        </div>
      )}
    </Dialog>
  );
}
