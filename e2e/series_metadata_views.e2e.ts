import type { Page, Request } from '@playwright/test';
import { chapterIdOf } from '../tools/fake-kavita/data';
import type { FakeKavita } from '../tools/fake-kavita/server';
import { GOLDEN_HARBOR_TRAILER_ID } from '../tools/outside-fixtures/anilist';
import { PIXEL_PNG } from '../tools/outside-fixtures/video';
import { expect, fakeKavitaForFile, openSeriesFromHome, signInToLibrary, tap, test } from './fixtures';

// The reader is in the middle of series 10, "Golden Harbor" (AniList and MangaBaka know it), and of
// series 13, "Hollow Harbor" (MangaBaka only), both of the manga library.
let kavita: FakeKavita;
fakeKavitaForFile((server) => (kavita = server), {
  seed: { progress: [{ username: 'reader', chapterId: chapterIdOf(10, 0), pageNum: 2 }, { username: 'reader', chapterId: chapterIdOf(13, 0), pageNum: 2 }] },
});

// West of Greenwich a date alone read as UTC midnight shows the day before.
test.use({ timezoneId: 'America/New_York' });

/** The outside fixtures' stand-in of the video site (the same port rule as the run's config). */
const VIDEO = `http://127.0.0.1:${Number(process.env.E2E_PORT) + 2000}/youtube`;
const IMAGE_HOST = 'https://127.0.0.1:9/';

/**
 * Signs in with the video site on the fixtures. The outside images' loopback host answers nothing,
 * so the forwarder's requests for them are answered here with a pixel.
 */
async function signIn(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === '/__forward',
    (route) => {
      const target = route.request().headers()['x-orvane-target'] ?? '';
      return target.startsWith(IMAGE_HOST) ? route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL_PNG }) : route.fallback();
    },
  );
  await signInToLibrary(page, { server: kavita, hooks: { videoSite: { embedOrigin: VIDEO, stillsOrigin: VIDEO } } });
}

/** AniList requests of one operation, as the page sends them to the local route. */
function aniListOps(page: Page, op: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/__outside/anilist') && (r.postData() ?? '').includes(`query ${op}`)) seen.push(r);
  });
  return seen;
}

test('a manga series shows its AniList views, and the trailer plays only after a tap on its still', async ({ page }) => {
  const players: Request[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(`${VIDEO}/embed/`)) players.push(r);
  });
  const reviewsAsked = aniListOps(page, 'GetReviews');
  await signIn(page);
  await openSeriesFromHome(page, 10);

  const still = page.getByTestId('anilist-trailer-still');
  await expect(still.locator('img')).toHaveJSProperty('complete', true);
  await expect(page.getByTestId('mangabaka-status-dot')).toHaveAttribute('data-online', 'true');
  // The score, on a 75 exactly: green.
  const cardScore = page.getByTestId('xmeta-card').getByTestId('anilist-score');
  await expect(cardScore).toHaveText('75/100');
  await expect(cardScore).toHaveAttribute('data-color', '#22C55E');

  // The block, closed at first, with both sources' parts.
  const block = page.getByTestId('anilist-metadata');
  await block.scrollIntoViewIfNeeded();
  await expect(block.getByTestId('meta-staff')).toHaveCount(0);
  await tap(page, block.getByTestId('anilist-metadata-toggle'));
  await expect(block.getByTestId('meta-staff')).toHaveText(['Mio <b>Sato</b> — Story & Art', 'Ren Oda']);
  await expect(block.getByTestId('meta-studio')).toHaveText('Quay Books');
  await expect(block.getByTestId('meta-country')).toHaveText('🇯🇵 Japan');
  await expect(block.getByTestId('meta-mangabaka-separator')).toBeVisible();
  await expect(block.getByTestId('meta-start-date')).toHaveText('Since 05/03/2021');

  const reviews = page.getByTestId('anilist-reviews');
  await reviews.scrollIntoViewIfNeeded();
  await expect(reviews.getByTestId('anilist-review-user')).toHaveText(['harbor_fan', 'Unknown']);
  await expect(reviews.getByTestId('anilist-review-summary').first()).toHaveText('Calm and <b>warm</b>.');
  await expect(page.getByTestId('anilist-recommendation-title')).toHaveText(['Silent Garden', 'Unknown', 'Paper Lantern']);
  expect(reviewsAsked).toHaveLength(1);

  // No player, nor any request to its host, before the tap.
  expect(await page.locator('iframe').count()).toBe(0);
  expect(players).toHaveLength(0);
  await still.scrollIntoViewIfNeeded();
  await tap(page, still);
  const frame = page.getByTestId('anilist-trailer-player');
  await expect(frame).toHaveAttribute('src', new RegExp(`^${VIDEO.replace(/[.]/g, '\\.')}/embed/${GOLDEN_HARBOR_TRAILER_ID}\\?`));
  await expect(frame).toHaveAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
  expect(await frame.getAttribute('sandbox')).toBeNull();
  // The page's policy lets the player's page load, and the player is told where it is shown.
  const player = page.frameLocator('[data-testid="anilist-trailer-player"]').getByTestId('fixture-player');
  await expect(player).toHaveAttribute('data-video', GOLDEN_HARBOR_TRAILER_ID);
  expect(players).toHaveLength(1);
  expect(await players[0].headerValue('referer')).toBe(new URL(page.url()).origin + '/');

  // The player reports the end of the video: the still comes back.
  await player.evaluate(() => window.parent.postMessage(JSON.stringify({ event: 'onStateChange', info: 0 }), '*'));
  await expect(still).toBeVisible();
  await expect(frame).toHaveCount(0);

  // Back and in again: the rows come from the cache, AniList is not asked for them again.
  await tap(page, page.getByTestId('series-detail-back'));
  await expect(page.getByTestId('library-screen')).toBeVisible();
  await openSeriesFromHome(page, 10);
  await page.getByTestId('anilist-reviews').scrollIntoViewIfNeeded();
  await expect(page.getByTestId('anilist-review-user')).toHaveText(['harbor_fan', 'Unknown']);
  expect(reviewsAsked).toHaveLength(1);
});

