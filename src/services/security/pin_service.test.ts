/*
 * Exercises the PIN lock from the digit check up to the wrong-entry limit, over in-memory secure
 * and preference stores. Cases that depend on waits pass a clock of their own to `PinService`, so
 * minutes go by without real time. Many look into the stores directly, because the record, the
 * failure count and the end of a wait must be right there and not just in the returned result.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, MemorySecureStore } from '../../platform/memory/memory_platform';
import { constantTimeEqual, isValidPin, parsePinRecord } from './pin_record';
import { PIN_ENABLED_KEY, PIN_FAILURES_KEY, PIN_INVALID_MESSAGE, PIN_KEY, PIN_LOCKED_UNTIL_KEY, PinService, pinWaitAfter } from './pin_service';

/**
 * Fresh stores for each case, so no PIN or failure count leaks from one to the next.
 */
function stores() {
  return { secure: new MemorySecureStore(), prefs: new MemoryPreferenceStore() };
}

describe('PIN validity', () => {
  // The letter, space and non-ASCII rows are all four characters long, so the length check alone
  // would let them through.
  it.each([
    ['0000', true],
    ['9999', true],
    ['1234', true],
    ['123', false],
    ['12345', false],
    ['12a4', false],
    [' 123', false],
    ['١٢٣٤', false], // Arabic-Indic digits
    ['１２３４', false], // full-width digits
    ['', false],
  ])('%j → %s', async (pin, valid) => {
    expect(isValidPin(pin)).toBe(valid);
    const { secure, prefs } = stores();
    const service = new PinService(secure, prefs);
    if (valid) {
      await service.setPin(pin);
      expect(await service.verifyPin(pin)).toBe(true);
    } else {
      // Validation comes before the write, so a refused PIN leaves no record behind.
      await expect(service.setPin(pin)).rejects.toThrow(PIN_INVALID_MESSAGE);
      expect(await secure.read(PIN_KEY)).toBeNull();
    }
    // Null and not `false`: `setPin` does not write the switch at all.
    expect(await prefs.getBool(PIN_ENABLED_KEY)).toBeNull();
  });
});

describe('the stored PIN record', () => {
  it('holds a salted PBKDF2 hash, never the digits, and two records of one PIN differ', async () => {
    const { secure, prefs } = stores();
    const service = new PinService(secure, prefs);
    await service.setPin('4821');
    const first = (await secure.read(PIN_KEY))!;
    expect(first).not.toContain('4821');
    const record = parsePinRecord(first)!;
    expect(record.iter).toBeGreaterThanOrEqual(100_000);
    await service.setPin('4821');
    // Each call draws a new random salt, so equal PINs cannot be recognised by comparing their
    // records.
    expect(parsePinRecord((await secure.read(PIN_KEY))!)!.salt).not.toBe(record.salt);
    expect(await service.verifyPin('4821')).toBe(true);
    expect(await service.verifyPin('4822')).toBe(false);
    expect(await service.verifyPin('')).toBe(false);
  });

  it('is false for every entry when nothing or something unreadable is stored', async () => {
    const { secure, prefs } = stores();
    const service = new PinService(secure, prefs);
    expect(await service.verifyPin('')).toBe(false);
    expect(await service.verifyPin('0000')).toBe(false);
    // Well-formed JSON, but 5 iterations is below the minimum of 100,000, so it does not parse as
    // a record. It is not four digits either, so the clear-text path refuses it too.
    await secure.write(PIN_KEY, '{"v":1,"iter":5,"salt":"AA==","hash":"AA=="}');
    expect(await service.verifyPin('0000')).toBe(false);
  });

  it('replaces a PIN stored in clear by its record at the first right entry only', async () => {
    const { secure, prefs } = stores();
    const service = new PinService(secure, prefs);
    // `2580` is valid JSON, a bare number, but has no `v` of 1; it is therefore treated as a clear
    // PIN.
    await secure.write(PIN_KEY, '2580');
    expect(await service.verifyPin('2581')).toBe(false);
    // A wrong entry must not trigger the replacement, or the wrong digits would become the PIN.
    expect(await secure.read(PIN_KEY)).toBe('2580');
    expect(await service.verifyPin('2580')).toBe(true);
    expect(parsePinRecord((await secure.read(PIN_KEY))!)).not.toBeNull();
    // The second pass goes through the new record instead of the clear comparison.
    expect(await service.verifyPin('2580')).toBe(true);
  });

  it('compares bytes whole', () => {
    const b = (s: string) => new TextEncoder().encode(s);
    expect(constantTimeEqual(b('abcd'), b('abcd'))).toBe(true);
    expect(constantTimeEqual(b('abcd'), b('abce'))).toBe(false);
    // The lengths are mixed into the result (3 ^ 4 is not 0), so a common prefix is not enough.
    expect(constantTimeEqual(b('abc'), b('abcd'))).toBe(false);
    expect(constantTimeEqual(b(''), b(''))).toBe(true);
  });
});

