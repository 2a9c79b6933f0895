// What the browser benchmarks share: the fake Kavita server, the app's local server over dist/,
// the system Chromium, a phone-sized context with the test hooks, the sign-in, the 4× CPU
// slowdown, a finger tap through CDP and the percentiles of the figures.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { createServer } from '../server/index.js';
import { DEFAULT_FEED_UPSTREAMS } from '../server/outside.js';
import { startFakeKavita, type FakeKavita, type FakeKavitaOptions } from '../tools/fake-kavita/server.ts';
import { findChromium } from './find_chromium.js';

export interface BenchApp {
  addAccount(account: Record<string, unknown>): Promise<void>;
  openReader(props: Record<string, unknown>): Promise<void>;
}

export type BenchWindow = Window & { __orvaneApp?: BenchApp };

/** A page with the paint probe: the last touch's time and `__painted`. */
export type ProbedWindow = Window & { __tapAt?: number; __painted?: (page: number | null) => Promise<number> };

export interface BenchRig {
  kavita: FakeKavita;
  /** The app's address on the local server. */
  base: string;
  browser: Browser;
  close(): Promise<void>;
}

const CHROMIUM_ARGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

export const PHONE = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2.6 } as const;

/**
 * `server` names the local server's outside-service upstreams, news feeds and trailer player
 * origin for a part that answers them with fixtures; every service or feed it leaves out is
 * answered by nobody, so a bench stays on loopback.
 */
export async function startRig({ kavita: options, chromiumArgs = [], server: serverOptions = {} }: { kavita?: FakeKavitaOptions; chromiumArgs?: string[]; server?: Pick<Parameters<typeof createServer>[0], 'outside' | 'videoEmbedOrigin'> } = {}): Promise<BenchRig> {
  const kavita = await startFakeKavita(options);
  const nobody = 'http://127.0.0.1:9';
  const named = serverOptions.outside ?? {};
  const outside = {
    log: () => undefined,
    ...named,
    upstreams: { anilist: nobody, mangabaka: nobody, comicvine: nobody, ...named.upstreams },
    feeds: { ...Object.fromEntries(Object.keys(DEFAULT_FEED_UPSTREAMS).map((id) => [id, nobody])), ...named.feeds },
  };
  const server = await createServer({ distDir: 'dist', port: 0, host: '127.0.0.1', ...serverOptions, outside });
  const address = server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...chromiumArgs] });
  return {
    kavita,
    base,
    browser,
    close: async () => {
      await browser.close();
      server.close();
      await kavita.close();
    },
  };
}

/**
 * A phone context whose page exposes the app's test operations, in English, past the what's-new
 * notice; `prefs` are preference values as stored ("s:webtoon"), `hooks` further test hooks.
 */
export async function phonePage(rig: BenchRig, prefs: Record<string, string> = {}, hooks: Record<string, unknown> = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await rig.browser.newContext(PHONE);
  // tsx names inner functions with a helper that the page does not have.
  await context.addInitScript('globalThis.__name = (f) => f; performance.setResourceTimingBufferSize(100000);');
  await context.addInitScript(({ stored, testHooks }) => {
    (window as unknown as { __orvaneTest: unknown }).__orvaneTest = { ...testHooks, expose: true };
    for (const [key, value] of Object.entries({ app_locale: 's:en_US', last_seen_version: 's:1.1.1', ...stored })) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, { stored: prefs, testHooks: hooks });
  return { context, page: await context.newPage() };
}

/**
 * Signs the fake server's reader in and waits for `settled` (a selector), then `settleMs` more.
 * `byTap` presses the button with a finger, as on a phone: a mouse click leaves a pointer over the
 * page, whose hover changes a phone never has.
 */
export async function signIn(page: Page, rig: BenchRig, settled: string, settleMs = 0, { byTap = false } = {}): Promise<void> {
  await page.goto(rig.base);
  await page.waitForFunction(() => !!(window as BenchWindow).__orvaneApp);
  await page.evaluate((a) => (window as BenchWindow).__orvaneApp!.addAccount(a), { id: 'bench', serverUrl: rig.kavita.url, apiKey: rig.kavita.apiKey, isActive: true });
  await page.reload();
  await page.getByTestId('login-username').fill('reader', { timeout: 20_000 });
  await page.getByTestId('login-password').fill('reader-pass');
  const button = page.getByTestId('login-button');
  await (byTap ? button.tap() : button.click());
  await page.locator(settled).first().waitFor({ timeout: 30_000 });
  if (settleMs > 0) await page.waitForTimeout(settleMs);
}

/** The phone's slower CPU, from now on. */
export async function slowDown(context: BrowserContext, page: Page, rate = 4): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** A finger down and up at one point, through the browser's touch input. */
export async function tap(cdp: CDPSession, point: { x: number; y: number }): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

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

export async function installPaintProbe(page: Page): Promise<void> {
  await page.addInitScript({ content: PAINT_PROBE });
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string };
}

