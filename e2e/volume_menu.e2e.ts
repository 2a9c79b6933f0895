import type { Page } from '@playwright/test';
import type { FakeKavita } from '../tools/fake-kavita/server';
import { expect, fakeKavitaForFile, holdAfterDrift, openSeriesVolumes, signInToLibrary, tap, test } from './fixtures';

let a: FakeKavita;
fakeKavitaForFile((server) => (a = server));

// Series 1 of the fake: volume 1 holds chapters 1 (13 pages, 5 read) and 2 (14 pages).
const PAGES: Record<string, number> = { '1': 13, '2': 14 };

interface Hooks {
  volumeDownloads(): Array<{ volumeId: number; isDownloading: boolean; progress: number }>;
}
const entries = (page: Page) => page.evaluate(() => (window as unknown as { __orvaneApp: Hooks }).__orvaneApp.volumeDownloads());

/** The page files stored for a chapter of series 1 of the active account, as the browser keeps them. */
const storedFiles = (page: Page, chapterId: number) =>
  page.evaluate(async (id) => {
    const fs = (window as unknown as { Capacitor: { Plugins: Record<string, { readdir(o: object): Promise<{ files: Array<{ name: string }> }> }> } }).Capacitor.Plugins.Filesystem;
    return (await fs.readdir({ path: `downloads/a1/1/${id}`, directory: 'DATA' })).files.map((f) => f.name);
  }, chapterId);

const openSeries = (page: Page) => openSeriesVolumes(page);

test('the volume menu downloads the volume: every page fetched once, stored, the card from progress to downloaded', async ({ page }) => {
  await page.clock.install();
  await signInToLibrary(page, { server: a });
  const section = await openSeries(page);
  const card = section.locator('[data-volume-id="1"]');
  const menu = page.getByTestId('volume-menu');
  // A finger that drifted past the scroll guard and then holds opens the menu instead of selecting.
  await holdAfterDrift(page, card, 12, menu.getByTestId('volume-menu-download'));
  await expect(section).toHaveAttribute('data-selection-mode', 'false');
  await expect(menu.getByTestId('volume-menu-mark-read')).toBeVisible();
  await expect(menu.getByTestId('volume-menu-read-chip')).toHaveCount(0);

  // The last page comes late, so the progress shows while the rest is stored.
  a.behave('GET /api/Reader/image', { delayMs: 1500, query: { chapterId: '2', page: '13' } });
  a.clearRequests();
  await tap(page, menu.getByTestId('volume-menu-download'));
  await expect(card.getByTestId('download-progress-badge')).toBeVisible();
  await expect(menu).toBeHidden();
  // Stopped where it stands: a jump ahead would run the pages' idle bounds.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 100);

  await expect(card.getByTestId('downloaded-badge')).toBeVisible({ timeout: 15_000 });
  await expect(card.getByTestId('download-progress-badge')).toHaveCount(0);
  for (const [chapterId, pages] of Object.entries(PAGES)) {
    const fetched = a.requests.filter((r) => r.path === '/api/Reader/image' && r.query.chapterId === chapterId && r.query.page !== undefined);
    expect(fetched.map((r) => Number(r.query.page))).toEqual(Array.from({ length: pages }, (_, i) => i));
    expect(fetched.every((r) => r.status === 200 && r.headers['x-api-key'] === a.apiKey)).toBe(true);
    expect((await storedFiles(page, Number(chapterId))).sort()).toEqual(Array.from({ length: pages }, (_, i) => `page_${i}.jpg`).sort());
  }
  // No word announces the end; the entry stays completed for 2 s, then clears.
  await expect(page.locator('ion-toast[message*="ownload"]')).toHaveCount(0);
  expect(await entries(page)).toEqual([expect.objectContaining({ volumeId: 1, isDownloading: false, progress: 1 })]);
  await page.clock.runFor(1990);
  expect(await entries(page)).toHaveLength(1);
  await page.clock.runFor(20);
  await expect.poll(() => entries(page)).toEqual([]);
  await expect(card.getByTestId('downloaded-badge')).toBeVisible();
  await page.clock.resume();
});

test('the volume menu marks an unread volume read on the server, then offers to mark it unread', async ({ page }) => {
  await signInToLibrary(page, { server: a });
  const section = await openSeries(page);
  const card = section.locator('[data-volume-id="1"]');
  const menu = page.getByTestId('volume-menu');
  await holdAfterDrift(page, card, 12, menu.getByTestId('volume-menu-mark-read'));
  a.clearRequests();
  await tap(page, menu.getByTestId('volume-menu-mark-read'));
  await expect(page.locator('ion-toast[message="Chapters marked as read"]')).toHaveCount(1);
  await expect(card).toHaveAttribute('data-read', 'true');
  const posts = a.requests.filter((r) => r.method === 'POST' && r.path === '/api/Reader/progress');
  expect(posts.map((r) => [(r.body as { chapterId: number }).chapterId, (r.body as { pageNum: number }).pageNum, r.status])).toEqual([
    [1, 13, 200],
    [2, 14, 200],
  ]);

  // Opened again, the series shows the volume read as the server now keeps it.
  await page.getByTestId('series-detail-screen').getByRole('button', { name: 'Back' }).first().click();
  await expect(page.getByTestId('series-detail-screen')).toHaveCount(0);
  const again = (await openSeries(page)).locator('[data-volume-id="1"]');
  await holdAfterDrift(page, again, 12, menu.getByTestId('volume-menu-mark-unread'));
  await expect(menu.getByTestId('volume-menu-read-chip')).toContainText('Volume read');
});
