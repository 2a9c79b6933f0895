// A tap on a home card while its cover is still loading: the placeholder under the finger gives
// way to the image before the finger is lifted.
import type { FakeKavita } from '../tools/fake-kavita/server';
import { expect, fakeKavitaForFile, signInToLibrary, test } from './fixtures';

let kavita: FakeKavita;
fakeKavitaForFile((server) => (kavita = server));

test('a card pressed on its loading placeholder opens its series once released on the cover that replaced it', async ({ page }) => {
  kavita.behave('GET /api/image/series-cover', { delayMs: 2500 });
  await signInToLibrary(page, { server: kavita });
  const card = page.getByTestId('home-row-in-progress').locator('[data-testid="series-card"][data-series-id="1"]');
  await expect(card.locator('.series-card-spinner')).toBeVisible();
  // Time stands still while the button is down, so however long the cover takes this stays a tap.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  const box = (await card.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(card.locator('img')).toBeVisible();
  await expect(card.locator('.series-card-spinner')).toHaveCount(0);
  await page.mouse.up();
  await page.clock.resume();
  await expect(page.getByTestId('series-detail-screen')).toHaveAttribute('data-series-id', '1');
});
