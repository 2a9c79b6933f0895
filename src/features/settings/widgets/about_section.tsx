/*
 * Shows the application's version and the active server's address as two rows of a settings card.
 * The version is requested from the platform after the card mounts and kept in local state, while
 * the server comes from a watched provider, so a change there redraws the row. Each row has a text
 * to show until its value arrives.
 */
import { IonIcon } from '@ionic/react';
import { codeSlashOutline, informationCircleOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useWatch } from '../../../core/hooks';
import { useMounted } from '../../../core/use_mounted';
import { readAppInfo, type AppInfo } from '../../../platform/app_info';
import { serverUrlProvider } from '../../../providers/server_url_provider';
import { describeError, logger } from '../../../utils/logger';
import { useTr } from '../../../widgets/tr';

/**
 * Null stands for a version not read yet as well as one whose read failed. Version 1.4.0 with
 * build 27 gives "1.4.0 (27)".
 */
export function versionText(info: AppInfo | null): string {
  return info ? `${info.version} (${info.build})` : 'Chargement...';
}

/** The application's version and the active server's address. */
export function AboutSection() {
  const tr = useTr();
  const server = useWatch(serverUrlProvider);
  const isMounted = useMounted();
  const [info, setInfo] = useState<AppInfo | null>(null);
  useEffect(() => {
    // The answer may arrive after the card is gone, hence the mounted check before the state is
    // set. A failure is logged and leaves info null, so the row keeps its waiting text.
    readAppInfo().then(
      (i) => isMounted() && setInfo(i),
      (e: unknown) => logger.warn('⚠️ Version de l’application inconnue: ' + describeError(e)),
    );
  }, [isMounted]);
  // Loading and error are ruled out first, because the url is read from the remaining state; a
  // null or undefined url there means no server is set.
  const serverText = server.kind === 'loading' ? tr('loading') : server.kind === 'error' ? tr('error') : (server.url ?? 'Non configuré');
  return (
    <div className="settings-card-body" data-testid="about-section">
      <strong>{tr('settings_about')}</strong>
      <div className="settings-row">
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        <div className="settings-row-text">
          <strong>{tr('app_version')}</strong>
          <small data-testid="about-version">{versionText(info)}</small>
        </div>
      </div>
      <div className="settings-row">
        <IonIcon icon={codeSlashOutline} aria-hidden="true" />
        <div className="settings-row-text">
          <strong>{tr('server_info')}</strong>
          <small data-testid="about-server">{serverText}</small>
        </div>
      </div>
    </div>
  );
}
