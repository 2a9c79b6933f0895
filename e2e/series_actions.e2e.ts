import type { Page } from '@playwright/test';
import type { FakeKavita } from '../tools/fake-kavita/server';
import { expect, fakeKavitaForEachTest, openSeriesFromHome, READER_IN_SERIES_3, signInToCluster, tap, test } from './fixtures';

// A is the active server; B another saved server of the cluster where the reader is in series 3.
let a: FakeKavita;
let b: FakeKavita;
// The tests write marks and lists: each starts on new servers.
fakeKavitaForEachTest((server) => (a = server));
fakeKavitaForEachTest((server) => (b = server), READER_IN_SERIES_3);

const posts = (s: FakeKavita, path: string) => s.requests.filter((r) => r.method === 'POST' && r.path === path);
/** The pages of the accepted progress marks on series `id` of `s`. */
const marksOn = (s: FakeKavita, id: number) =>
  posts(s, '/api/Reader/progress').filter((r) => r.status === 200 && (r.body as { seriesId: number }).seriesId === id).map((r) => (r.body as { pageNum: number }).pageNum);
/** The snack bar with this text (an earlier one may still be closing beside it). */
const snack = (page: Page, text: string) => page.locator('ion-toast .toast-message').filter({ hasText: text });

/** Signs in on A with B saved beside it in a Fusion cluster and opens B's series 3 from the home row. */
async function openSeriesOfB(page: Page): Promise<void> {
  await signInToCluster(page, a, b, { multi_server_enabled: 'b:true', multi_server_sync_progress: 'b:true', reading_lists_enabled: 'b:true' });
  await openSeriesFromHome(page, 3);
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
  // One mark per chapter, at its page count.
  const chapters = b.data.volumes(3).flatMap((v) => v.chapters.map((ch) => expect.objectContaining({ chapterId: ch.id, pageNum: ch.pages, seriesId: 3 })));
  expect(posts(b, '/api/Reader/progress').map((r) => r.body)).toEqual(chapters);
  // The mark lists the volumes once; the reload that follows lists them again, from B.
  await expect.poll(() => b.requests.filter((r) => r.path === '/api/Series/volumes').length).toBe(2);
  // With sync on, the accepted mark is copied to A's copy of the series; nothing else reaches A.
  await expect.poll(() => marksOn(a, 3)).toEqual(a.data.volumes(3).flatMap((v) => v.chapters.map((ch) => ch.pages)));
  expect(a.requests.filter((r) => /want-to-read|ReadingList/.test(r.path))).toHaveLength(0);
});

test('a refused mark shows the error and no success, and reloads nothing', async ({ page }) => {
  await openSeriesOfB(page);
  b.behave('POST /api/Reader/progress', { status: 500 });
  b.clearRequests();
  await page.getByTestId('series-menu-button').click();
  await page.getByTestId('series-menu-mark_unread').click();
  await expect(snack(page, 'An error occurred')).toBeVisible();
  await expect(snack(page, 'Marked as unread')).toHaveCount(0);
  // Only the mark's own reads of the series: no reload after it, and nothing copied to A though sync is on.
  expect(b.requests.filter((r) => r.path === '/api/Series/volumes' || r.path === '/api/Series/3').map((r) => r.path)).toEqual(['/api/Series/3', '/api/Series/volumes']);
  expect(posts(a, '/api/Reader/progress')).toEqual([]);
});

test('refused read-later and list writes show the error, never their success text', async ({ page }) => {
  await openSeriesOfB(page);
  b.behave('POST /api/want-to-read/add-series', { status: 500 });
  b.behave('POST /api/ReadingList/update-by-series', { status: 400, body: 'reading-list-permission' });
  await page.getByTestId('series-read-later').click();
  await expect(snack(page, 'An error occurred')).toBeVisible();
  await expect(snack(page, '📚 Ajouté à lire plus tard')).toHaveCount(0);
  await expect(snack(page, 'An error occurred')).toHaveCount(0);
  await page.getByTestId('series-add-to-list').click();
  await page.getByTestId('series-list-row').filter({ hasText: 'Weekend picks' }).click();
  // The list write's own outcome: the error in the place of "Added to".
  await expect(snack(page, 'An error occurred')).toBeVisible();
  await expect(snack(page, 'Added to')).toHaveCount(0);
  expect(posts(b, '/api/ReadingList/update-by-series').map((r) => r.status)).toEqual([400]);
});

test("with Fusion on, the banner lists server B and a tap opens B's series with B's requests only", async ({ page }) => {
  await signInToCluster(page, a, b, { multi_server_enabled: 'b:true' });
  await openSeriesFromHome(page, 1);
  const row = page.getByTestId('series-cross-server-banner').getByTestId('series-match-row');
  await expect(row).toHaveCount(1);
  await expect(row).toHaveAttribute('data-server-url', b.url);
  // B by its display name (its host, and its port where another saved server shares the host), never its raw address.
  const name = row.locator('.series-match-name');
  await expect(name).toHaveText(new RegExp(`^${new URL(b.url).hostname.replace(/\./g, '\\.')}(:${new URL(b.url).port})?$`));
  // The badge is drawn from that name, not from "http://".
  await expect(row.locator('.server-badge')).toHaveText('12');
  await row.scrollIntoViewIfNeeded();
  a.clearRequests();
  b.clearRequests();

  await tap(page, row);
  const screen = page.getByTestId('series-detail-screen').last();
  await expect(screen).toHaveAttribute('data-series-id', '1');
  await expect(screen.getByTestId('series-start-button')).toBeVisible();
  for (const path of ['/api/Series/1', '/api/Series/volumes', '/api/Series/metadata']) {
    await expect.poll(() => b.requests.some((r) => r.path === path && r.status === 200)).toBe(true);
  }
  // B's series loads on B's own session.
  const onB = b.requests.filter((r) => /^\/api\/(Series|Stats)\//.test(r.path));
  expect(onB.every((r) => r.headers.authorization?.startsWith('Bearer '))).toBe(true);
  // B's copy finds A's in its own banner; A is asked for its series list to match, never for the series itself.
  await expect(screen.getByTestId('series-match-row')).toHaveAttribute('data-server-url', a.url);
  const seriesReads = /^\/api\/(series\/(\d+|volumes|metadata)|stats\/reading-history\/|reader\/)/i;
  expect(a.requests.filter((r) => seriesReads.test(r.path)).map((r) => r.path)).toEqual([]);

  // Progress sync is off: a mark read here stays on B.
  await screen.getByTestId('series-menu-button').click();
  await page.getByTestId('series-menu-mark_read').click();
  await expect(snack(page, 'Marked as read')).toBeVisible();
  expect(marksOn(b, 1)).toEqual(b.data.volumes(1).flatMap((v) => v.chapters.map((ch) => ch.pages)));
  await expect.poll(() => b.requests.filter((r) => r.path === '/api/Series/volumes').length).toBe(3);
  expect(posts(a, '/api/Reader/progress')).toEqual([]);
});
