// A library of 1,000, 5,000 and 20,000 series at a phone viewport with 4× CPU slowdown: time from
// opening the library to the first cards (and from the list's arrival), mounted cards, JS heap after
// scrolling to the end, and the frames while flinging and jumping to the end. Prints; asserts nothing.
import { seriesDto } from '../tools/fake-kavita/dtos.ts';
import type { FakeKavita } from '../tools/fake-kavita/server.ts';
import { megabytes, phonePage, signIn, slowDown, startRig, traceBreakdown, type TraceEvent } from './bench_rig.ts';

type BenchWindow = Window & { __openAt?: number; __cardsAt?: number };

// BENCH_TRACE=1 records a performance trace of the fling and prints where its main-thread time went.
const TRACE = process.env.BENCH_TRACE === '1';
const SIZES = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(",").map(Number) : [1_000, 5_000, 20_000];
const MAX_SCROLL_FRAMES = 300;

/**
 * The fake server's own series records as its list answer, in Kavita's full series shape (every
 * field its list answers carry: the parse and the cache cost what they do against a real server),
 * all placed in the tab's library.
 */
function libraryAnswer(kavita: FakeKavita, count: number): unknown[] {
  const user = kavita.data.userByName('reader')!;
  return kavita.data.allSeries().slice(0, count).map((s, i) => ({
    ...seriesDto(kavita.data, s, user, i % 7 === 0 ? 12 : 0, '0001-01-01T00:00:00'),
    libraryId: 1,
    libraryName: 'Manga',
  }));
}


async function run(count: number): Promise<string> {
  const rig = await startRig({ kavita: { seriesCount: count }, chromiumArgs: ['--enable-precise-memory-info'] });
  const { kavita, browser } = rig;
  try {
    const { context, page } = await phonePage(rig);
    // The home's own requests settle first, so the next list request is the library's.
    await signIn(page, rig, '[data-testid="home-library"]', 1500);
    const cdp = await slowDown(context, page);

    kavita.behave('POST /api/series/v2', { status: 200, body: libraryAnswer(kavita, count), times: 1 });
    // Playwright builds its page-side helper on the first wait after a load; built during the
    // opening, it would hold the page's thread for ≈ 50 ms that are the bench's, not the app's.
    await page.waitForFunction(() => true);
    await page.evaluate(() => {
      const w = window as BenchWindow;
      const observer = new MutationObserver(() => {
        if (document.querySelector('[data-testid="library-series-grid"] [data-testid="series-card"]')) {
          w.__cardsAt = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true });
      const card = [...document.querySelectorAll<HTMLElement>('[data-testid="home-library"]')].find((e) => e.textContent?.includes('Manga'));
      w.__openAt = performance.now();
      card?.click();
    });
    await page.waitForFunction(() => (window as BenchWindow).__cardsAt !== undefined, null, { timeout: 120_000 });
    const timing = await page.evaluate(() => {
      const w = window as BenchWindow;
      // Requests go through the local forwarder (the target is in a header): the list is the
      // largest answer that started after the opening.
      const list = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime >= (w.__openAt ?? 0) && e.responseEnd <= (w.__cardsAt ?? 0))
        .sort((a, b) => b.encodedBodySize - a.encodedBodySize)
        .slice(0, 1)
        .map((e) => e.responseEnd);
      const answerAt = list.length ? Math.max(...list) : NaN;
      return { open: (w.__cardsAt ?? NaN) - (w.__openAt ?? NaN), answer: (w.__cardsAt ?? NaN) - answerAt };
    });
    const mountedAtStart = await page.getByTestId('series-card').count();
    // The user starts scrolling once the list has settled (cache write, cover preloading).
    await page.waitForTimeout(3000);

    // A fling as a finger gives it (120 px a frame, 300 frames), then jumps to the end in at most
    // 300 frames; the longest gap between two frames is recorded for each.
    const coversBefore = kavita.requests.filter((r) => /series-cover/i.test(r.path)).length;
    if (TRACE) await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8'] });
    const scroll = await page.getByTestId('library-tab').evaluate(async (tab, maxFrames) => {
      const host = tab.closest('ion-content') as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
      const el = await host!.getScrollElement();
      let maxMounted = 0;
      const pass = (stepOf: () => number, frameLimit: number) =>
        new Promise<{ worst: number; slow: number; over33: number; frames: number }>((done) => {
          let worst = 0;
          let slow = 0;
          let over33 = 0;
          let frames = 0;
          let last = performance.now();
          const frame = (now: number) => {
            if (frames > 0) {
              worst = Math.max(worst, now - last);
              if (now - last > 50) slow++;
              if (now - last > 33) over33++;
            }
            frames++;
            last = now;
            // Light cells drawn while flung count as mounted too.
            maxMounted = Math.max(maxMounted, document.querySelectorAll('[data-testid="series-card"], [data-testid="series-card-placeholder"]').length);
            if (frames > frameLimit || el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return done({ worst, slow, over33, frames: frames - 1 });
            el.scrollTop += stepOf();
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        });
      const fling = await pass(() => 120, 300);
      const jump = await pass(() => Math.max(600, (el.scrollHeight - el.clientHeight - el.scrollTop) / 50), maxFrames);
      return { fling, jump, maxMounted };
    }, MAX_SCROLL_FRAMES);
    const coversWhileScrolling = kavita.requests.filter((r) => /series-cover/i.test(r.path)).length - coversBefore;
    const trace = TRACE ? traceBreakdown((JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents) : null;
    await page.waitForTimeout(500);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    await context.close();
    const pass = (p: { worst: number; slow: number; over33: number; frames: number }) =>
      `worst ${p.worst.toFixed(0)} ms, ${p.slow} of ${p.frames} frames over 50 ms, ${((100 * p.over33) / Math.max(1, p.frames)).toFixed(0)} % over 33 ms   goal: none over 50 ms, ≤ 5 % over 33 ms`;
    return [
      `library of ${count.toLocaleString('en-US')} series (phone, 4× CPU slowdown):`,
      `first cards ${timing.open.toFixed(0)} ms after opening, ${timing.answer.toFixed(0)} ms after the list arrived   goal: ≤ 300 ms after the list`,
      `mounted cards ${mountedAtStart} at first, at most ${scroll.maxMounted} while scrolling`,
      `JS heap after scrolling to the end ${megabytes(heap.usedSize)}`,
      `flinging: ${pass(scroll.fling)}`,
      `jumping to the end: ${pass(scroll.jump)}`,
      `cover requests while scrolling: ${coversWhileScrolling}`,
      ...(trace ? [`fling main thread: ${trace}`] : []),
    ].join('\n  ');
  } finally {
    await rig.close();
  }
}

for (const count of SIZES) {
  try {
    console.log(await run(count));
  } catch (e) {
    console.log(`library of ${count} series: bench failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}