describe('wrong-PIN limit', () => {
  // The wait is picked by failures minus 5 and capped at the last entry: 6 gives index 1, 60,000
  // ms, while 30 would give index 25 and stays at 900,000 ms.
  it.each([
    [1, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 300_000],
    [8, 900_000],
    [30, 900_000],
  ])('after %i wrong PINs the wait is %i ms', (failures, wait) => {
    expect(pinWaitAfter(failures)).toBe(wait);
  });

  it('refuses entries during each wait, survives a restart, and lets the right PIN in once the wait is over', async () => {
    const { secure, prefs } = stores();
    // The service reads the time through `clock`, so raising `now` moves it forward, also for the
    // second service.
    let now = 1_000_000;
    const clock = () => now;
    let service = new PinService(secure, prefs, clock);
    await service.setPin('1357');
    for (let i = 1; i <= 4; i++) expect(await service.checkPin('0000')).toEqual({ kind: 'refused', lockedUntil: null });
    expect(await service.checkPin('0000')).toEqual({ kind: 'refused', lockedUntil: now + 30_000 });
    // A restart: a new service over the same stores.
    service = new PinService(secure, prefs, clock);
    // Even the right PIN is answered `locked`, since the wait is looked up before the entry is
    // compared.
    expect(await service.checkPin('1357')).toEqual({ kind: 'locked', lockedUntil: now + 30_000 });
    // The wait ends at 1,030,000. At 1,029,999 it still holds; one millisecond later the end
    // equals the present and entries are allowed.
    now += 29_999;
    expect((await service.checkPin('1357')).kind).toBe('locked');
    now += 1;
    // The end of a wait does not clear the count, so this is failure 6 and costs 60,000 ms at
    // once, with no new free tries.
    expect(await service.checkPin('0000')).toEqual({ kind: 'refused', lockedUntil: now + 60_000 });
    now += 60_000;
    expect(await service.checkPin('0000')).toEqual({ kind: 'refused', lockedUntil: now + 300_000 });
    now += 300_000;
    expect(await service.checkPin('0000')).toEqual({ kind: 'refused', lockedUntil: now + 900_000 });
    now += 900_000;
    expect(await service.checkPin('0000')).toEqual({ kind: 'refused', lockedUntil: now + 900_000 });
    now += 900_000;
    expect(await service.checkPin('1357')).toEqual({ kind: 'accepted' });
    // Only a right entry or a PIN being set or deleted clears the count and the wait.
    expect(await secure.read(PIN_FAILURES_KEY)).toBeNull();
    expect(await service.lockedUntil()).toBeNull();
  });

  it('never waits longer than the longest wait when the clock is set back', async () => {
    const { secure, prefs } = stores();
    const now = 5_000_000;
    const service = new PinService(secure, prefs, () => now);
    // A stored end one day ahead is cut to the present plus 900,000 ms, here 5,900,000.
    await secure.write(PIN_LOCKED_UNTIL_KEY, String(now + 86_400_000));
    expect(await service.lockedUntil()).toBe(now + 900_000);
  });

  it('checks overlapping entries one after another, so none is lost from the count', async () => {
    const { secure, prefs } = stores();
    const service = new PinService(secure, prefs, () => 1);
    await service.setPin('1111');
    // All six start at once. Unless they were queued, several could read the same count and write
    // the same successor.
    const results = await Promise.all([1, 2, 3, 4, 5, 6].map(() => service.checkPin('2222')));
    expect(results.map((r) => r.kind)).toEqual(['refused', 'refused', 'refused', 'refused', 'refused', 'locked']);
    // The sixth entry met the wait started by the fifth and was not compared, so it does not raise
    // the count.
    expect(await secure.read(PIN_FAILURES_KEY)).toBe('5');
  });
});

describe('changing and deleting the PIN', () => {
  it.each([
    { old: '1234', next: '5678', result: 'accepted', stored: '5678' },
    { old: '9999', next: '5678', result: 'refused', stored: '1234' },
  ])('old $old → $result, the stored PIN is $stored', async ({ old, next, result, stored }) => {
    const { secure, prefs } = stores();
    const service = new PinService(secure, prefs);
    await service.setPin('1234');
    // With a wrong old PIN, `setPin` is not reached and the stored record stays as it was.
    expect((await service.changePin(old, next)).kind).toBe(result);
    expect(await service.verifyPin(stored)).toBe(true);
  });

  it('the right old PIN with an invalid new one fails and keeps the old PIN', async () => {
    const { secure, prefs } = stores();
    const service = new PinService(secure, prefs);
    await service.setPin('1234');
    // The old PIN is accepted first, then `setPin` throws before writing, so the caller gets a
    // rejection and not a `PinCheck`.
    await expect(service.changePin('1234', '12a4')).rejects.toThrow(PIN_INVALID_MESSAGE);
    expect(await service.verifyPin('1234')).toBe(true);
  });

  it('the old-PIN check counts towards the same limit as the lock', async () => {
    const { secure, prefs } = stores();
    const service = new PinService(secure, prefs, () => 10);
    await service.setPin('1234');
    // `changePin` goes through `checkPin`, so five wrong old PINs start the wait that then blocks
    // the lock itself; the clock fixed at 10 keeps it running.
    for (let i = 0; i < 5; i++) await service.changePin('0000', '5678');
    expect((await service.checkPin('1234')).kind).toBe('locked');
  });

  it('deletePin without a stored PIN still turns the switch off', async () => {
    const { secure, prefs } = stores();
    const service = new PinService(secure, prefs);
    // The switch is set by hand with no PIN stored, a state `deletePin` must still be able to
    // leave.
    await prefs.setBool(PIN_ENABLED_KEY, true);
    await service.deletePin();
    expect(await service.isPinEnabled()).toBe(false);
    expect(await service.hasPin()).toBe(false);
  });
});
