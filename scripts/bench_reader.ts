// The page reader over the fake server with 150 ms per page image, at phone size with 4× CPU
// slowdown: time from a tap on the series screen's continue button to the chapter's first page
// painted, and from a page-turn tap to the new page painted. Prints; asserts nothing.
import { chromium, type Page } from '@playwright/test';
import { createServer } from '../server/index.js';
import { startFakeKavita } from '../tools/fake-kavita/server.ts';
import { findChromium } from './find_chromium.js';

type App = { addAccount(a: Record<string, unknown>): Promise<void> };
type BenchWindow = Window & { __orvaneApp?: App; __tapAt?: number; __painted?: (page: number | null) => Promise<number> };

const IMAGE_DELAY_MS = 150;
const RUNS = 5;
const SERIES_ID = 1;

const kavita = await startFakeKavita();
const server = await createServer({ distDir: 'dist', port: 0, host: '127.0.0.1' });
const address = server.address();
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});


/** `__painted(n)`: the time page n's image (any page for null) is on screen and a frame has been drawn after it. */
// As text: the script runner would wrap named functions in a helper the page does not have.
const PAINT_PROBE = `
  window.__painted = (n) => new Promise((resolve) => {
    const check = () => {
      const img = document.querySelector('[data-testid="reader-pager-item"][aria-hidden="false"] img' + (n === null ? '' : '[data-page="' + n + '"]'));
      if (img && img.complete && img.naturalWidth > 0) requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
      else requestAnimationFrame(check);
    };
    check();
  });
  window.addEventListener('touchstart', () => { window.__tapAt = performance.now(); }, { capture: true });
`;

async function installPaintProbe(page: Page): Promise<void> {
  await page.addInitScript({ content: PAINT_PROBE });
}

const open: number[] = [];
const turns: number[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    kavita.reset();
    kavita.behave('GET /api/Reader/image', { delayMs: IMAGE_DELAY_MS });
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2.6 });
    const page = await context.newPage();
    await page.addInitScript(() => {
      (window as unknown as { __orvaneTest: unknown }).__orvaneTest = { expose: true };
      localStorage.setItem('CapacitorStorage.app_locale', 's:en_US');
      localStorage.setItem('CapacitorStorage.last_seen_version', 's:1.1.1');
    });
    await installPaintProbe(page);
    await page.goto(base);
    await page.waitForFunction(() => !!(window as BenchWindow).__orvaneApp);
    await page.evaluate((a) => (window as BenchWindow).__orvaneApp!.addAccount(a), { id: 'bench', serverUrl: kavita.url, apiKey: kavita.apiKey, isActive: true });
    await page.reload();
    await page.getByTestId('login-username').fill('reader', { timeout: 15_000 });
    await page.getByTestId('login-password').fill('reader-pass');
    await page.getByTestId('login-button').click();
    await page.getByTestId('library-screen').waitFor({ timeout: 30_000 });

    const card = page.getByTestId('home-row-in-progress').locator(`[data-testid="series-card"][data-series-id="${SERIES_ID}"]`);
    await card.click({ timeout: 30_000 });
    const start = page.getByTestId('series-start-button');
    await start.waitFor({ timeout: 30_000 });
    // The slowdown covers what is measured: from the tap on continue on.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const box = (await start.boundingBox())!;
    const painted = page.evaluate(() => (window as BenchWindow).__painted!(null));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const firstAt = await painted;
    open.push(firstAt - (await page.evaluate(() => (window as BenchWindow).__tapAt ?? NaN)));

    const reader = page.getByTestId('reader-screen');
    const first = Number(await reader.getAttribute('data-page'));
    const pages = Number(await reader.getAttribute('data-pages'));
    const point = { x: Math.round(412 * 0.9), y: Math.round(915 * 0.3) };
    for (let n = first + 1; n < Math.min(first + 9, pages); n++) {
      const turned = page.evaluate((m) => (window as BenchWindow).__painted!(m), n);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      const at = await turned;
      turns.push(at - (await page.evaluate(() => (window as BenchWindow).__tapAt ?? NaN)));
      await page.waitForTimeout(400);
    }
    await context.close();
  }
} finally {
  await browser.close();
  server.close();
  await kavita.close();
}

const pct = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
console.log(`reader, first page painted after the continue tap (${IMAGE_DELAY_MS} ms per image, phone, 4× CPU): p50 ${pct(open, 50).toFixed(0)} ms, p95 ${pct(open, 95).toFixed(0)} ms`);
console.log(`reader, page-turn tap to new page painted: p50 ${pct(turns, 50).toFixed(0)} ms, p95 ${pct(turns, 95).toFixed(0)} ms (${turns.length} turns)`);
