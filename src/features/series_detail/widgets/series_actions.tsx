// The user's own actions on a series: the favourite, read-later and add-to-list buttons, the
// series menu, and the rating, note and list dialogs.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  bookmark, bookmarkOutline, checkmarkCircleOutline, chevronForward, createOutline, ellipsisVertical, heart, heartOutline, list,
  openOutline, removeCircleOutline, star, starOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useContainer, useWatch } from '../../../core/hooks';
import { showSnackBar } from '../../../core/snack_bar';
import { useTr } from '../../../widgets/tr';
import { collectionsServiceProvider } from '../../../providers/collections_providers';
import { readingListEnabledProvider } from '../../../providers/reading_list_provider';
import type { JsonMap } from '../../../services/api/api_context';
import { logger } from '../../../utils/logger';
import { httpsUrl } from '../../../utils/plain_text';
import { Dialog } from '../../server_config/widgets/overlays';
import './series_actions.css';

/**
 * Milliseconds that the messages about favourites, read-later and list additions ask for.
 */
const SNACK_MS = 1000;
/**
 * Exported for the series dialogs, which pass it to showSnackBar when a write succeeded; their
 * error messages pass no colour.
 */
export const SUCCESS_COLOR = '#10B981';

/** The reading lists the series may join, and the addition to one, on the list's own server. */
export interface SeriesReadingLists {
  /**
   * Awaited before the list dialog opens. An empty array still opens it, with the empty text in
   * place of rows.
   */
  load(): Promise<JsonMap[]>;
  /**
   * Resolves to true only when the series was added; false makes the buttons show the error text
   * instead of the list's title.
   */
  add(list: JsonMap): Promise<boolean>;
}

/**
 * The parent owns both flags. The buttons keep no copy, so an icon changes only once the parent
 * passes a new value in answer to the matching callback.
 */
export interface SeriesActionButtonsProps {
  seriesId: number;
  isFavorite: boolean;
  isReadLater: boolean;
  onFavoriteChanged: (v: boolean) => void;
  onReadLaterChanged: (v: boolean) => void;
  /**
   * Goes with the favourite calls only; the read-later calls name their server by the URL, API key
   * and JWT below.
   */
  serverId: string | null;
  serverUrl: string | null;
  serverApiKey: string | null;
  serverJwt: string | null;
  /**
   * Without it a tap on the list button returns at once, even when the provider has the button
   * shown.
   */
  readingLists?: SeriesReadingLists;
}

/**
 * Three independent actions share one pattern: await the service, tell the parent, then show a
 * message if the buttons are still on screen. The first two write the series' flags; the third
 * loads the lists, opens the dialog, and leaves the addition to pick.
 */
