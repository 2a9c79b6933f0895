// The browser build against servers that misbehave: caching headers, site-wide headers, covers
// that never load, silence after the login and error pages.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import type { FakeKavita } from '../tools/fake-kavita/server';
import { expect, fakeKavitaForFile, signInToLibrary, test, withHooks } from './fixtures';

/**
 * Filled in by the callback below, so it may be read only inside tests and the helpers they call,
 * not while the file loads.
 */
let kavita: FakeKavita;
fakeKavitaForFile((server) => (kavita = server));

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/** A bare node http server on loopback, answering every request with `handler`. */
async function hostile(handler: Handler): Promise<{ origin: string; close(): Promise<void> }> {
  // Port 0 lets the system pick a free port, so two of these servers can run side by side in one
  // test. The port is known only once listening has begun, hence the wait before the address is
  // read.
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // The callback of close runs only after the last connection has ended. Dropping the open
        // ones first keeps a kept-alive or unanswered connection from holding up the end of the
        // test.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A GET through the forwarder from the page itself, with the browser's default cache mode. */
async function forwardFromPage(page: Page, target: string): Promise<{ status: number; body: string }> {
  // The function runs in the page and can use nothing from this file's scope, so the target is
  // passed as an argument. Status and body come back as plain data because a Response cannot be
  // handed across.
  return page.evaluate(async (url) => {
    // The address is the same for every target and the server is named only in a header. A browser
    // cache that goes by URL alone would therefore take the answers of two servers for one
    // resource.
    const r = await fetch('/__forward', { headers: { 'X-Orvane-App': '1', 'X-Orvane-Target': url } });
    return { status: r.status, body: await r.text() };
  }, target);
}

type Hooked = { __orvaneApp: { addAccount(a: unknown): Promise<void>; accounts(): Promise<Array<Record<string, unknown>>> } };

async function openApp(page: Page): Promise<void> {
  await withHooks(page, { expose: true });
  await page.addInitScript(() => {
    // The script runs before the page's own code on each load, reloads included. The fixed locale
    // matters to the tests that compare English messages.
    localStorage.setItem('CapacitorStorage.app_locale', 's:en_US');
    localStorage.setItem('CapacitorStorage.last_seen_version', 's:1.1.1');
  });
  await page.goto('/');
  // The page can count as loaded before the app has published its hook object; a call made earlier
  // would hit undefined.
  await page.waitForFunction(() => !!(window as unknown as { __orvaneApp?: unknown }).__orvaneApp);
}

async function addAccount(page: Page, account: Record<string, unknown>): Promise<void> {
  // The promise returned in the page is awaited here too, so a reload that follows does not
  // overtake the call.
  await page.evaluate((a) => (window as unknown as Hooked).__orvaneApp.addAccount(a), account);
}

/** The login screen with the fake server's account saved. */
async function openLogin(page: Page): Promise<void> {
  // The hook exists only in a running app, so the app is started once to store the account and
  // then reloaded to start with it.
  await openApp(page);
  await addAccount(page, { id: 'a1', serverUrl: kavita.url, apiKey: kavita.apiKey, isActive: true });
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 10_000 });
}

/**
 * Returns right after the click without waiting for a result, since its callers expect different
 * outcomes.
 */
async function signIn(page: Page): Promise<void> {
  await page.getByTestId('login-username').fill('reader');
  await page.getByTestId('login-password').fill('reader-pass');
  await page.getByTestId('login-button').click();
}

/**
 * With a date this old and no Cache-Control, a browser may judge the response fresh by its age and
 * reuse it without asking the server.
 */
const OLD = 'Mon, 01 Jan 2024 00:00:00 GMT';

test.describe('caching headers never mix two servers', () => {
  // The name of a case is also a switch: server B looks for "304" in it. Renaming the last case
  // without that text would change what is tested.
  for (const [name, headersOf] of [
    ['max-age', () => ({ 'Cache-Control': 'max-age=3600' })],
    ['private with max-age', () => ({ 'Cache-Control': 'private, max-age=3600' })],
    ['a bare Last-Modified', () => ({ 'Last-Modified': OLD })],
    ['an ETag, answered by 304 on the other', () => ({ ETag: '"same"', 'Cache-Control': 'max-age=0' })],
  ] as const) {
    test(name, async ({ page }) => {
      const a = await hostile((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/plain', ...headersOf() });
        res.end('server A');
      });
      const b = await hostile((req, res) => {
        // B confirms whatever copy the asker claims to hold. Had a validator from A been sent
        // along, this 304 would make the browser show A's body as B's answer.
        if (req.headers['if-none-match'] || req.headers['if-modified-since'] || name.includes('304')) {
          res.writeHead(304, { ETag: '"same"', 'Last-Modified': OLD });
          res.end();
          return;
        }
        res.writeHead(200, { 'Content-Type': 'text/plain', ...headersOf() });
        res.end('server B');
      });
      try {
        await openApp(page);
        // This first request gives the browser something to cache; the next two would prove
        // nothing without it.
        expect((await forwardFromPage(page, `${a.origin}/api/x`)).body).toBe('server A');
        const fromB = await forwardFromPage(page, `${b.origin}/api/x`);
        // Only the absence of A's text is required, because in the 304 case B sends no body of its
        // own.
        expect(fromB.body).not.toContain('server A');
        // Asking A once more shows that B's answer has not taken the place of A's either.
        expect(await forwardFromPage(page, `${a.origin}/api/x`)).toEqual({ status: 200, body: 'server A' });
      } finally {
        await a.close();
        await b.close();
      }
    });
  }
});

