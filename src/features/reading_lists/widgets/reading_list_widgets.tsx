/*
 * Draws one list as a card and the dialog that creates a list. The card reads an untyped map, so
 * it checks each field's type or leaves that to the rules for cover, count and host. The dialog is
 * open while servers is non-null and answers in two steps: a button stores its answer in a ref and
 * asks the modal to close, and onClose is called once the dismissal has finished.
 */
import { IonIcon, IonModal } from '@ionic/react';
import { chevronForward, listOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { CachedImage } from '../../../common/widgets/cached_image';
import { useLongPress } from '../../../common/widgets/use_long_press';
import { useTr } from '../../../widgets/tr';
import type { ServerConfig } from '../../../models/server_config';
import type { JsonMap } from '../../../services/api/api_context';
import { safeIntId } from '../../../utils/safe_int_id';
import type { CreateListResult } from '../reading_lists_controller';
import { hostOf, listCoverUrl, listSeriesCount } from '../reading_lists_rules';
// The card and frame every dialog of the app is drawn in.
import '../../server_config/widgets/server_config_widgets.css';
import './reading_lists.css';

/**
 * Used as the placeholder and the fallback of the cover image, and drawn by itself when a list has
 * no cover address.
 */
function GradientIcon() {
  return (
    <span className="reading-list-gradient-icon" data-testid="reading-list-placeholder">
      <IonIcon icon={listOutline} aria-hidden="true" />
    </span>
  );
}

/** One list: its cover, title, series count and (another server's list) that server's host. */
export function ReadingListCard({ list, onTap, onLongPress }: { list: JsonMap; onTap: () => void; onLongPress: () => void }) {
  const tr = useTr();
  // One hook supplies the handlers for both gestures, spread on the card's root element, so no
  // separate click handler should be added there: a tap could then fire twice.
  const press = useLongPress({ onTap, onLongPress });
  // Null unless the list carries an address, a key and an id of at least 1, so lists of the active
  // server show the icon.
  const cover = listCoverUrl(list);
  const title = typeof list.title === 'string' ? list.title : '';
  const serverName = typeof list._serverName === 'string' && list._serverName ? list._serverName : null;
  return (
    <div
      className="reading-list-card"
      role="button"
      tabIndex={0}
      data-testid="reading-list-card"
      data-list-id={safeIntId(list.id)}
      data-server-url={typeof list._serverUrl === 'string' ? list._serverUrl : ''}
      {...press.props}
    >
      {cover ? (
        <CachedImage url={cover} className="reading-list-cover" placeholder={<GradientIcon />} fallback={<GradientIcon />} />
      ) : (
        <GradientIcon />
      )}
      <div className="reading-list-text">
        <span className="reading-list-title" data-testid="reading-list-title">
          {title}
        </span>
        <span className="reading-list-chips">
          <span className="reading-list-chip" data-testid="reading-list-count">
            {tr('reading_list_series_count').replace('@count', String(listSeriesCount(list)))}
          </span>
          {serverName ? (
            <span className="reading-list-chip is-server" data-testid="reading-list-server">
              {hostOf(serverName)}
            </span>
          ) : null}
        </span>
      </div>
      <IonIcon className="reading-list-chevron" icon={chevronForward} aria-hidden="true" />
    </div>
  );
}

/** The creation dialog: a name and, with several servers, the server to create the list on. */
export function CreateListDialog({ servers, onClose }: { servers: readonly ServerConfig[] | null; onClose: (result: CreateListResult | null) => void }) {
  const tr = useTr();
  const [title, setTitle] = useState('');
  // An index into servers, not an id. The select hands its value back as text, hence the Number()
  // in its onChange.
  const [chosen, setChosen] = useState(0);
  const input = useRef<HTMLInputElement | null>(null);
  // A ref and not state, because onDidDismiss has to read the answer without waiting for a render.
  // It stays null when the dialog is dismissed without a button.
  const result = useRef<CreateListResult | null>(null);
  const modal = useRef<HTMLIonModalElement | null>(null);
  // Null with one server or none: no select is drawn and the result carries no serverUrl.
  const choice = servers && servers.length > 1 ? servers : null;
  const close = (value: CreateListResult | null) => {
    // Stored before the dismissal starts, since onDidDismiss reads it to tell an answer from a
    // cancel.
    result.current = value;
    void modal.current?.dismiss();
  };
  const submit = () => {
    const trimmed = title.trim();
    // A name of blanks only trims to the empty text and leaves the dialog open.
    if (!trimmed) return;
    // Math.min keeps the index in range should the server list have become shorter: chosen 2 with
    // two servers picks index 1. The choice has at least two entries, so the index cannot go below
    // 0.
    close(choice ? { title: trimmed, serverUrl: choice[Math.min(chosen, choice.length - 1)].serverUrl } : { title: trimmed });
  };
  return (
    <IonModal
      ref={modal}
      isOpen={servers !== null}
      className="orvane-dialog"
      data-testid="reading-list-create-dialog"
      onDidPresent={() => input.current?.focus()}
      onDidDismiss={() => {
        // Buttons and backdrop both end here. The answer is taken out and the ref and fields are
        // reset before it is handed on, so the next opening starts blank and a later backdrop
        // dismissal cannot repeat an old answer.
        const value = result.current;
        result.current = null;
        setTitle('');
        setChosen(0);
        onClose(value);
      }}
    >
      <div className="orvane-dialog-card reading-list-dialog" role="dialog" aria-label={tr('reading_list_create')}>
        <h2>{tr('reading_list_create')}</h2>
        <input
          ref={input}
          className="reading-list-input"
          data-testid="reading-list-create-input"
          value={title}
          placeholder={tr('reading_list_create_hint')}
          enterKeyHint="done"
          onChange={(e) => setTitle(e.target.value)}
          onKeyDown={(e) => {
            // Takes the same path as the OK button, including the check for a blank name.
            if (e.key === 'Enter') submit();
          }}
        />
        {choice ? (
          <label className="reading-list-server-choice">
            <span>{tr('server_label')}</span>
            <select data-testid="reading-list-create-server" value={chosen} onChange={(e) => setChosen(Number(e.target.value))}>
              {choice.map((s, i) => (
                <option key={s.id} value={i}>
                  {hostOf(s.serverUrl)}
                </option>
              ))}
            </select>
          </label>
        ) : null}
        <div className="reading-list-dialog-actions">
          <button type="button" className="text-button" data-testid="reading-list-create-cancel" onClick={() => close(null)}>
            {tr('cancel')}
          </button>
          <button type="button" className="text-button" data-testid="reading-list-create-ok" onClick={submit}>
            {tr('ok')}
          </button>
        </div>
      </div>
    </IonModal>
  );
}
