import { IonIcon } from '@ionic/react';
import { add, checkmark, serverOutline } from 'ionicons/icons';
import { useTr } from '../../../widgets/tr';
import { serverLabels, type ServerConfig } from '../../../models/server_config';
import { useAdaptive } from '../../../theme/orvane_adaptive';
import { BottomSheet } from './overlays';

interface ServerSwitcherContentProps {
  servers: readonly ServerConfig[];
  /** The row's very account; the caller closes the sheet before acting on it. */
  onPick: (server: ServerConfig) => void;
  onAdd: () => void;
}

/** The switcher's rows: the active account is marked and takes no taps. Keys are never shown. */
export function ServerSwitcherContent({ servers, onPick, onAdd }: ServerSwitcherContentProps) {
  const tr = useTr();
  const adaptive = useAdaptive();
  const labels = serverLabels(servers);
  return (
    <div className="switcher-card" style={{ background: adaptive.popupBg.css, borderColor: adaptive.popupBorder.css }} data-testid="server-switcher">
      <div className="sheet-handle" aria-hidden="true" />
      <div className="switcher-header">
        <span className="switcher-header-icon">
          <IonIcon icon={serverOutline} aria-hidden="true" />
        </span>
        <span className="switcher-header-title">{tr('switch_server')}</span>
      </div>
      <div className="switcher-divider" />
      {servers.length === 0 ? (
        <p className="switcher-empty">{tr('server_no_servers')}</p>
      ) : (
        servers.map((server, i) => (
          <button
            key={server.id}
            type="button"
            className={`switcher-row ${server.isActive ? 'is-active' : ''}`}
            style={i > 0 ? { borderTop: `1px solid ${adaptive.divider.css}` } : undefined}
            disabled={server.isActive}
            data-testid="switcher-row"
            onClick={() => onPick(server)}
          >
            <span className="switcher-row-icon">
              <IonIcon icon={serverOutline} aria-hidden="true" />
            </span>
            <span className="switcher-row-text">
              <span className="switcher-row-name">{labels.get(server.id)}</span>
              <span className="switcher-row-url">{server.serverUrl}</span>
            </span>
            {server.isActive && (
              <span className="switcher-row-check">
                <IonIcon icon={checkmark} aria-hidden="true" />
              </span>
            )}
          </button>
        ))
      )}
      <div className="switcher-divider" />
      <button type="button" className="switcher-add" data-testid="switcher-add" onClick={onAdd}>
        <span className="switcher-add-icon">
          <IonIcon icon={add} aria-hidden="true" />
        </span>
        {tr('server_add_new')}
      </button>
    </div>
  );
}

interface ServerSwitcherSheetProps {
  servers: readonly ServerConfig[];
  onServerSelected: (server: ServerConfig) => void;
  onAddServer: () => void;
  isOpen: boolean;
  /** The sheet has gone (after a pick, the add row, or a tap outside). */
  onClosed: () => void;
}

/**
 * The library screen's server switcher. It only hands the choice back: each callback runs once
 * the sheet has closed; closing it any other way runs neither.
 */
export function ServerSwitcherSheet({ servers, onServerSelected, onAddServer, isOpen, onClosed }: ServerSwitcherSheetProps) {
  return (
    <BottomSheet isOpen={isOpen} onClosed={onClosed} className="floating-sheet" testId="server-switcher-sheet">
      {(close) => <ServerSwitcherContent servers={servers} onPick={(s) => close(() => onServerSelected(s))} onAdd={() => close(onAddServer)} />}
    </BottomSheet>
  );
}
