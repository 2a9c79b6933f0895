/*
 * Exercises the settings screen end to end: a backup is exported and restored, two bad backup
 * files are refused, and the image-cache card is switched, changed and cleared. Each test signs in
 * against the fake server, reaches settings through the library menu and judges the outcome from
 * the screen, the browser's storage and the account list the app exposes. The restore runs in a
 * second browser context with storage of its own, so whatever shows up there can only have come
 * from the exported text.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { FakeKavita } from '../tools/fake-kavita/server';
import { expect, fakeKavitaForFile, signInToLibrary, test } from './fixtures';

let kavita: FakeKavita;
fakeKavitaForFile((s) => (kavita = s));

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('library-menu-button').click();
  await page.getByTestId('library-menu-settings').click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  // The cards start closed.
  await page.getByTestId('settings-sync-card-header').click();
  await page.getByTestId('settings-storage-card-header').click();
}

/**
 * Asks the running app rather than the storage. The result is serialised on its way out of the
 * page, so a list fetched earlier is a snapshot that later changes in the app cannot alter.
 */
const accounts = (page: Page) => page.evaluate(() => (window as unknown as { __orvaneApp: { accounts(): Promise<Record<string, unknown>[]> } }).__orvaneApp.accounts());

async function pickBackup(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.getByTestId('backup-import').click();
  // Listening has to start before the confirming click, or the event could fire unseen. It is not
  // awaited here, because the chooser opens only after that click and the wait would never end.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('confirm-yes').click();
  await (await chooser).setFiles(file);
}

test('a backup exported here restores the settings and servers in a fresh browser and lands on the login screen', async ({ page, browser }) => {
  await signInToLibrary(page, {
    server: kavita,
    accounts: [
      { id: 'a1', serverUrl: kavita.url, apiKey: kavita.apiKey, isActive: true },
      { id: 'a2', serverUrl: 'http://127.0.0.1:9/', apiKey: 'other-key' },
    ],
    prefs: { dark_mode: 'b:false', reading_mode: 's:rtl' },
  });
  await openSettings(page);
  await page.getByTestId('backup-share').click();
  // Created before the confirmation for the same reason as the file chooser: the click is what
  // sets the download off.
  const download = page.waitForEvent('download');
  await page.getByTestId('backup-export-confirm').getByTestId('confirm-yes').click();
  const path = await (await download).path();
  const text = readFileSync(path, 'utf8');
  const data = JSON.parse(text);
  // Storage holds strings with a type prefix, the file holds plain JSON values: 'b:false' is
  // exported as false and 's:rtl' as 'rtl'.
  expect(data.preferences).toMatchObject({ dark_mode: false, reading_mode: 'rtl' });
  expect(data.servers.map((s: { id: string }) => s.id)).toEqual(['a1', 'a2']);
  // The session token and the password never leave the device.
  expect(text).not.toMatch(/reader-pass|jwtToken|password/);
  await expect(page.getByTestId('backup-info')).toBeVisible();

  // viewportSize() gives null when the page has no fixed size; undefined then leaves the new
  // context on its default.
  const fresh = await browser.newContext({ viewport: page.viewportSize() ?? undefined });
  const other = await fresh.newPage();
  // Init scripts run before the page's own, so the flag and the locale are already in place when
  // the app starts.
  await other.addInitScript(() => {
    (window as unknown as { __orvaneTest: unknown }).__orvaneTest = { expose: true };
    localStorage.setItem('CapacitorStorage.app_locale', 's:en_US');
  });
  await other.goto('/');
  await expect(other.getByTestId('login-screen')).toBeVisible({ timeout: 10_000 });
  await other.evaluate(() => (window as unknown as { __orvaneApp: { openSavedServers(): Promise<void> } }).__orvaneApp.openSavedServers());
  await expect(other.getByTestId('saved-servers-screen')).toBeVisible();
  await pickBackup(other, { name: 'orvane_backup.json', mimeType: 'application/json', buffer: Buffer.from(text) });
  await expect(other.getByTestId('login-screen')).toBeVisible();
  // Account a2 was seeded without isActive and must come back with an explicit false; a missing
  // flag would print as 'a2:undefined' and fail.
  expect((await accounts(other)).map((a) => `${a.id}:${a.isActive}`)).toEqual(['a1:true', 'a2:false']);
  expect(await other.evaluate(() => localStorage.getItem('CapacitorStorage.reading_mode'))).toBe('s:rtl');
  await fresh.close();
});

// The first file is well-formed JSON whose server address uses the file: scheme. Its valid
// dark_mode is there to reveal a partial import. The second is 6 × 1024 × 1024 = 6,291,456 bytes
// of spaces.
for (const [name, file] of [
  ['an invalid backup', { name: 'bad.json', buffer: Buffer.from(JSON.stringify({ preferences: { dark_mode: false }, servers: [{ id: 'x', serverUrl: 'file:///etc', apiKey: 'k' }] })) }],
  ['an oversized backup', { name: 'big.json', buffer: Buffer.alloc(6 * 1024 * 1024, 32) }],
] as const) {
  test(`${name} changes nothing`, async ({ page }) => {
    await signInToLibrary(page, { server: kavita });
    await openSettings(page);
    const before = await accounts(page);
    await pickBackup(page, { ...file, mimeType: 'application/json' });
    await expect(page.getByText('Invalid backup file')).toBeVisible();
    expect(await accounts(page)).toEqual(before);
    // Null, not 'b:false': the preferences of a refused file must not be written even though they
    // are valid by themselves.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.dark_mode'))).toBeNull();
    await expect(page.getByTestId('settings-screen')).toBeVisible();
  });
}

test('the image-cache card: defaults, switch, strategy and clearing', async ({ page }) => {
  await signInToLibrary(page, { server: kavita });
  await openSettings(page);
  const card = page.getByTestId('storage-section');
  // Returns the promise of the assertion, so each call must be awaited to count.
  const selected = (value: string) => expect(card.getByTestId(`cache-strategy-${value}`)).toHaveClass(/segment-button-checked/);
  await selected('moderate');
  await card.getByTestId('cache-strategy-aggressive').click();
  await expect(page.getByText('💾 Aggressive: Cache all')).toBeVisible();
  await card.getByTestId('cache-toggle').click();
  await expect(card.getByTestId('cache-strategy')).toHaveCount(0);
  await expect(card.getByTestId('cache-clear')).toHaveCount(0);
  await card.getByTestId('cache-toggle').click();
  // The stored strategy comes back with the switch.
  await selected('aggressive');
  await card.getByTestId('cache-clear').click();
  await page.getByTestId('cache-clear-confirm').getByTestId('confirm-yes').click();
  await expect(page.getByText('✅ Cache cleared successfully')).toBeVisible();
  // Adds up the entries of each cache in Cache Storage: two caches holding 2 and 3 entries would
  // give 5. The starting 0 keeps reduce from throwing when no cache exists.
  const cached = await page.evaluate(async () => (await Promise.all((await caches.keys()).map(async (k) => (await (await caches.open(k)).keys()).length))).reduce((a, b) => a + b, 0));
  expect(cached).toBe(0);
});
