/*
 * Drives the reading-list screens in a browser against two fake Kavita servers, then checks both
 * what the page shows and which requests each server logged. Sign-in comes first, with preferences
 * that turn lists on and, for two tests, join both servers; the small helpers then open the
 * screen, find cards and read a server's log. Forced replies, set through `behave` before the
 * action that triggers them, stand in for failures. Page assertions retry until they hold, but a
 * plain log check looks once, so a visible result is awaited before it.
 */
import type { Page } from '@playwright/test';
import type { FakeKavita } from '../tools/fake-kavita/server';
import { expect, fakeKavitaForEachTest, longPress, signInToCluster, signInToLibrary, tap, test } from './fixtures';

// A is the active server, B another saved server; the tests create and delete lists, so each starts on new servers.
let a: FakeKavita;
let b: FakeKavita;
fakeKavitaForEachTest((server) => (a = server));
fakeKavitaForEachTest((server) => (b = server));

// Signing in on two servers and reading lists of both: more than the default allowance on a busy machine.
test.describe.configure({ timeout: 60_000 });

const LISTS_ON = { reading_lists_enabled: 'b:true' };
/**
 * Spreads `LISTS_ON`, so the Fusion tests have the lists enabled as well as the joined servers.
 */
const FUSION = { ...LISTS_ON, multi_server_enabled: 'b:true' };

/**
 * The path must match exactly, without the query, which is held apart in `r.query`. The result is
 * a snapshot, so waiting for a request means calling this again inside `expect.poll`.
 */
const logOf = (s: FakeKavita, method: string, path: string) => s.requests.filter((r) => r.method === method && r.path === path);
const cards = (page: Page) => page.getByTestId('reading-list-card');
/**
 * `hasText` is a case-insensitive substring match, so "Weekend picks" alone fits a card from each
 * server in Fusion Mode. The `and` on `data-server-url` narrows it to one.
 */
const cardOf = (page: Page, title: string, server?: FakeKavita) =>
  cards(page).filter({ hasText: title }).and(server ? page.locator(`[data-server-url="${server.url}"]`) : page.locator('[data-server-url=""]'));
const snack = (page: Page, text: string) => page.locator('ion-toast .toast-message').filter({ hasText: text });

async function openReadingLists(page: Page): Promise<void> {
  // Needs the library screen in front, since the menu button is there. It waits for the screen and
  // not for its cards, so callers still await a card count.
  await page.getByTestId('library-menu-button').click();
  await page.getByTestId('library-menu-reading_lists').click();
  await expect(page.getByTestId('reading-lists-screen')).toBeVisible();
}

async function back(page: Page): Promise<void> {
  // Ionic keeps earlier pages in the DOM under `ion-page-hidden`, so their back buttons must be
  // left out; `last()` then takes one button if several still match.
  await page.locator('.ion-page:not(.ion-page-hidden)').getByTestId('screen-back').last().click();
}

/** A list of the reader's own on `s` only, so the servers' lists can be told apart. */
function ownList(s: FakeKavita, title: string): void {
  // The list is created without series. The server must have a user named `reader`, or reading
  // `id` throws.
  s.data.addReadingList(s.data.users.find((u) => u.username === 'reader')!.id, title, []);
}

