/*
 * Walks through the saved-servers screen in a browser: adding servers, their online status,
 * deletion, moving on to login or library, demo mode and the language switch. The tests start the
 * app signed out and open the screen through __orvaneApp, a test hook that withHooks requests
 * before the page loads. The same hook reads back the stored accounts and clusters, so a test can
 * compare what is shown with what is kept. One fake server is shared and reset between tests, and
 * after each test the page and the console are searched for API keys.
 */
import type { Page } from '@playwright/test';
import { startFakeKavita, type FakeKavita } from '../tools/fake-kavita/server';
import { en } from '../src/l10n/en';
import { es } from '../src/l10n/es';
import { fr } from '../src/l10n/fr';
import { expect, test, withHooks } from './fixtures';

/**
 * The part of the hook used here, typed by hand. The code run in the page casts window to it, so a
 * mismatch with the app shows only when a test runs.
 */
interface ExposedApp {
  addAccount(account: Record<string, unknown>): Promise<void>;
  accounts(): Promise<Array<Record<string, unknown>>>;
  clusters(): Promise<Array<Record<string, unknown>>>;
  saveCluster(cluster: Record<string, unknown>): Promise<void>;
  openSavedServers(): Promise<void>;
  showLanguageSelector(): void;
}

type AppWindow = { __orvaneApp: ExposedApp };

/**
 * The request by which the app finds out whether a server answers; one test inspects its headers
 * and another leaves it hanging.
 */
const PROBE = '/api/Account/oidc-authenticated';
let fake: FakeKavita;

test.beforeAll(async () => {
  fake = await startFakeKavita();
});
test.afterAll(() => fake.close());
test.beforeEach(() => fake.reset());

// Every test ends by checking that no key reached the page or the console.
test.afterEach(async ({ page, consoleLines }) => {
  // The two literals are the keys pasted for the stopped and the hanging server. A test that uses
  // another key unknown to the fake has to add it here, or that key is not searched for.
  const keys = [...fake.users.map((u) => u.apiKey), 'offline-key-0001', 'hang-key-0002'];
  const dom = await page.content();
  for (const key of keys) {
    expect(dom).not.toContain(key);
    // Comparing the matching lines with an empty list, instead of counting them, makes a failure
    // print the lines themselves.
    expect(consoleLines.filter((l) => l.includes(key))).toEqual([]);
  }
});

async function startApp(page: Page): Promise<void> {
  // The hooks must be set up before the navigation, since the app decides while loading what it
  // exposes.
  await withHooks(page, { expose: true });
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
}

/**
 * Kept apart from the start of the app so that a test can store accounts first, or come back to
 * the screen later on.
 */
async function pushSavedServers(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as AppWindow).__orvaneApp.openSavedServers());
  await expect(page.getByTestId('saved-servers-screen')).toBeVisible();
}

/** Starts the app and opens the saved-servers screen over the login screen. */
async function openSavedServers(page: Page): Promise<void> {
  await startApp(page);
  await pushSavedServers(page);
}

/**
 * An empty user name leaves that field untouched. The final wait means that the address was
 * accepted; a refused one keeps the sheet open, so the test for that fills in the sheet itself.
 */
