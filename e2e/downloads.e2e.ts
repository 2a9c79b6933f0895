/*
 * Runs the app in a browser against a fake Kavita server and judges chapter downloads from three
 * sides: what the screens show, which requests the server logged, and what the browser still
 * stores after a reload. Both tests sign in and download series 1 first; that helper ends back at
 * the home screen, where the menu leading to the downloads screen is found. They share one fake
 * server through `kavita`, whose behaviour is switched in mid-test to play an outage or a refusal.
 * The request log is a running record, so the point at which it is cleared decides what the later
 * counts mean.
 */
import type { Page } from '@playwright/test';
import type { FakeKavita, LoggedRequest } from '../tools/fake-kavita/server';
import { expect, fakeKavitaForFile, signInToLibrary, test } from './fixtures';

let kavita: FakeKavita;
fakeKavitaForFile((s) => (kavita = s));

// Series 1 of the fake: chapters 1 (13 pages, 5 read on the server) and 2 (14) in volume 1, 3 (15) and 4 (16) in volume 2.
const PAGES = 13 + 14 + 15 + 16;
const isImage = (r: LoggedRequest) => r.path === '/api/Reader/image';
const isProgress = (r: LoggedRequest) => r.method === 'POST' && r.path === '/api/Reader/progress';
/**
 * The app's status check. It goes on while the server is unreachable, so one check filters it out
 * of the log, and another counts it to know that time has passed.
 */
const isProbe = (r: LoggedRequest) => r.path === '/api/Account/oidc-authenticated';
/**
 * Ionic can keep a dismissed overlay in the DOM with the class `overlay-hidden`; leaving those out
 * stops a button lookup from landing in a dialog that is no longer shown.
 */
const openAlert = (page: Page) => page.locator('ion-alert.downloads-confirm-dialog:not(.overlay-hidden)');

interface AppHooks {
  recordLocalProgress(chapterId: number, page: number): Promise<boolean>;
  downloadedChapters(): Promise<Array<Record<string, unknown>>>;
}
const app = (page: Page) => ({
  // `evaluate` passes a single serialisable argument into the browser, so both numbers travel as
  // one tuple; `as const` keeps its type a pair, not a plain array.
  recordLocalProgress: (id: number, p: number) => page.evaluate(([i, n]) => (window as unknown as { __orvaneApp: AppHooks }).__orvaneApp.recordLocalProgress(i, n), [id, p] as const),
  downloaded: () => page.evaluate(() => (window as unknown as { __orvaneApp: AppHooks }).__orvaneApp.downloadedChapters()),
});

