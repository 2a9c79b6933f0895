import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { chevronDownOutline, chevronUpOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { NavigationService } from '../../app/navigation';
import { useTr } from '../../l10n/tr';
import '../server_config/widgets/server_config_widgets.css';
import './settings.css';
import { StorageSection } from './widgets/storage_section';
import { SyncSection } from './widgets/sync_section';

function CollapsibleCard({ title, testId, children }: { title: string; testId: string; children: ReactNode }) {
  const [open, setOpen] = useState(true);
  return (
    <section className="settings-card" data-testid={testId}>
      <button type="button" className="settings-card-title" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <span>{title}</span>
        <IonIcon icon={open ? chevronUpOutline : chevronDownOutline} aria-hidden="true" />
      </button>
      {open && children}
    </section>
  );
}

/** Settings: synchronisation and backup, and the image cache. */
export function SettingsScreen() {
  const tr = useTr();
  const toLogin = async () => {
    const { LoginScreen } = await import('../auth/login_screen');
    await NavigationService.replaceAll(() => <LoginScreen />);
  };
  return (
    <IonPage data-testid="settings-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>{tr('settings_title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding settings-content">
        <CollapsibleCard title={tr('sync_title')} testId="settings-sync-card">
          <SyncSection onAccountsReplaced={() => void toLogin()} />
        </CollapsibleCard>
        <CollapsibleCard title={tr('settings_storage')} testId="settings-storage-card">
          <StorageSection />
        </CollapsibleCard>
      </IonContent>
    </IonPage>
  );
}
