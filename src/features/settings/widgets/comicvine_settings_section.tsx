/*
 * Lets the user edit the ComicVine key and a set of switches, held as a draft in the card's own
 * state. On mount the key is read through the storage service and the switches from the platform's
 * preferences. Edits change the draft until Save writes the key and then the switches. One table
 * of switches drives the types, the defaults, the reading, the writing and the display rows, so
 * they stay in step.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { banOutline, eyeOffOutline, eyeOutline, informationCircleOutline, keyOutline, saveOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useRead } from '../../../core/hooks';
import { showSnackBar } from '../../../core/snack_bar';
import { useMounted } from '../../../core/use_mounted';
import { getPlatform } from '../../../platform';
import { storageServiceProvider } from '../../../providers/storage_providers';
import { describeError, logger } from '../../../utils/logger';
import { IonToggle } from '../../../widgets/ionic/toggle';
import { useTr } from '../../../widgets/tr';

export const COMIC_VINE_API_KEY_PAGE = 'https://comicvine.gamespot.com/api/';
const SUCCESS = '#10B981';

/** The six switches in the order Save writes them, with their defaults. */
export const CV_SWITCHES = [
  { key: 'cv_disabled_all', fallback: false },
  { key: 'cv_show_cover_hd', fallback: true, label: 'cv_settings_show_cover_hd' },
  { key: 'cv_show_synopsis', fallback: true, label: 'cv_settings_show_synopsis' },
  { key: 'cv_show_publisher', fallback: true, label: 'cv_settings_show_publisher' },
  { key: 'cv_show_year', fallback: true, label: 'cv_settings_show_year' },
  { key: 'cv_show_issue_count', fallback: true, label: 'cv_settings_show_issue_count' },
] as const;
/**
 * The keys are taken from the table, whose "as const" keeps them as literal types. A row added
 * there extends this type, the defaults and both the load and save loops.
 */
type CvKey = (typeof CV_SWITCHES)[number]['key'];
type CvValues = Record<CvKey, boolean>;

/**
 * cv_disabled_all has no label and drops out here, because it gets its own row at the top of the
 * card. The type guard tells TypeScript that the five remaining entries do have one.
 */
const DISPLAY_SWITCHES = CV_SWITCHES.filter((s): s is Extract<(typeof CV_SWITCHES)[number], { label: string }> => 'label' in s);

/**
 * Object.fromEntries loses the exact key names, hence the cast; it holds because the entries come
 * from the table that CvKey is derived from. A new object is built on each call, so the load below
 * can fill its own.
 */
const defaults = (): CvValues => Object.fromEntries(CV_SWITCHES.map((s) => [s.key, s.fallback])) as CvValues;

