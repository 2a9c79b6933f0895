/*
 * Shows the banner, name and volume grid of one NAS series. The series arrives as a prop from the
 * library grid and is drawn as passed, with no subscription to the library's controller. Each
 * volume is drawn by a small card, and a tap pushes the reader with the volume, the source's NAS
 * configuration and the optional services.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { folderOutline, serverOutline } from 'ionicons/icons';
import { useRead } from '../../core/hooks';
import { openScreen } from '../../core/navigation/screen_table';
import type { LibrarySource } from '../../models/library_source';
import type { NasSeries, NasVolume } from '../../models/nas_records';
import type { AppFolders } from '../../platform';
import { nasServicesProvider } from '../../providers/nas_providers';
import type { NasServices } from '../../services/nas/nas_services';
import { BackHeader } from '../../widgets/back_header';
import { NasGrid } from './widgets/nas_grid';
import { LocalCover } from './widgets/local_cover';
import './nas_library.css';

/**
 * `services` is handed on to the reader unchanged; when it is absent, the reader looks up the
 * app's own in the same way as this screen.
 */
export interface NasSeriesDetailScreenProps {
  series: NasSeries;
  source: LibrarySource;
  services?: NasServices;
}

/**
 * The label tests the number against null rather than for truthiness, so a volume numbered 0 reads
 * "Volume 0"; only a null number falls back to the name. The page count is left out while it is
 * null.
 */
function VolumeCard({ volume, folders, onTap }: { volume: NasVolume; folders: AppFolders; onTap: () => void }) {
  return (
    <button type="button" className="nas-card nas-volume-card" data-testid="nas-volume-card" data-volume-id={volume.id} onClick={onTap}>
      <LocalCover path={volume.localCoverPath} folders={folders} iconSize={40} className="nas-card-cover nas-volume-cover" />
      <span className="nas-card-title nas-one-line">{volume.number !== null ? `Volume ${volume.number}` : volume.name}</span>
      {volume.pageCount !== null && <span className="nas-card-count">{`${volume.pageCount} pages`}</span>}
    </button>
  );
}

/** A NAS series and its volumes; a volume opens in the NAS reader. */
export function NasSeriesDetailScreen({ series, source, services }: NasSeriesDetailScreenProps) {
  const appServices = useRead(nasServicesProvider);
  const nas = services ?? appServices;
  // A source may have no NAS configuration. The volumes are still listed then, but a tap does
  // nothing, because the reader cannot fetch without one.
  const config = source.nasConfig;
  return (
    <IonPage data-testid="nas-series-screen">
      <BackHeader>{series.name}</BackHeader>
      <IonContent>
        <LocalCover path={series.localCoverPath} folders={nas.folders} iconSize={80} className="nas-series-banner" testId="nas-series-banner" />
        <div className="nas-series-body">
          <h1 className="nas-series-name">{series.name}</h1>
          <div className="nas-series-meta">
            <IonIcon icon={serverOutline} />
            <span data-testid="nas-series-volume-count">{`${series.volumes.length} volumes`}</span>
            <IonIcon icon={folderOutline} />
            <span className="nas-one-line">{`NAS: ${source.name}`}</span>
          </div>
          <h2>Volumes</h2>
          <NasGrid maxCell={140} gap={12} ratio={0.7} testId="nas-volume-grid">
            {series.volumes.map((v) => (
              <VolumeCard key={v.id} volume={v} folders={nas.folders} onTap={() => config && void openScreen('push', 'nas_reader', { volume: v, config, services })} />
            ))}
          </NasGrid>
        </div>
      </IonContent>
    </IonPage>
  );
}
