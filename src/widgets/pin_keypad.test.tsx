// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../core/container';
import { ContainerScope } from '../core/hooks';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { localeProvider } from '../providers/locale_provider';
import { pinServiceProvider } from '../providers/security_providers';
import { PIN_ENABLED_KEY, PIN_KEY, PinService } from '../services/security/pin_service';
import { lockStateAtStart } from './app_lock_check';
import { AppLockWrapper } from './app_lock_wrapper';
import { PinLockScreen } from './pin_keypad';

let platform: MemoryPlatform;
let pins: PinService;

// Each test gets empty stores. The PinService works on the same platform objects, so a test can
// act through the service and then look directly into the stores, or make one of their writes
// fail.
beforeEach(() => {
  platform = createMemoryPlatform();
  setPlatform(platform);
  pins = new PinService(platform.secureStore, platform.preferences);
});
afterEach(cleanup);

/**
 * Sets the locale before the first render, because the tests compare titles and errors with the
 * English texts.
 */
async function mount(node: React.ReactNode) {
  const container = new ProviderContainer([[pinServiceProvider, pins]]);
  await container.read(localeProvider).setLocale('en_US');
  return render(<ContainerScope container={container}>{node}</ContainerScope>);
}

// One key at a time, each awaited as a finger's taps are apart.
const type = async (digits: string) => {
  // The empty async act after each click lets pending promises settle. After a fourth digit in
  // set-up the keypad refuses input until its busy flag is released in a promise callback, so
  // without this pause the next entry could lose its first digit.
  for (const d of digits) {
    fireEvent.click(screen.getByTestId(`pin-key-${d}`));
    await act(async () => undefined);
  }
};
const dots = () => Number(screen.getByTestId('pin-dots').dataset.count);
const title = () => screen.getByTestId('pin-title').textContent;