test('a tablet held sideways shows the banner atop the details and the score after the status', async ({ page }, testInfo) => {
  test.skip(testInfo.project.name !== 'tablet', 'the sideways layout is a tablet one');
  await page.setViewportSize({ width: 1366, height: 1024 });
  await signIn(page);
  await openSeriesFromHome(page, 10);
  await expect(page.getByTestId('series-detail-screen')).toHaveAttribute('data-layout', 'tablet');
  const banner = page.getByTestId('anilist-banner');
  await expect(banner.locator('img')).toHaveJSProperty('complete', true);
  await expect(banner.locator('img')).toBeVisible();
  await expect(page.locator('.series-tablet-body [data-slot]').first()).toHaveAttribute('data-slot', 'anilist-banner');
  const score = page.locator('.series-badge-row').getByTestId('anilist-score');
  await expect(score).toHaveText('75/100');
  await expect(score).toHaveAttribute('data-color', '#22C55E');
  await expect(page.getByTestId('anilist-trailer-still')).toBeVisible();
  await page.getByTestId('anilist-reviews').scrollIntoViewIfNeeded();
  await expect(page.getByTestId('anilist-review')).toHaveCount(2);
});

test('MangaBaka answering 503 turns its pill red, with the tooltip that says so', async ({ page }) => {
  await page.route(
    (url) => url.pathname === '/__outside/mangabaka/v1/series/search' && url.searchParams.get('q') === 'a' && url.searchParams.get('limit') === '1',
    (route) => route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: 'Service Unavailable' }) }),
  );
  await signIn(page);
  await openSeriesFromHome(page, 10);
  const dot = page.getByTestId('mangabaka-status-dot');
  await expect(dot).toHaveAttribute('data-online', 'false');
  await expect(dot).toHaveAttribute('title', 'MangaBaka unavailable');
  await expect(dot).toHaveCSS('border-top-color', 'rgb(239, 68, 68)');
});

test('a series known to MangaBaka only shows its related series and its MangaBaka facts', async ({ page }) => {
  await signIn(page);
  await openSeriesFromHome(page, 13);
  const related = page.getByTestId('mangabaka-recommendations');
  await related.scrollIntoViewIfNeeded();
  await expect(related.getByTestId('mangabaka-recommendation-title')).toHaveText(['Blue Harbor', 'Paper Lantern', 'Silent Garden']);
  await expect(related.getByTestId('mangabaka-recommendation-rating').first()).toHaveText('0.8');
  await expect(page.getByTestId('anilist-reviews')).toHaveCount(0);
  await expect(page.getByTestId('anilist-trailer')).toHaveCount(0);
  const block = page.getByTestId('anilist-metadata');
  await block.scrollIntoViewIfNeeded();
  await tap(page, block.getByTestId('anilist-metadata-toggle'));
  await expect(block.getByTestId('meta-author')).toHaveText(['Rin Kaito']);
  await expect(block.getByTestId('meta-mangabaka-separator')).toHaveCount(0);
  await expect(block.getByTestId('meta-start-date')).toHaveText('Since 12/04/2019');
});
