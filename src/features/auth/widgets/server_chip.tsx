import { pencilOutline, serverOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useRead, useWatch } from '../../../core/hooks';
import { serverStatusProvider, type ServerStatus } from '../../../providers/server_status_provider';
import { storageServiceProvider } from '../../../providers/storage_providers';
import { useAdaptive } from '../../../theme/orvane_adaptive';
import { InlineIcon } from '../../../widgets/inline_icon';
import './login_form.css';

export function statusDotColor(status: ServerStatus): string {
  if (status === 'checking') return '#F59E0B';
  if (status === 'online') return '#22C55E';
  return '#EF4444';
}

/** The host of `url` when it parses with one, else the stored text. */
export function chipHost(url: string): string {
  try {
    const host = new URL(url).hostname;
    return host || url;
  } catch {
    return url;
  }
}

/** The active server and its reachability; a tap opens the server switcher. */
export function ServerChip({ isLoading, onTap }: { isLoading: boolean; onTap: () => void }) {
  const status = useWatch(serverStatusProvider);
  const storage = useRead(storageServiceProvider);
  const adaptive = useAdaptive();
  const [url, setUrl] = useState<string | null>(null);

  // Read again on every render, so the chip follows a change of the active account.
  useEffect(() => {
    let current = true;
    storage.getServerUrl().then(
      (u) => current && setUrl((prev) => (prev === u ? prev : u)),
      () => current && setUrl(null),
    );
    return () => {
      current = false;
    };
  });

  if (!url) return null;
  const color = statusDotColor(status);
  return (
    <button
      type="button"
      className="server-chip"
      data-testid="server-chip"
      data-status={status}
      style={{ background: adaptive.surfaceItem.css }}
      onClick={() => {
        if (!isLoading) onTap();
      }}
    >
      <span className="server-chip-dot" style={{ background: color, boxShadow: `0 0 6px ${color}` }} />
      <InlineIcon icon={serverOutline} />
      <span className="server-chip-host">{chipHost(url)}</span>
      <InlineIcon className="server-chip-edit" icon={pencilOutline} />
    </button>
  );
}
