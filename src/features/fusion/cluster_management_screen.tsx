/*
 * Lists the clusters kept by the cluster provider and lets the user create, edit, delete and
 * activate them. The provider's state drives the list, while the saved servers are read from
 * storage and passed to the cards and the form. Form and deletion each have a state that holds
 * their target and opens their dialog. Changing the active cluster differs from the other actions:
 * once stored, it empties the caches and leads back to the login screen.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { addOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useContainer, useRead, useWatch } from '../../core/hooks';
import { useMounted } from '../../core/use_mounted';
import { useTr } from '../../widgets/tr';
import type { ServerCluster } from '../../models/server_cluster';
import type { ServerConfig } from '../../models/server_config';
import { clusterProvider } from '../../providers/cluster_provider';
import { storageServiceProvider } from '../../providers/storage_providers';
import { logger } from '../../utils/logger';
import { ConfirmDialog } from '../server_config/widgets/confirm_dialog';
import { Dialog } from '../server_config/widgets/overlays';
import { forceReloginAfterFusionChange } from './force_relogin';
import { ClusterCard, ClusterEmptyState, ClusterFormDialog } from './widgets/cluster_widgets';
import { BackHeader } from '../../widgets/back_header';
import './fusion.css';

/**
 * The kind decides in save whether a cluster is updated or created, and only an edit carries one.
 */
type FormTarget = { kind: 'create' } | { kind: 'edit'; cluster: ServerCluster };

/** Groups saved servers into named clusters; a tap on a cluster activates or leaves it. */
export function ClusterManagementScreen() {
  const tr = useTr();
  const container = useContainer();
  const isMounted = useMounted();
  const storage = useRead(storageServiceProvider);
  const notifier = useRead(clusterProvider);
  const state = useWatch(clusterProvider);
  const [servers, setServers] = useState<ServerConfig[]>([]);
  const [form, setForm] = useState<FormTarget | null>(null);
  const [toDelete, setToDelete] = useState<ServerCluster | null>(null);
  // Guards against a second tap while a change of the active cluster is under way.
  const [switching, setSwitching] = useState(false);

  // Read once: an account added elsewhere appears when the screen is opened again.
  useEffect(() => {
    storage.getServerConfigs().then(
      (list) => isMounted() && setServers(list),
      (e: unknown) => logger.error('❌ Lecture des serveurs impossible: ', e),
    );
  }, [storage, isMounted]);

  const toggleActive = async (cluster: ServerCluster) => {
    if (switching) return;
    setSwitching(true);
    try {
      // Tapping the active cluster stores null and so leaves it; tapping another one replaces it,
      // so a single id is active at most.
      await notifier.setActive(state.activeClusterId === cluster.id ? null : cluster.id);
    } catch (e) {
      logger.error('❌ Activation de la grappe impossible: ', e);
      // Only a failure lifts the guard. After a success it stays set, so further taps are ignored
      // while the caches are emptied and the login screen opens.
      if (isMounted()) setSwitching(false);
      return;
    }
    // Reached only when the change was stored; a failed one must not sign the user out.
    if (isMounted()) await forceReloginAfterFusionChange(container, isMounted);
  };

  // The promise goes back to the form dialog, so a failed save reaches its caller and is not
  // caught here.
  const save = (name: string, color: string, serverIds: string[]): Promise<void> => {
    // copyWith starts from the cluster being edited, so its id is kept and the update finds the
    // same entry.
    if (form?.kind === 'edit') return notifier.updateCluster(form.cluster.copyWith({ name, color, serverIds }));
    // The result of createCluster is dropped so that both branches give a Promise<void>.
    return notifier.createCluster({ name, color, serverIds }).then(() => undefined);
  };

  let body;
  // Loading is tested before the length, or an unfinished load could pass for an empty list and
  // invite the user to create a cluster.
  if (state.isLoading) {
    body = (
      <div className="cluster-loading">
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (state.clusters.length === 0) {
    body = <ClusterEmptyState onCreate={() => setForm({ kind: 'create' })} />;
  } else {
    body = (
      <div className="cluster-list" data-testid="cluster-list">
        {state.clusters.map((c) => (
          <ClusterCard
            key={c.id}
            cluster={c}
            isActive={state.activeClusterId === c.id}
            servers={servers}
            onTap={() => void toggleActive(c)}
            onEdit={() => setForm({ kind: 'edit', cluster: c })}
            onDelete={() => setToDelete(c)}
          />
        ))}
      </div>
    );
  }

  return (
    <IonPage data-testid="cluster-management-screen">
      <BackHeader>
        {tr('cluster_management_title')}
        <span className="fusion-pill">{tr('cluster_subtitle')}</span>
      </BackHeader>
      <IonContent className="ion-padding cluster-content">
        {body}
        <button type="button" slot="fixed" className="cluster-fab" data-testid="cluster-create" onClick={() => setForm({ kind: 'create' })}>
          <IonIcon icon={addOutline} aria-hidden="true" />
          {tr('create_cluster')}
        </button>
        <Dialog isOpen={form !== null} onClosed={() => setForm(null)} testId="cluster-form-dialog">
          {(close) => <ClusterFormDialog servers={servers} cluster={form?.kind === 'edit' ? form.cluster : null} onSave={save} close={() => close()} />}
        </Dialog>
        <ConfirmDialog
          isOpen={toDelete !== null}
          testId="delete-cluster-dialog"
          title={tr('delete_cluster')}
          message={`"${toDelete?.name ?? ''}"`}
          confirmLabel={tr('cluster_delete_button')}
          destructive
          onAnswer={(yes) => {
            // Taken before the state is cleared, since clearing closes the dialog. A no, or a
            // missing target, deletes nothing.
            const target = toDelete;
            setToDelete(null);
            if (yes && target) void notifier.deleteCluster(target.id).catch((e: unknown) => logger.error('❌ Suppression de la grappe impossible: ', e));
          }}
        />
      </IonContent>
    </IonPage>
  );
}