test("a server's Clear-Site-Data never reaches the page: the saved accounts survive", async ({ page }) => {
  const wiper = await hostile((_req, res) => {
    // The inner quotes are part of the header's syntax. The value asks the browser to clear all
    // data of the answering origin, which for a forwarded reply is the app's own.
    res.writeHead(200, { 'Content-Type': 'application/json', 'Clear-Site-Data': '"*"' });
    res.end('{}');
  });
  try {
    await openApp(page);
    await addAccount(page, { id: 'a1', serverUrl: kavita.url, apiKey: kavita.apiKey, isActive: true, email: 'reader', password: 'reader-pass' });
    // Without this check the test would also pass if the forwarder had never delivered the reply.
    expect((await forwardFromPage(page, `${wiper.origin}/api/x`)).status).toBe(200);
    // After a reload the accounts must come from storage, not from what the page still held in
    // memory.
    await page.reload();
    await page.waitForFunction(() => !!(window as unknown as { __orvaneApp?: unknown }).__orvaneApp);
    const accounts = await page.evaluate(() => (window as unknown as Hooked).__orvaneApp.accounts());
    expect(accounts).toHaveLength(1);
    // The password still decrypts: the key in IndexedDB was not wiped either.
    expect(accounts[0]).toMatchObject({ id: 'a1', email: 'reader', password: 'reader-pass' });
  } finally {
    await wiper.close();
  }
});

test('covers that never load leave a connection for the API', async ({ page }) => {
  kavita.behave('GET /api/image/series-cover', { hang: true });
  await signInToLibrary(page, { server: kavita });
  // A null status marks a request not answered yet. This is a function because the poll counts
  // afresh on each try.
  const hanging = () => kavita.requests.filter((r) => r.path === '/api/image/series-cover' && r.status === null).length;
  await expect.poll(hanging).toBeGreaterThanOrEqual(4);
  await page.getByTestId('home-library').filter({ hasText: 'Manga' }).first().click();
  // Only the card is awaited, not its picture: the covers are still hanging, while the list of
  // series needs the API.
  await expect(page.getByTestId('library-series-grid').getByTestId('series-card').first()).toBeVisible();
});

test('signing in and showing the home breaks no rule of the page policy and sets no forbidden header', async ({ page, consoleLines }) => {
  // Violations can occur while the page loads, so the listener has to be in place before the
  // page's first script.
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  await signInToLibrary(page, { server: kavita });
  await expect(page.getByTestId('home-library').first()).toBeVisible();
  // A cover must have been drawn before the list is read, otherwise a blocked image could go
  // unnoticed.
  await expect(page.locator('.series-card img, [data-testid="series-card"] img').first()).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
  // A refused request header raises no policy event and shows up only as a console line, hence the
  // second source.
  expect(consoleLines.filter((l) => /unsafe header|Content Security Policy/i.test(l))).toEqual([]);
});

test('a server silent after the login leads to the offline dialog within 30 s', async ({ page }) => {
  // The wait for the dialog alone may take 30 s, and the sign-in comes on top of it.
  test.setTimeout(60_000);
  await openLogin(page);
  // Only the probe and the login still answer.
  kavita.behave(/^(?!POST \/api\/Account\/login$|GET \/api\/Account\/oidc-authenticated$)/, { hang: true });
  await signIn(page);
  await expect(page.locator('ion-alert.library-offline-dialog').or(page.getByTestId('library-error-view'))).toBeVisible({ timeout: 30_000 });
  // The login itself got its 200, so the dialog is the result of the silence that followed and not
  // of a failed login.
  expect(kavita.requests.some((r) => r.path === '/api/Account/login' && r.status === 200)).toBe(true);
});

// A web server's welcome page (200) is no refusal of the password: it is told as an error page is.
for (const status of [500, 200]) {
  test(`a login answered by an HTML page with status ${status} says the address does not answer as Kavita, never shows its markup`, async ({ page }) => {
    await openLogin(page);
    // Set only after the login screen is up, so just the sign-in attempt meets the HTML page.
    kavita.behave('POST /api/Account/login', {
      status,
      contentType: 'text/html; charset=utf-8',
      body: '<!DOCTYPE html><html><head><title>Error</title></head><body><h1>Internal Server Error</h1><script>alert(1)</script></body></html>',
    });
    await signIn(page);
    const banner = page.getByTestId('login-error');
    await expect(banner).toHaveText(`The server at this address is not answering as Kavita (HTTP ${status})`);
    await expect(banner).not.toContainText('<');
  });
}
