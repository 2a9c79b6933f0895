/*
 * Renders the security settings: biometrics, the PIN lock and the automatic logout. The parent
 * owns the three settings, which arrive as props and change through the callbacks; local state
 * covers only biometric availability, the open dialog, the typed digits and a busy flag. Turning
 * biometrics on, or the PIN on or off, needs a proof first, so those paths set the switch back or
 * wait and call the parent only once the proof has passed. The PIN itself goes to the PIN service
 * and never to the parent, which learns just whether one is set.
 */
import { IonIcon } from '@ionic/react';
import { createOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { createElement, useEffect, useState, type FormEvent } from 'react';
import { useRead } from '../../../core/hooks';
import { NavigationService } from '../../../core/navigation/navigation';
import { showSnackBar } from '../../../core/snack_bar';
import { useMounted } from '../../../core/use_mounted';
import { biometricServiceProvider, pinServiceProvider } from '../../../providers/security_providers';
import type { PinCheck } from '../../../services/security/pin_service';
import { logger } from '../../../utils/logger';
import { IonToggle } from '../../../widgets/ionic/toggle';
import { PinLockScreen, formatWait } from '../../../widgets/pin_keypad';
import { useTr } from '../../../widgets/tr';

export interface SecuritySectionProps {
  /**
   * The switch shows this value only together with a positive availability answer, so true still
   * appears as off while the device reports no biometrics.
   */
  biometricEnabled: boolean;
  autoLogoutEnabled: boolean;
  /**
   * In minutes. A value outside 1 to 30 or with a fraction is accepted and only rounded and
   * limited for display; the parent hears nothing until the slider moves.
   */
  autoLogoutDelay: number;
  onBiometricChanged: (value: boolean) => void;
  onAutoLogoutChanged: (value: boolean) => void;
  onAutoLogoutDelayChanged: (minutes: number) => void;
  /** The PIN switch as stored: the PIN flows below write it themselves, Save never does. */
  pinEnabled: boolean;
  /**
   * Called with true when the setup screen succeeds and with false after the service has deleted
   * the PIN, not at the moment the switch is tapped.
   */
  onPinChanged: (value: boolean) => void;
}

/** Only the digits of what was typed, at most four. */
export const pinDigits = (text: string): string => text.replace(/[^0-9]/g, '').slice(0, 4);

/**
 * The handlers read just detail.checked, which is the state the user asked for, not the state the
 * parent holds.
 */
type ToggleEvent = CustomEvent<{ checked: boolean }>;

/** Puts a switch back where the held value says, after a flow that did not go through. */
function revert(e: ToggleEvent, value: boolean): void {
  // The toggle element flips itself on a tap while the prop keeps its old value, so a new render
  // may see no change to apply. Writing to the element directly brings both back together.
  if (e.target) (e.target as unknown as { checked: boolean }).checked = value;
}

/**
 * Filters the text before it reaches the parent state: typing "1a2" stores "12". The state
 * therefore holds zero to four digits, and the submit handlers need to test only the length.
 */
function PinField({ label, value, onChange, testId }: { label: string; value: string; onChange: (v: string) => void; testId: string }) {
  return (
    <label className="settings-row is-column">
      <small>{label}</small>
      <input
        type="password"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="off"
        maxLength={4}
        value={value}
        data-testid={testId}
        onChange={(e) => onChange(pinDigits(e.target.value))}
      />
    </label>
  );
}

/** The Security card's content: biometrics, the PIN and its change, the automatic logout and its delay. */
export function SecuritySection(props: SecuritySectionProps) {
  const { biometricEnabled, autoLogoutEnabled, autoLogoutDelay, onBiometricChanged, onAutoLogoutChanged, onAutoLogoutDelayChanged, pinEnabled, onPinChanged } = props;
  const tr = useTr();
  const pins = useRead(pinServiceProvider);
  const biometrics = useRead(biometricServiceProvider);
  const isMounted = useMounted();
  // False until the service answers, which keeps the switch disabled meanwhile and also after a
  // failed lookup.
  const [available, setAvailable] = useState(false);
  const [description, setDescription] = useState('Biométrie');
  // One value for both dialogs, so the change and the disable form can't be open together. They
  // also share oldPin.
  const [dialog, setDialog] = useState<'none' | 'change' | 'disable'>('none');
  const [oldPin, setOldPin] = useState('');
  const [newPin, setNewPin] = useState('');
  const [confirmPin, setConfirmPin] = useState('');
  // Set while a PIN call runs. It disables the submit button, and both submit handlers test it so
  // that one form can't start two calls.
  const [busy, setBusy] = useState(false);

  // The inner async function is there because an effect may return only a cleanup function, not a
  // promise. Both answers are awaited before any state is set, so an error in either leaves the
  // switch disabled and the default description in place.
  useEffect(() => {
    (async () => {
      const can = await biometrics.isBiometricAvailable();
      const kinds = await biometrics.getAvailableBiometrics();
      if (!isMounted()) return;
      setAvailable(can);
      setDescription(biometrics.getBiometricDescription(kinds));
    })().catch((e: unknown) => logger.error('⚠️ Erreur biométrie: ', e));
  }, [biometrics, isMounted]);

  // Cancel only hides the dialog, so the fields are emptied here; otherwise digits from an
  // abandoned attempt would show up again, possibly in the other dialog.
  const openDialog = (which: 'change' | 'disable') => {
    setOldPin('');
    setNewPin('');
    setConfirmPin('');
    setDialog(which);
  };

  // The type shuts out the accepted case, so callers must test for it first. For a lock, the wait
  // is lockedUntil minus the present time in milliseconds: a lock ending 30 seconds from now
  // passes 30000 to formatWait. Any other refusal gives the caller's own text.
  const refusalMessage = (check: Exclude<PinCheck, { kind: 'accepted' }>, wrong: string) =>
    check.kind === 'locked' ? tr('pin_locked_wait').replace('{time}', formatWait(check.lockedUntil - Date.now())) : wrong;

  // Switching off is reported at once; switching on waits for the biometric prompt.
  const onBiometricToggle = async (e: ToggleEvent) => {
    const on = e.detail.checked;
    if (!on) {
      onBiometricChanged(false);
      return;
    }
    // Stays false when authenticate throws, so an error ends like a refusal and the switch goes
    // back to off.
    let passed = false;
    try {
      passed = await biometrics.authenticate("Confirmer l'activation de " + description);
    } catch (err) {
      logger.error('❌ Erreur biométrie: ', err);
    }
    if (passed) onBiometricChanged(true);
    else revert(e, false);
  };

  const onPinToggle = (e: ToggleEvent) => {
    const on = e.detail.checked;
    // An event that merely repeats the stored state, such as one that setting the switch back
    // might cause, must not open a dialog or a setup screen.
    if (on === pinEnabled) return;
    if (!on) {
      // Turning the lock off takes the PIN, through the same limit as the lock itself.
      revert(e, true);
      openDialog('disable');
      return;
    }
    // The switch returns to off before the setup screen opens, because leaving that screen without
    // success reports nothing. It turns on later, when the parent passes pinEnabled as true.
    revert(e, false);
    void NavigationService.push(() =>
      createElement(PinLockScreen, {
        isSetupMode: true,
        // Closes the setup screen first, so the message and the updated switch belong to the
        // settings page.
        onSuccess: () => {
          void NavigationService.pop();
          onPinChanged(true);
          showSnackBar(tr('pin_enabled'));
        },
      }),
    );
  };

  const submitDisable = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    if (busy) return;
    // The field can't hold more than four digits, so this means too few. An incomplete PIN never
    // reaches checkPin and can't count as a try there.
    if (oldPin.length !== 4) {
      showSnackBar('⚠️ ' + tr('pin_protection_desc'));
      return;
    }
    setBusy(true);
    try {
      const check = await pins.checkPin(oldPin);
      // Leaving the page during the check also stops the removal, since this return comes before
      // deletePin.
      if (!isMounted()) return;
      if (check.kind !== 'accepted') {
        // After a refusal the dialog stays open with an empty field, ready for another try.
        setOldPin('');
        showSnackBar(refusalMessage(check, tr('pin_incorrect')));
        return;
      }
      await pins.deletePin();
      if (!isMounted()) return;
      setDialog('none');
      onPinChanged(false);
      showSnackBar(tr('pin_disabled'));
    } catch (err) {
      logger.error('❌ Erreur désactivation PIN: ', err);
    } finally {
      // Runs after the early returns above as well, so a refused PIN doesn't leave the button
      // disabled.
      if (isMounted()) setBusy(false);
    }
  };

  const submitChange = async (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    if (oldPin.length !== 4 || newPin.length !== 4 || confirmPin.length !== 4) {
      showSnackBar('⚠️ ' + tr('pin_protection_desc'));
      return;
    }
    // Compared here because the service receives only one copy of the new PIN and couldn't notice
    // a typing slip.
    if (newPin !== confirmPin) {
      showSnackBar('⚠️ ' + tr('pin_mismatch'));
      return;
    }
    setBusy(true);
    try {
      // One call both checks the old PIN and sets the new one, so no separate checkPin comes
      // before it.
      const check = await pins.changePin(oldPin, newPin);
      if (!isMounted()) return;
      // Closes on any answer, a refused old PIN included, unlike submitDisable; only a thrown
      // error keeps this dialog open.
      setDialog('none');
      showSnackBar(check.kind === 'accepted' ? tr('pin_changed') : refusalMessage(check, tr('pin_error')));
    } catch (err) {
      // A new PIN the service refuses: the dialog stays, nothing is stored.
      logger.error('❌ Erreur changement PIN: ', err);
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  // Rounds first, then limits to the slider's range: 0 shows as 1, 7.6 as 8 and 45 as 30.
  const minutes = Math.min(30, Math.max(1, Math.round(autoLogoutDelay)));

  return (
    <div className="settings-card-body" data-testid="security-section">
      <div className="settings-row">
        <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
        <strong>Sécurité</strong>
      </div>
      <div className="settings-row">
        <div className="settings-row-text">
          <span>{tr('biometric_auth')}</span>
          <small data-testid="biometric-subtitle">{available ? tr('biometric_secure_app') : description + ' ' + tr('biometric_not_available')}</small>
        </div>
        <IonToggle
          checked={available && biometricEnabled}
          disabled={!available}
          aria-label={tr('biometric_auth')}
          data-testid="biometric-toggle"
          onIonChange={(e) => void onBiometricToggle(e as ToggleEvent)}
        />
      </div>
      <hr />
      <div className="settings-row">
        <div className="settings-row-text">
          <span>{tr('pin_protection')}</span>
          <small>{tr('pin_protection_desc')}</small>
        </div>
        <IonToggle checked={pinEnabled} aria-label={tr('pin_protection')} data-testid="pin-toggle" onIonChange={(e) => onPinToggle(e as ToggleEvent)} />
      </div>
      {pinEnabled && (
        <button type="button" className="outlined-button is-wide" data-testid="change-pin-button" onClick={() => openDialog('change')}>
          <IonIcon icon={createOutline} aria-hidden="true" />
          <span>{tr('change_pin')}</span>
        </button>
      )}
      <hr />
      <div className="settings-row">
        <div className="settings-row-text">
          <span>{tr('auto_logout')}</span>
          <small>{tr('auto_logout_desc')}</small>
        </div>
        <IonToggle
          checked={autoLogoutEnabled}
          aria-label={tr('auto_logout')}
          data-testid="auto-logout-toggle"
          onIonChange={(e) => onAutoLogoutChanged((e as ToggleEvent).detail.checked)}
        />
      </div>
      {autoLogoutEnabled && (
        <div className="settings-row is-column">
          <span data-testid="auto-logout-delay-text">{'Délai : ' + String(minutes) + ' minute' + (minutes > 1 ? 's' : '')}</span>
          <input
            type="range"
            min={1}
            max={30}
            step={1}
            value={minutes}
            aria-valuetext={String(minutes) + ' min'}
            data-testid="auto-logout-delay"
            onChange={(e) => onAutoLogoutDelayChanged(Math.round(Number(e.target.value)))}
          />
        </div>
      )}
      {dialog !== 'none' && (
        <div className="security-dialog-backdrop">
          <form role="dialog" aria-modal="true" className="security-dialog" data-testid={dialog === 'change' ? 'change-pin-dialog' : 'disable-pin-dialog'} onSubmit={(e) => void (dialog === 'change' ? submitChange(e) : submitDisable(e))}>
            <h2>{dialog === 'change' ? tr('change_pin') : tr('pin_enter')}</h2>
            <PinField label={tr('old_pin_label')} value={oldPin} onChange={setOldPin} testId="old-pin-field" />
            {dialog === 'change' && (
              <>
                <PinField label={tr('new_pin_label')} value={newPin} onChange={setNewPin} testId="new-pin-field" />
                <PinField label={tr('confirm_new_pin_label')} value={confirmPin} onChange={setConfirmPin} testId="confirm-pin-field" />
              </>
            )}
            <div className="settings-buttons">
              <button type="button" className="outlined-button" data-testid="pin-dialog-cancel" onClick={() => setDialog('none')}>
                {tr('cancel')}
              </button>
              <button type="submit" className="filled-button" disabled={busy} data-testid="pin-dialog-submit">
                {dialog === 'change' ? tr('edit') : tr('confirm')}
              </button>
            </div>
          </form>
        </div>
      )}
    </div>
  );
}
