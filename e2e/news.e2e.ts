/*
 * Checks the news strip on the library screen and the picker that chooses its feeds. Feeds come
 * from local routes under `/__outside/feed/`, and a test replaces an answer with `page.route`
 * where it needs special content. `feedRequests` and `spyOnLauncher` must be set up before
 * `signInToLibrary`, because the page can fetch as soon as the library shows. Comparing the cards
 * with the recorded requests tells news kept from an earlier visit apart from news fetched again.
 * Preferences are set and read in their stored form, with a type prefix before the value.
 */
import type { Page, Route } from '@playwright/test';
import { FEED_CASES, tableFeed } from '../tools/outside-fixtures/feeds';
import type { FakeKavita } from '../tools/fake-kavita/server';
import { expect, fakeKavitaForFile, signInToLibrary, test } from './fixtures';

let kavita: FakeKavita;
fakeKavitaForFile((server) => (kavita = server));

/**
 * These calls run inside the page, so the app must be up before a test uses them.
 */
type NewsHooks = { __orvaneApp: { openScreen(name: string): Promise<void>; back(): Promise<void>; failNewsFetches(n: number): Promise<void> } };

/** The feed requests the page sends, by feed id. */
function feedRequests(page: Page): string[] {
  // This array is returned while the listener keeps adding to it, so a test can read it at any
  // later moment and see the requests so far.
  const seen: string[] = [];
  // The event also fires for requests that `page.route` answers, so replaced feeds are counted
  // too.
  page.on('request', (r) => {
    // Tests the path alone, with the id as its last segment: `/__outside/feed/manga-news` yields
    // `manga-news`.
    const m = /\/__outside\/feed\/([\w-]+)$/.exec(new URL(r.url()).pathname);
    if (m) seen.push(m[1]);
  });
  return seen;
}

/** Records what the page asks the outside browser to open, and opens nothing. */
async function spyOnLauncher(page: Page): Promise<void> {
  // As an init script, it swaps `window.open` before the app's code runs. It runs again on each
  // navigation, which starts the list afresh.
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: unknown[][] };
    w.__opened = [];
    window.open = (...args: unknown[]) => {
      w.__opened.push(args);
      // `window.open` itself returns null when called with `noopener`, so the caller sees nothing
      // unusual.
      return null;
    };
  });
}
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened);

const strip = (page: Page) => page.getByTestId('news-section');
const cards = (page: Page) => strip(page).getByTestId('news-card');

test('the strip shows the selected feeds\' news through the local routes, keeps them between visits and fetches again on refresh', async ({ page }) => {
  const requests = feedRequests(page);
  await signInToLibrary(page, { server: kavita, prefs: { selected_rss_feed_ids: 's:ann,manga-news' } });
  await expect(strip(page).getByTestId('news-feed-count')).toHaveText('2 flux');
  // Two feeds with five items each make ten cards.
  await expect(cards(page)).toHaveCount(10);
  // Newest first over both feeds: the table's second feed dates its items later than the tenth.
  await expect(cards(page).first()).toContainText('manga-news news 1');
  await expect(cards(page).first().getByTestId('news-card-source')).toHaveText('Manga News');
  // Index 5 is the sixth card: the five items of `manga-news` fill 0 to 4, and `ann` starts after
  // them.
  await expect(cards(page).nth(5)).toContainText('ann news 1');
  // Sorted because the two fetches may start in either order; the exact list also rules out a
  // repeated request. `sort` reorders the live array itself, which is fine since the later checks
  // use only its length.
  expect(requests.sort()).toEqual(['ann', 'manga-news']);

  // Away to a library and back: the same news, no new fetch.
  await page.getByTestId('home-library').filter({ hasText: 'Manga' }).first().click();
  await expect(page.getByTestId('library-tab')).toBeVisible();
  // The strip is really removed here, so the cards seen after going back had to be put on screen
  // again.
  await expect(strip(page)).toHaveCount(0);
  await page.getByTestId('library-back').click();
  await expect(cards(page)).toHaveCount(10);
  expect(requests).toHaveLength(2);

  // Refresh: both feeds again, and what they answer now is shown.
  await page.route('**/__outside/feed/ann', (route) => route.fulfill({ status: 200, contentType: 'application/rss+xml', body: tableFeed('ann').replace(/ann news/g, 'ann fresh') }));
  await strip(page).getByTestId('news-refresh').click();
  await expect(cards(page).filter({ hasText: 'ann fresh 1' })).toHaveCount(1);
  // Two requests from the first visit plus two from the refresh. The feed whose answer was not
  // replaced is fetched again as well.
  expect(requests).toHaveLength(4);
});