export function SeriesActionButtons(p: SeriesActionButtonsProps) {
  const container = useContainer();
  const tr = useTr();
  const listsOn = useWatch(readingListEnabledProvider);
  // A ref rather than state, because handlers resume after an await with the closure of an older
  // render and must still see whether the component is mounted now.
  const shown = useRef(true);
  // True while load() runs: it swaps the list icon for a spinner and makes openLists ignore
  // further taps.
  const [busy, setBusy] = useState(false);
  // Null means the dialog is closed, while an empty array means it is open with nothing to offer,
  // so the two must not be merged.
  const [lists, setLists] = useState<JsonMap[] | null>(null);
  useEffect(() => {
    // Set again here and not only by useRef: React's strict mode runs the effect, its cleanup and
    // the effect again on one instance, which would otherwise leave the ref false and silence the
    // messages.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const collections = () => container.read(collectionsServiceProvider);

  // Not optimistic: the parent hears of the change only after the service call has resolved, so a
  // failure leaves the heart as it was and needs no rollback.
  const toggleFavorite = async () => {
    // Fixed before the await so that the request, the value reported to the parent and the message
    // all start from the same state.
    const was = p.isFavorite;
    try {
      if (was) await collections().removeFromFavorites(p.seriesId, p.serverId);
      else await collections().addToFavorites(p.seriesId, p.serverId);
    } catch (e) {
      logger.error('⚠️ Favori non enregistré: ', e);
      if (shown.current) showSnackBar(tr('error_generic'), { durationMs: SNACK_MS });
      return;
    }
    // Reported even if the buttons have unmounted meanwhile, since the write has happened; only
    // the message depends on being on screen.
    p.onFavoriteChanged(!was);
    if (shown.current) showSnackBar(was ? '🚫 Retiré des favoris' : '❤️ Ajouté aux favoris', { durationMs: SNACK_MS });
  };

  // There are three outcomes. A throw leaves the flag alone and shows the error; a result of false
  // flips the flag but still shows the error; true flips it and shows the success text.
  const toggleReadLater = async () => {
    const was = p.isReadLater;
    let accepted: boolean;
    try {
      const c = collections();
      accepted = was
        ? await c.removeFromReadLater(p.seriesId, p.serverApiKey, p.serverJwt, p.serverUrl)
        : await c.addToReadLater(p.seriesId, p.serverApiKey, p.serverJwt, p.serverUrl);
    } catch (e) {
      logger.error('⚠️ Lecture plus tard non enregistrée: ', e);
      if (shown.current) showSnackBar(tr('error_generic'), { durationMs: SNACK_MS });
      return;
    }
    // The device's list changed either way; the success text only when the server took it too.
    p.onReadLaterChanged(!was);
    // The parent has been told by now, so leaving here skips nothing but the message.
    if (!shown.current) return;
    if (!accepted) showSnackBar(tr('error_generic'), { durationMs: SNACK_MS });
    else showSnackBar(was ? '🚫 Retiré de la liste' : '📚 Ajouté à lire plus tard', { durationMs: SNACK_MS });
  };

  // Loads first and opens afterwards, so the dialog never appears with rows still missing. The tap
  // is dropped when there is no list source or a load is already running.
  const openLists = async () => {
    if (!p.readingLists || busy) return;
    setBusy(true);
    const found = await p.readingLists.load();
    // After an unmount there is no spinner to stop and no dialog to open.
    if (!shown.current) return;
    setBusy(false);
    setLists(found);
  };

  return (
    <div className="series-action-buttons" data-testid="series-action-buttons" data-slot="actions">
      <button type="button" className={`series-action series-action-favorite${p.isFavorite ? ' is-on' : ''}`} onClick={() => void toggleFavorite()} data-testid="series-favorite" data-on={p.isFavorite}>
        <IonIcon icon={p.isFavorite ? heart : heartOutline} aria-hidden="true" />
        <span>{tr('favorites_tab')}</span>
      </button>
      <button type="button" className={`series-action series-action-read-later${p.isReadLater ? ' is-on' : ''}`} onClick={() => void toggleReadLater()} data-testid="series-read-later" data-on={p.isReadLater}>
        <IonIcon icon={p.isReadLater ? bookmark : bookmarkOutline} aria-hidden="true" />
        <span>{tr('read_later_tab')}</span>
      </button>
      {listsOn ? (
        <button type="button" className="series-action" onClick={() => void openLists()} data-testid="series-add-to-list">
          {busy ? <IonSpinner name="dots" /> : <IonIcon icon={list} aria-hidden="true" />}
          <span>{tr('reading_list_add_series')}</span>
        </button>
      ) : null}
      <Dialog isOpen={lists !== null} onClosed={() => setLists(null)} testId="series-list-dialog">
        {(close) => <AddToListContent lists={lists ?? []} onPick={(l) => void pick(l, close)} />}
      </Dialog>
    </div>
  );

  // Hoisted as a function declaration, which lets the JSX above refer to it although it stands
  // after the return. The dialog stays open until the addition has answered, then closes with the
  // result.
  async function pick(l: JsonMap, close: (then?: () => void) => void) {
    // With no list source the optional call gives undefined, which counts as a failed addition.
    const ok = (await p.readingLists?.add(l)) ?? false;
    const title = typeof l.title === 'string' ? l.title : '';
    // The message is handed to close as its follow-up instead of being shown here, which leaves
    // its timing to the dialog.
    close(() => showSnackBar(ok ? `${tr('added_to')} "${title}"` : tr('error_generic'), { durationMs: SNACK_MS }));
  }
}

/**
 * Holds no state: a tap hands the whole list object back through onPick, and closing is up to the
 * caller. Rows are keyed by position, so nothing is assumed about an id in the data, and a title
 * that is not a string leaves the label blank.
 */
export function AddToListContent({ lists, onPick }: { lists: readonly JsonMap[]; onPick: (list: JsonMap) => void }) {
  const tr = useTr();
  return (
    <div className="orvane-dialog-card series-list-dialog">
      <div className="series-dialog-title">
        <IonIcon icon={list} aria-hidden="true" />
        <strong>{tr('reading_list_add_series')}</strong>
      </div>
      <hr />
      {lists.length === 0 ? (
        <p className="series-list-empty" data-testid="series-list-empty">
          {tr('reading_list_empty')}
        </p>
      ) : (
        <div className="series-list-rows">
          {lists.map((l, i) => (
            <button type="button" key={i} className="series-list-row" onClick={() => onPick(l)} data-testid="series-list-row">
              <IonIcon icon={list} aria-hidden="true" />
              <span>{typeof l.title === 'string' ? l.title : ''}</span>
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** Opens an outside page; only https addresses, which the app's links from data are. */
export function openExternal(url: string | null): boolean {
  // Anything httpsUrl turns down, null included, ends in false without opening a page. The window
  // test covers running outside a browser.
  const safe = httpsUrl(url);
  if (!safe || typeof window === 'undefined') return false;
  // With noopener the new page gets no handle on this one, and window.open returns null even on
  // success. The true below therefore means that the page was asked for, not that a tab is known
  // to have opened.
  window.open(safe, '_blank', 'noopener,noreferrer');
  return true;
}

/**
 * The open flag is the menu's only state. The outside link is handled here, while the keys note,
 * rating, mark_read and mark_unread go to onMenuAction for the parent to act on.
 */
export function SeriesDetailMenu({ onMenuAction, mangaBakaUrl }: { onMenuAction: (key: string) => void; mangaBakaUrl: string | null }) {
  const tr = useTr();
  const [open, setOpen] = useState(false);
  // Closes the menu before acting, so it does not stay open over a dialog that the action brings
  // up.
  const choose = (value: string) => {
    setOpen(false);
    if (value === 'mangabaka_link') openExternal(mangaBakaUrl);
    else onMenuAction(value);
  };
  // A plain function returning JSX, not a component. The one value serves as React key, as the end
  // of the test id and as the argument to choose, so renaming it changes all three.
  const item = (value: string, label: string, icon: string) => (
    <button type="button" key={value} className="series-menu-item" onClick={() => choose(value)} data-testid={`series-menu-${value}`}>
      <IonIcon icon={icon} className="series-menu-gradient" aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
  // Same wiring as item, but the icon sits in a span whose tone class gives it its look; used for
  // the two read marks.
  const badge = (value: string, label: string, icon: string, tone: string) => (
    <button type="button" key={value} className="series-menu-item" onClick={() => choose(value)} data-testid={`series-menu-${value}`}>
      <span className={`series-menu-badge ${tone}`}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span>{label}</span>
    </button>
  );
  // The scrim sits beside the panel and closes the menu without choosing anything. The link entry
  // is drawn under the same httpsUrl test that openExternal applies, so it is not offered for an
  // address that would be refused.
  return (
    <div className="series-menu">
      <button type="button" className="series-round-button" onClick={() => setOpen(!open)} aria-label="menu" data-testid="series-menu-button">
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
      {open ? (
        <>
          <div className="series-menu-scrim" onClick={() => setOpen(false)} />
          <div className="series-menu-panel" role="menu" data-testid="series-menu">
            {item('note', tr('add_note'), createOutline)}
            {item('rating', tr('rate_series'), starOutline)}
            {httpsUrl(mangaBakaUrl) ? item('mangabaka_link', 'MangaBaka', openOutline) : null}
            <hr className="series-menu-divider" />
            {badge('mark_read', tr('mark_as_read'), checkmarkCircleOutline, 'series-menu-green')}
            {badge('mark_unread', tr('mark_as_unread'), removeCircleOutline, 'series-menu-orange')}
          </div>
        </>
      ) : null}
    </div>
  );
}

/**
 * Shared by the rating and note dialogs. It neither closes nor saves by itself; both taps go to
 * the callbacks, and only the save button can be disabled.
 */
function DialogActions(p: { onCancel: () => void; onSave: () => void; saveDisabled: boolean; saveTestId: string }) {
  const tr = useTr();
  return (
    <div className="series-dialog-actions">
      <IonButton fill="clear" onClick={p.onCancel}>
        {tr('cancel')}
      </IonButton>
      <IonButton onClick={p.onSave} disabled={p.saveDisabled} data-testid={p.saveTestId}>
        {tr('save')}
      </IonButton>
    </div>
  );
}

/** Star i of five is filled when the rating is at least i. */
export function RatingContent(p: { seriesName: string; initial: number; onCancel: () => void; onSave: (rating: number) => void }) {
  const tr = useTr();
  // The initial value is read on mount only; a later change of the prop does not move the stars.
  const [rating, setRating] = useState(p.initial);
  // A stored 3.5 fills stars 1 to 3 and reads 3.5/5, while a whole 4 reads 4.0/5. At 0 the hint
  // replaces the figure and saving is disabled. Taps give 1 to 5, so a rating cannot be taken back
  // to 0 here.
  return (
    <div className="orvane-dialog-card series-rating-dialog" data-testid="series-rating-dialog">
      <div className="series-dialog-title">
        <IonIcon icon={star} aria-hidden="true" />
        <strong>{tr('rate_series')}</strong>
      </div>
      <p className="series-dialog-name">{p.seriesName}</p>
      <div className="series-rating-stars">
        {[1, 2, 3, 4, 5].map((i) => (
          <button type="button" key={i} onClick={() => setRating(i)} data-testid={`series-rate-${i}`} data-filled={rating >= i} aria-label={String(i)}>
            <IonIcon icon={rating >= i ? star : starOutline} aria-hidden="true" />
          </button>
        ))}
      </div>
      <p className="series-rating-value" data-testid="series-rating-value">
        {rating > 0 ? `${Number.isInteger(rating) ? rating.toFixed(1) : String(rating)}/5` : tr('tap_to_rate')}
      </p>
      <DialogActions onCancel={p.onCancel} onSave={() => p.onSave(rating)} saveDisabled={!(rating > 0)} saveTestId="series-rating-save" />
    </div>
  );
}

/**
 * Saving trims the text, and a blank field is sent as null: three spaces give null, and a word
 * with spaces around it gives just the word. The save button stays enabled on an empty field,
 * which is how an existing note is cleared.
 */
export function NoteContent(p: { initial: string; onCancel: () => void; onSave: (text: string | null) => void }) {
  const tr = useTr();
  const [text, setText] = useState(p.initial);
  return (
    <div className="orvane-dialog-card series-note-dialog" data-testid="series-note-dialog">
      <div className="series-dialog-title">
        <IonIcon icon={createOutline} aria-hidden="true" />
        <strong>{tr('add_note')}</strong>
      </div>
      <textarea className="series-note-field" rows={5} value={text} placeholder={tr('note_hint')} onChange={(e) => setText(e.target.value)} data-testid="series-note-field" />
      <DialogActions onCancel={p.onCancel} onSave={() => p.onSave(text.trim() === '' ? null : text.trim())} saveDisabled={false} saveTestId="series-note-save" />
    </div>
  );
}
