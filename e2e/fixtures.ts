import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { startFakeKavita, type FakeKavita, type FakeKavitaOptions } from '../tools/fake-kavita/server';

export interface TestHooksInit {
  widgetInitFails?: boolean;
  secureStore?: Record<string, string>;
  expose?: boolean;
  appPluginBack?: boolean;
  refusePreferenceWrites?: string[];
  /** The trailer player's and stills' origins. */
  videoSite?: { embedOrigin: string; stillsOrigin: string };
}

/** Sets the app's test hooks before any of its code runs. */
export async function withHooks(page: Page, hooks: TestHooksInit): Promise<void> {
  await page.addInitScript((h) => {
    (window as unknown as { __orvaneTest: unknown }).__orvaneTest = h;
  }, hooks);
}

/** Installs Playwright's clock with time paused, so timers run only when a test moves time on. */
export async function pauseClock(page: Page): Promise<void> {
  const start = new Date('2026-06-01T10:00:00Z');
  await page.clock.install({ time: start });
  await page.clock.pauseAt(new Date(start.getTime() + 1000));
}

/** 127.0.0.0/8, ::1 and localhost: the only hosts a test may send anything to. */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

export const test = base.extend<{ consoleLines: string[]; loopbackOnly: void }>({
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    // The production build writes lines below warning level only with the debug switch on.
    await page.addInitScript(() => localStorage.setItem('orvane.debug', '1'));
    page.on('console', (m) => lines.push(m.text()));
    await use(lines);
  },
  // Every test fails when its page sent a request anywhere but loopback (an image included).
  loopbackOnly: [
    async ({ context }, use) => {
      const outside: string[] = [];
      context.on('request', (r) => {
        const url = new URL(r.url());
        if (/^(https?|wss?):$/.test(url.protocol) && !isLoopbackHost(url.hostname)) outside.push(`${r.method()} ${url.origin}${url.pathname}`);
      });
      await use();
      expect(outside, 'requests to non-loopback addresses').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

export interface SignInOptions {
  /** The fake server the default account points at. */
  server: { url: string; apiKey: string };
  accounts?: Array<Record<string, unknown>>;
  cluster?: Record<string, unknown>;
  /** Raw stored values (as "CapacitorStorage." + key) set before start; English and the what's-new card seen by default. */
  prefs?: Record<string, string>;
  user?: string;
  password?: string;
  /** Test hooks beside the exposed operations. */
  hooks?: TestHooksInit;
}

interface AccountHooks {
  addAccount(account: Record<string, unknown>): Promise<void>;
  saveCluster(cluster: Record<string, unknown>): Promise<void>;
}

/** Saves the accounts (and a cluster), signs in through the login screen and waits for the library screen. */
export async function signInToLibrary(page: Page, { server, accounts, cluster, prefs = {}, user = 'reader', password = 'reader-pass', hooks }: SignInOptions): Promise<void> {
  await withHooks(page, { ...hooks, expose: true });
  await page.addInitScript((stored) => {
    localStorage.setItem('CapacitorStorage.app_locale', 's:en_US');
    localStorage.setItem('CapacitorStorage.last_seen_version', 's:1.1.1');
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(`CapacitorStorage.${k}`, v);
  }, prefs);
  await page.goto('/');
  await page.waitForFunction(() => !!(window as unknown as { __orvaneApp?: unknown }).__orvaneApp);
  for (const a of accounts ?? [{ id: 'a1', serverUrl: server.url, apiKey: server.apiKey, isActive: true }]) {
    await page.evaluate((account) => (window as unknown as { __orvaneApp: AccountHooks }).__orvaneApp.addAccount(account), a);
  }
  if (cluster) await page.evaluate((c) => (window as unknown as { __orvaneApp: AccountHooks }).__orvaneApp.saveCluster(c), cluster);
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 10_000 });
  // The screen writes the active account's saved e-mail into the field once read: type after it.
  const saved = accounts?.find((a) => a.isActive)?.email;
  if (typeof saved === 'string' && saved) await expect(page.getByTestId('login-username')).toHaveValue(saved);
  await page.getByTestId('login-username').fill(user);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('library-screen')).toBeVisible();
}

/**
 * One fake Kavita server for the tests of a file (per worker), reset with an empty request log
 * before each test. `onStarted` receives it once it listens.
 */
export function fakeKavitaForFile(onStarted: (server: FakeKavita) => void, options?: FakeKavitaOptions): void {
  fakeKavitaFor('file', onStarted, options);
}

/**
 * A new fake Kavita server for each test, for tests that change the server's data (marks, lists):
 * `reset` clears behaviours only, so a file-wide server would carry one test's writes into the next.
 */
export function fakeKavitaForEachTest(onStarted: (server: FakeKavita) => void, options?: FakeKavitaOptions): void {
  fakeKavitaFor('test', onStarted, options);
}

function fakeKavitaFor(scope: 'file' | 'test', onStarted: (server: FakeKavita) => void, options?: FakeKavitaOptions): void {
  let server: FakeKavita | null = null;
  const start = async () => {
    server = await startFakeKavita(options);
    onStarted(server);
  };
  const stop = () => server?.close();
  if (scope === 'test') {
    test.beforeEach(start);
    test.afterEach(stop);
    return;
  }
  test.beforeAll(start);
  test.afterAll(stop);
  test.beforeEach(() => {
    server?.reset();
    server?.clearRequests();
  });
}

