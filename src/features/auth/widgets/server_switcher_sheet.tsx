/*
 * Draws one row per saved account and a last row for adding a server. Taps go straight to the
 * callbacks, so the parent decides what is selected, when the sheet closes and which list comes
 * next.
 */
import { IonIcon } from '@ionic/react';
import { addOutline, checkmarkCircle, serverOutline } from 'ionicons/icons';
import { useTr } from '../../../widgets/tr';
import { serverLabels, type ServerConfig } from '../../../models/server_config';
import './login_form.css';

export interface ServerSwitcherSheetProps {
  /**
   * Ids must be unique, as the React key, the label lookup and the test id of a row all rest on
   * them. An empty list leaves just the row for adding.
   */
  servers: readonly ServerConfig[];
  /**
   * Gets the tapped record, also when it is the account already active.
   */
  onSelect: (server: ServerConfig) => void;
  onAddServer: () => void;
}

/** The login screen's list of saved accounts; it reads nothing and never closes itself. */
export function ServerSwitcherSheet({ servers, onSelect, onAddServer }: ServerSwitcherSheetProps) {
  const tr = useTr();
  // Worked out from the whole list rather than row by row, then looked up by account id.
  const labels = serverLabels(servers);
  return (
    <div className="login-switcher" data-testid="login-server-switcher">
      <div className="login-switcher-handle" aria-hidden="true" />
      <h2 className="login-switcher-title">{tr('select_server')}</h2>
      {servers.map((s) => (
        <button
          type="button"
          key={s.id}
          className={`login-switcher-row ${s.isActive ? 'is-active' : ''}`}
          data-testid={`switcher-row-${s.id}`}
          onClick={() => onSelect(s)}
        >
          <span className="login-switcher-tile">
            <IonIcon icon={serverOutline} aria-hidden="true" />
          </span>
          <span className="login-switcher-name">{labels.get(s.id)}</span>
          {s.isActive ? <IonIcon className="login-switcher-check" icon={checkmarkCircle} aria-label="active" /> : null}
        </button>
      ))}
      <button type="button" className="login-switcher-row" data-testid="switcher-add-server" onClick={onAddServer}>
        <span className="login-switcher-tile">
          <IonIcon icon={addOutline} aria-hidden="true" />
        </span>
        <span className="login-switcher-name">{tr('add_server')}</span>
      </button>
    </div>
  );
}
