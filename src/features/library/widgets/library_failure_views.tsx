import { IonAlert, IonButton, IonIcon } from '@ionic/react';
import { alertCircleOutline, cloudOfflineOutline, refreshOutline } from 'ionicons/icons';
import { useRead, useWatch } from '../../../core/hooks';
import { useTr } from '../../../widgets/tr';
import { clusterProvider } from '../../../providers/cluster_provider';
import { clusterServerStatusProvider } from '../../../providers/cluster_server_status_provider';
import type { ServerStatus } from '../../../services/api/server_status_service';
import './library_widgets.css';

/** The body of the library screen after a failed load. */
export function LibraryErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  const tr = useTr();
  return (
    <div className="library-error-view" data-testid="library-error-view">
      <IonIcon icon={alertCircleOutline} className="library-error-icon" aria-hidden="true" />
      <p className="library-error-message">{message}</p>
      <IonButton onClick={onRetry} data-testid="library-retry">
        {tr('retry')}
      </IonButton>
    </div>
  );
}

/**
 * The offline dialog: the server cannot be reached but a session exists. A tap outside does not
 * close it; `onClose` says whether the downloads were asked for.
 */
export function LibraryOfflineDialog({ isOpen, onClose }: { isOpen: boolean; onClose: (openDownloads: boolean) => void }) {
  return (
    <IonAlert
      isOpen={isOpen}
      backdropDismiss={false}
      cssClass="library-offline-dialog"
      header="Serveur hors ligne"
      message="Impossible de se connecter au serveur. Voulez-vous accéder à vos volumes téléchargés en mode hors ligne ?"
      buttons={[
        { text: 'Annuler', role: 'cancel' },
        { text: 'Volumes téléchargés', role: 'downloads' },
      ]}
      onDidDismiss={(e) => onClose(e.detail.role === 'downloads')}
      data-testid="library-offline-dialog"
    />
  );
}

/** What the banner says for a status map, or null when it takes no space. */
export function offlineBannerText(statuses: ReadonlyMap<string, ServerStatus>, tr: (key: string) => string): string | null {
  let offline = 0;
  for (const s of statuses.values()) if (s === 'offline') offline++;
  if (offline === 0) return null;
  if (offline === statuses.size) return tr('cluster_all_offline');
  return tr('cluster_some_offline_prefix') + String(offline) + tr('cluster_some_offline_suffix');
}

/** The home tab's strip naming the offline servers of the active cluster. */
export function OfflineWarningBanner() {
  const tr = useTr();
  const cluster = useWatch(clusterProvider, (s) => s.activeCluster);
  const statuses = useWatch(clusterServerStatusProvider, (s) => s.statuses);
  const notifier = useRead(clusterServerStatusProvider);
  if (!cluster || cluster.serverIds.length < 2) return null;
  const text = offlineBannerText(statuses, tr);
  if (text === null) return null;
  return (
    <div className="library-offline-banner" data-testid="offline-warning-banner">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <span className="library-offline-text">{text}</span>
      <button type="button" aria-label={tr('refresh')} onClick={() => void notifier.checkAll()}>
        <IonIcon icon={refreshOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

/** A pulsing placeholder box of the loading skeleton. */
export function ShimmerBox({ width, height, borderRadius }: { width: number; height: number; borderRadius: number }) {
  return <div className="shimmer-box" style={{ width, height, borderRadius }} aria-hidden="true" />;
}
