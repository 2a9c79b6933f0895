// Time from the library screen's first paint to the home rows shown, each of the three home
// requests delayed by 300 ms. Sent together they cost about one delay. Prints; asserts nothing.
import { chromium } from '@playwright/test';
import { createServer } from '../server/index.js';
import { startFakeKavita } from '../tools/fake-kavita/server.ts';
import { findChromium } from './find_chromium.js';

/**
 * The two times are undefined until their element is first seen; the waits and the observer below
 * both depend on that.
 */
type BenchWindow = Window & { __libraryAt?: number; __rowsAt?: number; __orvaneApp?: { addAccount(a: Record<string, unknown>): Promise<void> } };

const DELAY_MS = 300;
const kavita = await startFakeKavita();
const server = await createServer({ distDir: 'dist', port: 0, host: '127.0.0.1' });
const address = server.address();
/**
 * Port 0 lets the system choose a free port, so the real one is read back from the address, which
 * Node types as an object, a string or null.
 */
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
const runs: number[] = [];
const HOME_ROUTES = ['/api/Series/on-deck', '/api/series/v2', '/api/Series/recently-updated-series'];
const counts = new Map<string, number[]>(HOME_ROUTES.map((r) => [r, []]));
try {
  for (let i = 0; i < 5; i++) {
    kavita.reset();
    // Sent one after another, the three would take at least 900 ms; sent together, about 300 ms.
    // That gap is what the median reveals.
    for (const route of ['POST /api/Series/on-deck', 'POST /api/Series/recently-updated-series', 'POST /api/series/v2']) kavita.behave(route, { delayMs: DELAY_MS });
    // A new context starts with empty storage, so every run signs in from scratch instead of
    // reusing the account of the run before.
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    // Init scripts run again on each navigation, before the page's own scripts, so the reload
    // below starts with fresh marks and a new observer.
    await page.addInitScript(() => {
      (window as unknown as { __orvaneTest: unknown }).__orvaneTest = { expose: true };
      localStorage.setItem('CapacitorStorage.app_locale', 's:en_US');
      localStorage.setItem('CapacitorStorage.last_seen_version', 's:1.1.1');
      const w = window as BenchWindow;
      // The callback runs after DOM changes and before the next paint, so both marks are times of
      // insertion. If both elements arrive in one batch, the difference is close to 0.
      const observer = new MutationObserver(() => {
        if (w.__libraryAt === undefined && document.querySelector('[data-testid="library-screen"]')) w.__libraryAt = performance.now();
        if (w.__rowsAt === undefined && document.querySelector('[data-testid="home-row-in-progress"] [data-testid="series-card"]')) {
          w.__rowsAt = performance.now();
          // Nothing is left to record once the rows are in, and stopping here spares the page a
          // query on every later change.
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await page.goto(base);
    await page.waitForFunction(() => !!(window as BenchWindow).__orvaneApp);
    await page.evaluate(
      (a) => (window as BenchWindow).__orvaneApp!.addAccount(a),
      { id: 'bench', serverUrl: kavita.url, apiKey: kavita.apiKey, isActive: true },
    );
    await page.reload();
    await page.getByTestId('login-username').fill('reader', { timeout: 15_000 });
    await page.getByTestId('login-password').fill('reader-pass');
    // Drops the requests made before sign-in, so the counts below cover only what the login sets
    // off.
    kavita.clearRequests();
    await page.getByTestId('login-button').click();
    await page.waitForFunction(() => (window as BenchWindow).__rowsAt !== undefined, null, { timeout: 30_000 });
    // Both marks come from the same document's clock, so they can be subtracted. If the library
    // screen was never seen, the result is NaN.
    runs.push(await page.evaluate(() => ((window as BenchWindow).__rowsAt ?? NaN) - ((window as BenchWindow).__libraryAt ?? NaN)));
    // Late requests of the same load (a second load racing the first) come within a few delays.
    await page.waitForTimeout(4 * DELAY_MS + 1000);
    // Paths are compared in lower case because the routes themselves mix `Series` and `series`.
    for (const route of HOME_ROUTES) counts.get(route)!.push(kavita.requests.filter((r) => r.path.toLowerCase() === route.toLowerCase()).length);
    await context.close();
  }
} finally {
  await browser.close();
  server.close();
  await kavita.close();
}
// The comparer is needed because the default sort orders numbers as text. The indexes 2, 0 and 4
// in the next line assume exactly five runs and must change with the loop's limit.
runs.sort((a, b) => a - b);
console.log(`home rows after the library screen (${DELAY_MS} ms per home request): median ${runs[2].toFixed(0)} ms, best ${runs[0].toFixed(0)} ms, worst ${runs[4].toFixed(0)} ms`);
// From sign-in to the settled home; the library screen's widget rows read on-deck as well.
console.log(`requests per home load by route (most in ${runs.length} sign-ins), goal: 1 each (on-deck: 1 for the home and 1 for the home-screen widget's own start-up sync)`);
// The maximum is shown so that one doubled load is not hidden: counts of 1, 1, 2, 1, 1 print 2.
for (const [route, n] of counts) console.log(`  ${route}: ${Math.max(...n)}`);
