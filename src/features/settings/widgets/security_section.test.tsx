// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/container';
import { ContainerScope } from '../../../core/hooks';
import { onSnackBar } from '../../../core/snack_bar';
import { setPlatform } from '../../../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/memory_platform';
import { localeProvider } from '../../../providers/locale_provider';
import { biometricServiceProvider, pinServiceProvider } from '../../../providers/security_providers';
import { BiometricService, noDeviceAuth } from '../../../services/security/biometric_service';
import { PinService } from '../../../services/security/pin_service';
import { SecuritySection, pinDigits, type SecuritySectionProps } from './security_section';

/**
 * Shared by the helpers and tests, and rebuilt before each test so that PINs, attempt counts and
 * messages don't carry over.
 */
let platform: MemoryPlatform;
let pins: PinService;
let messages: string[];
let offSnack: () => void;

// Uses the real PinService over memory stores, not a mock, so the tests check what is stored as
// well as what is shown. Each test starts with PIN 1234 set and the lock on.
beforeEach(async () => {
  platform = createMemoryPlatform();
  setPlatform(platform);
  pins = new PinService(platform.secureStore, platform.preferences);
  await pins.setPin('1234');
  await pins.setPinEnabled(true);
  messages = [];
  // The listener looks up messages when it is called. One left over from an earlier test would
  // push into the new array as well and double the messages, which is why afterEach has to
  // unsubscribe.
  offSnack = onSnackBar((b) => messages.push(b.message));
});
afterEach(() => {
  cleanup();
  offSnack();
});

/**
 * Renders the section with the PIN lock on and a five-minute logout delay. Values in over win
 * because they are spread last. The props are returned so that a test can check the mock
 * callbacks.
 */
async function mount(over: Partial<SecuritySectionProps> = {}, biometrics = new BiometricService()) {
  const props: SecuritySectionProps = {
    biometricEnabled: false,
    autoLogoutEnabled: true,
    autoLogoutDelay: 5,
    onBiometricChanged: vi.fn(),
    onAutoLogoutChanged: vi.fn(),
    onAutoLogoutDelayChanged: vi.fn(),
    pinEnabled: true,
    onPinChanged: vi.fn(),
    ...over,
  };
  const container = new ProviderContainer([
    [pinServiceProvider, pins],
    [biometricServiceProvider, biometrics],
  ]);
  // Set before rendering, because the tests compare English texts such as "Incorrect PIN code".
  await container.read(localeProvider).setLocale('en_US');
  render(
    <ContainerScope container={container}>
      <SecuritySection {...props} />
    </ContainerScope>,
  );
  // The empty act lets promises that are already resolved, such as a quick biometric check, update
  // the section before the test looks at it.
  await act(async () => undefined);
  return props;
}

/**
 * Sends the event the switch reports with; the test chooses the requested position itself,
 * whatever the switch shows.
 */
const flip = (testId: string, checked: boolean) =>
  act(async () => void screen.getByTestId(testId).dispatchEvent(new CustomEvent('ionChange', { detail: { checked }, bubbles: true })));
const typeInto = (testId: string, text: string) => fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
/**
 * Returns before a PIN check has to be finished, so the tests follow it with waitFor and a limit
 * of ten seconds.
 */
const submit = () => act(async () => void fireEvent.click(screen.getByTestId('pin-dialog-submit')));

