/*
 * Shows a dialog explaining offline mode and lets the caller await its closing.
 * `useOfflineModeDialog` holds the open flag and the resolver of the promise it handed out. The
 * button dismisses the modal element, whose dismissal event then runs `onClosed`, which resets the
 * flag and settles the promise. The caller must render `offlineDialog`, or nothing opens and the
 * promise stays pending.
 */
import { IonIcon, IonModal } from '@ionic/react';
import { cloudDoneOutline, cloudOfflineOutline, informationCircleOutline, syncOutline, wifiOutline } from 'ionicons/icons';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { useTr } from '../../../widgets/tr';
import { OnceOpened } from './once_opened';
// The card and frame every dialog of the app is drawn in.
import '../../server_config/widgets/server_config_widgets.css';
import './login_form.css';

function OfflineFeatureItem({ icon, textKey }: { icon: string; textKey: string }) {
  const tr = useTr();
  return (
    <li className="offline-feature">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{tr(textKey)}</span>
    </li>
  );
}

/** Tells the user the login went offline; a tap outside does not close it. */
export function OfflineModeDialog({ isOpen, onClosed }: { isOpen: boolean; onClosed: () => void }) {
  const tr = useTr();
  // Lets the button dismiss the modal element itself, so closing takes the same route through
  // `onDidDismiss` as a dismissal started elsewhere.
  const modal = useRef<HTMLIonModalElement | null>(null);
  return (
    <IonModal ref={modal} isOpen={isOpen} backdropDismiss={false} onDidDismiss={onClosed} className="orvane-dialog offline-mode-dialog" data-testid="offline-mode-dialog">
      <div className="orvane-dialog-card offline-dialog-body" role="alertdialog" aria-label={tr('offline_mode_title')}>
        <h2 className="offline-dialog-title">
          <IonIcon icon={wifiOutline} aria-hidden="true" />
          {tr('offline_mode_title')}
        </h2>
        <div className="offline-dialog-content">
          <p>{tr('offline_mode_description')}</p>
          <ul>
            <OfflineFeatureItem icon={cloudDoneOutline} textKey="offline_feature_downloaded" />
            <OfflineFeatureItem icon={syncOutline} textKey="offline_feature_sync" />
            <OfflineFeatureItem icon={cloudOfflineOutline} textKey="offline_feature_no_internet" />
          </ul>
          <div className="offline-tip">
            <IonIcon icon={informationCircleOutline} aria-hidden="true" />
            <span>{tr('offline_mode_tip')}</span>
          </div>
        </div>
        <div className="offline-dialog-actions">
          <button type="button" className="text-button" data-testid="offline-understood" onClick={() => void modal.current?.dismiss()}>
            {tr('understood')}
          </button>
        </div>
      </div>
    </IonModal>
  );
}

/** The dialog element to render, and `showOfflineModeDialog`, which settles once it is closed. */
export function useOfflineModeDialog(): { offlineDialog: ReactNode; showOfflineModeDialog: () => Promise<void> } {
  const [open, setOpen] = useState(false);
  // A ref, since changing it needs no render and the callbacks below can stay stable. It has room
  // for one resolver, so a call should settle before the next is made.
  const waiting = useRef<(() => void) | null>(null);
  const showOfflineModeDialog = useCallback(
    () =>
      new Promise<void>((resolve) => {
        // Stored before the dialog opens, so a resolver is in place by the time it can close.
        waiting.current = resolve;
        setOpen(true);
      }),
    [],
  );
  const onClosed = useCallback(() => {
    // The modal has already dismissed itself while the flag was still true; left so, the next
    // `setOpen(true)` would change nothing and the dialog would not reopen.
    setOpen(false);
    const resolve = waiting.current;
    // Cleared before the call, so a repeated dismissal finds null and resolves nothing.
    waiting.current = null;
    resolve?.();
  }, []);
  // `OnceOpened` keeps the modal mounted after the first opening, so it is still there to finish
  // closing and report its dismissal.
  const offlineDialog = (
    <OnceOpened isOpen={open}>
      <OfflineModeDialog isOpen={open} onClosed={onClosed} />
    </OnceOpened>
  );
  return { offlineDialog, showOfflineModeDialog };
}
