/*
 * Drives the login screen in the browser against a fake Kavita server, which `fakeKavitaForFile`
 * hands over through a callback into `kavita`. Each test first calls `openLogin`, which saves
 * accounts through the app's own test hook and reloads, then signs in with `signIn` or with direct
 * clicks. Results are read from test ids, the requests the fake server recorded, the console lines
 * and localStorage. `signIn` expects the login form to be on screen already, so it cannot come
 * before `openLogin`. Some tests also slow down or break the fake's answers, or point an account
 * at a port where nothing answers.
 */
import type { Page } from '@playwright/test';
import { startFakeKavita, type FakeKavita } from '../tools/fake-kavita/server';
import { expect, fakeKavitaForFile, test, withHooks } from './fixtures';

/**
 * Declares just the calls these tests make. The object lives in the page, so arguments and results
 * cross through `page.evaluate` and must be plain serializable data.
 */
interface LoginTestApp {
  addAccount(account: Record<string, unknown>): Promise<void>;
  accounts(): Promise<Array<Record<string, unknown>>>;
}
/**
 * Optional because the app sets it some time after the page starts loading. `openLogin` waits for
 * it, which is what lets later code use the non-null assertion.
 */
type HookedWindow = { __orvaneApp?: LoginTestApp };

/**
 * Typed into the form and also searched for in logs and storage, so it must stay a string that
 * would not turn up there by chance.
 */
const PASSWORD = 'reader-pass';
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.e2e-offline-token.sig';
// Nothing listens there: the server counts as stopped.
const STOPPED_URL = 'http://127.0.0.1:9';

/**
 * Set by the callback below, so it has no value while the module loads. Read it inside tests and
 * helpers, not at the top level.
 */
let kavita: FakeKavita;

fakeKavitaForFile((server) => (kavita = server));

/**
 * Filters anew on each call and so counts the logins recorded up to that moment. A login made by
 * the app's own check of a saved account counts too, not just one from the button.
 */
const loginPosts = () => kavita.requests.filter((r) => r.method === 'POST' && r.path === '/api/Account/login');

/** Opens the app in English with the given accounts saved and waits for the login screen. */
async function openLogin(page: Page, accounts: Array<Record<string, unknown>>): Promise<void> {
  await withHooks(page, { expose: true });
  // Init scripts act on later navigations only, so this has to be registered before `goto`. It
  // runs again on each reload, which keeps the texts in English there too.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.app_locale', 's:en_US'));
  await page.goto('/');
  // The hook appears only once the app's code has run; calling `addAccount` earlier would fail on
  // undefined.
  await page.waitForFunction(() => !!(window as unknown as HookedWindow).__orvaneApp);
  // Awaited one by one, so the accounts are saved in the order of the array.
  for (const a of accounts) await page.evaluate((account) => (window as unknown as HookedWindow).__orvaneApp!.addAccount(account), a);
  // The app has already started without these accounts. Reloading makes it start over with them in
  // storage.
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 10_000 });
}

/**
 * Builds an active account on the fake server. `fields` is spread last and wins over the defaults:
 * `account({ serverUrl: STOPPED_URL })` keeps the id and key but points at the stopped address.
 * Without fields there is no email or password, so no saved credentials can fill the form.
 */
function account(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 'a1', serverUrl: kavita.url, apiKey: kavita.apiKey, isActive: true, ...fields };
}

/**
 * Returns once the click is done, not once the login has ended, so callers must wait for the
 * outcome with a retrying expectation. `fill` replaces the old content, so a pre-filled form works
 * as well.
 */
async function signIn(page: Page, user: string, password: string): Promise<void> {
  await page.getByTestId('login-username').fill(user);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-button').click();
}

test('a correct login lands on the library screen alone, with no secret in the logs', async ({ page, consoleLines }) => {
  await openLogin(page, [account()]);
  await expect(page.getByTestId('server-chip')).toHaveAttribute('data-status', 'online');
  await signIn(page, 'reader', PASSWORD);
  await expect(page.getByTestId('library-screen')).toBeVisible();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  // Counts the pages held by the navigation stack. If the library were merely pushed on top of the
  // login page, there would be two here.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  const logs = consoleLines.join('\n');
  expect(logs).not.toContain(PASSWORD);
  expect(logs).not.toContain(kavita.apiKey);
});

