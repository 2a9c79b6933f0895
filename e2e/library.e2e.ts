/*
 * Browser tests of the library screen, run either on the demo data or against a fake server that
 * the per-file fixture hands over through a callback into the shared `kavita` variable. Each test
 * first reaches the screen through one of two openers, then drives the menu, dialogs and cards by
 * test id. The signed-in tests also change how the server answers and read its request log, so
 * they check both what is drawn and what was asked. Where requests are counted, the log is cleared
 * or a starting count is taken first.
 */
import type { Page } from '@playwright/test';
import type { FakeKavita } from '../tools/fake-kavita/server';
import { expect, fakeKavitaForFile, openDemoLibrary, signInToLibrary, test } from './fixtures';

let kavita: FakeKavita;

fakeKavitaForFile((server) => (kavita = server));

/** English texts; the what's-new card already seen unless the test is about it. */
async function prepare(page: Page, { changelogSeen = true } = {}): Promise<void> {
  // Runs in the page before the app's own scripts, on every navigation and so again on a reload.
  // The flag is passed as an argument because the function is sent to the browser and cannot see
  // variables of this process.
  await page.addInitScript((seen) => {
    localStorage.setItem('CapacitorStorage.app_locale', 's:en_US');
    // When the flag is false nothing is written, not even on a reload, so whatever the app stored
    // itself is still there afterwards. The what's-new test depends on this.
    if (seen) localStorage.setItem('CapacitorStorage.last_seen_version', 's:1.1.1');
  }, changelogSeen);
}

/** Demo mode: the splash leads straight to the library screen. */
async function openDemo(page: Page, options: { changelogSeen?: boolean } = {}): Promise<void> {
  await prepare(page, options);
  await openDemoLibrary(page);
}

/** Logs in to the fake server through the login screen. */
async function openSignedIn(page: Page): Promise<void> {
  await signInToLibrary(page, { server: kavita });
}

const libraryNames = (page: Page) => page.getByTestId('library-screen').getByTestId('home-library');

/**
 * The menu must be closed on entry, since the first click is what opens it. The value is the tail
 * of the entry's test id: 'refresh' clicks `library-menu-refresh`.
 */
async function chooseFromMenu(page: Page, value: string): Promise<void> {
  await page.getByTestId('library-menu-button').click();
  await page.getByTestId('library-menu-' + value).click();
}

test('the demo libraries are listed and a library opens with its title and a way back', async ({ page }) => {
  await openDemo(page);
  await expect(libraryNames(page)).toHaveText(['Mangas', 'Comics']);
  await expect(page.getByTestId('library-home-banner')).toContainText('Accueil');
  await libraryNames(page).first().click();
  await expect(page.getByTestId('library-title-badge')).toHaveText('Mangas');
  await page.getByTestId('library-back').click();
  await expect(libraryNames(page)).toHaveCount(2);
});

test('the menu opens each entry in order, and each screen goes back to the library', async ({ page }) => {
  await openDemo(page);
  // Menu value and the screen it opens. Downloads is left out and checked after the loop, because
  // the test ends on that screen without coming back.
  const screens: Array<[string, string]> = [
    ['discover', 'discover-screen'],
    ['collections', 'collections-screen'],
    ['notes', 'notes-screen'],
    ['profile', 'profile-screen'],
    ['stats', 'stats-screen'],
    ['settings', 'settings-screen'],
  ];
  await page.getByTestId('library-menu-button').click();
  const entries = page.getByTestId('library-menu').locator('button');
  // An array makes the check cover number and order too: exactly these eleven buttons, from top to
  // bottom.
  await expect(entries).toHaveText([
    /Switch server/,
    /Discover/,
    /Collections/,
    /Notes/,
    /Downloads/,
    /Profile/,
    /Statistics/,
    /Settings/,
    /Refresh/,
    /Clear Cache/,
    /Logout/,
  ]);
  // The texts are in place before the popover is shown; Escape reaches only a shown one.
  await expect(page.getByTestId('library-menu')).toBeVisible();
  await page.keyboard.press('Escape');
  // The popover must be gone before the loop, whose first step clicks the menu button again.
  await expect(page.getByTestId('library-menu')).toHaveCount(0);
  for (const [value, screen] of screens) {
    await chooseFromMenu(page, value);
    await expect(page.getByTestId(screen)).toBeVisible();
    await page.getByTestId(screen).locator('ion-back-button').click();
    // Count zero means the screen has left the page, not that it is merely covered by the library.
    await expect(page.getByTestId(screen)).toHaveCount(0);
    await expect(page.getByTestId('library-screen')).toBeVisible();
  }
  await chooseFromMenu(page, 'downloads');
  await expect(page.getByTestId('downloads-screen')).toBeVisible();
});

test('the search button opens the search screen', async ({ page }) => {
  await openDemo(page);
  await page.getByTestId('library-search').click();
  await expect(page.getByTestId('search-screen')).toBeVisible();
});

