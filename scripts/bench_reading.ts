// A reading run over the fake server, every page image answered after 150 ms, at phone size with
// 4× CPU slowdown: three chained chapters of 60 pages turned by a finger at one page a second,
// then a 300-page strip scrolled end to end. Prints the share of turns whose page was decoded
// before the tap, turn-to-paint, requests per turn, and the renderer's JS heap and the page images
// it holds after each chapter and after the strip. Prints; asserts nothing.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { crc32 } from '../tools/fake-kavita/zip.ts';
import { megabytes, percentile, PHONE, phonePage, signIn, slowDown, startRig, tap, traceBreakdown, type BenchRig, type TraceEvent } from './bench_rig.ts';

const IMAGE_DELAY_MS = 150;
const CHAPTER_PAGES = 60;
const CHAPTERS = Number(process.env.BENCH_CHAPTERS ?? 3);
const STRIP_PAGES = Number(process.env.BENCH_STRIP_PAGES ?? 300);
const TURN_EVERY_MS = Number(process.env.BENCH_TURN_MS ?? 1000);
const STRIP_STEP_PX = 60;
const SERIES_ID = 1;
// A scanned page as a phone reader gets it; the fake server's own pages are too small to cost a decode.
const PAGE_SIZE = { width: 1080, height: 1536 };
// The cache's bound (reader_providers.ts).
const HELD_BOUND = 13;
const FRAME_MS = 1000 / 60;
// The pager's slide (reader.css).
const SLIDE_MS = 300;
// BENCH_TRACE=1 records a performance trace of ten turns of the first chapter and prints where
// their main-thread time went.
const TRACE = process.env.BENCH_TRACE === '1';
const TRACED_TURNS = { from: 20, count: 10 };
// BENCH_TRACE_FILE=path also writes that trace, with a JS profile, for a trace viewer.
const TRACE_FILE = process.env.BENCH_TRACE_FILE;

/** A PNG of stripes, the same for every page (the reader tells them apart by address). */
function pagePng({ width, height }: { width: number; height: number }): Buffer {
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const shade = 40 + ((y >> 5) % 8) * 25;
    for (let x = 0; x < width; x++) raw.fill(x % 97 < 50 ? shade : 250 - shade, y * stride + 1 + x * 3, y * stride + 4 + x * 3);
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 6 })), chunk('IEND', Buffer.alloc(0))]);
}

const PAGE_BYTES = pagePng(PAGE_SIZE);

type Held = { key: string; decoded: boolean; inUse: boolean };
type ReadingWindow = Window & {
  __tapAt?: number;
  __turned?: (scope: string, n: number, afterLift?: boolean) => Promise<{ seen: number; at: number; appeared: number; tapAt: number }>;
  __pageBlobs?: Set<string>;
  __presented?: { startTime: number; duration: number }[];
  /** When the shown page's slide ended (transitionend of its transform). */
  __inPlace?: number[];
  __orvaneApp?: { openReader(props: Record<string, unknown>): Promise<void>; heldPageImages(): Promise<Held[]> };
};

