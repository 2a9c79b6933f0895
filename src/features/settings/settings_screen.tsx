import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronDownOutline, chevronForwardOutline, chevronUpOutline, gitNetworkOutline, link } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { useContainer, useRead } from '../../core/hooks';
import { openScreen } from '../../core/navigation/screen_table';
import { useMounted } from '../../core/use_mounted';
import { useTr } from '../../widgets/tr';
import { storageServiceProvider } from '../../providers/storage_providers';
import { autoLogoutDelayProvider, autoLogoutEnabledProvider, biometricEnabledProvider, pinServiceProvider, refreshSecurityProviders } from '../../providers/security_providers';
import { SecurityPreferences } from '../../services/security/security_preferences';
import { logger } from '../../utils/logger';
import { BackHeader } from '../../widgets/back_header';
import '../server_config/widgets/server_config_widgets.css';
import './settings.css';
import { SecuritySection } from './widgets/security_section';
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

function NavigationCard({ title, icon, testId, onTap }: { title: string; icon: string; testId: string; onTap: () => void }) {
  return (
    <button type="button" className="settings-card settings-nav-card" data-testid={testId} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{title}</span>
      <IonIcon icon={chevronForwardOutline} aria-hidden="true" />
    </button>
  );
}

// Until the screen has its Save, the security values are stored as they change.
function SecurityCard() {
  const container = useContainer();
  const isMounted = useMounted();
  const [held, setHeld] = useState<{ bio: boolean; auto: boolean; delay: number; pin: boolean } | null>(null);
  useEffect(() => {
    Promise.all([container.read(biometricEnabledProvider), container.read(autoLogoutEnabledProvider), container.read(autoLogoutDelayProvider), container.read(pinServiceProvider).isPinEnabled()]).then(
      ([bio, auto, delay, pin]) => isMounted() && setHeld({ bio, auto, delay, pin }),
      (e: unknown) => logger.error('❌ Lecture sécurité impossible: ', e),
    );
  }, [container, isMounted]);
  if (!held) return null;
  const store = (write: Promise<void>) => void write.then(() => refreshSecurityProviders(container), (e: unknown) => logger.error('❌ Écriture sécurité impossible: ', e));
  return (
    <SecuritySection
      biometricEnabled={held.bio}
      autoLogoutEnabled={held.auto}
      autoLogoutDelay={held.delay}
      onBiometricChanged={(bio) => (setHeld((h) => h && { ...h, bio }), store(SecurityPreferences.setBiometricEnabled(bio)))}
      onAutoLogoutChanged={(auto) => (setHeld((h) => h && { ...h, auto }), store(SecurityPreferences.setAutoLogoutEnabled(auto)))}
      onAutoLogoutDelayChanged={(delay) => (setHeld((h) => h && { ...h, delay }), store(SecurityPreferences.setAutoLogoutDelay(delay)))}
      pinEnabled={held.pin}
      onPinChanged={(pin) => setHeld((h) => h && { ...h, pin })}
    />
  );
}

/** Settings: synchronisation and backup, the image cache, and with several servers the Fusion screens. */
export function SettingsScreen() {
  const tr = useTr();
  const storage = useRead(storageServiceProvider);
  const isMounted = useMounted();
  const [severalServers, setSeveralServers] = useState(false);
  useEffect(() => {
    storage.getServerConfigs().then(
      (list) => isMounted() && setSeveralServers(list.length > 1),
      (e: unknown) => logger.error('❌ Lecture des serveurs impossible: ', e),
    );
  }, [storage, isMounted]);
  const toLogin = async () => {
    await openScreen('replaceAll', 'login');
  };
  return (
    <IonPage data-testid="settings-screen">
      <BackHeader>{tr('settings_title')}</BackHeader>
      <IonContent className="ion-padding settings-content">
        <CollapsibleCard title={tr('sync_title')} testId="settings-sync-card">
          <SyncSection onAccountsReplaced={() => void toLogin()} />
        </CollapsibleCard>
        <CollapsibleCard title="Sécurité" testId="settings-security-card">
          <SecurityCard />
        </CollapsibleCard>
        <CollapsibleCard title={tr('settings_storage')} testId="settings-storage-card">
          <StorageSection />
        </CollapsibleCard>
        {severalServers ? (
          <>
            <NavigationCard
              title={tr('multi_server_settings_title')}
              icon={link}
              testId="settings-multi-server"
              onTap={() => void openScreen('push', 'multi_server_settings')}
            />
            <NavigationCard
              title={tr('cluster_management_title')}
              icon={gitNetworkOutline}
              testId="settings-cluster-management"
              onTap={() => void openScreen('push', 'cluster_management')}
            />
          </>
        ) : null}
      </IonContent>
    </IonPage>
  );
}