describe('PinLockScreen', () => {
  it('ignores a fifth digit, and delete on an empty entry; delete after an error clears it', async () => {
    await pins.setPin('1234');
    const onSuccess = vi.fn();
    await mount(<PinLockScreen isSetupMode={false} onSuccess={onSuccess} />);
    fireEvent.click(screen.getByTestId('pin-key-delete'));
    expect(dots()).toBe(0);
    // The fifth digit arrives while four are entered and the check is running, so the count stays
    // at 4. Had it been kept, it would also show up as a leftover digit once the entry is cleared.
    await type('99990');
    expect(dots()).toBe(4);
    await screen.findByTestId('pin-error', {}, { timeout: 10_000 });
    expect(dots()).toBe(0);
    await type('1');
    expect(screen.queryByTestId('pin-error')).toBeNull();
    fireEvent.click(screen.getByTestId('pin-key-delete'));
    expect(dots()).toBe(0);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('set-up: a different confirmation starts over; the same one stores the PIN and the switch, once', async () => {
    const onSuccess = vi.fn();
    await mount(<PinLockScreen isSetupMode onSuccess={onSuccess} />);
    expect(title()).toBe('Create a PIN code');
    await type('1111');
    expect(title()).toBe('Confirm PIN code');
    // The mismatch forgets the first PIN as well, so the keypad is back at its first step and 4567
    // has to be typed twice below.
    await type('2222');
    await waitFor(() => expect(screen.getByTestId('pin-error').textContent).toBe('PINs do not match'), { timeout: 10_000 });
    expect(title()).toBe('Create a PIN code');
    expect(dots()).toBe(0);
    await type('4567');
    await type('4567');
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    expect(await pins.verifyPin('4567')).toBe(true);
    expect(await pins.isPinEnabled()).toBe(true);
  });

  // The rows fail the two writes of a set-up in the order they happen: first the PIN, then the
  // switch. In the second row the PIN is already stored when the switch fails, so its absence at
  // the end proves that it was taken back.
  it.each([
    ['the PIN', () => vi.spyOn(platform.secureStore, 'write').mockRejectedValueOnce(new Error('disk full'))],
    ['the switch', () => vi.spyOn(platform.preferences, 'setBool').mockRejectedValueOnce(new Error('disk full'))],
  ])('set-up: a failed write of %s shows the error, clears the entry and leaves no PIN without its switch', async (_what, fail) => {
    const onSuccess = vi.fn();
    await mount(<PinLockScreen isSetupMode onSuccess={onSuccess} />);
    await type('4567');
    // Installed between the two entries because only the confirmation writes. The rejection
    // applies to one call, so it hits exactly the write under test.
    fail();
    await type('4567');
    await waitFor(() => expect(screen.getByTestId('pin-error').textContent).toBe('The PIN could not be saved'), { timeout: 10_000 });
    expect(dots()).toBe(0);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(platform.secureStore.map.has(PIN_KEY)).toBe(false);
    expect(await pins.isPinEnabled()).toBe(false);
  });

  it('unlock: after five wrong PINs the keypad is disabled with a countdown until the wait is over', async () => {
    // Only the date and the intervals are faked, which is what the countdown runs on. setTimeout
    // stays real, so the timeouts of waitFor and findByTestId still work.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    try {
      await pins.setPin('2468');
      let unlocked = () => undefined as void;
      const onSuccess = vi.fn(() => unlocked());
      // onSuccess resolves this promise, so the end of the test waits for the accepted PIN itself.
      const done = new Promise<void>((resolve) => (unlocked = resolve));
      await mount(<PinLockScreen isSetupMode={false} onSuccess={onSuccess} />);
      for (let i = 0; i < 5; i++) {
        await type('0000');
        // Waits for the entry to be emptied before the next attempt, as digits pressed during a
        // check are ignored and the count of five would come out wrong.
        await waitFor(() => expect(dots()).toBe(0), { timeout: 10_000 });
      }
      await screen.findByTestId('pin-wait', {}, { timeout: 10_000 });
      // The faked date stands still until it is advanced, so the full 30 s are left and the text
      // is exact.
      expect(screen.getByTestId('pin-wait').textContent).toBe('Too many attempts. Try again in 0:30');
      expect((screen.getByTestId('pin-key-2') as HTMLButtonElement).disabled).toBe(true);
      // Even the right PIN must not get in during the wait: the buttons are disabled, so no digit
      // is entered and no check starts.
      await type('2468');
      expect(dots()).toBe(0);
      // Thirty ticks of one second. The last one reaches the end of the wait, which removes the
      // countdown and enables the keys again.
      await act(async () => void vi.advanceTimersByTime(30_000));
      expect(screen.queryByTestId('pin-wait')).toBeNull();
      await type('2468');
      await done;
      expect(onSuccess).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('AppLockWrapper', () => {
  it('builds nothing of the app before the right PIN', async () => {
    await pins.setPin('1357');
    await pins.setPinEnabled(true);
    await mount(
      <AppLockWrapper>
        <div data-testid="app">app</div>
      </AppLockWrapper>,
    );
    await screen.findByTestId('pin-lock');
    // Looked up only once the lock is on screen, so the absence of the app is a result and not
    // just an early render.
    expect(screen.queryByTestId('app')).toBeNull();
    await type('1357');
    await screen.findByTestId('app', {}, { timeout: 10_000 });
    expect(screen.queryByTestId('pin-lock')).toBeNull();
  });

  // The third row is the special one: a switch that is on with no PIN stored opens the app, but
  // the stored token and password are removed and the switch reads as off afterwards. The other
  // rows leave both secrets in place.
  it.each([
    { name: 'switch off', enabled: false, pin: true, state: 'open', secretsKept: true },
    { name: 'switch on, PIN stored', enabled: true, pin: true, state: 'locked', secretsKept: true },
    { name: 'switch on, no PIN', enabled: true, pin: false, state: 'open', secretsKept: false },
  ])('$name → $state', async ({ enabled, pin, state, secretsKept }) => {
    await platform.secureStore.write('jwt_token', 'tok');
    await platform.secureStore.write('user_password', 'pw');
    if (pin) await pins.setPin('1357');
    await platform.preferences.setBool(PIN_ENABLED_KEY, enabled);
    expect((await lockStateAtStart(pins)).state).toBe(state);
    expect(platform.secureStore.map.has('jwt_token')).toBe(secretsKept);
    expect(platform.secureStore.map.has('user_password')).toBe(secretsKept);
    expect(await pins.isPinEnabled()).toBe(enabled && pin);
  });
});