test('a wrong password shows "Invalid credentials" after one request', async ({ page }) => {
  await openLogin(page, [account()]);
  await signIn(page, 'reader', 'wrong-pass');
  await expect(page.getByTestId('login-error')).toHaveText('Invalid credentials');
  // Read once, without retries: the error text is already shown, so the answer has come back. A
  // silent second attempt would make this 2.
  expect(loginPosts()).toHaveLength(1);
  await expect(page.getByTestId('login-screen')).toBeVisible();
});

test("a server failure shows the server's own message", async ({ page }) => {
  await openLogin(page, [account()]);
  // The message is made up by the test, so seeing it on screen shows that the text came from the
  // response body and not from a built-in string.
  kavita.behave('POST /api/Account/login', { status: 500, body: { message: 'Database is locked' } });
  await signIn(page, 'reader', PASSWORD);
  await expect(page.getByTestId('login-error')).toHaveText('Database is locked');
});

test('empty fields show their messages and send nothing', async ({ page }) => {
  await openLogin(page, [account()]);
  // Clicks directly instead of using `signIn`, to leave both fields as the screen opened them.
  await page.getByTestId('login-button').click();
  await expect(page.getByText('Please enter your email')).toBeVisible();
  await expect(page.getByText('Please enter your password')).toBeVisible();
  expect(loginPosts()).toHaveLength(0);
});

test('with the server stopped and a token stored, the offline dialog leads to the downloads screen', async ({ page }) => {
  // No server can answer here, so what the app knows of the user comes from this saved account.
  await openLogin(page, [account({ serverUrl: STOPPED_URL, email: 'reader', password: PASSWORD, jwtToken: TOKEN })]);
  await expect(page.getByTestId('server-chip')).toHaveAttribute('data-status', 'offline');
  // The form opens filled; wrong credentials are refused even offline.
  await expect(page.getByTestId('login-username')).toHaveValue('reader');
  // Changes the password alone; the user name stays `reader`, so the refusal is down to the
  // password.
  await page.getByTestId('login-password').fill('not-it');
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('login-error')).toHaveText('Invalid credentials');

  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-button').click();
  await expect(page.getByRole('heading', { name: 'Offline mode' })).toBeVisible();
  // The dialog has to be acknowledged first: the downloads screen must not exist until the click
  // below.
  await expect(page.getByTestId('downloads-screen')).toHaveCount(0);
  await page.getByTestId('offline-understood').click();
  await expect(page.getByTestId('downloads-screen')).toBeVisible();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
});

test("while the sign-in waits for the server's answer, the button shows the check's time-out running", async ({ page }) => {
  await openLogin(page, [account()]);
  // The opening check must be over before the delay is set, or the slow answer could go to that
  // check instead of the one made by the sign-in.
  await expect(page.getByTestId('server-chip')).toHaveAttribute('data-status', 'online');
  // The reachability check is slow to answer: the wait shows as progress toward its own time-out.
  kavita.behave('GET /api/Account/oidc-authenticated', { delayMs: 1500 });
  await signIn(page, 'reader', PASSWORD);
  const bar = page.getByTestId('login-progress').getByTestId('login-check-progress');
  await expect(bar).toBeVisible();
  await expect(bar).toHaveAttribute('aria-valuemax', '10000');
  // Polled because the value may still be 0 at first. A missing attribute gives `Number(null)`,
  // which is 0 too, so the poll goes on. It has to see progress while the answer is held back for
  // 1500 ms.
  await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
  // The server answers in time: the sign-in goes on to the library.
  await expect(page.getByTestId('library-screen')).toBeVisible();
});

