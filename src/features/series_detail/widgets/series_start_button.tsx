/*
 * Draws the full-width reading button of a series: the page count alone picks its icon and label,
 * and a tap goes straight to the caller's handler.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { book, play } from 'ionicons/icons';
import { useTr } from '../../../widgets/tr';

/** Start reading before the first page, continue afterwards. */
export function SeriesStartButton({ pagesRead, onStartReading }: { pagesRead: number; onStartReading: () => void }) {
  const tr = useTr();
  // One page is enough: 0 gives the book icon and start_reading, 1 gives play and
  // continue_reading.
  const started = pagesRead >= 1;
  return (
    <IonButton expand="block" className="series-start-button" onClick={onStartReading} data-testid="series-start-button" data-started={started}>
      <IonIcon slot="start" icon={started ? play : book} aria-hidden="true" />
      {tr(started ? 'continue_reading' : 'start_reading')}
    </IonButton>
  );
}
