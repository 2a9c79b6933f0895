import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { NavigationService } from '../../app/navigation';
import { useTr } from '../../l10n/tr';
import type { JsonMap } from '../../services/api_service';
import { safeIntId } from '../../utils/safe_int_id';

// Keys and tokens never reach the screen.
const HIDDEN_KEYS = new Set(['_serverApiKey', '_serverJwt']);

/** The screen of one series, opened with the map its card shows (its loads come with the series work). */
export function SeriesDetailScreen({ series }: { series: JsonMap }) {
  const tr = useTr();
  const id = safeIntId(series.id);
  const name = typeof series.name === 'string' && series.name ? series.name : tr('no_title');
  const shown = Object.fromEntries(Object.entries(series).filter(([k]) => !HIDDEN_KEYS.has(k)));
  return (
    <IonPage data-testid="series-detail-screen" data-series-id={id}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => void NavigationService.pop()} aria-label={tr('back')} data-testid="series-detail-back">
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle data-testid="series-detail-name">{name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <pre data-testid="series-detail-map" style={{ whiteSpace: 'pre-wrap', fontSize: 12 }}>
          {JSON.stringify(shown, null, 2)}
        </pre>
      </IonContent>
    </IonPage>
  );
}
