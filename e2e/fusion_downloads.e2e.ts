import type { Page } from '@playwright/test';
import type { FakeKavita } from '../tools/fake-kavita/server';
import { expect, fakeKavitaForEachTest, holdAfterDrift, signInToCluster, tap, test } from './fixtures';

let a: FakeKavita;
let b: FakeKavita;
// Both servers hold the same series under the same ids, as two Kavita servers number theirs from 1.
fakeKavitaForEachTest((server) => (a = server));
fakeKavitaForEachTest((server) => (b = server));

/** Opens series 1 of `serverId` through the search and gives its volumes section, once it knows its server. */
async function openSeriesOn(page: Page, serverId: string) {
  await page.getByTestId('library-search').click();
  await page.getByTestId('search-field').fill('Amber Harbor');
  // Typing narrows after a pause: wait for the two servers' copies of the series before picking one.
  await expect(page.getByTestId('search-results')).toHaveAttribute('data-count', '2');
  await page.getByTestId('search-results').locator(`[data-server-id="${serverId}"]`).getByTestId('series-card').click();
  const section = page.getByTestId('series-volumes-section');
  await expect(section).toHaveAttribute('data-download-server', serverId);
  await section.getByTestId('volume-grid').evaluate((grid) => grid.scrollIntoView({ block: 'start' }));
  return section;
}

test("a volume downloaded from one server shows as downloaded there only, not on the other server's series of the same ids", async ({ page }) => {
  await signInToCluster(page, a, b, { multi_server_enabled: 'b:true' });
  let section = await openSeriesOn(page, 'a1');
  const card = () => section.locator('[data-volume-id="1"]');
  const menu = page.getByTestId('volume-menu');
  await holdAfterDrift(page, card(), 12, menu.getByTestId('volume-menu-download'));
  await tap(page, menu.getByTestId('volume-menu-download'));
  await expect(card().getByTestId('downloaded-badge')).toBeVisible({ timeout: 15_000 });

  // B's series 1 holds chapters 1 and 2 too: nothing of B is stored. Back twice: the series, the search.
  await page.goBack();
  await page.goBack();
  section = await openSeriesOn(page, 'b1');
  await expect(card()).toBeVisible();
  await expect(card().getByTestId('downloaded-badge')).toHaveCount(0);

  // And A's still shows its download after going there again.
  await page.goBack();
  await page.goBack();
  section = await openSeriesOn(page, 'a1');
  await expect(card().getByTestId('downloaded-badge')).toBeVisible();
});
