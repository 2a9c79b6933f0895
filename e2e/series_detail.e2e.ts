/*
 * Drives the series screen in a real browser and checks both what it shows and which server was
 * asked for it. Tests sign in, open a series from the home screen and then compare the page with
 * the request logs kept by the two fake servers, A and B. Because the servers are shared variables
 * set up for the file, a test empties a log right before the step it measures, and arms a failure
 * after signing in but before the opening that should meet it. Screenshots of the phone and tablet
 * layouts are attached along the way.
 */
import type { Page, TestInfo } from '@playwright/test';
import type { FakeKavita } from '../tools/fake-kavita/server';
import { expect, fakeKavitaForFile, openSeriesFromHome, READER_IN_SERIES_3, signInToCluster, signInToLibrary, test } from './fixtures';

// A is the active server; B another saved server where the reader is in the middle of series 3.
let a: FakeKavita;
let b: FakeKavita;
fakeKavitaForFile((server) => (a = server));
fakeKavitaForFile((server) => (b = server), READER_IN_SERIES_3);

interface AppHooks {
  accounts(): Promise<Array<Record<string, unknown>>>;
}
/**
 * Runs inside the page through the hook object the app puts on window. The accounts come back as a
 * copy, so a later change in the app needs a second call.
 */
const accountsOf = (page: Page) => page.evaluate(() => (window as unknown as { __orvaneApp: AppHooks }).__orvaneApp.accounts());
/** The series screen's own requests for series `id` (covers aside). */
const seriesRequests = (s: FakeKavita, id: number) =>
  s.requests.filter((r) => r.path === `/api/Series/${id}` || r.path === `/api/Stats/reading-history/series/${id}` || (/^\/api\/Series\//.test(r.path) && r.query.seriesId === String(id)));

/**
 * The project name is part of the attachment's name, so runs of one test on several projects stay
 * apart: 'series-tablet-portrait' becomes 'series-tablet-portrait-tablet'.
 */
async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const cover = page.getByTestId('series-cover').locator('img');
  // A broken image also counts as complete, so the width is checked too; otherwise a screenshot
  // could be taken with no cover drawn.
  await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await testInfo.attach(`${name}-${testInfo.project.name}`, { body: await page.screenshot(), contentType: 'image/png' });
}

test('an in-progress card opens its series from the active server, and continue opens the chapter at its page', async ({ page }, testInfo) => {
  await signInToLibrary(page, { server: a });
  // Without this, requests made while signing in could satisfy the path checks below.
  a.clearRequests();
  await openSeriesFromHome(page, 1);
  const screen = page.getByTestId('series-detail-screen');
  await expect(screen).toHaveAttribute('data-layout', 'vertical');
  await expect(screen.getByTestId('series-detail-name')).toHaveText('Amber Harbor');
  const start = screen.getByTestId('series-start-button');
  await expect(start).toHaveText(/Continue Reading/);
  for (const path of ['/api/Series/1', '/api/Series/volumes', '/api/Series/metadata']) {
    await expect.poll(() => a.requests.some((r) => r.path === path && r.status === 200)).toBe(true);
  }
  // The cover comes through the image cache: no key on the page.
  await expect(screen.getByTestId('series-cover').locator('img')).toHaveAttribute('src', /^blob:/);
  // Checked after the blob address has appeared; earlier, the page could lack the key just because
  // the cover was not there yet.
  expect(await page.content()).not.toContain(a.apiKey);
  await shoot(page, testInfo, 'series-phone-portrait');

  await start.click();
  const reader = page.getByTestId('reader-screen');
  await expect(reader).toHaveAttribute('data-chapter-id', '1');
  await expect(reader).toContainText('1');
});

test('a series of another saved server loads there on its own session; the active token stays', async ({ page }) => {
  await signInToCluster(page, a, b, { multi_server_enabled: 'b:true' });
  // Taken before the opening, for comparison afterwards. The truthy check matters: with no token
  // at all, undefined would equal undefined at the end and the test would prove nothing.
  const tokenBefore = (await accountsOf(page)).find((x) => x.id === 'a1')?.jwtToken;
  expect(tokenBefore).toBeTruthy();
  // Emptied after sign-in, so the logins counted on B below were made from here on.
  a.clearRequests();
  b.clearRequests();

  await openSeriesFromHome(page, 3);
  await expect(page.getByTestId('series-start-button')).toHaveText(/Continue Reading/);
  // Waiting for this request keeps the checks below from running on an empty log, where every()
  // would be true without testing anything.
  await expect.poll(() => b.requests.filter((r) => r.path === '/api/Series/metadata').length).toBe(1);
  const loginsOnB = b.requests.filter((r) => r.path === '/api/Account/login');
  expect(loginsOnB.length).toBeGreaterThan(0);
  expect(seriesRequests(a, 3)).toHaveLength(0);
  expect(seriesRequests(b, 3).every((r) => r.headers.authorization?.startsWith('Bearer '))).toBe(true);
  // A Bearer prefix alone would also fit A's token, so B's log is searched for that exact token.
  expect(seriesRequests(b, 3).some((r) => r.headers.authorization === `Bearer ${String(tokenBefore)}`)).toBe(false);
  // Read again after the load. A's account must hold the same token as before; B's may hold one of
  // its own or none, since null passes as well.
  const after = await accountsOf(page);
  expect(after.find((x) => x.id === 'a1')?.jwtToken).toBe(tokenBefore);
  // The Fusion connections keep B's own session on B's account; the active one never goes there.
  expect(after.find((x) => x.id === 'b1')?.jwtToken ?? null).not.toBe(tokenBefore);

  // Series 3 is a book: its chapter opens in the EPUB reader.
  await page.getByTestId('series-start-button').click();
  await expect(page.getByTestId('epub-reader-screen')).toHaveAttribute('data-chapter-id', '41');
});

test('a failing metadata request still shows the page', async ({ page }) => {
  await signInToLibrary(page, { server: a });
  // No times limit: the failure lasts for the whole test, so a repeated metadata request would
  // fail too.
  a.behave('GET /api/Series/metadata', { status: 500 });
  await openSeriesFromHome(page, 1);
  await expect(page.getByTestId('series-start-button')).toBeVisible();
  await expect(page.getByTestId('series-error-view')).toHaveCount(0);
});

test('a failed load shows the error with a retry; a failed reload keeps the page on screen', async ({ page }) => {
  await signInToLibrary(page, { server: a });
  // Fails once, so the retry below gets the normal answer.
  a.behave('GET /api/Series/1', { status: 500, times: 1 });
  await openSeriesFromHome(page, 1);
  await expect(page.getByTestId('series-error-message')).toHaveText('Erreur de chargement: Request failed with status code 500');
  await expect(page.getByTestId('series-start-button')).toHaveCount(0);
  await page.getByTestId('series-retry').click();
  await expect(page.getByTestId('series-start-button')).toBeVisible();
  await expect(page.getByTestId('series-error-view')).toHaveCount(0);
  // The header is drawn from the card's map from the first frame, error or not.
  await expect(page.getByTestId('series-detail-name')).toHaveText('Amber Harbor');
  await page.getByTestId('series-detail-back').click();

  // Progress read offline waits to be sent: opening the series sends it and reloads, and that reload fails.
  const pending = { chapterId: 1, seriesId: 1, volumeId: 1, libraryId: 1, seriesName: 'Amber Harbor', chapterTitle: '1', totalPages: 20,
    downloadedAt: '2026-06-01T10:00:00.000', pagePaths: [], coverUrl: null, volumeNumber: 1, isVolume: false, pagesRead: 7, isCompleted: false, needsSync: true };
  // The function is sent to the page as text and cannot see this test's variables, so the record
  // is passed as an argument.
  await page.evaluate(
    (record) => (window as unknown as { __orvaneApp: { saveDownloadedChapter(r: unknown): Promise<void> } }).__orvaneApp.saveDownloadedChapter(record),
    pending,
  );
  // The lasting failure is set first and the one-time answer after it; the first load uses up the
  // one-time answer and the reload then meets the 500.
  a.behave('GET /api/Series/1', { status: 500 });
  // The screen's first load answers; every later one fails.
  a.behave('GET /api/Series/1', { delayMs: 0, times: 1 });
  // The push lands after that first load, so the failing reload is the newer one.
  a.behave('POST /api/Reader/progress', { delayMs: 1500, times: 1 });
  await openSeriesFromHome(page, 1);
  await expect(page.getByTestId('series-error-strip')).toContainText('Erreur de chargement: Request failed with status code 500');
  await expect(page.getByTestId('series-start-button')).toBeVisible();
  // Page 7 is the pagesRead of the stored record, which ties the push to the offline progress.
  expect(a.requests.some((r) => r.method === 'POST' && r.path === '/api/Reader/progress' && (r.body as { pageNum?: number }).pageNum === 7)).toBe(true);
});

test('a tablet held sideways shows the cover pane beside the sections, and turning it switches layouts', async ({ page }, testInfo) => {
  test.skip(testInfo.project.name !== 'tablet', 'tablet sizes only');
  await signInToLibrary(page, { server: a });
  await openSeriesFromHome(page, 1);
  const screen = page.getByTestId('series-detail-screen');
  await expect(screen).toHaveAttribute('data-layout', 'vertical');
  await expect(page.getByTestId('series-start-button')).toBeVisible();
  await shoot(page, testInfo, 'series-tablet-portrait');

  await page.setViewportSize({ width: 1366, height: 1024 });
  await expect(screen).toHaveAttribute('data-layout', 'tablet');
  const pane = await screen.getByTestId('series-header').boundingBox();
  // 1366 × 0.4 is 546.4, so both sides round to 546. A pane that is not visible gives a null box,
  // which fails the comparison.
  expect(pane && Math.round(pane.width)).toBe(Math.round(1366 * 0.4));
  await expect(page.getByTestId('series-start-button')).toHaveText(/Continue Reading/);
  await shoot(page, testInfo, 'series-tablet-landscape');
  await page.getByTestId('series-start-button').click();
  await expect(page.getByTestId('reader-screen')).toHaveAttribute('data-chapter-id', '1');
});