// As text: the script runner would wrap named functions in a helper the page does not have.
// `__turned(scope, n, afterLift)`: `seen` is the start of the first frame that draws page n in the
// reader `scope` with its image loaded, `at` the start of the frame after it, `appeared` when the
// reader `scope` came into the document, `tapAt` the last lift. With `afterLift` it looks from the
// next lift on: the frames it would ask for before the tap are the probe's own work.
// Object URLs of page-sized blobs are counted live; Event Timing gives each tap's time to presentation.
const PROBE = `
  let onLift = null;
  window.addEventListener('pointerup', (e) => {
    window.__tapAt = e.timeStamp;
    const look = onLift;
    onLift = null;
    look?.();
  }, { capture: true });
  window.__turned = (scope, n, afterLift) => new Promise((resolve) => {
    let appeared = null;
    const check = () => {
      if (appeared === null && document.querySelector(scope)) appeared = performance.now();
      const img = document.querySelector(scope + ' [data-testid="reader-pager-item"][aria-hidden="false"] img[data-page="' + n + '"]');
      if (img && img.complete && img.naturalWidth > 0) {
        const seen = performance.now();
        requestAnimationFrame(() => resolve({ seen, at: performance.now(), appeared, tapAt: window.__tapAt ?? NaN }));
      }
      else requestAnimationFrame(check);
    };
    if (afterLift) onLift = () => requestAnimationFrame(check);
    else requestAnimationFrame(check);
  });
  window.__pageBlobs = new Set();
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (blob) => {
    const url = create(blob);
    if (blob.size === ${PAGE_BYTES.length}) window.__pageBlobs.add(url);
    return url;
  };
  URL.revokeObjectURL = (url) => {
    window.__pageBlobs.delete(url);
    revoke(url);
  };
  window.__inPlace = [];
  document.addEventListener('transitionend', (e) => {
    const el = e.target;
    if (e.propertyName === 'transform' && el instanceof HTMLElement && el.dataset.testid === 'reader-pager-item' && el.getAttribute('aria-hidden') === 'false') window.__inPlace.push(performance.now());
  }, true);
  window.__presented = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'pointerup') window.__presented.push({ startTime: e.startTime, duration: e.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
`;

interface ChapterArgs {
  chapterId: number;
  chapterTitle: string;
  pages: number;
  pagesRead: number;
  volumeId: number;
  seriesId: number;
  seriesName: string;
  libraryId: number;
  chapters?: Record<string, unknown>[];
  currentChapterIndex?: number;
}

/** Chapters of the fake server's series, each given `pages` pages (the image answer ignores the page). */
function chaptersOf(rig: BenchRig, count: number, pages: number): ChapterArgs[] {
  const series = rig.kavita.data.series(SERIES_ID)!;
  const all = rig.kavita.data.volumes(SERIES_ID).flatMap((v) => v.chapters);
  const maps = all.slice(0, count).map((c) => ({ id: c.id, volumeId: c.volumeId, title: c.title, range: c.range, pages }));
  return all.slice(0, count).map((c, i) => ({
    chapterId: c.id,
    chapterTitle: c.title,
    pages,
    pagesRead: 0,
    volumeId: c.volumeId,
    seriesId: SERIES_ID,
    seriesName: series.name,
    libraryId: series.libraryId,
    chapters: maps,
    currentChapterIndex: i,
  }));
}

const pageOf = (key: string) => {
  const q = new URL(key).searchParams;
  return { chapterId: Number(q.get('chapterId')), page: Number(q.get('page')) };
};

/** Whether the reader's image cache holds that page decoded. */
async function isDecoded(page: Page, chapterId: number, n: number): Promise<boolean> {
  const held = await page.evaluate(() => (window as ReadingWindow).__orvaneApp!.heldPageImages());
  return held.some((h) => h.decoded && pageOf(h.key).chapterId === chapterId && pageOf(h.key).page === n);
}

interface Memory {
  heap: number;
  nodes: number;
  pageUrls: number;
  held: Held[];
}

async function memory(page: Page, cdp: CDPSession): Promise<Memory> {
  await page.waitForTimeout(500);
  // What the bench itself piles up (console lines kept for the driver, its timing entries) is not the app's.
  await cdp.send('Runtime.discardConsoleEntries');
  await page.evaluate(() => performance.clearResourceTimings());
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const { nodes } = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  const pageUrls = await page.evaluate(() => (window as ReadingWindow).__pageBlobs!.size);
  const held = await page.evaluate(() => (window as ReadingWindow).__orvaneApp!.heldPageImages());
  return { heap: usedSize, nodes, pageUrls, held };
}

