/*
 * Offers two ways to export one cluster, sharing it or saving it locally, and leaves the work to
 * the export service. One busy flag swaps both buttons for a spinner, so neither can be started
 * while the other runs. A successful share closes the sheet and a failed one leaves it open,
 * whereas a save closes it either way and reports the outcome through the callback given to close.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { downloadOutline, shareSocialOutline, warningOutline } from 'ionicons/icons';
import { useState } from 'react';
import { showSnackBar } from '../../../core/snack_bar';
import { useMounted } from '../../../core/use_mounted';
import { fillFirst } from '../../../l10n/placeholders';
import { useTr } from '../../../widgets/tr';
import type { ServerCluster } from '../../../models/server_cluster';
import type { ClusterExportService, ClusterSaveResult } from '../../../services/fusion/cluster_export_service';
import { describeError, logger } from '../../../utils/logger';
import { SheetHandle } from '../../server_config/widgets/overlays';
import '../fusion.css';

export interface ExportClusterSheetProps {
  cluster: ServerCluster;
  service: ClusterExportService;
  /** Closes the sheet, then runs `then`. */
  close: (then?: () => void) => void;
}

/** Shares the cluster file or saves it; the file holds the servers' access keys, and the sheet says so. */
export function ExportClusterSheet({ cluster, service, close }: ExportClusterSheetProps) {
  const tr = useTr();
  const isMounted = useMounted();
  const [busy, setBusy] = useState(false);

  const share = async () => {
    setBusy(true);
    try {
      await service.shareCluster(cluster);
      // Reached on success only; a rejected share skips it and goes to the catch below.
      if (isMounted()) close();
    } catch (e) {
      // A dismissed or unavailable share sheet: the user stays on this one.
      logger.warn('⚠️ Partage de la grappe impossible: ' + describeError(e));
    } finally {
      // Brings the buttons back after a failure. After a success the sheet may already be
      // unmounted, hence the check.
      if (isMounted()) setBusy(false);
    }
  };

  const save = async () => {
    setBusy(true);
    // Null stands for a failed save, so success and failure share the closing path below.
    let result: ClusterSaveResult | null;
    try {
      result = await service.saveClusterLocally(cluster);
    } catch (e) {
      logger.warn('⚠️ Enregistrement de la grappe impossible: ' + describeError(e));
      result = null;
    }
    // If the sheet was dismissed during the save, no message follows, not even for an error,
    // because the snack bar hangs on the close callback.
    if (!isMounted()) return;
    setBusy(false);
    // The message waits until the sheet has closed instead of appearing while it is still open.
    close(() => {
      // A save that ended as 'shared' gets no message; other results are announced with their
      // result.where filled into the text.
      if (result?.kind === 'shared') return;
      const message = result ? fillFirst(tr('cluster_saved_locally'), result.where) : tr('cluster_save_error');
      showSnackBar(message, { durationMs: 3000 });
    });
  };

  return (
    <div className="fusion-sheet" data-testid="export-cluster-sheet">
      <SheetHandle />
      <h2 className="sheet-title">{tr('fusion_export_cluster')}</h2>
      <p className="fusion-warning" data-testid="export-cluster-warning">
        <IonIcon icon={warningOutline} aria-hidden="true" />
        {tr('cluster_export_keys_warning')}
      </p>
      {busy ? (
        <div className="fusion-sheet-busy">
          <IonSpinner name="crescent" />
        </div>
      ) : (
        <>
          <button type="button" className="fusion-action" data-testid="export-cluster-share" onClick={() => void share()}>
            <IonIcon icon={shareSocialOutline} aria-hidden="true" />
            <span className="fusion-action-text">
              <span className="fusion-action-title">{tr('cluster_export_share')}</span>
              <span className="fusion-action-sub">{tr('cluster_export_share_desc')}</span>
            </span>
          </button>
          <button type="button" className="fusion-action" data-testid="export-cluster-save" onClick={() => void save()}>
            <IonIcon icon={downloadOutline} aria-hidden="true" />
            <span className="fusion-action-text">
              <span className="fusion-action-title">{tr('cluster_export_save_local')}</span>
              <span className="fusion-action-sub">{tr('cluster_export_save_local_desc')}</span>
            </span>
          </button>
        </>
      )}
    </div>
  );
}
