// The page reader over the fake server with 150 ms per page image, at phone size with 4× CPU
// slowdown: time from a tap on the series screen's continue button to the chapter's first page
// painted, and from a page-turn tap to the new page painted. Prints; asserts nothing.
import { installPaintProbe, percentile, phonePage, signIn, slowDown, startRig, tap, type ProbedWindow as BenchWindow } from './bench_rig.ts';

const IMAGE_DELAY_MS = 150;
const RUNS = 5;
const SERIES_ID = 1;

const rig = await startRig();
const { kavita } = rig;

const open: number[] = [];
const turns: number[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    kavita.reset();
    kavita.behave('GET /api/Reader/image', { delayMs: IMAGE_DELAY_MS });
    const { context, page } = await phonePage(rig);
    await installPaintProbe(page);
    await signIn(page, rig, '[data-testid="library-screen"]');

    const card = page.getByTestId('home-row-in-progress').locator(`[data-testid="series-card"][data-series-id="${SERIES_ID}"]`);
    await card.click({ timeout: 30_000 });
    const start = page.getByTestId('series-start-button');
    await start.waitFor({ timeout: 30_000 });
    // The slowdown covers what is measured: from the tap on continue on.
    const cdp = await slowDown(context, page);
    const box = (await start.boundingBox())!;
    const painted = page.evaluate(() => (window as BenchWindow).__painted!(null));
    await tap(cdp, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    const firstAt = await painted;
    open.push(firstAt - (await page.evaluate(() => (window as BenchWindow).__tapAt ?? NaN)));

    const reader = page.getByTestId('reader-screen');
    const first = Number(await reader.getAttribute('data-page'));
    const pages = Number(await reader.getAttribute('data-pages'));
    const point = { x: Math.round(412 * 0.9), y: Math.round(915 * 0.3) };
    for (let n = first + 1; n < Math.min(first + 9, pages); n++) {
      const turned = page.evaluate((m) => (window as BenchWindow).__painted!(m), n);
      await tap(cdp, point);
      const at = await turned;
      turns.push(at - (await page.evaluate(() => (window as BenchWindow).__tapAt ?? NaN)));
      await page.waitForTimeout(400);
    }
    await context.close();
  }
} finally {
  await rig.close();
}

console.log(`reader, first page painted after the continue tap (${IMAGE_DELAY_MS} ms per image, phone, 4× CPU): p50 ${percentile(open, 50).toFixed(0)} ms, p95 ${percentile(open, 95).toFixed(0)} ms`);
console.log(`reader, page-turn tap to new page painted: p50 ${percentile(turns, 50).toFixed(0)} ms, p95 ${percentile(turns, 95).toFixed(0)} ms (${turns.length} turns)`);
