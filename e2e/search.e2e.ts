import type { Page } from '@playwright/test';
import type { FakeKavita } from '../tools/fake-kavita/server';
import { expect, fakeKavitaForEachTest, signInToCluster, signInToLibrary, test } from './fixtures';

let a: FakeKavita;
let b: FakeKavita;
fakeKavitaForEachTest((server) => (a = server));
fakeKavitaForEachTest((server) => (b = server));

const seriesBodies = (s: FakeKavita) => s.requests.filter((r) => r.method === 'POST' && r.path.toLowerCase() === '/api/series/v2').map((r) => r.body as Record<string, unknown>);

async function openSearch(page: Page): Promise<void> {
  await page.getByTestId('library-search').click();
  await expect(page.getByTestId('search-screen')).toHaveAttribute('data-loading', 'false');
}

async function waitForHome(page: Page): Promise<void> {
  await expect(page.getByTestId('home-row-recently-added').getByTestId('series-card')).not.toHaveCount(0);
}

const results = (page: Page) => page.getByTestId('search-results');

test('opening sends one series request; typing narrows after the 300 ms pause and sends nothing', async ({ page }) => {
  await signInToLibrary(page, { server: a });
  await waitForHome(page);
  a.clearRequests();
  await openSearch(page);
  expect(seriesBodies(a)).toEqual([expect.objectContaining({ statements: [], combination: 0, limitTo: 0, sortOptions: { sortField: 3, isAscending: true } })]);
  // Idle: the discovery rows over the loaded list.
  await expect(page.getByTestId('search-row-all').getByTestId('search-section-title')).toHaveText('All Series (60)');
  await expect(page.getByTestId('search-row-recent')).toHaveAttribute('data-count', '10');

  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 60_000);
  a.clearRequests();
  await page.getByTestId('search-field').pressSequentially('AMBER', { delay: 20 });
  // The field shows the text at once; the list is still the whole one until the pause has run.
  await expect(results(page)).toHaveAttribute('data-count', '60');
  await page.clock.runFor(299);
  await expect(results(page)).toHaveAttribute('data-count', '60');
  await page.clock.runFor(1);
  await expect(results(page)).toHaveAttribute('data-count', '3');
  await expect(results(page).getByTestId('series-card').first()).toBeVisible();
  // Clearing brings the idle view back after the pause.
  await page.getByTestId('search-clear').click();
  await page.clock.runFor(300);
  await expect(page.getByTestId('search-discovery')).toBeVisible();
  expect(a.requests.filter((r) => r.path.toLowerCase().startsWith('/api/series'))).toEqual([]);
});
