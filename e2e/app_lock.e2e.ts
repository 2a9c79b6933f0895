import type { Page } from '@playwright/test';
import type { FakeKavita } from '../tools/fake-kavita/server';
import { makePinRecord } from '../src/services/security/pin_record';
import { expect, fakeKavitaForFile, pauseClock, test, typePin, withHooks } from './fixtures';

let server: FakeKavita;
fakeKavitaForFile((s) => (server = s));

const PIN = '1357';

/** A stored account, a stored PIN and the switch on, before the app's first script. */
async function withPin(page: Page, extraSecure: Record<string, string> = {}): Promise<void> {
  const account = { id: 'a1', serverUrl: server.url, apiKey: server.apiKey, email: 'reader', password: 'reader-pass', jwtToken: 'tok-1', isActive: true };
  await withHooks(page, { secureStore: { app_pin_code: await makePinRecord(PIN), server_configs: JSON.stringify([account]), ...extraSecure } });
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.app_locale', 's:en_US');
    localStorage.setItem('CapacitorStorage.last_seen_version', 's:1.1.1');
    localStorage.setItem('CapacitorStorage.pin_enabled', 'b:true');
  });
}

const dots = (page: Page) => page.getByTestId('pin-dots');
const appElements = (page: Page) => page.locator('[data-testid="login-screen"], [data-testid="library-screen"], [data-testid="splash-screen"], ion-nav');

test.describe('the app lock', () => {
  test('before the PIN nothing of the app is built and nothing is asked of the server; the splash follows the unlock', async ({ page }) => {
    await withPin(page);
    await pauseClock(page);
    await page.goto('/');
    await expect(page.getByTestId('pin-lock')).toBeVisible();
    await expect(page.getByTestId('pin-title')).toHaveText('Enter your PIN code');
    await expect(page.locator('#boot-splash')).toHaveCount(0);
    await page.clock.runFor(5000);
    await expect(appElements(page)).toHaveCount(0);
    expect(server.requests).toEqual([]);

    await typePin(page, '0000');
    await expect(page.getByTestId('pin-error')).toHaveText('Incorrect PIN code');
    await expect(dots(page)).toHaveAttribute('data-count', '0');
    await typePin(page, PIN);
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await expect(page.getByTestId('pin-lock')).toHaveCount(0);
    // The splash's hold starts at the unlock: not over at 1.9 s, over by 2.1 s.
    await page.clock.runFor(1900);
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
    await page.clock.runFor(200);
    await expect(page.getByTestId('login-screen')).toBeVisible();
  });

  test('five wrong PINs disable the keypad, also after a reload, until the wait is over', async ({ page }) => {
    await withPin(page);
    await pauseClock(page);
    await page.goto('/');
    for (let i = 0; i < 5; i++) {
      await typePin(page, '9999');
      await expect(dots(page)).toHaveAttribute('data-count', '0');
    }
    await expect(page.getByTestId('pin-wait')).toContainText('Too many attempts');
    await expect(page.getByTestId('pin-key-1')).toBeDisabled();

    await page.reload();
    await expect(page.getByTestId('pin-lock')).toBeVisible();
    await expect(page.getByTestId('pin-wait')).toBeVisible();
    await expect(page.getByTestId('pin-key-1')).toBeDisabled();
    await page.clock.runFor(20_000);
    await expect(page.getByTestId('pin-key-1')).toBeDisabled();
    await page.clock.runFor(15_000);
    await expect(page.getByTestId('pin-key-1')).toBeEnabled();
    await expect(page.getByTestId('pin-wait')).toHaveCount(0);
    await typePin(page, PIN);
    await expect(page.getByTestId('splash-screen')).toBeVisible();
  });

  test('the back action on the lock never shows the app', async ({ page }) => {
    await withPin(page);
    await page.goto('/');
    await expect(page.getByTestId('pin-lock')).toBeVisible();
    for (let i = 0; i < 3; i++) {
      await page.goBack();
      await expect(page.getByTestId('pin-lock')).toBeVisible();
    }
    await expect(appElements(page)).toHaveCount(0);
    expect(server.requests).toEqual([]);
  });

  test('the switch on with no PIN stored erases the stored secrets, turns the switch off and opens on the login screen', async ({ page }) => {
    const account = { id: 'a1', serverUrl: server.url, apiKey: server.apiKey, email: 'reader', password: 'reader-pass', jwtToken: 'tok-1', isActive: true };
    await withHooks(page, { expose: true, secureStore: { server_configs: JSON.stringify([account]), user_password: 'reader-pass' } });
    await page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.app_locale', 's:en_US');
      localStorage.setItem('CapacitorStorage.last_seen_version', 's:1.1.1');
      localStorage.setItem('CapacitorStorage.pin_enabled', 'b:true');
    });
    await page.goto('/');
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page.getByTestId('pin-lock')).toHaveCount(0);
    await expect(page.getByTestId('login-password')).toHaveValue('');
    expect(await page.evaluate(() => (window as unknown as { __orvaneApp: { accounts(): Promise<unknown[]> } }).__orvaneApp.accounts())).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.pin_enabled'))).toBe('b:false');
  });
});
