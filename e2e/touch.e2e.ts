/*
 * Checks, on a library's series grid, that a held touch opens the quick-actions sheet, that
 * lifting the finger then triggers nothing, and that a right-click opens the same sheet. The tests
 * use one fake server, whose request log shows whether the press sent a write. Each test signs in
 * and opens the Manga library before it touches a card.
 */
import type { Locator, Page } from '@playwright/test';
import type { FakeKavita } from '../tools/fake-kavita/server';
import { expect, fakeKavitaForFile, longPress, signInToLibrary, tap, test } from './fixtures';

let kavita: FakeKavita;
fakeKavitaForFile((k) => (kavita = k));

const sheet = (page: Page) => page.getByTestId('series-quick-actions');
/**
 * Only POSTs to these two groups of endpoints count, so reads made while the sheet opens do not
 * fail the test.
 */
const isWrite = (r: FakeKavita['requests'][number]) => r.method === 'POST' && /\/api\/(Reader|Download)/i.test(r.path);

/** The card whose centre lies in the upper or lower half of the viewport. */
async function cardIn(page: Page, half: 'upper' | 'lower'): Promise<Locator> {
  const height = page.viewportSize()!.height;
  const cards = page.getByTestId('library-series-grid').getByTestId('series-card');
  const count = await cards.count();
  for (let i = 0; i < count; i++) {
    const box = await cards.nth(i).boundingBox();
    // A card without a box or cut off by the viewport is passed over: at height 900, one with y
    // 700 and height 250 ends at 950.
    if (!box || box.y < 0 || box.y + box.height > height) continue;
    const centre = box.y + box.height / 2;
    // The comparisons are strict, so a card centred exactly on the middle belongs to neither half.
    if (half === 'upper' ? centre < height / 2 : centre > height / 2) return cards.nth(i);
  }
  throw new Error(`no card in the ${half} half`);
}

test.describe('long press on a series card', () => {
  for (const half of ['upper', 'lower'] as const) {
    test(`in the ${half} half opens the sheet and its release taps nothing`, async ({ page }) => {
      await signInToLibrary(page, { server: kavita });
      await page.getByTestId('home-library').filter({ hasText: 'Manga' }).first().click();
      await expect(page.getByTestId('library-series-grid').getByTestId('series-card').first()).toBeVisible();
      const card = await cardIn(page, half);
      // Cleared once the grid is visible, so that sign-in and loading do not count against the
      // press.
      kavita.clearRequests();
      // Held past the threshold: the sheet stands while the finger is still down.
      await longPress(page, card, sheet(page).getByTestId('qa-mark-unread'));
      // Neither the backdrop nor a row under the finger took the release.
      await expect(sheet(page).getByTestId('qa-mark-unread')).toBeVisible();
      expect(kavita.requests.filter(isWrite)).toHaveLength(0);
      // A toast element that is in the DOM but already hidden is not counted.
      await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0);
      await expect(page.getByTestId('series-detail-screen')).toHaveCount(0);
      // The sheet still answers a real tap afterwards.
      await tap(page, sheet(page).getByTestId('qa-mark-read'));
      await expect(page.locator('ion-toast')).toHaveAttribute('message', 'Marked as read');
    });
  }

  test('right-click still opens the sheet', async ({ page }) => {
    await signInToLibrary(page, { server: kavita });
    await page.getByTestId('home-library').filter({ hasText: 'Manga' }).first().click();
    await page.getByTestId('library-series-grid').getByTestId('series-card').first().click({ button: 'right' });
    await expect(sheet(page).getByTestId('qa-mark-unread')).toBeVisible();
  });
});
