import { IonContent, IonModal } from '@ionic/react';
import type { JsonMap } from '../../../services/api_service';

export interface SeriesQuickActionsSheetProps {
  series: JsonMap;
  isOpen: boolean;
  /** `changed`: whether an action changed the series. */
  onClose: (changed: boolean) => void;
}

/** The quick actions of one series, as a bottom sheet (its actions come with the quick-actions work). */
export function SeriesQuickActionsSheet({ series, isOpen, onClose }: SeriesQuickActionsSheetProps) {
  const name = typeof series.name === 'string' ? series.name : '';
  return (
    <IonModal isOpen={isOpen} initialBreakpoint={0.4} breakpoints={[0, 0.4]} onDidDismiss={() => onClose(false)} data-testid="series-quick-actions">
      <IonContent className="ion-padding">
        <h3>Quick actions</h3>
        <p>{name}</p>
      </IonContent>
    </IonModal>
  );
}