const TRACE_GROUPS: [string, RegExp][] = [
  ['scripting', /^(FunctionCall|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|EvaluateScript|v8\.callFunction|V8\.GC.*|MajorGC|MinorGC|FireIdleCallback|HandlePostMessage)$/],
  ['style', /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet)$/],
  ['layout', /^(Layout|UpdateLayerTree|IntersectionObserverController::computeIntersections)$/],
  ['paint', /^(PrePaint|Paint|PaintImage|Layerize|UpdateLayer|CompositeLayers|Commit)$/],
  ['image decode', /^(Decode Image|ImageDecodeTask|Decode LazyPixelRef|Draw LazyPixelRef)$/],
];

/** Main-thread time by group (divided by `per`): only the outermost event of any group counts, so nothing is counted twice. */
export function traceBreakdown(events: TraceEvent[], per = 1): string {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const group = (name: string) => TRACE_GROUPS.find(([, re]) => re.test(name))?.[0] ?? null;
  const totals = new Map<string, number>();
  const decode = events.filter((e) => e.ph === 'X' && group(e.name) === 'image decode').reduce((n, e) => n + (e.dur ?? 0), 0);
  const onMain = events.filter((e) => e.ph === 'X' && main && e.pid === main.pid && e.tid === main.tid && group(e.name)).sort((a, b) => a.ts - b.ts);
  const tasks = events.filter((e) => e.ph === 'X' && main && e.pid === main.pid && e.tid === main.tid && e.name === 'RunTask').reduce((n, e) => n + (e.dur ?? 0), 0);
  let openUntil = -1;
  for (const e of onMain) {
    if (e.ts < openUntil) continue;
    const g = group(e.name)!;
    totals.set(g, (totals.get(g) ?? 0) + (e.dur ?? 0));
    openUntil = e.ts + (e.dur ?? 0);
  }
  const ms = (us: number) => `${(us / 1000 / per).toFixed(0)} ms`;
  const parts = TRACE_GROUPS.map(([g]) => g).filter((g) => g !== 'image decode').map((g) => `${g} ${ms(totals.get(g) ?? 0)}`);
  return `main-thread tasks ${ms(tasks)}: ${parts.join(', ')}; image decode (all threads) ${ms(decode)}`;
}

type OpenWindow = Window & { __openAt?: number; __firstAt?: number };

/** Clicks `target` in the page and gives the time until an element matching `first` is in the document. */
export async function timeToFirst(page: Page, target: string, first: string): Promise<number> {
  await page.evaluate(
    ({ target, first }) => {
      const w = window as OpenWindow;
      w.__firstAt = undefined;
      const observer = new MutationObserver(() => {
        if (document.querySelector(first)) {
          w.__firstAt = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true });
      w.__openAt = performance.now();
      document.querySelector<HTMLElement>(target)?.click();
    },
    { target, first },
  );
  await page.waitForFunction(() => (window as OpenWindow).__firstAt !== undefined, null, { timeout: 120_000 });
  return page.evaluate(() => {
    const w = window as OpenWindow;
    return (w.__firstAt ?? NaN) - (w.__openAt ?? NaN);
  });
}

export interface FlingFrames {
  worst: number;
  over50: number;
  over33: number;
  frames: number;
}

/** Scrolls `el` 120 px a frame (as a finger flings) for up to `frameLimit` frames; runs in the page. */
export function flingFrames(el: Element, frameLimit: number): Promise<FlingFrames> {
  return new Promise((done) => {
    const out = { worst: 0, over50: 0, over33: 0, frames: 0 };
    let last = performance.now();
    const frame = (now: number) => {
      if (out.frames > 0) {
        out.worst = Math.max(out.worst, now - last);
        if (now - last > 50) out.over50++;
        if (now - last > 33) out.over33++;
      }
      out.frames++;
      last = now;
      if (out.frames > frameLimit || el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return done({ ...out, frames: out.frames - 1 });
      el.scrollTop += 120;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}
