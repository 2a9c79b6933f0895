import type { PreferenceStore, SecureStore } from '../../platform';
import { isValidPin, makePinRecord, parsePinRecord, pinMatchesClear, pinMatchesRecord } from './pin_record';

import { PIN_ENABLED_KEY, PIN_FAILURES_KEY, PIN_KEY, PIN_LOCKED_UNTIL_KEY } from './pin_keys';

export { PIN_ENABLED_KEY, PIN_FAILURES_KEY, PIN_KEY, PIN_LOCKED_UNTIL_KEY } from './pin_keys';
export const PIN_INVALID_MESSAGE = 'Le PIN doit contenir exactement 4 chiffres';

const FREE_TRIES = 5;
const WAITS_MS = [30_000, 60_000, 5 * 60_000, 15 * 60_000];
const MAX_WAIT_MS = WAITS_MS[WAITS_MS.length - 1];

/** The wait imposed after this many wrong PINs in a row: none for the first five, then rising to 15 min. */
export function pinWaitAfter(failures: number): number {
  if (failures < FREE_TRIES) return 0;
  return WAITS_MS[Math.min(failures - FREE_TRIES, WAITS_MS.length - 1)];
}

export type PinCheck =
  | { kind: 'accepted' }
  /** Wrong PIN; `lockedUntil` is set when this failure starts a wait. */
  | { kind: 'refused'; lockedUntil: number | null }
  /** Not checked: a wait is running. */
  | { kind: 'locked'; lockedUntil: number };

const decimal = (text: string | null): number => {
  const n = text === null ? NaN : Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
};

/**
 * The app lock's PIN: a salted hash in the secure store, the switch in the preferences, and a
 * limit on wrong entries whose counter and wait live in the secure store, so a restart resets nothing.
 */
export class PinService {
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly secure: SecureStore,
    private readonly prefs: PreferenceStore,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async isPinEnabled(): Promise<boolean> {
    return (await this.prefs.getBool(PIN_ENABLED_KEY)) ?? false;
  }

  setPinEnabled(enabled: boolean): Promise<void> {
    return this.prefs.setBool(PIN_ENABLED_KEY, enabled);
  }

  async hasPin(): Promise<boolean> {
    return (await this.secure.read(PIN_KEY)) !== null;
  }

  /** Stores the PIN's record; refuses anything but four ASCII digits. Leaves the switch alone. */
  async setPin(pin: string): Promise<void> {
    if (!isValidPin(pin)) throw new Error(PIN_INVALID_MESSAGE);
    await this.secure.write(PIN_KEY, await makePinRecord(pin));
    await this.resetFailures();
  }

  /** The plain check, without the limit. A PIN found in clear is replaced by its record on success. */
  async verifyPin(pin: string): Promise<boolean> {
    const stored = await this.secure.read(PIN_KEY);
    if (stored === null) return false;
    const record = parsePinRecord(stored);
    if (record) return pinMatchesRecord(pin, record);
    if (!isValidPin(stored) || !pinMatchesClear(pin, stored)) return false;
    await this.secure.write(PIN_KEY, await makePinRecord(pin));
    return true;
  }

  /** When the running wait ends, or null when entries are allowed now. */
  async lockedUntil(): Promise<number | null> {
    const until = decimal(await this.secure.read(PIN_LOCKED_UNTIL_KEY));
    const now = this.now();
    if (until <= now) return null;
    // A clock set back never makes the wait longer than the longest one.
    return Math.min(until, now + MAX_WAIT_MS);
  }

  /** The check every entry of the PIN goes through: refused without a look while a wait runs. */
  checkPin(pin: string): Promise<PinCheck> {
    return this.serial(async () => {
      const until = await this.lockedUntil();
      if (until !== null) return { kind: 'locked', lockedUntil: until };
      if (await this.verifyPin(pin)) {
        await this.resetFailures();
        return { kind: 'accepted' };
      }
      const failures = decimal(await this.secure.read(PIN_FAILURES_KEY)) + 1;
      await this.secure.write(PIN_FAILURES_KEY, String(failures));
      const wait = pinWaitAfter(failures);
      if (wait === 0) return { kind: 'refused', lockedUntil: null };
      const lockedUntil = this.now() + wait;
      await this.secure.write(PIN_LOCKED_UNTIL_KEY, String(lockedUntil));
      return { kind: 'refused', lockedUntil };
    });
  }

  /** Replaces the PIN once the old one passes the limited check; an invalid new PIN fails in `setPin`. */
  async changePin(oldPin: string, newPin: string): Promise<PinCheck> {
    const check = await this.checkPin(oldPin);
    if (check.kind === 'accepted') await this.setPin(newPin);
    return check;
  }

  async deletePin(): Promise<void> {
    await this.secure.delete(PIN_KEY);
    await this.setPinEnabled(false);
    await this.resetFailures();
  }

  private async resetFailures(): Promise<void> {
    await this.secure.delete(PIN_FAILURES_KEY);
    await this.secure.delete(PIN_LOCKED_UNTIL_KEY);
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.chain.then(task, task);
    this.chain = run.catch(() => undefined);
    return run;
  }
}
