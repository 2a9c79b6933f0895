import type { Page } from '@playwright/test';
import type { FakeKavita } from '../tools/fake-kavita/server';
import { expect, fakeKavitaForFile, longPress, signInToLibrary, tap, test, withHooks } from './fixtures';

let kavita: FakeKavita;
fakeKavitaForFile((k) => (kavita = k));

type Back = (page: Page) => Promise<void>;

const browserBack: Back = async (page) => {
  await page.goBack();
};
// The Android shell reports its back button through the app plugin's "backButton" event.
const androidBack: Back = async (page) => {
  await page.evaluate(() =>
    (window as unknown as { Capacitor: { Plugins: { App: { notifyListeners(e: string, d: unknown): Promise<void> } } } }).Capacitor.Plugins.App.notifyListeners('backButton', { canGoBack: false }),
  );
};

const LEFT = 'App.exitApp not available on this device';
const ways: Array<{ name: string; back: Back; appPluginBack: boolean }> = [
  { name: 'browser Back', back: browserBack, appPluginBack: false },
  { name: 'Android back', back: androidBack, appPluginBack: true },
];

for (const { name, back, appPluginBack } of ways) {
  test(`${name} closes the sheet first, then steps back screen by screen, and only the root leaves`, async ({ page, consoleLines }) => {
    await signInToLibrary(page, { server: kavita, hooks: { appPluginBack } });
    const library = page.getByTestId('library-screen');

    // A sheet over the home tab, opened by a finger.
    const sheet = page.getByTestId('series-quick-actions');
    await longPress(page, page.getByTestId('series-card').first(), sheet.getByTestId('qa-mark-read'));
    await back(page);
    await expect(sheet).toHaveCount(0);
    await expect(library).toBeVisible();

    // One library open: Back returns to the home tab, a sheet there closes first.
    await tap(page, page.getByTestId('home-library').filter({ hasText: 'Manga' }).first());
    await expect(page.getByTestId('library-tab')).toBeVisible();
    await tap(page, page.getByTestId('library-columns-button'));
    await expect(page.getByTestId('library-columns-sheet')).toBeVisible();
    await back(page);
    await expect(page.getByTestId('library-columns-sheet')).toHaveCount(0);
    await expect(page.getByTestId('library-tab')).toBeVisible();

    // A pushed screen over the library: Back pops it, and the library under it stays as it was.
    await tap(page, page.getByTestId('library-series-grid').getByTestId('series-card').first());
    await expect(page.getByTestId('series-detail-screen')).toBeVisible();
    await back(page);
    await expect(page.getByTestId('series-detail-screen')).toHaveCount(0);
    await expect(page.getByTestId('library-tab')).toBeVisible();
    await back(page);
    await expect(page.getByTestId('library-tab')).toHaveCount(0);
    await expect(page.getByTestId('home-library').first()).toBeVisible();
    expect(consoleLines.filter((l) => l.includes(LEFT))).toHaveLength(0);

    // The root screen: Android leaves the app; the browser stays on it.
    await back(page);
    if (appPluginBack) await expect.poll(() => consoleLines.filter((l) => l.includes(LEFT)).length).toBe(1);
    else expect(consoleLines.filter((l) => l.includes(LEFT))).toHaveLength(0);
    await expect(library).toBeVisible();
    expect(new URL(page.url()).origin).toBe(new URL(test.info().project.use.baseURL!).origin);
  });
}

for (const { name, back, appPluginBack } of ways) {
  test(`${name}: the library opened by the tile of a server without a password is the root, with no login screen under it`, async ({ page, consoleLines }) => {
    await withHooks(page, { expose: true, appPluginBack });
    await page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.app_locale', 's:en_US');
      localStorage.setItem('CapacitorStorage.last_seen_version', 's:1.1.1');
    });
    await page.goto('/');
    await page.waitForFunction(() => !!(window as unknown as { __orvaneApp?: unknown }).__orvaneApp);
    // Added with its OPDS address alone: no user name, no password.
    await page.evaluate(
      (a) => (window as unknown as { __orvaneApp: { addAccount(a: object): Promise<void> } }).__orvaneApp.addAccount(a),
      { id: 'a1', serverUrl: kavita.url, apiKey: kavita.apiKey, isActive: true },
    );
    await page.reload();
    await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 10_000 });
    await tap(page, page.getByTestId('login-server-config'));
    const saved = page.getByTestId('saved-servers-screen');
    await expect(saved).toBeVisible();
    await tap(page, saved.getByTestId('server-tile-a1'));
    const library = page.getByTestId('library-screen');
    await expect(library).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);

    // A library tab, Back to the home, then Back on the root: the login screen never comes back.
    await expect(page.getByTestId('home-row-recently-added').getByTestId('series-card')).not.toHaveCount(0);
    await tap(page, page.getByTestId('home-library').filter({ hasText: 'Manga' }).first());
    await expect(page.getByTestId('library-tab')).toBeVisible();
    await back(page);
    await expect(page.getByTestId('library-tab')).toHaveCount(0);
    await back(page);
    if (appPluginBack) await expect.poll(() => consoleLines.filter((l) => l.includes(LEFT)).length).toBe(1);
    await expect(library).toBeVisible();
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });
}

test('the saved-servers screen pushed from the login screen has a way back, and Back takes it too', async ({ page }) => {
  await signInToLibrary(page, { server: kavita });
  await page.evaluate(() => (window as unknown as { __orvaneApp: { openSavedServers(): Promise<void> } }).__orvaneApp.openSavedServers());
  const screen = page.getByTestId('saved-servers-screen');
  await expect(screen).toBeVisible();
  await screen.getByTestId('screen-back').click();
  await expect(screen).toHaveCount(0);
  await page.evaluate(() => (window as unknown as { __orvaneApp: { openSavedServers(): Promise<void> } }).__orvaneApp.openSavedServers());
  await expect(screen).toBeVisible();
  await page.goBack();
  await expect(screen).toHaveCount(0);
  await expect(page.getByTestId('library-screen')).toBeVisible();
});
