import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useTr } from '../../l10n/tr';

/** The library screen, hub of the app (its content follows with the library work). */
export function LibraryScreen() {
  const tr = useTr();
  return (
    <IonPage data-testid="library-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{tr('library_title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </IonPage>
  );
}