async function addThroughSheet(page: Page, opdsUrl: string, userName = ''): Promise<void> {
  await page.getByTestId('add-server-button').click();
  const sheet = page.getByTestId('add-server-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByTestId('opds-url-input').fill(opdsUrl);
  if (userName) await sheet.getByTestId('username-input').fill(userName);
  await sheet.getByTestId('add-and-connect').click();
  await expect(sheet).toHaveCount(0);
}

/**
 * Parts of a tile, such as server-tile-title and server-tile-delete, share the id prefix; the role
 * attribute narrows the match to the tiles themselves.
 */
const tiles = (page: Page) => page.getByTestId('saved-servers-screen').locator('[data-testid^="server-tile-"][role="button"]');

test.describe('saved-servers screen', () => {
  test('a pasted OPDS address becomes a tile with its key masked and the server online', async ({ page }) => {
    await openSavedServers(page);
    // The words before the address imitate a pasted message; the address expected on the tile no
    // longer contains them.
    await addThroughSheet(page, `Mon serveur : ${fake.opdsUrl}`);

    const tile = tiles(page);
    await expect(tile).toHaveCount(1);
    await expect(tile.getByTestId('server-tile-title')).toHaveText(new URL(fake.url).hostname);
    // The mask has one dot for each character of the key, so its length still shows.
    await expect(tile.getByTestId('server-tile-address')).toHaveText(`${fake.url}/api/opds/${'•'.repeat(fake.apiKey.length)}`);
    await expect(tile.getByTestId('server-status')).toHaveText(fr.online);
    await expect(tile.getByTestId('default-badge')).toBeVisible();

    const probes = fake.requests.filter((r) => r.path === PROBE);
    expect(probes.length).toBeGreaterThan(0);
    expect(probes.every((r) => r.headers['x-api-key'] === fake.apiKey)).toBe(true);
    // The pasted address is stored in two parts, the server's base address and the key. Without a
    // user name both credentials stay null, and the first account added becomes the active one.
    const [account] = await page.evaluate(() => (window as unknown as AppWindow).__orvaneApp.accounts());
    expect(account).toMatchObject({ serverUrl: fake.url, apiKey: fake.apiKey, email: null, password: null, isActive: true });
  });

  test('an address without a scheme is refused in the sheet', async ({ page }) => {
    await openSavedServers(page);
    await page.getByTestId('add-server-button').click();
    const sheet = page.getByTestId('add-server-sheet');
    await sheet.getByTestId('opds-url-input').fill('kavita.example.org/api/opds/abc');
    await sheet.getByTestId('add-and-connect').click();
    await expect(sheet.getByTestId('opds-url-error')).toHaveText(fr.server_url_invalid);
    await expect(sheet).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as AppWindow).__orvaneApp.accounts())).toEqual([]);
  });

  test('a stopped server shows offline', async ({ page }) => {
    // Started and closed at once just to obtain an address where nothing listens any more, while
    // the shared fake stays up for the other tests.
    const stopped = await startFakeKavita();
    const url = stopped.url;
    await stopped.close();
    await openSavedServers(page);
    await addThroughSheet(page, `${url}/api/opds/offline-key-0001`);
    await expect(tiles(page).getByTestId('server-status')).toHaveText(fr.offline);
  });

  test('a server that never answers shows offline once the probe times out', async ({ page }) => {
    // Set before the server is added, because adding it already starts the probe.
    fake.behave(PROBE, { hang: true });
    await page.clock.install();
    await openSavedServers(page);
    await addThroughSheet(page, `${fake.url}/api/opds/hang-key-0002`);
    const badge = tiles(page).getByTestId('server-status');
    await expect(badge).toHaveText(fr.checking);
    // The clock jumps 4 s and then 1.5 s more: still checking after the first jump and offline
    // after the second, so the time limit lies between about 4 and 5.5 s.
    await page.clock.fastForward(4000);
    await expect(badge).toHaveText(fr.checking);
    await page.clock.fastForward(1500);
    await expect(badge).toHaveText(fr.offline);
  });

  test('deleting a server asks first and removes it from its clusters', async ({ page }) => {
    await startApp(page);
    const base = { serverUrl: fake.url, apiKey: fake.apiKey };
    // The function runs in the page and cannot reach the test's variables, so the shared fields
    // are handed over as its argument. The accounts are stored before the cluster that refers to
    // their ids.
    await page.evaluate(
      async (b) => {
        const app = (window as unknown as AppWindow).__orvaneApp;
        await app.addAccount({ id: '1', ...b, isActive: true });
        await app.addAccount({ id: '2', ...b });
        await app.saveCluster({ id: 'c1', name: 'Maison', color: '#8B5CF6', serverIds: ['1', '2'], isActive: false });
      },
      base,
    );
    await pushSavedServers(page);
    await expect(tiles(page)).toHaveCount(2);

    // Cancelling changes nothing.
    await page.getByTestId('server-tile-2').getByTestId('server-tile-delete').click();
    const dialog = page.getByTestId('delete-server-dialog');
    await expect(dialog.getByText(fr.delete_server_confirm)).toBeVisible();
    await dialog.getByTestId('confirm-no').click();
    // The dialog has to be gone before the second attempt, or the next click would meet the old
    // one.
    await expect(page.getByTestId('confirm-no')).toHaveCount(0);
    await expect(tiles(page)).toHaveCount(2);

    await page.getByTestId('server-tile-2').getByTestId('server-tile-delete').click();
    await page.getByTestId('delete-server-dialog').getByTestId('confirm-yes').click();
    await expect(page.getByTestId('server-tile-2')).toHaveCount(0);
    await expect(page.getByTestId('server-tile-1')).toBeVisible();
    expect((await page.evaluate(() => (window as unknown as AppWindow).__orvaneApp.accounts())).map((a) => a.id)).toEqual(['1']);
    // The cluster held servers 1 and 2. With 2 deleted a single member would remain, and the whole
    // cluster is expected to go, not just the one id.
    expect(await page.evaluate(() => (window as unknown as AppWindow).__orvaneApp.clusters())).toEqual([]);
  });

  test('a server with a user name leads to the login screen, one without to the library', async ({ page }) => {
    await openSavedServers(page);
    await addThroughSheet(page, fake.opdsUrl, 'reader');
    await tiles(page).first().click();
    // The app began on a login screen, so a second one may lie over it; last() takes the later of
    // the two.
    await expect(page.getByTestId('login-screen').last()).toBeVisible();
    await expect(page.getByTestId('saved-servers-screen')).toHaveCount(0);

    await pushSavedServers(page);
    await addThroughSheet(page, `${fake.url}/api/opds/${fake.users[1].apiKey}`);
    // The second tile is the server just added, since tiles follow the order of adding; the first
    // one still has its user name and would lead to the login again.
    await tiles(page).nth(1).click();
    await expect(page.getByTestId('library-screen')).toBeVisible();
    const accounts = await page.evaluate(() => (window as unknown as AppWindow).__orvaneApp.accounts());
    // Connecting to the second server takes the active flag away from the first, so one account is
    // active at a time.
    expect(accounts.map((a) => a.isActive)).toEqual([false, true]);
  });

  test('demo mode leads to the library screen and survives a reload', async ({ page }) => {
    await openSavedServers(page);
    await page.getByTestId('demo-button').click();
    const dialog = page.getByTestId('demo-warning-dialog');
    await expect(dialog.getByText(fr.demo_warning_message)).toBeVisible();
    await dialog.getByTestId('demo-continue').click();
    await expect(page.getByTestId('library-screen')).toBeVisible();
    await expect(page.getByTestId('saved-servers-screen')).toHaveCount(0);

    // A reload drops what the app holds in memory, so reaching the library again shows that demo
    // mode is restored from storage.
    await page.reload();
    await expect(page.getByTestId('library-screen')).toBeVisible();
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
  });

  test("after leaving demo mode its account is not online and signing in sends nothing to the app's own server", async ({ page }) => {
    const toOwnServer: string[] = [];
    // A request built without a server address resolves against the page's own origin, so such
    // calls would end up in this list. The listener is attached before the app loads in order to
    // see them from the start.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.origin === new URL(page.url()).origin && /\/api\//i.test(url.pathname)) toOwnServer.push(url.pathname);
    });
    // The what's-new card would stand over the library's menu.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.last_seen_version', 's:1.1.1'));
    await openSavedServers(page);
    await page.getByTestId('demo-button').click();
    await page.getByTestId('demo-warning-dialog').getByTestId('demo-continue').click();
    await expect(page.getByTestId('library-screen')).toBeVisible();
    await page.getByTestId('library-menu-button').click();
    await page.getByTestId('library-menu-logout').click();
    await page.locator('ion-alert').getByRole('button', { name: fr.logout }).click();
    await expect(page.getByTestId('login-screen')).toBeVisible();

    // The demo account has no server behind it and must not be reported as online after the
    // logout.
    await expect(page.getByTestId('server-chip')).toHaveAttribute('data-status', 'offline');
    await page.getByTestId('login-username').fill('reader');
    await page.getByTestId('login-password').fill('reader-pass');
    await page.getByTestId('login-button').click();
    // The error marks the end of the sign-in attempt; only after it does the empty request list
    // say anything.
    await expect(page.getByTestId('login-error')).toHaveText(fr.server_config_missing);
    expect(toOwnServer).toEqual([]);
  });

  test('the language chip switches every text at once and the choice survives a reload', async ({ page }) => {
    // Texts that are all on the screen at the same time, so one pass over them covers the switch
    // as a whole.
    const keys = ['opds_config_title', 'paste_opds_url', 'add_server', 'backup_import', 'fusion_import_cluster', 'click_server_to_connect', 'how_to_get_opds_api', 'demo_warning_title'];
    const screen = page.getByTestId('saved-servers-screen');
    const expectLanguage = async (table: Record<string, string>, others: Array<Record<string, string>>) => {
      // These checks wait for the new language; innerText below reads once and could otherwise
      // still catch the old words.
      for (const key of keys) await expect(screen.getByText(table[key], { exact: true })).toBeVisible();
      const text = await screen.innerText();
      // A text that reads the same in both languages cannot tell them apart, so such keys are
      // skipped.
      for (const other of others) for (const key of keys) if (other[key] !== table[key]) expect(text).not.toContain(other[key]);
    };

    await openSavedServers(page);
    await page.evaluate(() => (window as unknown as AppWindow).__orvaneApp.showLanguageSelector());
    // The chip pinned over the page by the test hook (the login screen below has its own).
    const chip = page.getByTestId('test-language-selector').getByTestId('language-chip');
    await expect(chip).toHaveText(/FR/);
    await expectLanguage(fr, [en, es]);

    await chip.click();
    await page.getByTestId('language-option-es').click();
    // The list of languages must have closed before the texts are compared.
    await expect(page.getByTestId('language-option-es')).toHaveCount(0);
    await expect(chip).toHaveText(/ES/);
    await expectLanguage(es, [fr, en]);

    await chip.click();
    await page.getByTestId('language-option-en').click();
    await expectLanguage(en, [fr, es]);

    await page.reload();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await pushSavedServers(page);
    // The reload removed the chip pinned by the hook, so it is requested again; the language it
    // shows must come from the stored choice.
    await page.evaluate(() => (window as unknown as AppWindow).__orvaneApp.showLanguageSelector());
    await expect(chip).toHaveText(/EN/);
    await expectLanguage(en, [fr, es]);
  });
});