test("in Fusion Mode the lists of every server carry that server's chip, and create and delete reach the list's own server", async ({ page }) => {
  await signInToCluster(page, a, b, FUSION);
  await openReadingLists(page);
  // Two lists per server: the tests that sign in to A alone count 2.
  await expect(cards(page)).toHaveCount(4);
  await expect(page.getByTestId('reading-lists-badge')).toHaveText('4 listes');
  const host = (s: FakeKavita) => new URL(s.url).host;
  await expect(cardOf(page, 'Weekend picks', b).getByTestId('reading-list-server')).toHaveText(host(b));
  await expect(cardOf(page, 'Weekend picks', a).getByTestId('reading-list-server')).toHaveText(host(a));
  await expect(cardOf(page, 'Weekend picks', b).getByTestId('reading-list-count')).toHaveText('0 series');
  // The covers come from each server's readinglist-cover route; the page holds no key.
  await expect.poll(() => logOf(b, 'GET', '/api/Image/readinglist-cover').length).toBeGreaterThan(0);
  expect(await page.content()).not.toContain(b.apiKey);

  // Creation offers both servers, the first saved one chosen; the list goes to B alone.
  await page.getByTestId('reading-lists-add').click();
  const dialog = page.getByTestId('reading-list-create-dialog');
  await expect(dialog.getByTestId('reading-list-create-server').locator('option')).toHaveText([host(a), host(b)]);
  // The option's value is its position, not the host; `selectOption` below picks B by its label
  // instead.
  await expect(dialog.getByTestId('reading-list-create-server')).toHaveValue('0');
  // A title of spaces must not be accepted: the dialog stays open, and the log check below would
  // show a second body if it had been sent.
  await dialog.getByTestId('reading-list-create-input').fill('   ');
  await dialog.getByTestId('reading-list-create-ok').click();
  await expect(dialog).toBeVisible();
  await dialog.getByTestId('reading-list-create-input').fill('Summer');
  await dialog.getByTestId('reading-list-create-server').selectOption(host(b));
  await dialog.getByTestId('reading-list-create-ok').click();
  // Waiting for the card ensures the create request has been answered before the logs are read
  // once.
  await expect(cardOf(page, 'Summer', b)).toBeVisible();
  expect(logOf(b, 'POST', '/api/ReadingList/create').map((r) => r.body)).toEqual([{ title: 'Summer' }]);
  expect(logOf(a, 'POST', '/api/ReadingList/create')).toEqual([]);

  // B's "Weekend picks" has the same id as A's: only B's goes.
  const confirm = page.locator('ion-alert.reading-list-delete-alert');
  await longPress(page, cardOf(page, 'Weekend picks', b), confirm);
  await expect(confirm).toContainText('Do you want to delete this list?');
  await confirm.locator('button', { hasText: 'OK' }).click();
  await expect(cardOf(page, 'Weekend picks', b)).toHaveCount(0);
  // Query values arrive as strings, hence `'1'`. As both servers have a list with that id, only
  // the logs prove which one was asked.
  expect(logOf(b, 'DELETE', '/api/ReadingList').map((r) => [r.query.readingListId, r.status])).toEqual([['1', 200]]);
  expect(logOf(a, 'DELETE', '/api/ReadingList')).toEqual([]);
  await expect(cardOf(page, 'Weekend picks', a)).toBeVisible();

  // Back and in again: the servers still hold what the screen showed.
  await back(page);
  await openReadingLists(page);
  // Still four: the original 4, plus "Summer", minus B's "Weekend picks".
  await expect(cards(page)).toHaveCount(4);
  await expect(cardOf(page, 'Weekend picks', b)).toHaveCount(0);
  await expect(cardOf(page, 'Summer', b)).toBeVisible();
});

test('with A silent, a series of a list of B opens and reads from B', async ({ page }) => {
  await signInToCluster(page, a, b, FUSION);
  // Silent once the library has loaded: its own offline offer is another matter.
  await expect(page.getByTestId('home-library-card').first()).toBeVisible();
  // The pattern fits any path, so A answers nothing from here on and only B's two lists can
  // appear.
  a.behave(/./, { drop: true });
  await openReadingLists(page);
  await expect(cards(page)).toHaveCount(2, { timeout: 20_000 });
  await cardOf(page, 'Weekend picks', b).click();
  const detail = page.getByTestId('reading-list-detail-screen');
  await expect(detail.getByTestId('reading-list-series')).toHaveCount(2);
  await expect(detail.getByTestId('reading-list-detail-badge')).toHaveText('2 séries');
  await expect(detail.getByTestId('reading-list-series').first().getByTestId('reading-list-series-badge')).toHaveText('3 vol.');
  // The badge is left out altogether for this series, not shown empty.
  await expect(detail.getByTestId('reading-list-series').nth(1).getByTestId('reading-list-series-badge')).toHaveCount(0);
  // Comparing the whole array also proves that the items were requested exactly once.
  expect(logOf(b, 'GET', '/api/ReadingList/items').map((r) => r.headers.authorization)).toEqual([expect.stringMatching(/^Bearer /)]);

  // Drops what A logged during sign-in and list loading, so the last check covers only opening and
  // reading the series.
  a.clearRequests();
  await detail.getByTestId('reading-list-series').first().click();
  const series = page.getByTestId('series-detail-screen');
  await expect(series).toHaveAttribute('data-series-id', '5');
  await series.getByTestId('series-start-button').click();
  await expect(page.getByTestId('reader-screen')).toBeVisible();
  await expect.poll(() => logOf(b, 'GET', '/api/Reader/image').length).toBeGreaterThan(0);
  expect(logOf(a, 'GET', '/api/Reader/image')).toEqual([]);
  expect(a.requests.filter((r) => /Series|Reader|ReadingList/.test(r.path))).toEqual([]);
});

