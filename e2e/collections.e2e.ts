/*
 * Drives the collections screen with its favourites, read later and rated tabs in a browser,
 * against two fake Kavita servers held in a and b. Each test signs in, may change marks on a
 * series screen, goes back and then reads the tabs. What the tabs show is checked in the page, and
 * which server was told is checked in that server's request log. The helpers wait for a screen or
 * tab to settle, because some of the later reads look at the page once without retrying.
 */
import type { Page } from '@playwright/test';
import type { FakeKavita } from '../tools/fake-kavita/server';
import { expect, fakeKavitaForEachTest, openSeriesFromHome, signInToCluster, signInToLibrary, test } from './fixtures';

// A is the active server (the reader is in series 1, has 3 and 5 to read, rated 1 at 4); B another
// saved server where the reader is in series 3 and wants series 7.
let a: FakeKavita;
/**
 * Both variables are filled by the callbacks below, so they can be read inside a test but not
 * while the module loads.
 */
let b: FakeKavita;
fakeKavitaForEachTest((server) => (a = server));
// With ratings empty, the one rated row B adds in the Fusion test is the rating that test saves
// itself.
fakeKavitaForEachTest((server) => (b = server), {
  seed: { progress: [{ username: 'reader', chapterId: 41, pageNum: 4 }], wantToRead: [{ username: 'reader', seriesIds: [7] }], ratings: [] },
});

/**
 * Keeps the log's order and any repeats, so comparing the result with a one-element list also
 * shows that no second request had been sent by then. The path must match exactly, including its
 * case.
 */
const posts = (s: FakeKavita, path: string) => s.requests.filter((r) => r.method === 'POST' && r.path === path);
const screen = (page: Page) => page.getByTestId('collections-screen');
const tabList = (page: Page, tab: string) => screen(page).getByTestId(`collections-${tab}`);
/**
 * Reads the cards once, without waiting: a list that is still loading would give [] or a part of
 * the ids. Call it after openCollections or another check that the tab has settled.
 */
const cardIds = (page: Page, tab: string) =>
  tabList(page, tab)
    .getByTestId('series-card')
    .evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-series-id'))));

async function openCollections(page: Page): Promise<void> {
  await page.getByTestId('library-menu-button').click();
  await page.getByTestId('library-menu-collections').click();
  // The cue that the lists are in; without this wait the one-shot cardIds reads could run too
  // early.
  await expect(screen(page)).toHaveAttribute('data-loading', 'false');
}

/**
 * Closes the series screen and lands on whatever lies beneath it, which is the collections screen
 * when the series was opened from a tab. The count of 0 waits until the series screen has left the
 * page.
 */
async function backToLibrary(page: Page): Promise<void> {
  await page.getByTestId('series-detail-back').click();
  await expect(page.getByTestId('series-detail-screen')).toHaveCount(0);
}

/**
 * The same tab name builds both the button's test id here and the list's in tabList, so the two
 * must stay in step.
 */
async function showTab(page: Page, tab: string): Promise<void> {
  await screen(page).getByTestId(`collections-tab-${tab}`).click();
  await expect(screen(page).getByTestId(`collections-tab-${tab}`)).toHaveAttribute('aria-selected', 'true');
}

test('single server: a favourite and read later set on the series screen fill the tabs, and unmarking empties them', async ({ page }) => {
  await signInToLibrary(page, { server: a });
  await openSeriesFromHome(page, 1);
  await page.getByTestId('series-favorite').click();
  await expect(page.getByTestId('series-favorite')).toHaveAttribute('data-on', 'true');
  await page.getByTestId('series-read-later').click();
  await expect(page.getByTestId('series-read-later')).toHaveAttribute('data-on', 'true');
  // The button can turn on before its request has reached the server, hence the poll instead of a
  // single look.
  await expect.poll(() => posts(a, '/api/want-to-read/add-series').map((r) => r.body)).toEqual([{ seriesIds: [1] }]);
  await backToLibrary(page);

  await openCollections(page);
  // Favourites 1; read later 1, 3 and 5; rated 1: five in all.
  await expect(screen(page).getByTestId('chip-header-count')).toHaveText('(5)');
  expect(await cardIds(page, 'favorites')).toEqual([1]);
  await showTab(page, 'readLater');
  // The plain sort compares as text, which matches number order here because the ids have one
  // digit.
  expect((await cardIds(page, 'readLater')).sort()).toEqual([1, 3, 5]);
  await showTab(page, 'rated');
  const row = tabList(page, 'rated').getByTestId('collections-rated-row');
  // The locator must match a single element for this check, so a second rated row would fail it as
  // well.
  await expect(row).toHaveAttribute('data-series-id', '1');
  await expect(row.getByTestId('collections-rated-stars')).toHaveAttribute('data-filled', '4');
  // A server's name is shown as text, never read as markup.
  await expect(row.getByTestId('collections-rated-name')).toHaveText(a.data.series(1)!.name);

  // Round trip: unmark from the favourites tab, come back, look again, reopen.
  await showTab(page, 'favorites');
  await tabList(page, 'favorites').getByTestId('series-card').first().click();
  await expect(page.getByTestId('series-favorite')).toHaveAttribute('data-on', 'true');
  await page.getByTestId('series-favorite').click();
  await expect(page.getByTestId('series-favorite')).toHaveAttribute('data-on', 'false');
  await backToLibrary(page);
  // The collections screen was open underneath all along: the emptied tab shows that it took up
  // the change on return, without being opened again from the menu.
  await expect(screen(page).getByTestId('collections-empty-favorites')).toBeVisible();
  await showTab(page, 'readLater');
  // Three cards are in this tab, so the one to open is picked by its id rather than its position.
  await tabList(page, 'readLater').locator('[data-testid="series-card"][data-series-id="1"]').click();
  // The two marks are independent: taking series 1 off the favourites leaves it in read later.
  await expect(page.getByTestId('series-favorite')).toHaveAttribute('data-on', 'false');
  await expect(page.getByTestId('series-read-later')).toHaveAttribute('data-on', 'true');
  // Favourites live on the device only.
  expect(a.requests.filter((r) => /favou?rite/i.test(r.path))).toEqual([]);
});

