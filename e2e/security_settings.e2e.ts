/*
 * Follows a PIN through its life in one test: set in the settings, kept when a wrong PIN tries to
 * switch it off, then asked for after a reload. The steps build on each other, since the refusal
 * and the lock at the next start both need the PIN set first.
 */
import type { FakeKavita } from '../tools/fake-kavita/server';
import { expect, fakeKavitaForFile, openSettings, signInToLibrary, test, typePin } from './fixtures';

let kavita: FakeKavita;
fakeKavitaForFile((s) => (kavita = s));

test('a PIN set in the settings locks the next start; switching it off without the right PIN is refused', async ({ page }) => {
  await signInToLibrary(page, { server: kavita });
  await openSettings(page);
  await page.getByTestId('settings-security-card-header').click();
  const toggle = page.getByTestId('pin-toggle');
  // The state is read as a property of the element, and anything but true counts as off.
  await expect(toggle).not.toHaveJSProperty('checked', true);

  await toggle.click();
  await expect(page.locator('[data-testid="pin-lock"][data-mode="setup"]')).toBeVisible();
  await typePin(page, '2468');
  await expect(page.getByTestId('pin-title')).toHaveText('Confirm PIN code');
  // The setup asks for the PIN twice; the same digits have to be typed again.
  await typePin(page, '2468');
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await expect(page.getByText('✅ PIN Code Enabled')).toBeVisible();
  await expect(toggle).toHaveJSProperty('checked', true);
  await expect(page.getByTestId('change-pin-button')).toBeVisible();

  await toggle.click();
  const dialog = page.getByTestId('disable-pin-dialog');
  await expect(dialog).toBeVisible();
  // Only digits reach the field.
  await page.getByTestId('old-pin-field').pressSequentially('0a0b00');
  // Four digits remain, as many as in the real PIN, so the refusal below is about a wrong PIN and
  // not a short one.
  await expect(page.getByTestId('old-pin-field')).toHaveValue('0000');
  await page.getByTestId('pin-dialog-submit').click();
  await expect(page.getByText('Incorrect PIN code')).toBeVisible();
  await page.getByTestId('pin-dialog-cancel').click();
  await expect(dialog).toHaveCount(0);
  await expect(toggle).toHaveJSProperty('checked', true);

  // The lock is still on at the next start.
  await page.reload();
  await expect(page.locator('[data-testid="pin-lock"][data-mode="unlock"]')).toBeVisible();
  // While locked, the login screen must not even be in the page; it appears once the right PIN is
  // typed.
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  await typePin(page, '2468');
  await expect(page.getByTestId('login-screen')).toBeVisible();
});
