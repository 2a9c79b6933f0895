import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { NavigationService } from '../../../app/navigation';
import { useTr } from '../../../l10n/tr';

export interface EpubWebViewReaderProps {
  chapterId: number;
  chapterTitle: string;
  /** Start position handed to the book page. */
  pagesRead: number;
}

/** The reader of an EPUB chapter (the book page comes with the EPUB work). */
export function EpubWebViewReader(props: EpubWebViewReaderProps) {
  const tr = useTr();
  return (
    <IonPage data-testid="epub-reader-screen" data-chapter-id={props.chapterId}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => void NavigationService.pop()} aria-label={tr('back')}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{props.chapterTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
