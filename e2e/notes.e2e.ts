import type { Page } from '@playwright/test';
import type { FakeKavita } from '../tools/fake-kavita/server';
import { expect, fakeKavitaForEachTest, signInToCluster, signInToLibrary, test } from './fixtures';

// A: the reader rated series 1 at 4 with the review "A strong start.". B: an older Kavita (no review
// routes: their HTML page) where the reader rated series 6 at 5.
let a: FakeKavita;
let b: FakeKavita;
fakeKavitaForEachTest((server) => (a = server));
fakeKavitaForEachTest((server) => (b = server), {
  newerKavita: false,
  seed: { progress: [{ username: 'reader', chapterId: 41, pageNum: 4 }], ratings: [{ username: 'reader', seriesId: 6, rating: 5, review: 'Kept on B' }] },
});

/** Sets the reader's rating and review of a series on `s`, as the server stores them. */
function rate(s: FakeKavita, seriesId: number, rating: number, review: string | null): void {
  const reader = s.data.users.find((u) => u.username === 'reader')!;
  s.data.ratings.set(`${reader.id}:${seriesId}`, { rating, hasRated: rating > 0, review, tagline: null });
}

const cards = (page: Page) => page.getByTestId('notes-list').getByTestId('note-card');

async function openNotes(page: Page): Promise<void> {
  await page.getByTestId('library-menu-button').click();
  await page.getByTestId('library-menu-notes').click();
  await expect(page.getByTestId('notes-screen')).toHaveAttribute('data-loading', 'false');
}


test('single server: reviews and ratings, highest rating first, texts shown as written; a new rating shows on reopening', async ({ page }) => {
  rate(a, 2, 4.5, null);
  rate(a, 4, 0, '<img src=x onerror="window.__hit=1">Loved it');
  rate(a, 5, 0, '');
  await signInToLibrary(page, { server: a });
  await openNotes(page);
  await expect(page.getByTestId('notes-screen').getByTestId('chip-header-count')).toHaveText('3 notes');
  await expect(cards(page)).toHaveCount(3);
  expect(await cards(page).evaluateAll((c) => c.map((e) => e.getAttribute('data-series-id')))).toEqual(['2', '1', '4']);
  await expect(cards(page).getByTestId('note-card-rating')).toHaveText(['4.5', '4.0', '0.0']);
  await expect(cards(page).nth(0).getByTestId('note-card-text')).toHaveCount(0);
  await expect(cards(page).nth(1).getByTestId('note-card-text')).toHaveText('A strong start.');
  // The review is text: its markup shows as written and never runs.
  await expect(cards(page).nth(2).getByTestId('note-card-text')).toHaveText('<img src=x onerror="window.__hit=1">Loved it');
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
  await expect(cards(page).getByTestId('note-card-date')).toHaveText(['Today', 'Today', 'Today']);
  await expect(cards(page).getByTestId('cluster-server-badge')).toHaveCount(0);

  // Round trip: rate series 4 from its card, come back, reopen the list.
  await cards(page).nth(2).click();
  await page.getByTestId('series-menu-button').click();
  await page.getByTestId('series-menu-rating').click();
  await page.getByTestId('series-rate-5').click();
  await page.getByTestId('series-rating-save').click();
  await expect.poll(() => a.requests.filter((r) => r.method === 'POST' && r.path === '/api/Rating/series').map((r) => r.body)).toEqual([{ seriesId: 4, userRating: 5 }]);
  // Changing the rating does not send the review again.
  expect(a.requests.filter((r) => r.path === '/api/Review/series')).toEqual([]);
  await page.getByTestId('series-detail-back').click();
  await expect(page.getByTestId('series-detail-screen')).toHaveCount(0);
  await page.getByTestId('notes-screen').locator('ion-back-button').click();
  await expect(page.getByTestId('notes-screen')).toHaveCount(0);
  await openNotes(page);
  expect(await cards(page).evaluateAll((c) => c.map((e) => e.getAttribute('data-series-id')))).toEqual(['4', '2', '1']);
  await expect(cards(page).nth(0).getByTestId('note-card-rating')).toHaveText('5.0');
});

test('when the reviews call fails the rated series are still listed', async ({ page }) => {
  a.behave('GET /api/Review/all', { status: 500 });
  await signInToLibrary(page, { server: a });
  await openNotes(page);
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).getByTestId('note-card-rating')).toHaveText('4.0');
  await expect(cards(page).getByTestId('note-card-text')).toHaveCount(0);
});

test("Fusion: both servers' notes with their badges; the older server's rated series without its review", async ({ page }) => {
  await signInToCluster(page, a, b, { multi_server_enabled: 'b:true' });
  await openNotes(page);
  await expect(cards(page)).toHaveCount(2);
  // B's 6 at 5 before A's 1 at 4; B's review route is its HTML page, so no text for it.
  const first = cards(page).nth(0);
  await expect(first).toHaveAttribute('data-series-id', '6');
  await expect(first.getByTestId('cluster-server-badge')).toHaveAttribute('data-server-id', 'b1');
  await expect(first.getByTestId('note-card-rating')).toHaveText('5.0');
  await expect(first.getByTestId('note-card-text')).toHaveCount(0);
  const second = cards(page).nth(1);
  await expect(second.getByTestId('cluster-server-badge')).toHaveAttribute('data-server-id', 'a1');
  await expect(second.getByTestId('note-card-text')).toHaveText('A strong start.');
  // The card opens B's series on B.
  b.clearRequests();
  await first.click();
  await expect(page.getByTestId('series-detail-screen')).toHaveAttribute('data-series-id', '6');
  await expect.poll(() => b.requests.some((r) => r.path === '/api/Series/6')).toBe(true);
});