test('a failed load keeps the lists on screen', async ({ page }) => {
  await signInToLibrary(page, { server: a });
  await openCollections(page);
  await showTab(page, 'rated');
  // Sets the starting point: one row is on screen before the route begins to fail.
  await expect(tabList(page, 'rated').getByTestId('collections-rated-row')).toHaveCount(1);
  a.behave('POST /api/series/v2', { status: 500 });
  // Closing a series opened from the rated tab loads again; that load fails.
  a.clearRequests();
  await tabList(page, 'rated').getByTestId('collections-rated-row').click();
  await expect(page.getByTestId('series-detail-screen')).toBeVisible();
  await backToLibrary(page);
  // Waits for the failed answer itself. Without it, the loading check below could pass before the
  // new load had started, and the row count would prove nothing.
  await expect.poll(() => a.requests.filter((r) => r.path === '/api/series/v2' && r.status === 500).length).toBeGreaterThan(0);
  await expect(screen(page)).toHaveAttribute('data-loading', 'false');
  await expect(tabList(page, 'rated').getByTestId('collections-rated-row')).toHaveCount(1);
  await showTab(page, 'readLater');
  // Series 1 is absent because this test marks nothing; 3 and 5 come from the seed.
  expect((await cardIds(page, 'readLater')).sort()).toEqual([3, 5]);
});

test("Fusion: marks on B's series go to B with B's session, and the tabs show both servers with badges", async ({ page }) => {
  await signInToCluster(page, a, b, { multi_server_enabled: 'b:true' });
  await openSeriesFromHome(page, 3);
  // Both logs start empty here, so the check on A further down covers the favourite, read later,
  // rating and note steps together.
  a.clearRequests();
  b.clearRequests();
  await page.getByTestId('series-favorite').click();
  await expect(page.getByTestId('series-favorite')).toHaveAttribute('data-on', 'true');
  await page.getByTestId('series-read-later').click();
  await expect.poll(() => posts(b, '/api/want-to-read/add-series').map((r) => r.body)).toEqual([{ seriesIds: [3] }]);
  // Index 0 exists because the poll above has just found exactly one such request.
  expect(posts(b, '/api/want-to-read/add-series')[0].headers.authorization).toMatch(/^Bearer /);

  // Rating and a note of B's series reach B only.
  await page.getByTestId('series-menu-button').click();
  await page.getByTestId('series-menu-rating').click();
  await page.getByTestId('series-rate-5').click();
  await page.getByTestId('series-rating-save').click();
  await expect.poll(() => posts(b, '/api/Rating/series').map((r) => r.body)).toEqual([{ seriesId: 3, userRating: 5 }]);
  await page.getByTestId('series-menu-button').click();
  await page.getByTestId('series-menu-note').click();
  // The tags are there to show that the note travels as typed: the body B receives must be the
  // same string.
  await page.getByTestId('series-note-field').fill('<b>Worth</b> it');
  await page.getByTestId('series-note-save').click();
  await expect.poll(() => posts(b, '/api/Review/series').map((r) => r.body)).toEqual([{ seriesId: 3, body: '<b>Worth</b> it' }]);
  // Narrowed to the routes that write marks, as A may still get other POSTs, such as those that
  // load lists.
  expect(a.requests.filter((r) => r.method === 'POST' && /want-to-read\/add|Rating|Review/.test(r.path))).toEqual([]);
  await backToLibrary(page);

  await openCollections(page);
  // A locator is looked up anew at each use, so this one still works after the tab changes and the
  // return further down.
  const favourites = tabList(page, 'favorites').getByTestId('series-card');
  await expect(favourites).toHaveCount(1);
  await expect(favourites).toHaveAttribute('data-series-id', '3');
  await expect(favourites.getByTestId('series-card-server-badge')).toBeVisible();
  await showTab(page, 'readLater');
  // A wants 3 and 5; B wants 7 and now 3.
  expect((await cardIds(page, 'readLater')).sort()).toEqual([3, 3, 5, 7]);
  await showTab(page, 'rated');
  const rows = tabList(page, 'rated').getByTestId('collections-rated-row');
  // B's 3 at 5 stars before A's 1 at 4.
  await expect(rows).toHaveCount(2);
  // The position matters here: the higher rating comes first although its server is not the active
  // one.
  await expect(rows.nth(0)).toHaveAttribute('data-series-id', '3');
  await expect(rows.nth(0).getByTestId('cluster-server-badge')).toHaveAttribute('data-server-id', 'b1');
  await expect(rows.nth(1).getByTestId('cluster-server-badge')).toHaveAttribute('data-server-id', 'a1');

  // Round trip: reopen B's series from the favourites tab, unmark it, come back.
  await showTab(page, 'favorites');
  // The click must open series 3 on B, where the mark was set; A has a series 3 too.
  await favourites.click();
  await expect(page.getByTestId('series-favorite')).toHaveAttribute('data-on', 'true');
  await page.getByTestId('series-favorite').click();
  await expect(page.getByTestId('series-favorite')).toHaveAttribute('data-on', 'false');
  await backToLibrary(page);
  await expect(screen(page).getByTestId('collections-empty-favorites')).toBeVisible();
});
