import type { Page } from '@playwright/test';
import { startFakeKavita, type FakeKavita } from '../tools/fake-kavita/server';
import { expect, fakeKavitaForFile, signInToLibrary, test } from './fixtures';

// A is the active server; B another saved server of the cluster where the reader is in series 3.
let a: FakeKavita;
let b: FakeKavita;
fakeKavitaForFile((server) => (a = server));
test.beforeAll(async () => {
  b = await startFakeKavita({ seed: { progress: [{ username: 'reader', chapterId: 41, pageNum: 4 }] } });
});
test.afterAll(() => b?.close());
test.beforeEach(() => {
  b.reset();
  b.clearRequests();
});

const posts = (s: FakeKavita, path: string) => s.requests.filter((r) => r.method === 'POST' && r.path === path);
/** The snack bar with this text (an earlier one may still be closing beside it). */
const snack = (page: Page, text: string) => page.locator('ion-toast .toast-message').filter({ hasText: text });

/** Signs in on A with B saved beside it in a Fusion cluster and opens B's series 3 from the home row. */
async function openSeriesOfB(page: Page): Promise<void> {
  const accounts = [
    { id: 'a1', serverUrl: a.url, apiKey: a.apiKey, isActive: true },
    { id: 'b1', serverUrl: b.url, apiKey: b.apiKey, email: 'reader', password: 'reader-pass' },
  ];
  const cluster = { id: 'c1', name: 'Home', color: '#8B5CF6', serverIds: ['a1', 'b1'], isActive: true };
  const prefs = { multi_server_enabled: 'b:true', multi_server_sync_progress: 'b:true', active_cluster_id: 's:c1', reading_lists_enabled: 'b:true' };
  await signInToLibrary(page, { server: a, accounts, cluster, prefs });
  const card = page.getByTestId('home-row-in-progress').locator('[data-testid="series-card"][data-series-id="3"]');
  await expect(card).toBeVisible();
  await card.click();
  await expect(page.getByTestId('series-start-button')).toBeVisible();
  a.clearRequests();
}

test('read later, reading lists and read marks of a series of another server all go to that server', async ({ page }) => {
  await openSeriesOfB(page);

  await page.getByTestId('series-read-later').click();
  await expect(page.getByTestId('series-read-later')).toHaveAttribute('data-on', 'true');
  await expect.poll(() => posts(b, '/api/want-to-read/add-series').map((r) => r.body)).toEqual([{ seriesIds: [3] }]);
  await expect(snack(page, '📚 Ajouté à lire plus tard')).toBeVisible();

  await page.getByTestId('series-add-to-list').click();
  const rows = page.getByTestId('series-list-row');
  await expect(rows).toHaveText(['Staff favourites', 'Weekend picks']);
  await rows.filter({ hasText: 'Weekend picks' }).click();
  await expect.poll(() => posts(b, '/api/ReadingList/update-by-series').map((r) => r.body)).toEqual([{ seriesId: 3, readingListId: 1 }]);
  expect(posts(b, '/api/ReadingList/update-by-series')[0].headers.authorization).toMatch(/^Bearer /);
  await expect(snack(page, 'Added to "Weekend picks"')).toBeVisible();

  b.clearRequests();
  await page.getByTestId('series-menu-button').click();
  await page.getByTestId('series-menu-mark_read').click();
  await expect(snack(page, 'Marked as read')).toBeVisible();
  const marks = posts(b, '/api/Reader/progress');
  expect(marks.length).toBeGreaterThan(0);
  expect(marks.every((r) => (r.body as { seriesId: number }).seriesId === 3 && (r.body as { pageNum: number }).pageNum > 0)).toBe(true);
  // The mark lists the volumes once; the reload that follows lists them again, from B.
  await expect.poll(() => b.requests.filter((r) => r.path === '/api/Series/volumes').length).toBe(2);
  // With sync on, the mark is replicated to A's copy of the series afterwards; nothing else reaches A.
  expect(a.requests.filter((r) => /want-to-read|ReadingList/.test(r.path))).toHaveLength(0);
});

test('a refused mark shows the error and no success, and reloads nothing', async ({ page }) => {
  await openSeriesOfB(page);
  b.behave('POST /api/Reader/progress', { status: 500 });
  b.clearRequests();
  await page.getByTestId('series-menu-button').click();
  await page.getByTestId('series-menu-mark_unread').click();
  await expect(snack(page, 'An error occurred')).toBeVisible();
  // Only the mark's own reads of the series: no reload after it.
  expect(b.requests.filter((r) => r.path === '/api/Series/volumes' || r.path === '/api/Series/3').map((r) => r.path)).toEqual(['/api/Series/3', '/api/Series/volumes']);
});