/** The held images of a paged reader at `page` of `chapterId`, by where they lie. */
function heldSummary(held: Held[], chapterId: number, page: number, nextChapterId: number | null): string {
  const where = { shown: 0, ahead: 0, next: 0, behind: 0, other: 0 };
  for (const h of held) {
    const p = pageOf(h.key);
    if (p.chapterId === chapterId && Math.abs(p.page - page) <= 1) where.shown++;
    else if (p.chapterId === chapterId && p.page > page) where.ahead++;
    else if (p.chapterId === chapterId) where.behind++;
    else if (p.chapterId === nextChapterId) where.next++;
    else where.other++;
  }
  return `${held.length} held (bound ${HELD_BOUND}): ${where.shown} on screen or beside it, ${where.ahead} ahead, ${where.next} of the next chapter, ${where.behind} behind, ${where.other} of earlier chapters`;
}

interface Turn {
  chapter: number;
  page: number;
  decoded: boolean;
  paint: number;
  /** The finger's lift (the pointerup's time stamp). */
  tapAt: number;
  /** From the lift to the start of the frame that draws the page. */
  toFrame: number;
  /** Time to the tap's presentation per Event Timing; null when under 16 ms (not reported). */
  presented: number | null;
  /** Main-thread work from this tap to the next (the renderer's task time, the paint probe's included). */
  work: number;
  /** From the lift to the end of the shown page's slide; null when no slide ended before the next tap. */
  inPlace: number | null;
  /** Screencast frames from this tap to the next, and those of them with the page area all black. */
  frames: number;
  black: number;
}

/** The screencast's frames, kept with their capture time (ms since the epoch). */
interface Frame {
  data: string;
  at: number;
}

/**
 * The brightest of a grid of points over the page area (a tenth to nine tenths across, three to
 * seven tenths down) of each frame, decoded in a page of its own.
 */
async function pageAreaBrightness(page: Page, frames: string[]): Promise<number[]> {
  return page.evaluate(async (list) => {
    const out: number[] = [];
    const canvas = document.createElement('canvas');
    const g = canvas.getContext('2d', { willReadFrequently: true })!;
    for (const data of list) {
      const img = new Image();
      img.src = `data:image/jpeg;base64,${data}`;
      await img.decode();
      canvas.width = img.width;
      canvas.height = img.height;
      g.drawImage(img, 0, 0);
      let max = 0;
      for (let i = 1; i <= 9; i++) {
        for (let j = 3; j <= 7; j++) {
          const [r, gr, b] = g.getImageData(Math.floor((img.width * i) / 10), Math.floor((img.height * j) / 10), 1, 1).data;
          max = Math.max(max, 0.2126 * r + 0.7152 * gr + 0.0722 * b);
        }
      }
      out.push(max);
    }
    return out;
  }, frames);
}

// The page images' light stripes are far above this; the pager's own background is black.
const BLACK_BELOW = 40;

/** The renderer's main-thread task time so far, in ms. */
async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000;
}

async function openReader(page: Page, args: ChapterArgs): Promise<void> {
  await page.evaluate((props) => (window as ReadingWindow).__orvaneApp!.openReader(props), args as unknown as Record<string, unknown>);
}

/**
 * From the last page to the next chapter: the next-chapter overlay leads on by itself when the
 * app has it; otherwise the next reader is opened as the overlay would, replacing this one.
 */
async function chainTo(page: Page, args: ChapterArgs): Promise<'overlay' | 'opened'> {
  const next = page.locator(`[data-testid="reader-screen"][data-chapter-id="${args.chapterId}"]`);
  const led = page.getByTestId('next-chapter-overlay').or(next);
  if (await led.first().waitFor({ state: 'attached', timeout: 2000 }).then(() => true, () => false)) {
    await next.waitFor({ state: 'attached', timeout: 15_000 });
    return 'overlay';
  }
  await page.evaluate(async (props) => {
    await (window as ReadingWindow).__orvaneApp!.openReader(props);
    const nav = document.querySelector('ion-nav') as unknown as { getLength(): Promise<number>; removeIndex(i: number, n: number): Promise<boolean> };
    await nav.removeIndex((await nav.getLength()) - 2, 1);
  }, args as unknown as Record<string, unknown>);
  return 'opened';
}

