import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { NavigationService } from '../../app/navigation';
import { useTr } from '../../l10n/tr';
import type { JsonMap } from '../../services/api_service';

/** What every caller of the page reader passes. */
export interface ReaderScreenProps {
  chapterId: number;
  chapterTitle: string;
  pages: number;
  pagesRead: number;
  volumeId?: number;
  seriesId?: number;
  seriesName?: string;
  libraryId?: number;
  /** Chapters of the current volume (copies of the server's chapter maps). */
  chapters?: JsonMap[];
  currentChapterIndex?: number;
  nextVolumeId?: number;
  /** Only tested for presence: something follows this chapter. */
  onNextVolume?: () => void;
  format?: number;
  isOffline?: boolean;
  serverUrl?: string;
  serverApiKey?: string;
}

/** The page reader of one image chapter (its pages come with the reader work). */
export function ReaderScreen(props: ReaderScreenProps) {
  const tr = useTr();
  return (
    <IonPage data-testid="reader-screen" data-chapter-id={props.chapterId}>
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
