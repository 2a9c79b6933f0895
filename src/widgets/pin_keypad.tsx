/*
 * Draws the four-digit keypad and runs both of its uses: creating a PIN with a confirmation, and
 * unlocking with the stored one. Key presses build up the entry, and the fourth digit hands it to
 * one completion routine, which stores it or has it checked by the PIN service. A ref blocks input
 * while that routine runs. When the service reports a wait, the keys are disabled and a one-second
 * countdown runs until it ends. Success is reported only through the callback.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { removeBootSplash } from '../core/boot_splash';
import { useRead } from '../core/hooks';
import { useMounted } from '../core/use_mounted';
import { pinServiceProvider } from '../providers/security_providers';
import type { PinCheck } from '../services/security/pin_service';
import { logger } from '../utils/logger';
import { useTr } from './tr';
import './pin_keypad.css';

export interface PinLockScreenProps {
  /** Create then confirm a PIN; otherwise unlock with the stored one. */
  isSetupMode: boolean;
  /**
   * Called once the PIN and its switch are both stored in set-up, or once the service accepts the
   * PIN in unlock mode.
   */
  onSuccess: () => void;
}

const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];

/** "m:ss" of a wait. */
export function formatWait(ms: number): string {
  // Rounds up, so a wait still running never shows 0:00: 29001 ms gives 30 and "0:30", 61500 ms
  // gives 62 and "1:02". A negative rest is held at 0.
  const s = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The four-digit keypad of the app lock, in set-up or unlock mode. Entries go through the wrong-PIN limit. */
export function PinLockScreen({ isSetupMode, onSuccess }: PinLockScreenProps) {
  const tr = useTr();
  const pins = useRead(pinServiceProvider);
  const isMounted = useMounted();
  const [entered, setEntered] = useState('');
  const [firstPin, setFirstPin] = useState('');
  const [confirming, setConfirming] = useState(false);
  const [error, setError] = useState('');
  const [lockedUntil, setLockedUntil] = useState<number | null>(null);
  const [now, setNow] = useState(() => Date.now());
  // A ref and not state, because it must take effect at once: a second tap can arrive before the
  // next render.
  const busy = useRef(false);

  useEffect(() => {
    if (isSetupMode) return;
    // The keypad comes before the app's splash, which would otherwise take the static one away.
    removeBootSplash();
    // A wait can already be running when the keypad opens, so it is read from the service and not
    // assumed to be absent.
    pins.lockedUntil().then((until) => {
      if (isMounted()) setLockedUntil(until);
    }, (e: unknown) => logger.error('⚠️ Erreur lecture attente PIN: ', e));
  }, [isSetupMode, pins, isMounted]);

  // The countdown: one tick a second while a wait runs.
  useEffect(() => {
    if (lockedUntil === null) return;
    // The stored time may date from the mount. For a keypad opened 20 s earlier, a 30 s wait would
    // otherwise start at 0:50.
    setNow(Date.now());
    const timer = setInterval(() => {
      const t = Date.now();
      setNow(t);
      // Setting null re-runs the effect, whose clean-up stops the interval.
      if (t >= lockedUntil) setLockedUntil(null);
    }, 1000);
    return () => clearInterval(timer);
  }, [lockedUntil]);

  // Compared with the time as well as null, so an end that has already passed does not disable the
  // keys while it waits to be cleared.
  const locked = lockedUntil !== null && now < lockedUntil;

  // Takes the PIN as an argument because the entered state changes only at the next render. The
  // first set-up entry is just remembered, the second is compared and stored, and an unlock entry
  // is checked. Both confirming and firstPin must stay in the dependencies, or the confirmation
  // would be judged against old values.
  const complete = useCallback(
    async (pin: string) => {
      if (isSetupMode && !confirming) {
        setFirstPin(pin);
        setEntered('');
        setConfirming(true);
        return;
      }
      if (isSetupMode) {
        if (pin !== firstPin) {
          setError(tr('pin_mismatch'));
          setEntered('');
          setFirstPin('');
          setConfirming(false);
          return;
        }
        // The PIN is written before the switch, so a failure here leaves the switch untouched. The
        // first entry is kept after a failed save, so the user only has to repeat the
        // confirmation.
        try {
          await pins.setPin(pin);
        } catch (e) {
          logger.error('❌ Erreur enregistrement PIN: ', e);
          if (!isMounted()) return;
          setError(tr('pin_save_error'));
          setEntered('');
          return;
        }
        try {
          await pins.setPinEnabled(true);
        } catch (e) {
          logger.error('❌ Erreur activation PIN: ', e);
          // A PIN without its switch would be a lock nobody asked for: both or neither.
          await pins.deletePin().catch((err: unknown) => logger.error('❌ Erreur retrait PIN: ', err));
          if (!isMounted()) return;
          setError(tr('pin_save_error'));
          setEntered('');
          return;
        }
        onSuccess();
        return;
      }
      let check: PinCheck;
      try {
        check = await pins.checkPin(pin);
      } catch (e) {
        logger.error('❌ Erreur vérification PIN: ', e);
        // Without emptying the entry its four digits would remain, and press ignores further
        // digits at that length.
        if (isMounted()) setEntered('');
        return;
      }
      if (check.kind === 'accepted') {
        onSuccess();
        return;
      }
      if (!isMounted()) return;
      setEntered('');
      if (check.kind === 'refused') setError(tr('pin_incorrect'));
      // Apart from the refusal message, since a wait can come with a wrong PIN or with a result
      // that is not 'refused', which then shows the countdown alone.
      if (check.lockedUntil !== null) setLockedUntil(check.lockedUntil);
    },
    [isSetupMode, confirming, firstPin, pins, tr, onSuccess, isMounted],
  );

  // Adds a digit unless a check is running, a wait is on or four digits are there. A new digit
  // also clears the last error.
  const press = (digit: string) => {
    if (busy.current || locked || entered.length >= 4) return;
    const next = entered + digit;
    setEntered(next);
    setError('');
    if (next.length === 4) {
      busy.current = true;
      // finally releases the keypad on whichever path complete ends, including its early returns.
      void complete(next).finally(() => {
        busy.current = false;
      });
    }
  };

  const remove = () => {
    // Refused during a check too, so the dots keep matching the PIN being checked.
    if (busy.current || entered.length === 0) return;
    setEntered(entered.slice(0, -1));
    setError('');
  };

  const title = isSetupMode ? tr(confirming ? 'pin_confirm' : 'pin_create') : tr('pin_enter');
  const key = (digit: string) => (
    <button type="button" key={digit} className="pin-key" data-testid={`pin-key-${digit}`} disabled={locked} onClick={() => press(digit)}>
      {digit}
    </button>
  );

  return (
    <div className="pin-lock ion-page" data-testid="pin-lock" data-mode={isSetupMode ? 'setup' : 'unlock'}>
      <div className="pin-lock-badge">
        {/* Drawn here: the icon set would join the first script, which the lock is part of. */}
        <svg viewBox="0 0 24 24" width="40" height="40" aria-hidden="true" fill="currentColor">
          <path d="M17 9h-1V7a4 4 0 0 0-8 0v2H7a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-9a2 2 0 0 0-2-2zm-7-2a2 2 0 0 1 4 0v2h-4V7zm2 10a2 2 0 1 1 0-4 2 2 0 0 1 0 4z" />
        </svg>
      </div>
      <h1 className="pin-lock-title" data-testid="pin-title">
        {title}
      </h1>
      <div className="pin-dots" data-testid="pin-dots" data-count={entered.length}>
        {[0, 1, 2, 3].map((i) => (
          <span key={i} className={i < entered.length ? 'pin-dot filled' : 'pin-dot'} />
        ))}
      </div>
      {error && (
        <div className="pin-error" role="alert" data-testid="pin-error">
          {error}
        </div>
      )}
      {locked && lockedUntil !== null && (
        <div className="pin-wait" role="status" data-testid="pin-wait">
          {tr('pin_locked_wait').replace('{time}', formatWait(lockedUntil - now))}
        </div>
      )}
      <div className="pin-keypad" data-testid="pin-keypad" aria-disabled={locked}>
        {KEYS.map(key)}
        <span className="pin-key-blank" />
        {key('0')}
        <button type="button" className="pin-key" data-testid="pin-key-delete" aria-label="⌫" disabled={locked} onClick={remove}>
          <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round" strokeLinecap="round">
            <path d="M21 5H9l-6 7 6 7h12a1 1 0 0 0 1-1V6a1 1 0 0 0-1-1z" />
            <path d="M17 9l-6 6M11 9l6 6" />
          </svg>
        </button>
      </div>
    </div>
  );
}
