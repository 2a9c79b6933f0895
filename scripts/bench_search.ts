// The series search over 10,000 series at a phone viewport with 4× CPU slowdown: time from opening
// the search to its first cards, one typing pass (from the pause's end to the narrowed results in
// the page), and the frames while flinging the results. Prints; asserts nothing.
import { flingFrames, phonePage, signIn, slowDown, startRig, timeToFirst } from './bench_rig.ts';

type SearchWindow = Window & { __passes?: Array<{ start: number; end: number; built?: number }> };

const COUNT = Number(process.env.BENCH_SEARCH_SERIES ?? 10_000);
const FLING_FRAMES = 300;

async function run(): Promise<string> {
  const rig = await startRig({ kavita: { seriesCount: COUNT } });
  try {
    const { context, page } = await phonePage(rig);
    await signIn(page, rig, '[data-testid="home-library"]', 1500);
    await slowDown(context, page);

    const open = await timeToFirst(page, '[data-testid="library-search"]', '[data-testid="search-discovery"] [data-testid="series-card"]');
    await page.waitForTimeout(2000);

    // The typing pass: from the start of the pause's callback until the results element holds the
    // narrowed count (the urgent commit), and until the new list's cards are built (the deferred
    // render), for one word typed at once.
    const typing = async (text: string): Promise<{ ms: number; built: number; count: string | null }> => {
      await page.evaluate(() => {
        const w = window as SearchWindow;
        w.__passes = [];
        const el = document.querySelector('[data-testid="search-results"]')!;
        const original = window.setTimeout;
        window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
          if (ms !== 300 || typeof fn !== 'function') return original(fn, ms, ...rest);
          window.setTimeout = original;
          return original(() => {
            const start = performance.now();
            const pass: { start: number; end: number; built?: number } = { start, end: NaN };
            const observer = new MutationObserver(() => {
              if (Number.isNaN(pass.end) && el.getAttribute('data-count') !== el.getAttribute('data-built')) pass.end = performance.now();
              if (el.getAttribute('data-count') === el.getAttribute('data-built')) {
                if (Number.isNaN(pass.end)) pass.end = performance.now();
                pass.built = performance.now();
                w.__passes!.push(pass);
                observer.disconnect();
              }
            });
            observer.observe(el, { attributes: true, attributeFilter: ['data-count', 'data-built'] });
            (fn as () => void)();
          }, ms);
        }) as typeof window.setTimeout;
      });
      await page.getByTestId('search-field').fill(text);
      await page.waitForFunction(() => ((window as SearchWindow).__passes ?? []).length > 0, null, { timeout: 60_000 });
      const pass = await page.evaluate(() => (window as SearchWindow).__passes![0]);
      return { ms: pass.end - pass.start, built: (pass.built ?? NaN) - pass.start, count: await page.getByTestId('search-results').getAttribute('data-count') };
    };
    // A first word brings the results view; the pass measured narrows it from the whole list.
    await page.getByTestId('search-field').fill('e');
    await page.waitForFunction(() => document.querySelector('[data-testid="search-results"]') !== null, null, { timeout: 60_000 });
    await page.waitForTimeout(1000);
    const pass = await typing('amber');
    await page.getByTestId('search-field').fill('e');
    await page.waitForFunction(() => Number(document.querySelector('[data-testid="search-results"]')?.getAttribute('data-count')) > 1000, null, { timeout: 60_000 });
    await page.waitForTimeout(2000);

    const fling = await page.getByTestId('search-results').evaluate(flingFrames, FLING_FRAMES);
    const shown = await page.getByTestId('search-results').getAttribute('data-count');
    await context.close();
    return [
      `search over ${COUNT.toLocaleString('en-US')} series (phone, 4× CPU slowdown):`,
      `first cards ${open.toFixed(0)} ms after opening`,
      `one typing pass ("amber", ${pass.count} of ${COUNT} kept) ${pass.ms.toFixed(1)} ms   goal: < 16 ms; its cards built after ${pass.built.toFixed(0)} ms (interruptible)`,
      `flinging ${shown} results: worst frame ${fling.worst.toFixed(0)} ms, ${fling.over50} of ${fling.frames} frames over 50 ms, ${((100 * fling.over33) / Math.max(1, fling.frames)).toFixed(0)} % over 33 ms`,
    ].join('\n  ');
  } finally {
    await rig.close();
  }
}

try {
  console.log(await run());
} catch (e) {
  console.log(`search of ${COUNT} series: bench failed: ${e instanceof Error ? e.message : String(e)}`);
}
