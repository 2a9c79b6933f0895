import { IonButtons, IonContent, IonHeader, IonItem, IonLabel, IonList, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useRead } from '../../app/hooks';
import { useMounted } from '../../app/use_mounted';
import { ScreenBackButton } from '../../common/widgets/screen_back_button';
import { useTr } from '../../l10n/tr';
import { downloadedChaptersProvider } from '../../providers/offline_providers';
import type { DownloadedChapterRecord } from '../../services/offline_sync_service';
import { logger } from '../../utils/logger';

/** The downloaded chapters, readable without the server (reading follows with the downloads work). */
export function DownloadsScreen() {
  const tr = useTr();
  const downloads = useRead(downloadedChaptersProvider);
  const isMounted = useMounted();
  const [chapters, setChapters] = useState<DownloadedChapterRecord[]>([]);

  useEffect(() => {
    downloads.getDownloadedChapters().then(
      (list) => {
        if (isMounted()) setChapters(list);
      },
      (e: unknown) => logger.error('❌ Lecture des téléchargements impossible: ', e),
    );
  }, [downloads, isMounted]);

  return (
    <IonPage data-testid="downloads-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <ScreenBackButton />
          </IonButtons>
          <IonTitle>{tr('downloads')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {chapters.length > 0 ? (
          <IonList>
            {chapters.map((c) => (
              <IonItem key={c.chapterId} data-testid={`download-${c.chapterId}`}>
                <IonLabel>
                  <h3>{c.seriesName}</h3>
                  <p>{c.chapterTitle}</p>
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        ) : null}
      </IonContent>
    </IonPage>
  );
}