test('loading, empty and error states, and the retry', async ({ page }) => {
  const requests = feedRequests(page);
  let release: (() => void) | null = null;
  // The default feed is held until the test lets it answer, then answers with an HTML page.
  await page.route('**/__outside/feed/bdgest', async (route: Route) => {
    // Holds the request open and hands its resolver to the test through `release`.
    await new Promise<void>((r) => (release = r));
    await route.fulfill({ status: 200, contentType: 'text/html', body: FEED_CASES.html });
  });
  await signInToLibrary(page, { server: kavita });
  await expect(strip(page).getByTestId('news-loading')).toBeVisible();
  // The loading state can show before the request reaches the handler, when `release` is still
  // null. Waiting here is what makes the non-null call below valid.
  await expect.poll(() => release !== null).toBe(true);
  release!();
  // An HTML page sent with status 200 ends as an empty list, not as the error state.
  await expect(strip(page).getByTestId('news-empty')).toHaveText('Aucune actualité disponible');
  await expect(strip(page).getByTestId('news-feed-count')).toHaveText('1 flux');

  // Without the override the default feed gets its normal answer again, which the retry needs for
  // its five cards.
  await page.unroute('**/__outside/feed/bdgest');
  // One failure only: the refresh uses it up, so the retry goes through.
  await page.evaluate(() => (window as unknown as NewsHooks).__orvaneApp.failNewsFetches(1));
  await strip(page).getByTestId('news-refresh').click();
  await expect(strip(page).getByTestId('news-error')).toContainText('Erreur de chargement');
  await strip(page).getByTestId('news-retry').click();
  await expect(cards(page)).toHaveCount(5);
  await expect(cards(page).first()).toContainText('bdgest news 1');
  // Three loads but two requests: the held one and the retry. The forced failure sends nothing
  // over the network.
  expect(requests.filter((r) => r === 'bdgest')).toHaveLength(2);
});

test('a card opens only an absolute web address, in the outside browser with noopener; feed text stays text', async ({ page }) => {
  await spyOnLauncher(page);
  // Must be in place before signing in, because the first load already has to get these links.
  await page.route('**/__outside/feed/bdgest', (route) => route.fulfill({ status: 200, contentType: 'application/rss+xml', body: FEED_CASES.links }));
  await signInToLibrary(page, { server: kavita });
  await expect(cards(page)).toHaveCount(5);
  // Newest first: links 4, 3, 2, 1, 0 (the sixth item is past the five per feed).
  for (let i = 0; i < 5; i++) await cards(page).nth(i).click();
  // Five clicks leave a single entry, so the other four links were not passed on. The comparison
  // also fixes the target and the window features.
  expect(await opened(page)).toEqual([['http://127.0.0.1/ok', '_blank', 'noopener,noreferrer']]);

  // Playwright tries the route added last first, so this one takes over from the links answer
  // without an `unroute`.
  await page.route('**/__outside/feed/bdgest', (route) => route.fulfill({ status: 200, contentType: 'application/rss+xml', body: FEED_CASES.cdata }));
  await strip(page).getByTestId('news-refresh').click();
  await expect(cards(page).first()).toContainText('Tom & Jerry été ’24 <script>');
  await expect(cards(page).first()).toContainText('Un nouveau tome & plus <script>alert(1)</script>');
  // Had the feed's markup been rendered, it would have created such elements inside the strip; the
  // tags must appear only as characters.
  await expect(strip(page).locator('script, img, b')).toHaveCount(0);
  await expect(cards(page).nth(1)).toContainText('Sans titre');
});