async function readChapters(rig: BenchRig): Promise<string[]> {
  const { context, page } = await phonePage(rig);
  await page.addInitScript({ content: PROBE });
  await signIn(page, rig, '[data-testid="library-screen"]', 1500, { byTap: true });
  const cdp = await slowDown(context, page);
  await cdp.send('Performance.enable');
  const frames: Frame[] = [];
  cdp.on('Page.screencastFrame', (f: { data: string; sessionId: number; metadata: { timestamp?: number } }) => {
    frames.push({ data: f.data, at: (f.metadata.timestamp ?? Date.now() / 1000) * 1000 });
    void cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => undefined);
  });
  await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 50, maxWidth: 103, maxHeight: 229, everyNthFrame: 1 });
  const chapters = chaptersOf(rig, CHAPTERS, CHAPTER_PAGES);
  const turns: Turn[] = [];
  const tapWall: number[] = [];
  const opens: { decoded: boolean; paint: number }[] = [];
  const chainedBy = new Set<string>();
  const lines: string[] = [];
  let imageRequests = 0;
  let allRequests = 0;
  const point = { x: Math.round(PHONE.viewport.width * 0.9), y: Math.round(PHONE.viewport.height * 0.3) };
  for (const [i, args] of chapters.entries()) {
    const scope = `[data-testid="reader-screen"][data-chapter-id="${args.chapterId}"]`;
    const firstDecoded = await isDecoded(page, args.chapterId, 0);
    const shown = page.evaluate(({ s }) => (window as ReadingWindow).__turned!(s, 0), { s: scope });
    if (i === 0) await openReader(page, args);
    else chainedBy.add(await chainTo(page, args));
    const { at, appeared } = await Promise.race([
      shown,
      page.waitForTimeout(15_000).then(async () => {
        const state = await page.evaluate(() => [...document.querySelectorAll('[data-testid="reader-screen"]')].map((e) => `${e.getAttribute('data-chapter-id')}@${e.getAttribute('data-page')}:${e.className}`).join(' '));
        throw new Error(`chapter ${i + 1} not shown 15 s after its opening (readers: ${state})`);
      }),
    ]);
    opens.push({ decoded: firstDecoded, paint: at - appeared });
    // The opening's own precaching settles, as a reader looks at the first page.
    await page.waitForTimeout(TURN_EVERY_MS);
    const before = rig.kavita.requests.length;
    for (let n = 1; n < args.pages; n++) {
      const decoded = await isDecoded(page, args.chapterId, n);
      if (TRACE && i === 0 && n === TRACED_TURNS.from) {
        await page.context().browser()!.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', ...(TRACE_FILE ? ['disabled-by-default-v8.cpu_profiler'] : [])] });
        // Starting the profiler stalls the renderer: a tap sent meanwhile lifts too late to count as one.
        await page.waitForTimeout(TURN_EVERY_MS);
      }
      const turned = page.evaluate(({ s, m }) => (window as ReadingWindow).__turned!(s, m, true), { s: scope, m: n });
      if (TRACE && i === 0 && n === TRACED_TURNS.from + TRACED_TURNS.count) {
        const trace = await page.context().browser()!.stopTracing();
        if (TRACE_FILE) writeFileSync(TRACE_FILE, trace);
        const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
        lines.push(`trace of turns ${TRACED_TURNS.from} to ${TRACED_TURNS.from + TRACED_TURNS.count - 1}, per turn: ${traceBreakdown(events, TRACED_TURNS.count)}`);
      }
      const workBefore = await taskTime(cdp);
      tapWall.push(Date.now());
      await tap(cdp, point);
      const { seen, at, tapAt } = await Promise.race([
        turned,
        page.waitForTimeout(15_000).then(async () => {
          const state = await page.evaluate(({ sc }) => [...document.querySelectorAll(`${sc} [data-testid="reader-pager-item"]`)].map((e) => `${e.getAttribute('data-item')}:${e.getAttribute('aria-hidden')}:${e.querySelector('img') ? 'img' : e.textContent}`).join(' '), { sc: scope });
          throw new Error(`chapter ${i + 1}, page ${n} not shown 15 s after the tap (${state})`);
        }),
      ]);
      await page.waitForTimeout(Math.max(0, TURN_EVERY_MS - (at - tapAt)));
      const work = (await taskTime(cdp)) - workBefore;
      const slid = await page.evaluate((t) => (window as ReadingWindow).__inPlace!.find((e) => e > t) ?? null, tapAt);
      turns.push({ chapter: i + 1, page: n, decoded, tapAt, toFrame: seen - tapAt, paint: at - tapAt, presented: null, work, inPlace: slid === null ? null : slid - tapAt, frames: 0, black: 0 });
    }
    const requests = rig.kavita.requests.slice(before);
    imageRequests += requests.filter((r) => r.path === '/api/Reader/image').length;
    allRequests += requests.length;
    // Event Timing delivers its entries some time after the frame.
    const presented = await page.evaluate(() => (window as ReadingWindow).__presented!);
    for (const t of turns) t.presented ??= presented.find((p) => Math.abs(p.startTime - t.tapAt) < 1)?.duration ?? null;
    const m = await memory(page, cdp);
    const next = chapters[i + 1]?.chapterId ?? null;
    lines.push(`after chapter ${i + 1}: JS heap ${megabytes(m.heap)}, DOM nodes ${m.nodes}, page images as object URLs ${m.pageUrls}, ${heldSummary(m.held, args.chapterId, args.pages - 1, next)}`);
  }
  await cdp.send('Page.stopScreencast');
  await context.close();
  // A turn's frames: from its tap to the next tap (or a turn's length after the last).
  const judge = await rig.browser.newPage();
  const brightness = await pageAreaBrightness(judge, frames.map((f) => f.data));
  await judge.close();
  turns.forEach((t, k) => {
    const from = tapWall[k];
    const to = tapWall[k + 1] ?? from + TURN_EVERY_MS;
    frames.forEach((f, j) => {
      if (f.at < from || f.at >= Math.min(to, from + TURN_EVERY_MS)) return;
      t.frames++;
      if (brightness[j] < BLACK_BELOW) t.black++;
    });
  });

  const decoded = turns.filter((t) => t.decoded).length;
  const paints = turns.map((t) => t.paint);
  const toFrame = turns.map((t) => t.toFrame);
  // Event Timing reports only taps presented after 16 ms or more.
  const presented = turns.map((t) => t.presented ?? 0);
  const late = turns.filter((t) => t.presented !== null);
  const underFrame = (ms: number) => (ms === 0 ? '< 16 ms' : `${ms.toFixed(0)} ms`);
  const undecoded = turns.filter((t) => !t.decoded).map((t) => `${t.chapter}:${t.page}`);
  const works = turns.map((t) => t.work).filter((w) => Number.isFinite(w));
  const inPlace = turns.flatMap((t) => (t.inPlace === null ? [] : [t.inPlace]));
  const blackTurns = turns.filter((t) => t.black > 0);
  const blackFrames = turns.reduce((n, t) => n + t.black, 0);
  return [
    `reading run: ${CHAPTERS} chained chapters of ${CHAPTER_PAGES} pages (${PAGE_SIZE.width}×${PAGE_SIZE.height} PNG, ${IMAGE_DELAY_MS} ms per image), a tap every ${TURN_EVERY_MS} ms (phone, 4× CPU slowdown):`,
    `turns whose page was decoded before the tap: ${decoded} of ${turns.length} (${((100 * decoded) / turns.length).toFixed(0)} %)   goal 100 %${undecoded.length ? ` (not: chapter:page ${undecoded.join(', ')})` : ''}`,
    `turn to paint (finger lifted to the frame presented, Event Timing): p50 ${underFrame(percentile(presented, 50))}, p95 ${underFrame(percentile(presented, 95))}; ${turns.length - late.length} of ${turns.length} turns under 16 ms   goal: p50 ≤ 30 ms, p95 ≤ 50 ms (one frame is ${FRAME_MS.toFixed(1)} ms)`,
    `  lift to the start of the frame that draws the page: p50 ${percentile(toFrame, 50).toFixed(0)} ms, p95 ${percentile(toFrame, 95).toFixed(0)} ms; to the frame after it: p50 ${percentile(paints, 50).toFixed(0)} ms, p95 ${percentile(paints, 95).toFixed(0)} ms`,
    `page fully in place (lift to the end of the shown page's slide): ${inPlace.length ? `p50 ${percentile(inPlace, 50).toFixed(0)} ms, p95 ${percentile(inPlace, 95).toFixed(0)} ms` : 'no slide seen'}, ${inPlace.length} of ${turns.length} turns   goal: ≤ the slide's ${SLIDE_MS} ms + one frame (${(SLIDE_MS + FRAME_MS).toFixed(0)} ms)`,
    `chained chapters (${[...chainedBy].map((b) => (b === 'overlay' ? 'led on by the next-chapter overlay' : 'opened through the test hooks, replacing the reader before')).join(', ')}): first page decoded before the opening ${opens.slice(1).filter((o) => o.decoded).length} of ${opens.length - 1}; first page painted after its reader came in: ${opens.map((o) => `${o.paint.toFixed(0)} ms`).join(', ')}`,
    `main-thread work per turn (the renderer's task time from a tap to the next, the bench's paint probe included): p50 ${percentile(works, 50).toFixed(0)} ms, p95 ${percentile(works, 95).toFixed(0)} ms   goal: ≤ 30 ms`,
    `black frames (page area all black) during the turns: ${blackFrames} in ${turns.reduce((n, t) => n + t.frames, 0)} screencast frames; turns with one: ${blackTurns.length} of ${turns.length}   goal: 0${blackTurns.length ? ` (chapter:page ${blackTurns.slice(0, 12).map((t) => `${t.chapter}:${t.page}×${t.black}`).join(', ')}${blackTurns.length > 12 ? ' …' : ''})` : ''}`,
    `requests per turn: ${(imageRequests / turns.length).toFixed(2)} page images, ${(allRequests / turns.length).toFixed(2)} in all`,
    ...lines,
  ];
}

