// A series of 2,019 volume slots (volumes 20 to 2019 held, as comics numbered by year give, the
// first 19 missing) at a phone viewport with 4× CPU slowdown: time from tapping the series to the
// grid's first cards (and from the volumes answer, with the metadata answered late), mounted
// cards, and the worst frame and the share over 33 ms while flinging down the page. Prints; asserts nothing.
import { phonePage, signIn, slowDown, startRig } from './bench_rig.ts';

type BenchWindow = Window & { __openAt?: number; __cardsAt?: number };

const FIRST = 20;
const HIGHEST = 2019;
const FLING_FRAMES = 300;
// The series metadata answers this late (a busy server's is slow): cards drawn sooner did not wait for it.
const METADATA_DELAY_MS = 1500;

function volumesAnswer(): unknown[] {
  const volumes: unknown[] = [];
  for (let n = FIRST; n <= HIGHEST; n++) {
    const id = 10_000 + n;
    volumes.push({
      id, minNumber: n, maxNumber: n, number: n, name: String(n), pages: 24, pagesRead: n % 9 === 0 ? 24 : n % 7 === 0 ? 10 : 0, seriesId: 1,
      chapters: [{ id: 100_000 + n, volumeId: id, minNumber: n, maxNumber: n, number: String(n), range: String(n), sortOrder: n, pages: 24,
        pagesRead: n % 9 === 0 ? 24 : n % 7 === 0 ? 10 : 0, isSpecial: false, title: String(n), titleName: '', format: 1 }],
    });
  }
  return volumes;
}

async function run(): Promise<string> {
  const rig = await startRig();
  rig.kavita.behave('GET /api/Series/volumes', { status: 200, body: volumesAnswer() });
  rig.kavita.behave('GET /api/Series/metadata', { delayMs: METADATA_DELAY_MS });
  try {
    const { context, page } = await phonePage(rig);
    await signIn(page, rig, '[data-testid="home-row-in-progress"] [data-testid="series-card"][data-series-id="1"]', 1500);
    await slowDown(context, page);
    // Playwright builds its page-side helper on the first wait after a load; built during the
    // opening, it would hold the page's thread for ≈ 50 ms that are the bench's, not the app's.
    await page.waitForFunction(() => true);

    await page.evaluate(() => {
      const w = window as BenchWindow;
      const observer = new MutationObserver(() => {
        if (document.querySelector('[data-testid="volume-grid"] [data-testid="volume-card"], [data-testid="volume-grid"] [data-testid="ghost-volume-card"]')) {
          w.__cardsAt = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true });
      w.__openAt = performance.now();
      document.querySelector<HTMLElement>('[data-testid="home-row-in-progress"] [data-testid="series-card"][data-series-id="1"]')?.click();
    });
    await page.waitForFunction(() => (window as BenchWindow).__cardsAt !== undefined, null, { timeout: 120_000 });
    const timing = await page.evaluate(() => {
      const w = window as BenchWindow;
      // Requests go through the local forwarder: the volumes answer is the largest one of the opening.
      const answer = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime >= (w.__openAt ?? 0) && e.responseEnd <= (w.__cardsAt ?? 0))
        .sort((a, b) => b.encodedBodySize - a.encodedBodySize)[0];
      return { open: (w.__cardsAt ?? NaN) - (w.__openAt ?? NaN), answer: answer ? (w.__cardsAt ?? NaN) - answer.responseEnd : NaN };
    });
    const mountedAtStart = await page.locator('[data-testid="volume-card"], [data-testid="ghost-volume-card"]').count();
    await page.waitForTimeout(2000);

    // A fling as a finger gives it, 120 px a frame from the top of the page, over the grid.
    const scroll = await page.getByTestId('volume-grid').evaluate(async (grid, frameLimit) => {
      const host = grid.closest('ion-content') as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
      const el = await host!.getScrollElement();
      let maxMounted = 0;
      return new Promise<{ worst: number; slow: number; over33: number; frames: number; maxMounted: number; travelled: number }>((done) => {
        let worst = 0;
        let slow = 0;
        let over33 = 0;
        let frames = 0;
        let last = performance.now();
        const start = el.scrollTop;
        const frame = (now: number) => {
          if (frames > 0) {
            worst = Math.max(worst, now - last);
            if (now - last > 50) slow++;
            if (now - last > 33) over33++;
          }
          frames++;
          last = now;
          // Light cells drawn while flung count as mounted too.
          maxMounted = Math.max(maxMounted, grid.querySelectorAll('[data-testid="volume-card"], [data-testid="ghost-volume-card"], [data-testid="volume-card-light"]').length);
          if (frames > frameLimit || el.scrollTop + el.clientHeight >= el.scrollHeight - 1) {
            return done({ worst, slow, over33, frames: frames - 1, maxMounted, travelled: el.scrollTop - start });
          }
          el.scrollTop += 120;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    }, FLING_FRAMES);
    await context.close();
    return [
      `series of ${HIGHEST.toLocaleString('en-US')} volume slots (phone, 4× CPU slowdown):`,
      `first cards ${timing.open.toFixed(0)} ms after the tap (${timing.answer.toFixed(0)} ms after the volumes arrived), ${timing.open < METADATA_DELAY_MS ? 'before' : 'after'} the metadata answered (held ${METADATA_DELAY_MS} ms)   goal ≤ 300 ms, not waiting for the metadata`,
      `mounted cards ${mountedAtStart} at first, at most ${scroll.maxMounted} while flinging ${Math.round(scroll.travelled).toLocaleString('en-US')} px`,
      `worst frame while flinging ${scroll.worst.toFixed(0)} ms (${scroll.slow} of ${scroll.frames} frames over 50 ms)   goal ≤ 50 ms`,
      `frames over 33 ms while flinging ${scroll.over33} of ${scroll.frames} (${((100 * scroll.over33) / Math.max(1, scroll.frames)).toFixed(0)} %)   goal ≤ 5 %`,
    ].join('\n  ');
  } finally {
    await rig.close();
  }
}

try {
  console.log(await run());
} catch (e) {
  console.log(`series of ${HIGHEST} volume slots: bench failed: ${e instanceof Error ? e.message : String(e)}`);
}
