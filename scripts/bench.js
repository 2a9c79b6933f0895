// Benchmarks: size of the initial JS and CSS (gzip), the first paint and its colours, and the
// hand-over to the login screen at a phone viewport with 4× CPU slowdown. Prints figures; asserts nothing.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from './find_chromium.js';
import { createServer } from '../server/index.js';

const dist = 'dist';
// `--only=start,home,library,search,volumes,downloads,reader,reading,anilist,metadata,stats,nas,discover,activity,news` runs some of the parts.
const onlyArg = process.argv.find((a) => a.startsWith('--only='));
const parts = new Set(onlyArg ? onlyArg.slice('--only='.length).split(',') : ['start', 'home', 'library', 'search', 'volumes', 'downloads', 'reader', 'reading', 'anilist', 'metadata', 'stats', 'nas', 'discover', 'activity', 'news']);
if (!existsSync(join(dist, 'index.html')) || process.argv.includes('--build')) {
  if (spawnSync('node_modules/.bin/vite', ['build'], { stdio: 'inherit' }).status !== 0) process.exit(1);
}

/** @typedef {Window & { __splashAt?: number; __loginAt?: number }} BenchWindow */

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

/** The first paint, its colours, and the hand-over from the splash to the login screen. */
async function benchStart() {
  const server = await createServer({ distDir: dist, port: 0, host: '127.0.0.1' });
  const address = server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });

  /**
   * Mean luminance (0–255) of each frame's four corners, decoded on a blank page of the same browser.
   * @param {import('@playwright/test').Page} page
   * @param {string[]} frames base64 JPEG
   * @returns {Promise<number[]>}
   */
  async function cornerLuminance(page, frames) {
    return page.evaluate(async (list) => {
      const out = [];
      for (const data of list) {
        const img = new Image();
        img.src = `data:image/jpeg;base64,${data}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        const g = /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d'));
        g.drawImage(img, 0, 0);
        let sum = 0;
        for (const [x, y] of [[4, 4], [img.width - 5, 4], [4, img.height - 5], [img.width - 5, img.height - 5]]) {
          const [r, gr, b] = g.getImageData(x, y, 1, 1).data;
          sum += 0.2126 * r + 0.7152 * gr + 0.0722 * b;
        }
        out.push(sum / 4);
      }
      return out;
    }, frames);
  }

  /** @type {{ fcp: number; white: number; blank: number; frames: number; login: number }[]} */
  const runs = [];
  try {
    for (let i = 0; i < 5; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2.6 });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.addInitScript(() => {
        const w = /** @type {BenchWindow} */ (window);
        const painted = (/** @type {(t: number) => void} */ set) => requestAnimationFrame(() => requestAnimationFrame(() => set(performance.now())));
        const observer = new MutationObserver(() => {
          if (w.__splashAt === undefined && document.querySelector('[data-testid="splash-screen"]')) w.__splashAt = performance.now();
          if (w.__loginAt === undefined && document.querySelector('[data-testid="login-username"]')) {
            w.__loginAt = -1;
            painted((t) => { w.__loginAt = t; });
            observer.disconnect();
          }
        });
        observer.observe(document, { childList: true, subtree: true });
      });
      // A dark page first, so a white frame can only come from the app.
      await page.setContent('<html style="background:#000"><body></body></html>');
      /** @type {{ data: string; at: number }[]} */
      const frames = [];
      cdp.on('Page.screencastFrame', (f) => {
        // The capture time (metadata.timestamp, s) rather than the arrival's.
        frames.push({ data: f.data, at: f.metadata.timestamp ? f.metadata.timestamp * 1000 : Date.now() });
        void cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => undefined);
      });
      await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 60, maxWidth: 206, maxHeight: 458, everyNthFrame: 1 });
      await page.goto(base);
      await page.waitForFunction(() => (/** @type {BenchWindow} */ (window).__loginAt ?? -1) > 0, null, { timeout: 30_000 });
      await cdp.send('Page.stopScreencast');
      const t = await page.evaluate(() => {
        const w = /** @type {BenchWindow} */ (window);
        const fcp = performance.getEntriesByName('first-contentful-paint')[0];
        const holdEnd = (w.__splashAt ?? NaN) + 2000;
        return { fcp: fcp ? fcp.startTime : NaN, login: (w.__loginAt ?? NaN) - holdEnd, holdEndWall: performance.timeOrigin + holdEnd, fcpWall: performance.timeOrigin + (fcp ? fcp.startTime : 0) };
      });
      const blank = await context.newPage();
      // Only the start-up: the login screen has its own (light) look.
      const shown = frames.filter((f) => f.at < t.holdEndWall);
      const lum = await cornerLuminance(blank, shown.map((f) => f.data));
      // White frames before the app's first dark one (from its first paint on; the dark page before
      // it is the bench's own) are the browser's blank between two documents; a white frame after
      // it is a flash of the app's.
      const firstDark = lum.findIndex((l, j) => l <= 128 && shown[j].at >= t.fcpWall);
      const white = firstDark < 0 ? lum.length : lum.filter((l, j) => l > 128 && j > firstDark).length;
      runs.push({ ...t, white, blank: lum.filter((l) => l > 128).length - white, frames: lum.length });
      await context.close();
    }
  } finally {
    await browser.close();
    server.close();
  }
  /** @param {number[]} xs */
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  /** @param {number[]} xs */
  const spread = (xs) => `median ${median(xs).toFixed(0)} ms, best ${Math.min(...xs).toFixed(0)} ms, worst ${Math.max(...xs).toFixed(0)} ms`;
  const whites = runs.reduce((n, r) => n + r.white, 0);
  console.log(`first contentful paint (phone, 4× CPU slowdown): ${spread(runs.map((r) => r.fcp))}   goal: median ≤ 500 ms`);
  console.log(`  white frames after the first dark frame until the splash hands over: ${whites} of ${runs.reduce((n, r) => n + r.frames, 0)} frames in ${runs.length} starts   goal: 0`);
  console.log(`  (and ${runs.reduce((n, r) => n + r.blank, 0)} white frames of the browser between the previous page and the first paint)`);
  console.log(`login form painted after the 2 s splash hold: ${spread(runs.map((r) => r.login))}   goal: median ≤ 150 ms`);
}

if (parts.has('start')) await benchStart();

// The home rows: a TypeScript script, for it starts the fake Kavita server in-process.
if (parts.has('home')) spawnSync('node_modules/.bin/tsx', ['scripts/bench_home.ts'], { stdio: 'inherit' });

// A library's series grid at 1,000, 5,000 and 20,000 series.
if (parts.has('library')) spawnSync('node_modules/.bin/tsx', ['scripts/bench_library.ts'], { stdio: 'inherit' });

// The series search over 10,000 series: first cards, one typing pass, a fling of the results.
if (parts.has('search')) spawnSync('node_modules/.bin/tsx', ['scripts/bench_search.ts'], { stdio: 'inherit' });

// A series of 2,019 volume slots: the grid's first cards and a fling over it.
if (parts.has('volumes')) spawnSync('node_modules/.bin/tsx', ['scripts/bench_volumes.ts'], { stdio: 'inherit' });

// Page turns over the downloaded-chapter store at 0, 100 and 1,000 records.
if (parts.has('downloads')) spawnSync('node_modules/.bin/tsx', ['scripts/bench_downloads.ts'], { stdio: 'inherit' });

// The page reader: the first page after opening a chapter, and page turns.
if (parts.has('reader')) spawnSync('node_modules/.bin/tsx', ['scripts/bench_reader.ts'], { stdio: 'inherit' });

// A reading run: three chained 60-page chapters turned at a page a second, then a 300-page strip.
if (parts.has('reading')) spawnSync('node_modules/.bin/tsx', ['scripts/bench_reading.ts'], { stdio: 'inherit' });

// The AniList cache file's load and save for 1,000 and 5,000 ids.
if (parts.has('anilist')) spawnSync('node_modules/.bin/tsx', ['scripts/bench_anilist_cache.ts'], { stdio: 'inherit' });

// The series screen's outside metadata: tap to every view drawn, and its outside requests on a first and a second opening.
if (parts.has('metadata')) spawnSync('node_modules/.bin/tsx', ['scripts/bench_series_metadata.ts'], { stdio: 'inherit' });

// The local statistics over 1,000, 10,000 and 50,000 stored reading sessions.
if (parts.has('stats')) spawnSync('node_modules/.bin/tsx', ['scripts/bench_stats.ts'], { stdio: 'inherit' });

// The NAS reader over a 50 MB archive: first page drawn, and the heap after paging through it.
if (parts.has('nas')) spawnSync('node_modules/.bin/tsx', ['scripts/bench_nas.ts'], { stdio: 'inherit' });

// The discover suggestions of one server at 5,000 and 20,000 series.
if (parts.has('discover')) spawnSync('node_modules/.bin/tsx', ['scripts/bench_discover.ts'], { stdio: 'inherit' });
// The idle logout's activity handler: React commits of the root over 10 s of pointer moves.
if (parts.has('activity')) spawnSync('node_modules/.bin/tsx', ['scripts/bench_activity.ts'], { stdio: 'inherit' });

// The news strip over the 25 built-in feeds, each answering after 150 ms.
if (parts.has('news')) spawnSync('node_modules/.bin/tsx', ['scripts/bench_news.ts'], { stdio: 'inherit' });
