/*
 * Shows one NAS library as a grid of series cards, with a refresh button, pull-to-refresh and scan
 * progress. The component builds a controller, subscribes to its state and starts loadLibrary once
 * mounted. That state selects the body: spinner, empty hint or grid. Both ways of refreshing call
 * scanLibrary, and a tap on a card opens the series detail screen with the same source and
 * services.
 */
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonProgressBar } from '../../widgets/ionic/progress_bar';
import { IonRefresher, IonRefresherContent } from '../../widgets/ionic/refresher';
import { folderOpenOutline, refresh } from 'ionicons/icons';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { useRead } from '../../core/hooks';
import { openScreen } from '../../core/navigation/screen_table';
import { showSnackBar } from '../../core/snack_bar';
import { useTr } from '../../widgets/tr';
import type { LibrarySource } from '../../models/library_source';
import { nasServicesProvider } from '../../providers/nas_providers';
import type { NasServices } from '../../services/nas/nas_services';
import { errorText } from '../../utils/error_text';
import { NasLibraryController } from './nas_library_controller';
import { NasGrid } from './widgets/nas_grid';
import { NasSeriesCard } from './widgets/nas_series_card';
import './nas_library.css';

export interface NasLibraryScreenProps {
  source: LibrarySource;
  /** The NAS services to use; the app's own when absent. */
  services?: NasServices;
}

/** One NAS library: its series from the cache at once, then from a scan of the share. */
export function NasLibraryScreen({ source, services }: NasLibraryScreenProps) {
  const tr = useTr();
  const appServices = useRead(nasServicesProvider);
  const nas = services ?? appServices;
  // The controller lives as long as these three values keep their identity. A caller that passes a
  // new `source` object on each render would get a new controller, and a new load, each time.
  const controller = useMemo(
    () => new NasLibraryController(source, nas, (e) => showSnackBar(`${tr('error')}: ${errorText(e)}`)),
    [source, nas, tr],
  );
  // React calls these functions detached from the controller, so they must work without it as
  // `this`.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);

  // The cleanup runs on unmount and when the controller is replaced, so results still on their way
  // to the old one no longer change its state.
  useEffect(() => {
    void controller.loadLibrary();
    return () => controller.dispose();
  }, [controller]);

  let body;
  // The spinner needs an empty list as well as `loading`; series already on display stay visible
  // during a reload.
  if (state.loading && state.series.length === 0) {
    body = (
      <div className="nas-center" data-testid="nas-library-loading">
        <IonSpinner />
      </div>
    );
  } else if (state.series.length === 0) {
    body = (
      <div className="nas-center" data-testid="nas-library-empty">
        <IonIcon icon={folderOpenOutline} style={{ fontSize: 64 }} />
        <p>Aucune série trouvée</p>
        <p className="nas-muted">Ajoutez des fichiers CBZ/EPUB dans ce dossier</p>
      </div>
    );
  } else {
    // The refresher is completed in `finally`, so the pull indicator closes whether the scan
    // succeeds or not. The progress bar stays indeterminate while progress is 0 and turns
    // determinate at the first fraction above it.
    body = (
      <>
        <IonRefresher slot="fixed" data-testid="nas-library-refresher" onIonRefresh={(e) => void controller.scanLibrary().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        {state.scanning && (
          <IonProgressBar data-testid="nas-library-progress" type={state.progress > 0 ? 'determinate' : 'indeterminate'} value={state.progress} />
        )}
        <div className="nas-grid-box">
          <NasGrid maxCell={160} gap={16} ratio={0.65} testId="nas-series-grid">
            {state.series.map((s) => (
              <NasSeriesCard key={s.id} series={s} folders={nas.folders} onTap={() => void openScreen('push', 'nas_series_detail', { series: s, source, services })} />
            ))}
          </NasGrid>
        </div>
      </>
    );
  }

  // The refresh button is disabled only by a scan that sets `scanning`; during the quiet scan
  // after a cache read it can still be pressed, and the controller sorts out the overlap.
  return (
    <IonPage data-testid="nas-library-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>{source.name}</IonTitle>
          <IonButtons slot="end">
            <IonButton title="Rafraîchir" aria-label="Rafraîchir" data-testid="nas-library-refresh" disabled={state.scanning} onClick={() => void controller.scanLibrary()}>
              <IonIcon slot="icon-only" icon={refresh} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
