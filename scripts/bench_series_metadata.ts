// The series screen's outside metadata at a phone viewport with 4× CPU slowdown, every outside
// service (the fixtures) answering after 150 ms: time from the tap on the series to all its metadata
// views drawn, and the outside requests of a first and of a second opening in the same session
// (the second should make none). Prints; asserts nothing.
import type { Page } from '@playwright/test';
import { chapterIdOf } from '../tools/fake-kavita/data.ts';
import { startOutsideFixtures, type FixtureRequest } from '../tools/outside-fixtures/server.ts';
import { installPaintProbe, percentile, phonePage, signIn, slowDown, startRig, tap, type ProbedWindow } from './bench_rig.ts';

const DELAY_MS = 150;
const RUNS = 3;
// Series 10 of the fake server: AniList and MangaBaka know it, with a trailer, reviews and recommendations.
const SERIES = 10;
const CARD = `[data-testid="home-row-in-progress"] [data-testid="series-card"][data-series-id="${SERIES}"]`;
// The views this series gets on a phone once every answer is in.
const VIEWS = [
  '[data-testid="xmeta-card"] [data-testid="anilist-score"]',
  '[data-testid="anilist-trailer-still"]',
  '[data-testid="anilist-metadata"]',
  '[data-testid="anilist-reviews"] [data-testid="anilist-review"]',
  '[data-testid="anilist-recommendations"] [data-testid="anilist-recommendation"]',
  '[data-testid="mangabaka-status-dot"]',
  '[data-testid="series-anilist-dot"]',
];
// Requests still coming in after the views are drawn (volume covers, images) are counted until the
// log has been quiet this long.
const QUIET_MS = 1500;

type BenchWindow = ProbedWindow & { __viewsAt?: number };

/** Sets the watch for every view, then taps the card; the time from the touch to the frame after the last view. */
async function openAndTime(page: Page, cdp: Awaited<ReturnType<typeof slowDown>>): Promise<number> {
  await page.evaluate((views) => {
    const w = window as BenchWindow;
    w.__viewsAt = undefined;
    const check = () => {
      if (!views.every((v) => document.querySelector(v))) return requestAnimationFrame(check);
      requestAnimationFrame(() => requestAnimationFrame(() => (w.__viewsAt = performance.now())));
    };
    check();
  }, VIEWS);
  const box = await page.locator(CARD).boundingBox();
  if (!box) throw new Error('series card not on screen');
  await tap(cdp, { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) });
  await page.waitForFunction(() => (window as BenchWindow).__viewsAt !== undefined, null, { timeout: 60_000 });
  return page.evaluate(() => ((window as BenchWindow).__viewsAt ?? NaN) - ((window as BenchWindow).__tapAt ?? NaN));
}

async function quiet(log: FixtureRequest[]): Promise<void> {
  for (let seen = -1; seen !== log.length; ) {
    seen = log.length;
    await new Promise((r) => setTimeout(r, QUIET_MS));
  }
}

/** "anilist GetReviews ×1, mangabaka /v1/series/search ×2, …" */
function describe(log: FixtureRequest[]): string {
  const counts = new Map<string, number>();
  for (const r of log) {
    const op = /^\s*query\s+(\w+)/.exec(String((r.body as { query?: unknown } | null)?.query ?? ''))?.[1];
    const what = r.path.startsWith('/anilist') ? `anilist ${op ?? '?'}` : r.path.replace(/\/\d+(?=\/|$)/g, '/{id}').replace(/\/vi\/[^/]+\//, '/vi/{id}/');
    counts.set(what, (counts.get(what) ?? 0) + 1);
  }
  return [...counts].map(([k, n]) => `${k} ×${n}`).join(', ') || 'none';
}

const fixtures = await startOutsideFixtures();
fixtures.behave(/./, { delayMs: DELAY_MS });
const rig = await startRig({
  kavita: { seed: { progress: [{ username: 'reader', chapterId: chapterIdOf(SERIES, 0), pageNum: 2 }] } },
  server: { outside: { upstreams: { anilist: fixtures.anilistUrl, mangabaka: fixtures.mangaBakaUrl, comicvine: fixtures.comicVineUrl }, log: () => undefined }, videoEmbedOrigin: fixtures.videoUrl },
});
const times: number[] = [];
const requests: { first: number[]; second: number[]; firstKinds: string; secondKinds: string } = { first: [], second: [], firstKinds: '', secondKinds: '' };
try {
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await phonePage(rig, {}, { videoSite: { embedOrigin: fixtures.videoUrl, stillsOrigin: fixtures.videoUrl } });
    await installPaintProbe(page);
    await signIn(page, rig, CARD, 1500);
    const cdp = await slowDown(context, page);
    for (const round of ['first', 'second'] as const) {
      fixtures.clearRequests();
      times.push(await openAndTime(page, cdp));
      await quiet(fixtures.requests);
      requests[round].push(fixtures.requests.length);
      requests[`${round}Kinds`] = describe(fixtures.requests);
      if (round === 'first') {
        await page.getByTestId('series-detail-back').click();
        // The page of the first opening gone, so that only the second one's views count.
        await page.getByTestId('series-detail-screen').waitFor({ state: 'detached' });
        await page.locator(CARD).waitFor();
      }
    }
    await context.close();
  }
} finally {
  await rig.close();
  await fixtures.close();
}
const first = times.filter((_, i) => i % 2 === 0);
const second = times.filter((_, i) => i % 2 === 1);
const ms = (xs: number[]) => `median ${percentile(xs, 50).toFixed(0)} ms, worst ${Math.max(...xs).toFixed(0)} ms`;
console.log(`series screen, tap to every metadata view drawn (phone, 4× CPU, outside answers after ${DELAY_MS} ms): first opening ${ms(first)}, second opening ${ms(second)}`);
console.log(`  outside requests, first opening: ${requests.first.join(', ')} (${requests.firstKinds})`);
console.log(`  outside requests, second opening: ${requests.second.join(', ')} (${requests.secondKinds})   goal: 0`);
