/*
 * Draws the notifications card with its single switch. The position comes from the parent's value,
 * and a flip goes back to the parent as the new boolean; the card keeps no state and writes
 * nothing.
 */
import { IonIcon } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import { IonToggle } from '../../../widgets/ionic/toggle';
import { useTr } from '../../../widgets/tr';

/** One switch; the settings screen stores it on Save. */
export function NotificationsSection({ notificationsEnabled, onNotificationsChanged }: { notificationsEnabled: boolean; onNotificationsChanged: (on: boolean) => void }) {
  const tr = useTr();
  // The heading, the row title and the switch's aria-label share one translation key, so renaming
  // that key touches all three.
  return (
    <div className="settings-card-body" data-testid="notifications-section">
      <strong>{tr('settings_notifications')}</strong>
      <div className="settings-row">
        <IonIcon icon={notificationsOutline} aria-hidden="true" />
        <div className="settings-row-text">
          <strong>{tr('settings_notifications')}</strong>
          <small>{tr('receive_notifications')}</small>
        </div>
        <IonToggle checked={notificationsEnabled} aria-label={tr('settings_notifications')} data-testid="notifications-toggle" onIonChange={(e) => onNotificationsChanged(e.detail.checked)} />
      </div>
    </div>
  );
}