test("the what's-new card shows once, is not closed by a tap outside, and not again after a reload", async ({ page }) => {
  await openDemo(page, { changelogSeen: false });
  const card = page.getByTestId('changelog-card');
  await expect(card).toBeVisible();
  await expect(card).toContainText('Version 1.1.1');
  await page.mouse.click(5, 5);
  await expect(card).toBeVisible();
  await card.getByText('Got it').click();
  await expect(card).toHaveCount(0);
  // A refresh inside the app loads the list anew without a page load, so it covers a different
  // path from the reload below.
  await chooseFromMenu(page, 'refresh');
  await expect(page.getByText('Refreshing...')).toBeVisible();
  await expect(libraryNames(page)).toHaveCount(2);
  await expect(card).toHaveCount(0);
  await page.reload();
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  // The clock is moved by hand here; the list is expected only once these 2100 ms have run.
  await page.clock.runFor(2100);
  await expect(libraryNames(page)).toHaveCount(2);
  // Gives a late card another second to appear. Without it the count of zero could pass before the
  // card had its chance.
  await page.clock.runFor(1000);
  await expect(card).toHaveCount(0);
});

test('logout from demo mode puts the login screen at the root', async ({ page }) => {
  await openDemo(page);
  await chooseFromMenu(page, 'logout');
  // Looked up inside the alert because the menu has an entry called Logout as well.
  await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // A single page directly under the nav means no library page is left beneath the login screen to
  // go back to.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
});

test('logout keeps the login screen after a reload, without signing in by itself', async ({ page }) => {
  await openSignedIn(page);
  await chooseFromMenu(page, 'logout');
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('library-screen')).toBeVisible();
  await chooseFromMenu(page, 'logout');
  await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  // Drops the requests made so far, so the count at the end covers only what happens from the
  // reload on.
  kavita.clearRequests();
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('library-screen')).toHaveCount(0);
  // This check does not retry, so it comes after the login screen has shown and the start is over.
  expect(kavita.requests.filter((r) => r.path === '/api/Account/login')).toHaveLength(0);
});

test("after login the fake server's libraries are listed; the reload action asks the server again", async ({ page }) => {
  await openSignedIn(page);
  await expect(libraryNames(page)).toHaveText(['Manga', 'Comics', 'Books']);
  // The server runs on 127.0.0.1 with a port: the chip names the host alone.
  await expect(page.getByTestId('library-server-chip')).toHaveText('127.0.0.1');
  await expect(page.getByTestId('library-server-chip')).toHaveAttribute('data-status', 'online');
  const before = kavita.requests.filter((r) => r.path === '/api/Library/libraries').length;
  await chooseFromMenu(page, 'refresh');
  await expect(page.getByText('Refreshing...')).toBeVisible();
  // Polled because the request may reach the server after the message shows. With 1 request
  // before, the value waited for is 2.
  await expect.poll(() => kavita.requests.filter((r) => r.path === '/api/Library/libraries').length).toBe(before + 1);
  await expect(libraryNames(page)).toHaveCount(3);
});

test('a failing server shows the error view, and retry recovers', async ({ page }) => {
  await openSignedIn(page);
  // The first load must be over before the server starts failing.
  await expect(libraryNames(page)).toHaveCount(3);
  // Both library routes fail, so the client's fallback fails too.
  kavita.behave(/^GET \/api\/Library(\/libraries)?$/, { status: 500 });
  await chooseFromMenu(page, 'refresh');
  const error = page.getByTestId('library-error-view');
  await expect(error).toContainText('Erreur de chargement: ');
  const requested = () => kavita.requests.filter((r) => r.path === '/api/Library/libraries').length;
  // Taken once the error is on screen, so the failed attempt is already counted and only the retry
  // can add to it.
  const before = requested();
  // Ends the failing answers. The last check needs the request log to outlive this call, as it
  // compares with a count taken before it.
  kavita.reset();
  await page.getByTestId('library-retry').click();
  await expect(libraryNames(page)).toHaveCount(3);
  await expect(error).toHaveCount(0);
  expect(requested()).toBe(before + 1);
});

test('with the server dropping connections and a session stored, the offline dialog leads to the downloads', async ({ page }) => {
  await openSignedIn(page);
  // The same two routes as in the failing-server test, but the connection is cut instead of
  // answered with a status. That leads to the offline dialog and not to the error view.
  kavita.behave(/^GET \/api\/Library(\/libraries)?$/, { drop: true });
  await chooseFromMenu(page, 'refresh');
  const dialog = page.locator('ion-alert.library-offline-dialog');
  await expect(dialog).toContainText('Serveur hors ligne');
  // A tap outside does not close it.
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId('library-error-view')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Volumes téléchargés' }).click();
  await expect(page.getByTestId('downloads-screen')).toBeVisible();
});