test('the picker switches the strip off and on, toggles feeds in selection order, keeps the last one, and Reset fetches the default again', async ({ page }) => {
  const requests = feedRequests(page);
  await signInToLibrary(page, { server: kavita });
  await expect(cards(page)).toHaveCount(5);
  await page.evaluate(() => (window as unknown as NewsHooks).__orvaneApp.openScreen('rss_feed_selection'));
  // A locator looks its element up at each use, so the same `picker` still works after the screen
  // has been closed and opened again.
  const picker = page.getByTestId('rss-feed-selection-screen');
  await expect(picker.getByTestId('rss-summary-count')).toHaveText('1 feeds');
  await expect(picker.getByTestId('rss-section-french').getByTestId(/^rss-feed-/)).toHaveCount(9);

  // The only feed cannot be removed.
  await picker.getByTestId('rss-feed-bdgest').click();
  await expect(picker.getByTestId('rss-feed-bdgest')).toHaveAttribute('aria-pressed', 'true');
  // Once two more feeds are selected, `bdgest` is no longer the last one and can go: the selection
  // grows to `bdgest, ann, manga-news` and shrinks to `ann, manga-news`. The names and the stored
  // ids below keep that order.
  await picker.getByTestId('rss-feed-ann').click();
  await picker.getByTestId('rss-feed-manga-news').click();
  await picker.getByTestId('rss-feed-bdgest').click();
  await expect(picker.getByTestId('rss-summary-names')).toHaveText('Anime News Network, Manga News');
  await expect(picker.getByTestId('rss-summary-count')).toHaveText('2 feeds');
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.selected_rss_feed_ids'))).toBe('s:ann,manga-news');

  await picker.getByTestId('rss-enabled').click();
  await page.evaluate(() => (window as unknown as NewsHooks).__orvaneApp.back());
  await expect(page.getByTestId('library-screen')).toBeVisible();
  // Checked once the library is visible, since a count of 0 would also hold while the screens are
  // changing.
  await expect(strip(page)).toHaveCount(0);

  await page.evaluate(() => (window as unknown as NewsHooks).__orvaneApp.openScreen('rss_feed_selection'));
  await picker.getByTestId('rss-enabled').click();
  // Taken just before Reset, so the slice at the end looks only at requests sent from here on. The
  // earlier fetches of `bdgest` would otherwise satisfy the check.
  const before = requests.length;
  await picker.getByTestId('rss-reset').click();
  await expect(picker.getByTestId('rss-summary-names')).toHaveText('BDGest');
  await page.evaluate(() => (window as unknown as NewsHooks).__orvaneApp.back());
  await expect(strip(page).getByTestId('news-feed-count')).toHaveText('1 flux');
  await expect(cards(page)).toHaveCount(5);
  await expect(cards(page).first()).toContainText('bdgest news 1');
  expect(requests.slice(before)).toContain('bdgest');

  // Reopened: the stored state, as left.
  await page.reload();
  await expect(page.getByTestId('login-screen').or(page.getByTestId('library-screen'))).toBeVisible();
  // Both preferences are read raw: `s:` precedes the text value and `b:` the boolean. The flag was
  // switched off and on again above, so it ends as true.
  expect(await page.evaluate(() => [localStorage.getItem('CapacitorStorage.selected_rss_feed_ids'), localStorage.getItem('CapacitorStorage.rss_feeds_enabled')])).toEqual(['s:bdgest', 'b:true']);
});
