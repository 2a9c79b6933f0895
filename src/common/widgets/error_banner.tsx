import { IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import './common_widgets.css';

/** An inline error box: icon and message on the theme's error surface. */
export function ErrorBanner({ message }: { message: string }) {
  return (
    <div className="error-banner" role="alert">
      <IonIcon className="error-banner-icon" icon={alertCircleOutline} aria-hidden="true" />
      <span className="error-banner-message">{message}</span>
    </div>
  );
}
