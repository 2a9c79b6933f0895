/*
 * Draws a static help sheet: four numbered steps, a tip box with four lines, and a button that
 * calls `onClose`. It holds no state and doesn't close itself; that is left to the parent.
 */
import { IonIcon } from '@ionic/react';
import { bulbOutline, helpCircleOutline } from 'ionicons/icons';
import { useTr } from '../../../widgets/tr';
import { SheetHandle } from './overlays';

export function HelpStep({ number, title, description }: { number: string; title: string; description: string }) {
  return (
    <div className="help-step">
      <span className="help-step-number">{number}</span>
      <div>
        <div className="help-step-title">{title}</div>
        <div className="help-step-description">{description}</div>
      </div>
    </div>
  );
}

/** How to find the OPDS address in Kavita; `onClose` closes the sheet. */
export function OpdsHelpModal({ onClose }: { onClose: () => void }) {
  // Both lists build their translation keys from the number, so 2 gives `step2_title`,
  // `step2_desc` and `first_conn_step2`; a fifth step needs new keys as well as a longer array.
  // The tip's lines are joined by line feeds in one paragraph, so showing them on separate lines
  // depends on the `tip-lines` style.
  const tr = useTr();
  return (
    <div className="opds-help-sheet" data-testid="opds-help-sheet">
      <SheetHandle />
      <h2 className="sheet-title with-icon">
        <IonIcon icon={helpCircleOutline} aria-hidden="true" />
        {tr('how_to_get_opds_api')}
      </h2>
      {[1, 2, 3, 4].map((n) => (
        <HelpStep key={n} number={String(n)} title={tr(`step${n}_title`)} description={tr(`step${n}_desc`)} />
      ))}
      <div className="tip-box">
        <div className="tip-title">
          <IonIcon icon={bulbOutline} aria-hidden="true" />
          {tr('first_connection')}
        </div>
        <p className="tip-lines">{[1, 2, 3, 4].map((n) => `${n}. ${tr(`first_conn_step${n}`)}`).join('\n')}</p>
      </div>
      <button type="button" className="gradient-button" onClick={onClose}>
        {tr('got_it')}
      </button>
    </div>
  );
}
