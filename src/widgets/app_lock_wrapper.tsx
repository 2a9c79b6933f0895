import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { getPlatform } from '../platform';
import { logger } from '../utils/logger';

/** Reads whether a PIN is set once, when created; shows a progress page while it reads. */
export function AppLockWrapper({ children }: { children: ReactNode }) {
  const [checking, setChecking] = useState(true);

  useEffect(() => {
    let alive = true;
    getPlatform()
      .preferences.getBool('pin_enabled')
      .catch((e: unknown) => {
        logger.error('⚠️ Erreur lecture PIN: ', e);
        return false;
      })
      .finally(() => {
        if (alive) setChecking(false);
      });
    return () => {
      alive = false;
    };
  }, []);

  if (checking) {
    return (
      <IonPage>
        <IonContent className="ion-text-center">
          <div className="centered-fill">
            <IonSpinner name="crescent" data-testid="app-lock-checking" />
          </div>
        </IonContent>
      </IonPage>
    );
  }
  return <>{children}</>;
}