describe('SecuritySection', () => {
  // The second case uses Arabic-Indic digits, which must be dropped: 0 to 9 alone count. The third
  // shows that extra digits are cut from the end.
  it('keeps only digits, at most four, in the PIN fields', () => {
    expect(pinDigits('12a4')).toBe('124');
    expect(pinDigits('١٢٣٤')).toBe('');
    expect(pinDigits('123456')).toBe('1234');
  });

  // The right PIN is typed without flipping the switch again, so the dialog has to stay open after
  // the refusal. Success removes the stored PIN as well as the lock, as the last two checks show.
  it('switching the PIN off asks for it: a wrong PIN is refused and the lock stays; the right one turns it off', async () => {
    const props = await mount();
    await flip('pin-toggle', false);
    expect(screen.getByTestId('disable-pin-dialog')).toBeTruthy();
    typeInto('old-pin-field', '9999');
    await submit();
    await vi.waitFor(() => expect(messages).toEqual(['Incorrect PIN code']), { timeout: 10_000 });
    expect(props.onPinChanged).not.toHaveBeenCalled();
    expect(await pins.isPinEnabled()).toBe(true);
    expect(await pins.hasPin()).toBe(true);

    typeInto('old-pin-field', '1234');
    await submit();
    await vi.waitFor(() => expect(props.onPinChanged).toHaveBeenCalledWith(false), { timeout: 10_000 });
    expect(messages.at(-1)).toBe('⚠️ PIN Code Disabled');
    expect(await pins.isPinEnabled()).toBe(false);
    expect(await pins.hasPin()).toBe(false);
  });

  it('the off switch goes through the wrong-PIN limit: once it is reached even the right PIN waits', async () => {
    await mount();
    await flip('pin-toggle', false);
    // Waits for the i-th message before the next try, so that five separate wrong attempts are
    // counted.
    for (let i = 1; i <= 5; i++) {
      typeInto('old-pin-field', '0000');
      await submit();
      await vi.waitFor(() => expect(messages).toHaveLength(i), { timeout: 10_000 });
    }
    typeInto('old-pin-field', '1234');
    await submit();
    // The sixth try uses the right PIN and is still refused. The pattern accepts 0:20 to 0:39,
    // which leaves room for the seconds that pass during the test.
    await vi.waitFor(() => expect(messages.at(-1)).toMatch(/^Too many attempts\. Try again in 0:[23]\d$/), { timeout: 10_000 });
    expect(await pins.isPinEnabled()).toBe(true);
  });

  // In each row, open tells whether the dialog remains after submitting and stored is the PIN that
  // must then be valid. Input mistakes keep it open: "56ab" is reduced to "56" and is too short,
  // and 5678 does not match 5679. A wrong old PIN closes it, just as a successful change does.
  it.each([
    { name: 'a new PIN of three digits', old: '1234', next: '567', confirm: '567', message: '⚠️ 4-digit code to lock app', open: true, stored: '1234' },
    { name: 'letters typed in the new PIN', old: '1234', next: '56ab', confirm: '56ab', message: '⚠️ 4-digit code to lock app', open: true, stored: '1234' },
    { name: 'a confirmation one digit off', old: '1234', next: '5678', confirm: '5679', message: '⚠️ PINs do not match', open: true, stored: '1234' },
    { name: 'a wrong old PIN', old: '4321', next: '5678', confirm: '5678', message: '❌ Incorrect Old PIN', open: false, stored: '1234' },
    { name: 'the right old PIN', old: '1234', next: '5678', confirm: '5678', message: '✅ PIN Changed', open: false, stored: '5678' },
  ])('change dialog with $name', async ({ old, next, confirm, message, open, stored }) => {
    await mount();
    fireEvent.click(screen.getByTestId('change-pin-button'));
    typeInto('old-pin-field', old);
    typeInto('new-pin-field', next);
    typeInto('confirm-pin-field', confirm);
    await submit();
    // Compares the whole list, so a second message would fail the test too.
    await vi.waitFor(() => expect(messages).toEqual([message]), { timeout: 10_000 });
    expect(screen.queryByTestId('change-pin-dialog') !== null).toBe(open);
    expect(await pins.verifyPin(stored)).toBe(true);
  });

  it('biometrics: off and locked until the check answers; a cancelled prompt reports nothing', async () => {
    const authenticate = vi.fn(() => Promise.resolve(false));
    // Describes a device with a fingerprint reader by replacing three functions of noDeviceAuth.
    // Resolving to false plays the cancelled prompt.
    const props = await mount({}, new BiometricService({ ...noDeviceAuth, canCheckBiometrics: async () => true, getAvailableBiometrics: async () => ['fingerprint'], authenticate }));
    expect(screen.getByTestId('biometric-subtitle').textContent).toBe('Secure app access');
    await flip('biometric-toggle', true);
    // The prompt names the method found, so "fingerprint" has to arrive as "Empreinte digitale".
    expect(authenticate).toHaveBeenCalledWith("Confirmer l'activation de Empreinte digitale");
    expect(props.onBiometricChanged).not.toHaveBeenCalled();
  });

  it('before the check answers the biometric switch is off and disabled', async () => {
    // A promise that never settles holds the section in the state before the answer. The setting
    // is passed as true, so an unchecked switch proves that availability comes before the saved
    // choice.
    const never = () => new Promise<never>(() => undefined);
    await mount({ biometricEnabled: true }, new BiometricService({ ...noDeviceAuth, canCheckBiometrics: never }));
    expect(screen.getByTestId('biometric-subtitle').textContent).toBe('Biométrie not available on this device');
    // The test reads disabled and checked as properties of the element, which the HTMLElement type
    // does not declare, hence the cast.
    const toggle = screen.getByTestId('biometric-toggle') as unknown as { disabled: boolean; checked: boolean };
    expect([toggle.disabled, toggle.checked]).toEqual([true, false]);
  });

  // 1 and 12 cover the singular and the plural. The slider event carries the string "30", and the
  // callback must get the number 30.
  it.each([
    [1, 'Délai : 1 minute'],
    [12, 'Délai : 12 minutes'],
  ])('a delay of %i reads %s; the slider reports whole minutes', async (delay, text) => {
    const props = await mount({ autoLogoutDelay: delay });
    expect(screen.getByTestId('auto-logout-delay-text').textContent).toBe(text);
    fireEvent.change(screen.getByTestId('auto-logout-delay'), { target: { value: '30' } });
    expect(props.onAutoLogoutDelayChanged).toHaveBeenCalledWith(30);
  });

  it('automatic logout off hides the delay', async () => {
    await mount({ autoLogoutEnabled: false });
    // Uses the query form, which returns null for a missing element where getByTestId would throw.
    expect(screen.queryByTestId('auto-logout-delay')).toBeNull();
  });
});
