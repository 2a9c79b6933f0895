/*
 * Draws the title of the home tab and the title badge of a single library. The home banner
 * combines the API client's server URL, the watched connection status and active cluster, and an
 * account name that arrives from a promise after the first render. homeBannerServerLabel turns URL
 * and name into one short text, and the status picks the colour shared by the chip's border and
 * its dot.
 */
import { IonIcon } from '@ionic/react';
import { libraryOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useContainer, useRead, useWatch } from '../../../core/hooks';
import { useMounted } from '../../../core/use_mounted';
import { apiServiceProvider } from '../../../providers/api_providers';
import { clusterProvider } from '../../../providers/cluster_provider';
import { activeServerProvider } from '../../../providers/server_account_providers';
import { serverStatusProvider, type ServerStatus } from '../../../providers/server_status_provider';
import './library_widgets.css';

/**
 * Counts the kept characters without the ellipsis: 'kavita.example.org' has 18 and becomes
 * 'kavita.examp…', while 'abcdefgh.com' has exactly 12 and stays whole.
 */
const MAX_LABEL = 12;

/** The chip's server label: the client's host, else the active account's name, else "Serveur". */
export function homeBannerServerLabel(clientUrl: string | null, activeDisplayName: string | null): string {
  let label: string;
  if (clientUrl) {
    // The URL constructor throws on text that is not an absolute URL, such as 'DEMO_MODE'; the
    // catch then shows that text unchanged.
    try {
      // The host alone: a port would push the name out of the chip.
      label = new URL(clientUrl).hostname || clientUrl;
    } catch {
      label = clientUrl;
    }
  } else {
    label = activeDisplayName ?? 'Serveur';
  }
  return label.length > MAX_LABEL ? label.slice(0, MAX_LABEL) + '…' : label;
}

/**
 * Keep these in six-digit hex: the chip's border appends '4D' as an alpha pair, 77 of 255 or about
 * 30 percent, which would not form a valid colour with names or rgb().
 */
export const STATUS_COLORS: Record<ServerStatus, string> = {
  online: '#22C55E',
  offline: '#EF4444',
  checking: '#F59E0B',
  unknown: '#6B7280',
};

/** The home tab's title: logo, "Accueil" and, outside a cluster, the server chip with its status. */
export function LibraryAnimatedHomeBanner() {
  const container = useContainer();
  const isMounted = useMounted();
  const api = useRead(apiServiceProvider);
  const status = useWatch(serverStatusProvider);
  const activeCluster = useWatch(clusterProvider, (s) => s.activeCluster);
  const [activeName, setActiveName] = useState<string | null>(null);

  useEffect(() => {
    container
      .read(activeServerProvider)
      .then((server) => {
        // The account may resolve after the banner has gone, so the name is set only while
        // mounted. Without an account the name stays null and the label can fall back to
        // 'Serveur'.
        if (isMounted()) setActiveName(server?.displayName ?? null);
      })
      .catch(() => undefined);
  }, [container, isMounted]);

  // A cluster counts from two servers on; one with a single server still shows the chip.
  const clusterForm = activeCluster !== null && activeCluster.serverIds.length >= 2;
  const color = STATUS_COLORS[status];
  const pulsing = status === 'checking' || status === 'unknown';
  return (
    <div className="library-home-banner" data-testid="library-home-banner">
      <img className="library-home-logo" src="assets/logo.png" alt="" />
      <span className="library-home-label">Accueil</span>
      {clusterForm ? null : (
        <>
          <span className="library-home-divider" />
          <span className="library-server-chip" style={{ borderColor: color + '4D' }} data-testid="library-server-chip" data-status={status}>
            <span className={'library-status-dot' + (pulsing ? ' pulsing' : '')} style={{ background: color }} />
            <span className="library-server-label">{homeBannerServerLabel(api.serverUrl, activeName)}</span>
          </span>
        </>
      )}
    </div>
  );
}

/** The title while one library is shown. */
export function LibraryTitleBadge({ name }: { name: string }) {
  return (
    <div className="library-title-badge" data-testid="library-title-badge">
      <span className="library-title-icon">
        <IonIcon icon={libraryOutline} aria-hidden="true" />
      </span>
      <span className="library-title-name">{name}</span>
    </div>
  );
}
