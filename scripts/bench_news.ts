// The home's news strip over all 25 feeds, each answering after 150 ms, at 4× CPU slowdown: the
// time from the strip's spinner to its first cards at sign-in, then a refresh on the settled home
// with the longest main-thread task from the tap to the cards (from a trace, between two
// user-timing marks). Prints; asserts nothing.
import { startOutsideFixtures } from '../tools/outside-fixtures/server.ts';
import { FEED_IDS, tableFeed } from '../tools/outside-fixtures/feeds.ts';
import { percentile, phonePage, signIn, slowDown, startRig, tap, type TraceEvent } from './bench_rig.ts';

const DELAY_MS = 150;
const RUNS = 5;
type NewsWindow = Window & { __newsLoadingAt?: number; __newsItemsAt?: number };

const fixtures = await startOutsideFixtures();
fixtures.behave(/^GET \/feeds\//, { delayMs: DELAY_MS });
const rig = await startRig({ server: { outside: { feeds: Object.fromEntries(FEED_IDS.map((id) => [id, fixtures.feedUrl(id)])), log: () => {} } } });
const firstLoad: number[] = [];
const times: number[] = [];
const longest: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await phonePage(rig, { selected_rss_feed_ids: `s:${FEED_IDS.join(',')}` });
    await context.addInitScript(() => {
      const w = window as NewsWindow;
      const observer = new MutationObserver(() => {
        if (w.__newsLoadingAt === undefined && document.querySelector('[data-testid="news-loading"]')) {
          w.__newsLoadingAt = performance.now();
          performance.mark('news-loading');
        }
        if (w.__newsItemsAt === undefined && document.querySelector('[data-testid="news-card"]')) {
          w.__newsItemsAt = -1;
          observer.disconnect();
          requestAnimationFrame(() => requestAnimationFrame(() => {
            w.__newsItemsAt = performance.now();
            performance.mark('news-items');
          }));
        }
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    const cdp = await slowDown(context, page);
    await signIn(page, rig, '[data-testid="news-card"]');
    await page.waitForFunction(() => ((window as NewsWindow).__newsItemsAt ?? -1) > 0, null, { timeout: 30_000 });
    firstLoad.push(await page.evaluate(() => (window as NewsWindow).__newsItemsAt! - (window as NewsWindow).__newsLoadingAt!));
    // The merge alone: a refresh on the settled home, traced between two user-timing marks.
    await page.waitForTimeout(2000);
    await rig.browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'blink.user_timing'] });
    await page.evaluate(() => {
      const w = window as NewsWindow & { __refreshed?: number; __refreshAt?: number };
      const button = document.querySelector('[data-testid="news-refresh"]')!;
      button.addEventListener('touchstart', () => {
        w.__refreshAt = performance.now();
        performance.mark('news-refresh');
        // The strip keeps its cards during a refresh: the new ones are in when the fresh titles show.
        const observer = new MutationObserver(() => {
          if (!document.querySelector('[data-testid="news-card"]')?.textContent?.includes(' fresh ')) return;
          observer.disconnect();
          requestAnimationFrame(() => requestAnimationFrame(() => {
            performance.mark('news-refreshed');
            w.__refreshed = performance.now() - w.__refreshAt!;
          }));
        });
        observer.observe(document, { childList: true, characterData: true, subtree: true });
      }, { capture: true, once: true });
    });
    // Fresh titles on the refresh, so the new cards show in the page.
    for (const id of FEED_IDS) fixtures.behave(`GET /feeds/${id}`, { delayMs: DELAY_MS, status: 200, body: tableFeed(id).replace(/ news /g, ' fresh '), contentType: 'application/rss+xml', times: 1 });
    // A finger through CDP: Playwright's own click adds its checks to the tap's task.
    await page.getByTestId('news-refresh').scrollIntoViewIfNeeded();
    await page.waitForTimeout(500);
    const box = (await page.getByTestId('news-refresh').boundingBox())!;
    await tap(cdp, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    await page.waitForFunction(() => (window as NewsWindow & { __refreshed?: number }).__refreshed !== undefined, null, { timeout: 30_000 });
    const elapsed = await page.evaluate(() => (window as NewsWindow & { __refreshed?: number }).__refreshed!);
    const trace = JSON.parse((await rig.browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    times.push(elapsed);
    const mark = (name: string) => trace.traceEvents.find((e) => e.name === name)?.ts ?? NaN;
    const [from, to] = [mark('news-refresh'), mark('news-refreshed')];
    const main = trace.traceEvents.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
    const tasks = trace.traceEvents.filter((e) => e.ph === 'X' && e.name === 'RunTask' && main && e.pid === main.pid && e.tid === main.tid && e.ts + (e.dur ?? 0) >= from && e.ts <= to);
    longest.push(Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000)));
    await context.close();
  }
} finally {
  await rig.close();
  await fixtures.close();
}
const spread = (v: number[]) => `median ${percentile(v, 50).toFixed(0)} ms, best ${Math.min(...v).toFixed(0)} ms, worst ${Math.max(...v).toFixed(0)} ms`;
console.log(`news strip over ${FEED_IDS.length} feeds answered after ${DELAY_MS} ms (4× CPU slowdown, ${RUNS} runs)`);
console.log(`  at sign-in, spinner to first cards painted (the home loading beside it): ${spread(firstLoad)}`);
console.log(`  refresh on the settled home, tap to cards painted: ${spread(times)}`);
console.log(`  longest main-thread task from the tap to the cards: ${spread(longest)}   goal: < 50 ms`);
