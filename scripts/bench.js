// Benchmarks: size of the initial JS and CSS (gzip) and time from navigation to the splash's
// first paint at a phone viewport with 4× CPU slowdown. Prints figures; asserts nothing.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from './find_chromium.js';
import { createServer } from '../server/index.js';

const dist = 'dist';
if (!existsSync(join(dist, 'index.html')) || process.argv.includes('--build')) {
  if (spawnSync('node_modules/.bin/vite', ['build'], { stdio: 'inherit' }).status !== 0) process.exit(1);
}

/** @typedef {Window & { __splashPaint?: number }} BenchWindow */

// The initial load: what index.html references directly (entry script, preloads, styles).
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const refs = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
const sizes = { js: 0, css: 0 };
for (const ref of new Set(refs)) {
  const bytes = gzipSync(readFileSync(join(dist, ref)), { level: 9 }).length;
  sizes[ref.endsWith('.css') ? 'css' : 'js'] += bytes;
}
/** @param {number} n */
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log(`initial JS (gzip):  ${kb(sizes.js)}   budget 250 KB`);
console.log(`initial CSS (gzip): ${kb(sizes.css)}`);

const server = await createServer({ distDir: dist, port: 0, host: '127.0.0.1' });
const address = server.address();
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
/** @type {number[]} */
const runs = [];
try {
  for (let i = 0; i < 5; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2.6 });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(() => {
      const w = /** @type {BenchWindow} */ (window);
      const seen = () => {
        if (w.__splashPaint !== undefined) return;
        if (document.querySelector('[data-testid="splash-screen"] .splash-title')) {
          requestAnimationFrame(() => requestAnimationFrame(() => { w.__splashPaint = performance.now(); }));
          observer.disconnect();
        }
      };
      const observer = new MutationObserver(seen);
      observer.observe(document, { childList: true, subtree: true });
    });
    await page.goto(base);
    await page.waitForFunction(() => /** @type {BenchWindow} */ (window).__splashPaint !== undefined, null, { timeout: 30_000 });
    runs.push(await page.evaluate(() => /** @type {BenchWindow} */ (window).__splashPaint ?? NaN));
    await context.close();
  }
} finally {
  await browser.close();
  server.close();
}
runs.sort((a, b) => a - b);
console.log(`splash first paint (phone, 4× CPU slowdown): median ${runs[2].toFixed(0)} ms, best ${runs[0].toFixed(0)} ms, worst ${runs[4].toFixed(0)} ms`);

// The home rows: a TypeScript script, for it starts the fake Kavita server in-process.
spawnSync('node_modules/.bin/tsx', ['scripts/bench_home.ts'], { stdio: 'inherit' });

// A library's series grid at 1,000, 5,000 and 20,000 series.
spawnSync('node_modules/.bin/tsx', ['scripts/bench_library.ts'], { stdio: 'inherit' });

// The page reader: the first page after opening a chapter, and page turns.
spawnSync('node_modules/.bin/tsx', ['scripts/bench_reader.ts'], { stdio: 'inherit' });