/** What the browser keeps across a reload: the record table's keys and one page file's size. */
async function kept(page: Page): Promise<{ records: string[]; pageBytes: number }> {
  // The whole body runs in the browser and is sent there as source text, so its helpers have to be
  // defined inside it; nothing from the test's scope would be found.
  return page.evaluate(async () => {
    const open = (name: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        // Without a version number this opens the database as it stands. Had it been lost, an
        // empty one would be created and the lookup of `records` below would throw, so a missing
        // store fails the test and doesn't read as an empty list.
        const r = indexedDB.open(name);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const db = await open('orvane-downloaded_chapters');
    const records = await new Promise<string[]>((resolve) => {
      const r = db.transaction('records').objectStore('records').getAllKeys();
      r.onsuccess = () => resolve((r.result as IDBValidKey[]).map(String).sort());
    });
    const fs = (window as unknown as { Capacitor: { Plugins: Record<string, { stat(o: object): Promise<{ size: number }> }> } }).Capacitor.Plugins.Filesystem;
    // `stat` rejects when the file is missing, so a returned size proves that the first page of
    // chapter 1 is on disk, and not just its record.
    const { size } = await fs.stat({ path: 'downloads/a1/1/1/page_0.jpg', directory: 'DATA' });
    return { records, pageBytes: size };
  });
}

/**
 * Expects the home screen and returns to it. It waits for the pages, the records and the closing
 * message in turn, so callers can take the four chapters as fully stored.
 */
async function downloadSeriesOne(page: Page): Promise<void> {
  await page.getByTestId('home-library').filter({ hasText: 'Manga' }).first().click();
  await expect(page.getByTestId('library-tab')).toBeVisible();
  await page.locator('[data-series-id="1"]').first().click({ button: 'right' });
  await page.getByTestId('series-quick-actions').getByTestId('qa-download-all').click();
  // Refused or dropped image requests don't count, so the target is exactly the 58 pages (13 + 14
  // + 15 + 16). A page fetched twice would push the count past 58 and the poll would time out.
  await expect.poll(() => kavita.requests.filter((r) => isImage(r) && r.status === 200).length, { timeout: 60_000 }).toBe(PAGES);
  // The server having answered says nothing yet about storage, so the app's own list is awaited as
  // well.
  await expect.poll(async () => (await app(page).downloaded()).length).toBe(4);
  await expect(page.locator('ion-toast[message="4/4 chapter(s) downloaded"]')).toHaveCount(1);
  await page.getByTestId('library-back').click();
}

async function openDownloads(page: Page): Promise<void> {
  await page.getByTestId('library-menu-button').click();
  await page.getByTestId('library-menu-downloads').click();
  await expect(page.getByTestId('downloads-screen')).toBeVisible();
}

test('downloaded chapters read offline send their progress once the server is back, and survive a reload', async ({ page }) => {
  // The waits in this test add up: up to 60 seconds for the images alone, then several of 10 to 20
  // seconds for status changes and the sync.
  test.setTimeout(150_000);
  await signInToLibrary(page, { server: kavita });
  await downloadSeriesOne(page);
  await openDownloads(page);
  const screen = page.getByTestId('downloads-screen');
  for (const id of [1, 2, 3, 4]) await expect(screen.getByTestId(`download-${id}`)).toBeVisible();
  await expect(screen.getByTestId('downloads-stats-sub')).toContainText('4 item(s)');
  await expect(screen.getByTestId('downloads-back-home')).toBeVisible({ timeout: 10_000 });
  // The figures: one series of four chapters, each sized by its pages, titled by volume and chapter, its status its own.
  await expect(screen.getByTestId('downloads-offline-label')).toHaveCount(0);
  await expect(screen.getByTestId('downloads-series-count')).toHaveText('1 series downloaded');
  await expect(screen.getByTestId('downloads-series-1').locator('.downloads-section-count')).toHaveText('4 chapter(s) downloaded');
  // The lookahead turns down a size of zero: "0.0 KB" fails, while "0.5 KB" and "12 MB" pass.
  for (const id of [1, 2, 3, 4]) await expect(screen.getByTestId(`download-size-${id}`)).toHaveText(/^(?!0\.0 )\d+(\.\d)? (KB|MB)$/);
  const titles = await screen.locator('.downloads-card-title').allTextContents();
  expect(titles.filter((t) => t.startsWith('Volume 1 · Chapitre '))).toHaveLength(2);
  expect(titles.filter((t) => t.startsWith('Volume 2 · Chapitre '))).toHaveLength(2);
  // Four different titles, so no two chapters of a volume are shown under the same name.
  expect(new Set(titles).size).toBe(4);
  expect(titles.some((t) => /100000/.test(t))).toBe(false);
  await expect(screen.getByTestId('download-progress-3')).toHaveText('Downloaded');
  await expect(screen.getByTestId('download-open-3')).toHaveText('Read');

  // The server goes away: every connection is reset.
  kavita.behave(/./, { drop: true });
  await expect(screen.getByTestId('downloads-back-home')).toHaveCount(0, { timeout: 15_000 });
  await expect(screen.getByTestId('downloads-offline-label')).toBeVisible();
  // Cleared once the screen shows the app offline, so that calls made while it still thought
  // itself online don't spoil the empty-log check below.
  kavita.clearRequests();
  await screen.getByTestId('download-open-2').click();
  await expect(page.getByTestId('reader-screen')).toHaveAttribute('data-chapter-id', '2');
  expect(await app(page).recordLocalProgress(2, 6)).toBe(true);
  await page.getByTestId('reader-screen').getByRole('button', { name: 'Back' }).click();
  await expect(screen.getByTestId('pending-sync-badge')).toContainText('1 chapter(s) pending sync');
  // Apart from status checks the log stays empty: the chapter was opened from storage, and the
  // recorded page waited on the device.
  expect(kavita.requests.filter((r) => !isProbe(r))).toEqual([]);

  // Back: the badge's sync (or the status change) sends the page once and the banner goes.
  kavita.reset();
  // Comparing the whole list, and not just looking for one entry, also catches a page that is sent
  // twice.
  await expect.poll(() => kavita.requests.filter(isProgress).map((r) => r.body), { timeout: 20_000 }).toEqual([
    { chapterId: 2, pageNum: 6, volumeId: 1, seriesId: 1, libraryId: 1 },
  ]);
  await expect(screen.getByTestId('pending-sync-badge')).toHaveCount(0, { timeout: 10_000 });
  await expect(screen.getByTestId('download-progress-2')).toContainText('(6 / 14 Pages)');
  // Two more status checks later, nothing was sent again.
  const probes = kavita.requests.filter(isProbe).length;
  // That something does not happen can't be polled for, so two further status checks serve as the
  // clock: they give a repeated sync the time to show up before the count is taken.
  await expect.poll(() => kavita.requests.filter(isProbe).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(probes + 2);
  expect(kavita.requests.filter(isProgress)).toHaveLength(1);

  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 10_000 });
  // The reload ends at the login screen, so the stored data is read straight from the browser and
  // not through a signed-in app.
  const after = await kept(page);
  expect(after.records).toEqual(['a1/1', 'a1/2', 'a1/3', 'a1/4']);
  expect(after.pageBytes).toBeGreaterThan(0);
});