/** The ComicVine card: its own values, stored only by its own Save button. */
export function ComicVineSettingsSection() {
  const tr = useTr();
  const storage = useRead(storageServiceProvider);
  const isMounted = useMounted();
  const [apiKey, setApiKey] = useState('');
  // Changes just the input's type between password and text; the key in the draft stays as it is.
  const [hidden, setHidden] = useState(true);
  const [saving, setSaving] = useState(false);
  // The function itself is passed, so React calls it for the first render instead of building an
  // object on every one.
  const [values, setValues] = useState<CvValues>(defaults);

  // An effect may not return a promise, so the async work runs in an inner function whose promise
  // is dropped.
  useEffect(() => {
    void (async () => {
      // A failed key read is logged and becomes an empty field, so the switches are still loaded.
      const key = await storage.getComicVineApiKey().catch((e: unknown) => {
        logger.error('⚠️ Lecture clé Comic Vine impossible: ', e);
        return '';
      });
      const prefs = getPlatform().preferences;
      const read: CvValues = defaults();
      for (const s of CV_SWITCHES) {
        // A failed read becomes null and, like a missing value, takes the switch's default.
        // Because ?? reacts to null and undefined alone, a stored false survives: cv_show_year
        // stored as false stays false, while a missing one becomes true.
        read[s.key] = (await prefs.getBool(s.key).catch((e: unknown) => (logger.error(`⚠️ Lecture ${s.key} impossible: `, e), null))) ?? s.fallback;
      }
      // Checked after the last await, since the card may have closed during any of the reads.
      // Nothing waits between here and the two setters.
      if (!isMounted()) return;
      setApiKey(key);
      setValues(read);
    })();
  }, [storage, isMounted]);

  // Writes one value at a time, the key first, and the first failure skips the rest and goes to
  // the catch. The key is trimmed on the way out, so "  abc123  " is stored as "abc123" and spaces
  // alone as an empty key.
  const save = async () => {
    // Disables the button and shows the spinner, so a second save can't be started from it while
    // this one runs.
    setSaving(true);
    try {
      await storage.saveComicVineApiKey(apiKey.trim());
      const prefs = getPlatform().preferences;
      for (const s of CV_SWITCHES) await prefs.setBool(s.key, values[s.key]);
      if (isMounted()) showSnackBar(tr('settings_saved'), { color: SUCCESS });
    } catch (e) {
      // Logged even if the card has closed meanwhile; the message on screen is for a card that is
      // still there.
      logger.error('❌ Enregistrement Comic Vine impossible: ', e);
      if (isMounted()) showSnackBar(`❌ ${tr('settings_save_error')}: ${describeError(e)}`, { color: 'danger' });
    } finally {
      // Runs after success and failure alike, so a failed save leaves the button ready for another
      // try.
      if (isMounted()) setSaving(false);
    }
  };

  // Builds on the latest values rather than those of this render, so two quick flips are both
  // kept. The copy matters too, since React needs a new object to notice the change.
  const flip = (key: CvKey, on: boolean) => setValues((v) => ({ ...v, [key]: on }));
  // Colours the top row and its switch. The display switches below stay usable and keep their
  // values while this is on.
  const disabledAll = values.cv_disabled_all;
  return (
    <div className="settings-card-body comicvine-section" data-testid="comicvine-section">
      <div className={`settings-row${disabledAll ? ' is-error' : ''}`}>
        <IonIcon icon={banOutline} aria-hidden="true" />
        <div className="settings-row-text">
          <strong>{tr('cv_disable_all')}</strong>
          <small>{tr('cv_disable_all_subtitle')}</small>
        </div>
        <IonToggle color={disabledAll ? 'danger' : undefined} checked={disabledAll} aria-label={tr('cv_disable_all')} data-testid="cv-toggle-cv_disabled_all" onIonChange={(e) => flip('cv_disabled_all', e.detail.checked)} />
      </div>
      <hr />
      <p>{tr('cv_settings_description')}</p>
      <div className="comicvine-tip">
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        <span>{tr('cv_english_only_tip')}</span>
      </div>
      <label className="comicvine-key">
        <span>{tr('cv_api_key')}</span>
        <span className="comicvine-key-field">
          <IonIcon icon={keyOutline} aria-hidden="true" />
          <input
            type={hidden ? 'password' : 'text'}
            autoComplete="off"
            spellCheck={false}
            placeholder={tr('cv_api_key_hint')}
            value={apiKey}
            data-testid="cv-api-key"
            onChange={(e) => setApiKey(e.target.value)}
          />
          <button type="button" className="icon-button" aria-label={tr('cv_api_key')} data-testid="cv-api-key-eye" onClick={() => setHidden((h) => !h)}>
            <IonIcon icon={hidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
          </button>
        </span>
      </label>
      <a className="comicvine-link" href={COMIC_VINE_API_KEY_PAGE} target="_blank" rel="noopener noreferrer" data-testid="cv-get-api-key">
        {tr('cv_get_api_key')}
      </a>
      <strong className="comicvine-heading">{tr('cv_settings_display')}</strong>
      <hr />
      {DISPLAY_SWITCHES.map((s) => (
        <div className="settings-row is-dense" key={s.key}>
          <span className="settings-row-text">{tr(s.label)}</span>
          <IonToggle checked={values[s.key]} aria-label={tr(s.label)} data-testid={`cv-toggle-${s.key}`} onIonChange={(e) => flip(s.key, e.detail.checked)} />
        </div>
      ))}
      <button type="button" className="comicvine-save" disabled={saving} data-testid="cv-save" onClick={() => void save()}>
        {saving ? <IonSpinner name="crescent" /> : <IonIcon icon={saveOutline} aria-hidden="true" />}
        <span>{tr('save')}</span>
      </button>
    </div>
  );
}
