/*
 * Draws one saved server as a tappable tile with a live status pill. The tile derives a missing
 * title or probe address from the OPDS address, then hands the base URL and key to the badge,
 * which runs the probe and keeps its result as its own state. Taps go back to the parent through
 * `onTap` and `onDelete`; the tile itself changes no saved data.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, checkmarkCircle, handLeftOutline, serverOutline, star, trashOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useTr } from '../../../widgets/tr';
import { maskOpdsUrl, probeBaseUrl, tileTitle } from '../add_server_flow';
import { probeServer } from '../server_status_probe';

/**
 * Each value doubles as a CSS class suffix and a translation key: `offline` gives `is-offline` and
 * `tr('offline')`. Renaming one means changing the styles and the texts too.
 */
type ProbeState = 'checking' | 'online' | 'offline';

/**
 * The live reachability pill. It probes when first shown and again whenever `probeKey`
 * changes (the screen was drawn anew); an older probe's late result is ignored.
 */
export function ServerStatusBadge({ baseUrl, apiKey, probeKey = 0 }: { baseUrl: string; apiKey: string; probeKey?: number }) {
  const tr = useTr();
  const [state, setState] = useState<ProbeState>('checking');
  useEffect(() => {
    // Each run of the effect has its own flag. If `apiKey` changes while a probe is pending, the
    // cleanup clears the old run's flag, and only the new run can still set the state.
    let current = true;
    // Brings the spinner back for a repeated probe; otherwise the former result would stand until
    // the new one arrives.
    setState('checking');
    void probeServer(baseUrl, apiKey).then((online) => {
      if (current) setState(online ? 'online' : 'offline');
    });
    return () => {
      current = false;
    };
  }, [baseUrl, apiKey, probeKey]);

  return (
    <span className={`status-badge is-${state}`} data-testid="server-status" data-state={state}>
      {state === 'checking' ? <IonSpinner name="circular" className="status-ring" /> : <IonIcon icon={state === 'online' ? checkmarkCircle : alertCircle} aria-hidden="true" />}
      {tr(state)}
    </span>
  );
}

export function AnimatedDefaultBadge() {
  const tr = useTr();
  return (
    <span className="default-badge" data-testid="default-badge">
      <IonIcon icon={star} aria-hidden="true" />
      {tr('default_badge')}
    </span>
  );
}

export function AnimatedConnectChip() {
  const tr = useTr();
  return (
    <span className="connect-chip">
      <IonIcon icon={handLeftOutline} aria-hidden="true" />
      {tr('click_to_connect')}
    </span>
  );
}

interface ServerTileProps {
  opdsUrl: string;
  apiKey: string;
  /** The account's label among the saved ones; by default the address's host. */
  title?: string;
  /** The account's base URL, probed for the status; by default read from the address. */
  baseUrl?: string;
  /**
   * Affects only the look: the default tile can still be tapped and deleted.
   */
  isDefault: boolean;
  onTap: () => void;
  onDelete: () => void;
  /**
   * Passed on to the badge, where undefined becomes 0; the probe then reruns only when the base
   * URL or the key changes.
   */
  probeKey?: number;
  testId?: string;
}

/** One saved account: host, delete button, status, default badge, connect chip, masked address. */
export function ServerTile({ opdsUrl, apiKey, title, baseUrl, isDefault, onTap, onDelete, probeKey, testId }: ServerTileProps) {
  const tr = useTr();
  return (
    <div
      className={`server-tile ${isDefault ? 'is-default' : ''}`}
      data-testid={testId ?? 'server-tile'}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onTap();
      }}
    >
      <div className="server-tile-row">
        <span className="server-tile-icon">
          <IonIcon icon={serverOutline} aria-hidden="true" />
        </span>
        <span className="server-tile-title" data-testid="server-tile-title">
          {title ?? tileTitle(opdsUrl, apiKey)}
        </span>
        <button
          type="button"
          className="server-tile-delete"
          title={tr('delete')}
          aria-label={tr('delete')}
          data-testid="server-tile-delete"
          onClick={(e) => {
            // The button sits inside the tile, so without this the click would bubble up and run
            // `onTap` as well.
            e.stopPropagation();
            onDelete();
          }}
        >
          <IonIcon icon={trashOutline} aria-hidden="true" />
        </button>
      </div>
      <div className="server-tile-badges">
        <ServerStatusBadge baseUrl={baseUrl ?? probeBaseUrl(opdsUrl)} apiKey={apiKey} probeKey={probeKey} />
        {isDefault && <AnimatedDefaultBadge />}
      </div>
      <div>
        <AnimatedConnectChip />
      </div>
      <div className="server-tile-address" data-testid="server-tile-address">
        {maskOpdsUrl(opdsUrl, apiKey)}
      </div>
    </div>
  );
}