test('the downloads screen deletes with a warning for unsynced progress, clears all, and goes home sending progress', async ({ page }) => {
  test.setTimeout(120_000);
  await signInToLibrary(page, { server: kavita });
  await downloadSeriesOne(page);
  await app(page).recordLocalProgress(3, 4);
  await app(page).recordLocalProgress(4, 7);
  // Only the progress call is refused while the rest of the server keeps answering. It is set
  // before the downloads screen opens, so a sync started there fails too and the delete dialog has
  // unsent progress to warn about.
  kavita.behave('POST /api/Reader/progress', { status: 500, body: 'down' });
  await openDownloads(page);
  const screen = page.getByTestId('downloads-screen');

  await screen.getByTestId('download-delete-3').click();
  const alert = openAlert(page);
  await expect(alert).toContainText('not reached the server yet');
  await alert.getByRole('button', { name: 'Delete' }).click();
  await expect(screen.getByTestId('download-3')).toHaveCount(0);
  // Chapter 4 also has unsent progress and must outlive its neighbour's deletion, since its page
  // is what the server should receive below.
  await expect(screen.getByTestId('download-4')).toBeVisible();

  kavita.reset();
  // Clears out the refused attempts, so a progress entry found below was sent after the server
  // recovered.
  kavita.clearRequests();
  await expect(screen.getByTestId('downloads-back-home')).toBeVisible({ timeout: 10_000 });
  await screen.getByTestId('downloads-back-home').click();
  await expect(page.getByTestId('library-screen')).toBeVisible();
  // Looks for chapter 4's page among whatever was sent, since the number of sends isn't the point
  // here.
  await expect.poll(() => kavita.requests.filter(isProgress).map((r) => r.body)).toContainEqual({ chapterId: 4, pageNum: 7, volumeId: 2, seriesId: 1, libraryId: 1 });

  await openDownloads(page);
  await page.getByTestId('downloads-clear-all').click();
  await openAlert(page).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByTestId('downloads-empty')).toBeVisible();
  await expect(page.getByTestId('downloads-stats-sub')).toContainText('0 item(s)');
});
