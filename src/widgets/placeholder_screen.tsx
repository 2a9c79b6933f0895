import { IonContent, IonPage } from '@ionic/react';
import { useTr } from './tr';
import { BackHeader } from './back_header';

/** A screen opened from the library menu whose content comes with its own feature work. */
export function PlaceholderScreen({ titleKey, testId }: { titleKey: string; testId: string }) {
  const tr = useTr();
  return (
    <IonPage data-testid={testId}>
      <BackHeader>{tr(titleKey)}</BackHeader>
      <IonContent className="ion-padding" />
    </IonPage>
  );
}
