import { IonIcon, IonSpinner } from '@ionic/react';
import { add, eyeOffOutline, eyeOutline, helpCircleOutline, linkOutline, lockClosedOutline, personOutline } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { useTr } from '../../../widgets/tr';
import { useAdaptive } from '../../../theme/orvane_adaptive';
import { prepareAddServerSubmit, stripLatin1Letters } from '../add_server_flow';
import { Dialog, SheetHandle } from './overlays';

interface AddServerModalProps {
  onCancel: () => void;
  onAdd: (opdsUrl: string, userName: string, password: string) => void;
}

/** The add-server sheet's content: OPDS address, optional user name and password. */
export function AddServerModal({ onCancel, onAdd }: AddServerModalProps) {
  const tr = useTr();
  const adaptive = useAdaptive();
  const [address, setAddress] = useState('');
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [invalid, setInvalid] = useState<string | null>(null);
  const [helpOpen, setHelpOpen] = useState(false);

  const fieldStyle = {
    '--field-label': adaptive.inputLabel.css,
    '--field-hint': adaptive.inputHint.css,
    '--field-fill': adaptive.inputFill.css,
    '--field-border': adaptive.inputBorder.css,
  } as CSSProperties;

  const submit = () => {
    const result = prepareAddServerSubmit(address, userName, password);
    if (result.kind === 'ignore') return;
    if (result.kind === 'invalid') {
      setInvalid(result.messageKey);
      return;
    }
    onAdd(result.address, result.userName, result.password);
  };

  return (
    <div className="add-server-sheet" style={fieldStyle} data-testid="add-server-sheet">
      <SheetHandle />
      <h2 className="sheet-title">{tr('new_server_title')}</h2>
      <p className="sheet-subtitle">{tr('enter_opds_url')}</p>
      <div className="sheet-help-row">
        <button type="button" className="text-link" onClick={() => setHelpOpen(true)}>
          <IonIcon icon={helpCircleOutline} aria-hidden="true" />
          {tr('url_help_button')}
        </button>
      </div>

      <label className="orvane-field">
        <span className="orvane-field-label">{tr('opds_url_label')}</span>
        <span className="orvane-field-box">
          <IonIcon icon={linkOutline} aria-hidden="true" />
          <input
            data-testid="opds-url-input"
            type="url"
            inputMode="url"
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            placeholder="https://kavita.example.com/api/opds/..."
            value={address}
            onChange={(e) => {
              setAddress(stripLatin1Letters(e.target.value));
              setInvalid(null);
            }}
          />
        </span>
      </label>
      {invalid !== null && (
        <p className="field-error" role="alert" data-testid="opds-url-error">
          {tr(invalid)}
        </p>
      )}

      <label className="orvane-field">
        <span className="orvane-field-label">
          {tr('username')} ({tr('optional')})
        </span>
        <span className="orvane-field-box">
          <IonIcon icon={personOutline} aria-hidden="true" />
          <input data-testid="username-input" type="text" autoComplete="username" placeholder="admin" value={userName} onChange={(e) => setUserName(e.target.value)} />
        </span>
      </label>

      <label className="orvane-field">
        <span className="orvane-field-label">
          {tr('password')} ({tr('optional')})
        </span>
        <span className="orvane-field-box">
          <IonIcon icon={lockClosedOutline} aria-hidden="true" />
          <input data-testid="password-input" type={hidden ? 'password' : 'text'} autoComplete="current-password" value={password} onChange={(e) => setPassword(e.target.value)} />
          <button type="button" className="icon-button" aria-pressed={!hidden} onClick={() => setHidden((h) => !h)}>
            <IonIcon icon={hidden ? eyeOffOutline : eyeOutline} aria-hidden="true" />
          </button>
        </span>
      </label>

      <button type="button" className="gradient-button" data-testid="add-and-connect" onClick={submit}>
        {tr('add_and_connect')}
      </button>
      <button type="button" className="text-button" onClick={onCancel}>
        {tr('cancel')}
      </button>

      <Dialog isOpen={helpOpen} onClosed={() => setHelpOpen(false)} testId="url-help-dialog">
        {(close) => (
          <div className="orvane-dialog-card">
            <h2 className="dialog-title">{tr('url_help_title')}</h2>
            <p>{tr('url_help_description')}</p>
            <h3 className="dialog-heading">{tr('url_help_external')}</h3>
            <pre className="example-box">https://kavita.example.com/api/opds/votre-cle-api</pre>
            <h3 className="dialog-heading">{tr('url_help_internal')}</h3>
            <pre className="example-box">http://192.168.1.100:5000/api/opds/votre-cle-api</pre>
            <p className="dialog-note">{tr('url_help_port')}</p>
            <div className="dialog-actions">
              <button type="button" className="text-button" onClick={() => close()}>
                {tr('close')}
              </button>
            </div>
          </div>
        )}
      </Dialog>
    </div>
  );
}

/** The full-width gradient add button with its sweeping light band; taps are ignored while busy. */
export function AddServerButton({ busy, onTap, label }: { busy: boolean; onTap: () => void; label: string }) {
  return (
    <button
      type="button"
      className="add-server-button"
      data-testid="add-server-button"
      aria-busy={busy}
      onClick={() => {
        if (!busy) onTap();
      }}
    >
      <span className="add-server-band" aria-hidden="true" />
      {busy ? <IonSpinner name="crescent" /> : <IonIcon icon={add} aria-hidden="true" />}
      <span>{label}</span>
    </button>
  );
}