/** Another saved server beside the active one, where the reader is in the middle of series 3 (page 4 of chapter 41). */
export const READER_IN_SERIES_3: FakeKavitaOptions = { seed: { progress: [{ username: 'reader', chapterId: 41, pageNum: 4 }] } };

/**
 * Saves A (active) and B (with the reader's credentials) in one active Fusion cluster and signs in
 * on A. `prefs` sets the Fusion switches, which are all off unless given.
 */
export async function signInToCluster(page: Page, a: FakeKavita, b: FakeKavita, prefs: Record<string, string>): Promise<void> {
  const accounts = [
    { id: 'a1', serverUrl: a.url, apiKey: a.apiKey, isActive: true },
    { id: 'b1', serverUrl: b.url, apiKey: b.apiKey, email: 'reader', password: 'reader-pass' },
  ];
  const cluster = { id: 'c1', name: 'Home', color: '#8B5CF6', serverIds: ['a1', 'b1'], isActive: true };
  await signInToLibrary(page, { server: a, accounts, cluster, prefs: { active_cluster_id: 's:c1', ...prefs } });
}

/**
 * Starts in demo mode (the splash leads straight to the library screen) and waits for the library
 * screen, with the clock running again. The page's texts and the what's-new card are the caller's.
 */
export async function openDemoLibrary(page: Page): Promise<void> {
  await withHooks(page, { secureStore: { demo_mode: 'true' } });
  await pauseClock(page);
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await page.clock.runFor(2100);
  await expect(page.getByTestId('library-screen')).toBeVisible();
  // From here on time flows, so the splash route goes and the screen's own timers run.
  await page.clock.resume();
  await expect(page.getByTestId('splash-screen')).toHaveCount(0);
}

/** Opens the in-progress card of series `id` from the home dashboard, once the rows have loaded. */
export async function openSeriesFromHome(page: Page, id: number): Promise<void> {
  const card = page.getByTestId('home-row-in-progress').locator(`[data-testid="series-card"][data-series-id="${id}"]`);
  await expect(card).toBeVisible();
  await expect(page.getByTestId('home-row-recently-added').getByTestId('series-card')).not.toHaveCount(0);
  await card.click();
  await expect(page.getByTestId('series-detail-screen')).toHaveAttribute('data-series-id', String(id));
}

/** Two frames: whatever the last input set off has run by then. */
export function settle(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

/**
 * A finger held on the middle of `target` (real touch events, on a context with touch) until
 * `until` stands, then lifted on the same spot.
 */
export async function longPress(page: Page, target: Locator, until: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('long press target not on screen');
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await expect(until).toBeVisible();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await settle(page);
}

/**
 * A finger on `target` that drifts `dx` pixels sideways in one move (well inside the hold time, also
 * on a busy machine) and then holds still until `until` stands; lifted where it stands. When the
 * machine delivered the move only after the hold time had run, the hold enters selection mode
 * instead: that selection is closed and the hold made again (at most three times).
 */
export async function holdAfterDrift(page: Page, target: Locator, dx: number, until: Locator): Promise<void> {
  const selectionBar = page.getByTestId('volume-selection-bar');
  for (let attempt = 1; ; attempt++) {
    const box = await target.boundingBox();
    if (!box) throw new Error('hold target not on screen');
    const x = Math.round(box.x + box.width / 2);
    const y = Math.round(box.y + box.height / 3);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + dx, y }] });
    await expect(until.or(selectionBar)).toBeVisible();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await settle(page);
    if (await until.isVisible()) return;
    if (attempt === 3) await expect(until).toBeVisible();
    await tap(page, selectionBar.getByTestId('selection-exit'));
    await expect(selectionBar).toHaveCount(0);
  }
}

/** Opens series `id` from the home screen's in-progress row and brings its volume grid into view. */
export async function openSeriesVolumes(page: Page, id = 1): Promise<Locator> {
  await openSeriesFromHome(page, id);
  const section = page.getByTestId('series-volumes-section');
  await section.getByTestId('volume-grid').evaluate((grid) => grid.scrollIntoView({ block: 'start' }));
  await expect(section.getByTestId('volume-card').first()).toBeVisible();
  // Cells the scroll brought in are light until it has settled.
  await expect(section.getByTestId('volume-card-light')).toHaveCount(0);
  return section;
}

/**
 * A quick tap with a finger on the middle of `target`, once it is shown (as a reader taps what
 * has appeared: a sheet's rows come a frame or two after the tap that opens it).
 */
export async function tap(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  const box = await target.boundingBox();
  if (!box) throw new Error('tap target not on screen');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Opens the settings from the library screen's menu. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('library-menu-button').click();
  await page.getByTestId('library-menu-settings').click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
}

/** Types a PIN on the lock's keypad, one key after another. */
export async function typePin(page: Page, pin: string): Promise<void> {
  for (const d of pin) await page.getByTestId(`pin-key-${d}`).click();
}