test('a refused list read shows the error, and retry shows the lists', async ({ page }) => {
  await signInToLibrary(page, { server: a, prefs: LISTS_ON });
  a.behave('POST /api/ReadingList/lists', { status: 500, body: { status: 500, message: 'Lists broke' } });
  await openReadingLists(page);
  const error = page.getByTestId('reading-lists-error');
  await expect(error).toContainText('Error: ');
  await expect(cards(page)).toHaveCount(0);
  // The forced 500 must be lifted before the retry, or the second read would fail too.
  a.reset();
  await error.getByTestId('reading-lists-retry').click();
  await expect(cards(page)).toHaveCount(2);
  await expect(page.getByTestId('reading-lists-badge')).toHaveText('2 listes');
});

test("switching the active server shows the new server's lists", async ({ page }) => {
  // Gives B three lists against A's two; otherwise both servers would show the same count and
  // titles.
  ownList(b, 'Only on B');
  const accounts = [
    { id: 'a1', serverUrl: a.url, apiKey: a.apiKey, email: 'reader', password: 'reader-pass', isActive: true },
    { id: 'b1', serverUrl: b.url, apiKey: b.apiKey, email: 'reader', password: 'reader-pass' },
  ];
  await signInToLibrary(page, { server: a, accounts, prefs: LISTS_ON });
  await openReadingLists(page);
  await expect(cards(page)).toHaveCount(2);
  await back(page);

  await page.getByTestId('library-menu-button').click();
  await page.getByTestId('library-menu-switch_server').click();
  await page.getByTestId('switcher-row').filter({ hasText: b.url }).click();
  await expect(snack(page, 'Switch server')).toBeVisible();
  // Cleared after the switch is confirmed, so the single list read expected below belongs to this
  // opening of the screen.
  b.clearRequests();
  await openReadingLists(page);
  await expect(cardOf(page, 'Only on B')).toBeVisible();
  await expect(cards(page)).toHaveCount(3);
  expect(logOf(b, 'POST', '/api/ReadingList/lists')).toHaveLength(1);
});

test("a refused title shows Kavita's message as text; a list's detail opens its series and comes back", async ({ page }) => {
  await signInToLibrary(page, { server: a, prefs: LISTS_ON });
  await openReadingLists(page);
  await expect(cards(page)).toHaveCount(2);

  await page.getByTestId('reading-lists-add').click();
  const dialog = page.getByTestId('reading-list-create-dialog');
  // With one server there is nothing to choose, so the server field is absent.
  await expect(dialog.getByTestId('reading-list-create-server')).toHaveCount(0);
  // Differs from "Weekend picks" only in case and still counts as a duplicate. Enter submits just
  // as the OK button does.
  await dialog.getByTestId('reading-list-create-input').fill('weekend picks');
  await dialog.getByTestId('reading-list-create-input').press('Enter');
  await expect(snack(page, 'A list of this name already exists')).toBeVisible();

  a.behave('POST /api/ReadingList/create', { status: 400, body: '<img src=x data-testid="injected">Taken' });
  await page.getByTestId('reading-lists-add').click();
  await dialog.getByTestId('reading-list-create-input').fill('Another');
  await dialog.getByTestId('reading-list-create-ok').click();
  await expect(snack(page, '<img src=x data-testid="injected">Taken')).toBeVisible();
  // Checked after the toast is visible, since a count of zero would also pass before the message
  // arrived. Markup in the message must not become an element.
  await expect(page.locator('[data-testid="injected"]')).toHaveCount(0);
  await expect(cards(page)).toHaveCount(2);

  await cardOf(page, 'Weekend picks').click();
  const detail = page.getByTestId('reading-list-detail-screen');
  const cells = detail.getByTestId('reading-list-series');
  await expect(cells).toHaveCount(2);
  const width = await detail.getByTestId('reading-list-grid').evaluate((g) => g.clientWidth);
  // The column count follows the grid's own width, not the window's, with each limit inclusive:
  // 600 gives 4, 599 gives 3, and 800 gives 5.
  await expect(detail.getByTestId('reading-list-grid')).toHaveAttribute('data-columns', String(width >= 1024 ? 6 : width >= 768 ? 5 : width >= 600 ? 4 : 3));
  // The covers are series covers of the list's server, shown from the image cache.
  await expect(cells.first().locator('img')).toHaveAttribute('src', /^blob:/);

  await tap(page, cells.nth(1));
  await expect(page.getByTestId('series-detail-screen')).toHaveAttribute('data-series-id', '9');
  await page.getByTestId('series-detail-back').click();
  // Returning from the series must land on the same list with its series still shown, not on the
  // overview of lists.
  await expect(detail.getByTestId('reading-list-series')).toHaveCount(2);
  await expect(detail.getByTestId('reading-list-detail-badge')).toHaveText('2 séries');
});