test('remember-me on pre-fills the next start; off removes the stored password', async ({ page }) => {
  await openLogin(page, [account()]);
  await page.getByTestId('login-remember').click();
  await signIn(page, 'reader', PASSWORD);
  await expect(page.getByTestId('library-screen')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('login-username')).toHaveValue('reader');
  await expect(page.getByTestId('login-password')).toHaveValue(PASSWORD);
  await expect(page.getByTestId('login-remember')).toHaveAttribute('aria-pressed', 'true');
  // A stored password is never shown by the eye control.
  await expect(page.getByTestId('login-toggle-password')).toBeDisabled();
  await expect(page.getByTestId('login-password')).toHaveAttribute('type', 'password');
  // Dumps each entry as `key=value`, so one search covers keys and values whatever names the app
  // uses.
  const plain = await page.evaluate(() => Object.keys(localStorage).map((k) => k + '=' + localStorage.getItem(k)).join('\n'));
  expect(plain).not.toContain(PASSWORD);
  expect(plain).not.toContain(kavita.apiKey);
  // Looks for the shape of a JWT, three runs joined by dots with the first starting `eyJ`, since
  // the test does not know the token the server issued.
  expect(plain).not.toMatch(/eyJ[\w-]+\.[\w-]+\.[\w-]+/);

  // The option is on from the first round, so this click turns it off. The sign-in then uses the
  // pre-filled values, without typing anything.
  await page.getByTestId('login-remember').click();
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('library-screen')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('login-username')).toHaveValue('reader');
  await expect(page.getByTestId('login-password')).toHaveValue('');
  const stored = await page.evaluate(() => (window as unknown as HookedWindow).__orvaneApp!.accounts());
  // `|| null` folds undefined, null and an empty string into one case: each counts as no stored
  // password.
  expect(stored[0].password || null).toBeNull();
});

test('two saved servers: strip on a phone, carousel on a tablet; switching re-probes and refills', async ({ page }, info) => {
  await openLogin(page, [
    account({ email: 'reader', password: PASSWORD }),
    { id: 'a2', serverUrl: STOPPED_URL, apiKey: 'second-key', email: 'guest' },
  ]);
  // The project name decides which layout is expected; a project with another name is treated as a
  // phone.
  const tablet = info.project.name === 'tablet';
  await expect(page.getByTestId(tablet ? 'server-carousel' : 'multi-server-login-header')).toBeVisible();
  await expect(page.getByTestId('login-username')).toHaveValue('reader');
  // Drops the requests made while opening, so the poll below can be met only by a check sent after
  // this point.
  kavita.clearRequests();
  await page.getByTestId(tablet ? 'carousel-server-a1' : 'strip-server-a1').click();
  await expect.poll(() => kavita.requests.some((r) => r.path === '/api/Account/oidc-authenticated')).toBe(true);
  await page.getByTestId(tablet ? 'carousel-server-a2' : 'strip-server-a2').click();
  await expect(page.getByTestId('login-username')).toHaveValue('guest');
  // The second account has no saved password, so an empty field shows that the first account's
  // password did not stay behind.
  await expect(page.getByTestId('login-password')).toHaveValue('');
  await expect(page.getByTestId('login-remember')).toHaveAttribute('aria-pressed', 'false');
});

test('saved servers are checked with at most one login each per visit, however often the screen reads them', async ({ page }, info) => {
  // This server belongs to the test alone, hence the `finally` that closes it even when an
  // expectation fails.
  const second = await startFakeKavita();
  try {
    await openLogin(page, [
      account({ email: 'reader', password: PASSWORD }),
      { id: 'a2', serverUrl: second.url, apiKey: second.apiKey, email: 'reader', password: PASSWORD },
    ]);
    const tile = (id: string) => page.getByTestId(info.project.name === 'tablet' ? `carousel-server-${id}` : `strip-server-${id}`);
    // Both tiles must be online before any switching, so that each server's first check is over
    // and a repeated login would show up in the final counts.
    await expect(tile('a1').locator('[data-status="online"]')).toBeVisible();
    await expect(tile('a2').locator('[data-status="online"]')).toBeVisible();
    // Each switch reads the saved accounts again.
    await tile('a2').click();
    await expect.poll(() => second.requests.some((r) => r.path === '/api/Account/oidc-authenticated')).toBe(true);
    await tile('a1').click();
    await expect(tile('a1').locator('[data-status="online"]')).toBeVisible();
    await signIn(page, 'reader', PASSWORD);
    await expect(page.getByTestId('library-screen')).toBeVisible();
    // The check's login and the user's own.
    expect(loginPosts()).toHaveLength(2);
    // `loginPosts` sees only the first server, so the second is counted by itself. Switching to it
    // probed it again, yet its logins must stay at 1.
    expect(second.requests.filter((r) => r.method === 'POST' && r.path === '/api/Account/login')).toHaveLength(1);
  } finally {
    await second.close();
  }
});