async function scrollStrip(rig: BenchRig): Promise<string[]> {
  const { context, page }: { context: BrowserContext; page: Page } = await phonePage(rig, { reading_mode: 's:webtoon' });
  await page.addInitScript({ content: PROBE });
  await signIn(page, rig, '[data-testid="library-screen"]', 1500);
  const cdp = await slowDown(context, page);
  const [args] = chaptersOf(rig, 1, STRIP_PAGES);
  await openReader(page, { ...args, chapters: undefined, currentChapterIndex: undefined });
  await page.locator('[data-testid="reader-strip"] img[data-page="0"]').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1000);
  const start = await memory(page, cdp);
  const before = rig.kavita.requests.length;
  // In three legs, the heap taken between them: a third of the strip each.
  const legs: { maxUrls: number; maxHeld: number; maxBehind: number; frames: number; slow: number; travelled: number }[] = [];
  const heaps: number[] = [];
  for (const untilPage of [Math.floor(STRIP_PAGES / 3), Math.floor((2 * STRIP_PAGES) / 3), STRIP_PAGES]) {
    legs.push(
      await page.getByTestId('reader-strip').evaluate(
        async (el, { step, until }) => {
          const w = window as ReadingWindow;
          // A wheel turn first: the strip reports pages only after a gesture of the reader's.
          el.dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY: 1 }));
          let maxUrls = 0;
          let maxHeld = 0;
          let maxBehind = 0;
          let frames = 0;
          let slow = 0;
          let last = performance.now();
          const top = el.scrollTop;
          const sample = async () => {
            const mounted = [...el.querySelectorAll<HTMLElement>('[data-testid="reader-strip-page"]')].map((e) => Number(e.dataset.index));
            const first = Math.min(...mounted);
            const held = await w.__orvaneApp!.heldPageImages();
            const behind = held.filter((h) => Number(new URL(h.key).searchParams.get('page')) < first).length;
            maxUrls = Math.max(maxUrls, w.__pageBlobs!.size);
            maxHeld = Math.max(maxHeld, held.length);
            maxBehind = Math.max(maxBehind, behind);
          };
          const reported = () => Number(document.querySelector<HTMLElement>('[data-testid="reader-screen"]')?.dataset.page ?? 0);
          await new Promise<void>((done) => {
            const frame = (now: number) => {
              if (frames > 0 && now - last > 50) slow++;
              last = now;
              frames++;
              if (frames % 10 === 0) void sample();
              if (frames > 20_000 || reported() >= until || el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return done();
              el.scrollTop += step;
              requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          });
          await sample();
          return { maxUrls, maxHeld, maxBehind, frames, slow, travelled: el.scrollTop - top };
        },
        { step: STRIP_STEP_PX, until: untilPage },
      ),
    );
    heaps.push((await memory(page, cdp)).heap);
  }
  const scroll = {
    maxUrls: Math.max(...legs.map((l) => l.maxUrls)),
    maxHeld: Math.max(...legs.map((l) => l.maxHeld)),
    maxBehind: Math.max(...legs.map((l) => l.maxBehind)),
    frames: legs.reduce((n, l) => n + l.frames, 0),
    slow: legs.reduce((n, l) => n + l.slow, 0),
    travelled: legs.reduce((n, l) => n + l.travelled, 0),
  };
  const requests = rig.kavita.requests.slice(before).filter((r) => r.path === '/api/Reader/image');
  const pagesAsked = new Set(requests.map((r) => r.query.page)).size;
  const end = await memory(page, cdp);
  const shownPage = Number(await page.getByTestId('reader-screen').getAttribute('data-page'));
  await context.close();
  return [
    `strip of ${STRIP_PAGES} pages scrolled end to end at ${STRIP_STEP_PX} px a frame (${Math.round(scroll.travelled).toLocaleString('en-US')} px in ${scroll.frames} frames, ${scroll.slow} over 50 ms), last page reported ${shownPage}:`,
    `JS heap ${megabytes(start.heap)} at the top, then after each third ${heaps.map(megabytes).join(', ')}; DOM nodes ${start.nodes} at the top, ${end.nodes} at the end   goal: bounded`,
    `page images while scrolling: at most ${scroll.maxHeld} held (bound ${HELD_BOUND}), at most ${scroll.maxBehind} above the first page in the document, at most ${scroll.maxUrls} object URLs; at the end ${end.held.length} held, ${end.pageUrls} object URLs`,
    `page image requests: ${requests.length} for ${pagesAsked} pages`,
  ];
}

const rig = await startRig();
rig.kavita.behave('GET /api/Reader/image', { delayMs: IMAGE_DELAY_MS, status: 200, body: PAGE_BYTES, contentType: 'image/png' });
try {
  for (const part of STRIP_PAGES > 0 ? [readChapters, scrollStrip] : [readChapters]) {
    try {
      console.log((await part(rig)).join('\n  '));
    } catch (e) {
      console.log(`reading run (${part.name}): bench failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
} finally {
  await rig.close();
}
