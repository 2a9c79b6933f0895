/*
 * Browser tests of one library's tab: its cached series list, paging and scrolling, sorts and
 * filters, list rows, quick actions and the merged view of two servers. Three fake servers are
 * started once for the whole file and have their behaviours and request logs reset before each
 * test. A test signs in with the accounts and preferences it needs, opens a library, then compares
 * the page with the server's own data and log. Timing tests install a fake clock before signing
 * in, so that the app's timers run on it from the start.
 */
import type { Page } from '@playwright/test';
import { startFakeKavita, type FakeKavita } from '../tools/fake-kavita/server';
import { expect, signInToLibrary, test } from './fixtures';

type Req = FakeKavita['requests'][number];

const PASSWORD = 'reader-pass';
// 360 series: 120 in each of the three libraries.
let kavita: FakeKavita;
// The second server of the Fusion tests: library 1 holds 1, 4 and 7 there, 1 and 4 on the first.
let small: FakeKavita;
/**
 * Of the two Fusion servers only this one holds series 7, so a card for it must come from here.
 */
let other: FakeKavita;

test.beforeAll(async () => {
  // The results land in the order of the names on the left. Series are spread evenly over three
  // libraries, so 360, 6 and 9 put 120, 2 and 3 of them in library 1.
  [kavita, small, other] = await Promise.all([startFakeKavita({ seriesCount: 360 }), startFakeKavita({ seriesCount: 6 }), startFakeKavita({ seriesCount: 9 })]);
});
test.afterAll(() => Promise.all([kavita.close(), small.close(), other.close()]));
test.beforeEach(() => {
  for (const k of [kavita, small, other]) {
    // Behaviours set by `behave` and the request log are cleared separately; a leftover of either
    // would leak into the next test, as the servers live on.
    k.reset();
    k.clearRequests();
  }
});

/** The library tab's one request: the whole series list, no statement, no limit. */
const isListRequest = (r: Req) => {
  // A request without a body fails on `limitTo` before `statements` is read. `{ limitTo: 0 }`
  // counts, since missing statements are taken as none; `{ limitTo: 0, statements: [x] }` does
  // not.
  const body = r.body as { limitTo?: number; statements?: unknown[] } | null;
  return r.method === 'POST' && /\/api\/series\/v2$/i.test(r.path) && body?.limitTo === 0 && (body.statements ?? []).length === 0;
};
const isProgress = (r: Req) => r.method === 'POST' && /\/api\/Reader\/progress$/i.test(r.path);

/**
 * Preference values carry their type in front, as in `s:list` or `b:true`.
 */
interface OpenOptions {
  accounts?: Array<Record<string, unknown>>;
  cluster?: Record<string, unknown>;
  prefs?: Record<string, string>;
}

/** Saves the accounts (and a cluster and preferences), signs in as the reader and waits for the library screen. */
async function signIn(page: Page, { accounts, cluster, prefs = {} }: OpenOptions = {}): Promise<void> {
  await signInToLibrary(page, { server: kavita, accounts, cluster, prefs });
}

/**
 * Waits for the tab but not for its cards, so a test that needs those waits for them itself. The
 * name matches as part of the text, and the first match is opened.
 */
async function openLibrary(page: Page, name = 'Manga'): Promise<void> {
  await page.getByTestId('home-library').filter({ hasText: name }).first().click();
  await expect(page.getByTestId('library-tab')).toBeVisible();
}

async function back(page: Page): Promise<void> {
  await page.getByTestId('library-back').click();
  // Waiting for the tab to go keeps a following `openLibrary` from taking the old tab for the new
  // one.
  await expect(page.getByTestId('library-tab')).toHaveCount(0);
}

const cards = (page: Page) => page.getByTestId('library-series-grid').getByTestId('series-card');
const titles = (page: Page) => cards(page).getByTestId('series-card-title');

/** Scrolls the Ionic content holding the tab to its end. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.getByTestId('library-tab').evaluate(async (tab) => {
    const host = tab.closest('ion-content') as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
    // The Ionic content element does not scroll itself; the element that does is handed out by
    // this asynchronous call.
    const el = await host!.getScrollElement();
    el.scrollTop = el.scrollHeight;
    // Sent by hand because the browser sends no scroll event when the position does not change, as
    // when the list is already at its end.
    el.dispatchEvent(new Event('scroll'));
  });
}

/** Writes a file into the app's documents folder as the app's own file layer stores it. */
async function writeAppFile(page: Page, path: string, text: string): Promise<void> {
  // Call this only once the app has loaded, since it goes through the plugin object the app's page
  // provides. Path and text travel as arguments because the function runs in the browser.
  await page.evaluate(
    async ({ path, text }) => {
      const fs = (window as unknown as { Capacitor: { Plugins: Record<string, { writeFile(o: object): Promise<unknown> }> } }).Capacitor.Plugins.Filesystem;
      // The file is passed as base64. `btoa` throws on characters above code 255, so the text must
      // stay within Latin-1.
      await fs.writeFile({ path, data: btoa(text), directory: 'DATA', recursive: true });
    },
    { path, text },
  );
}

async function appFiles(page: Page, dir: string): Promise<string[]> {
  return page.evaluate(async (dir) => {
    const fs = (window as unknown as { Capacitor: { Plugins: Record<string, { readdir(o: object): Promise<{ files: Array<{ name: string }> }> }> } }).Capacitor.Plugins.Filesystem;
    // Sorted, so that callers can compare with a fixed array whatever order the folder is read in.
    return (await fs.readdir({ path: dir, directory: 'DATA' })).files.map((f) => f.name).sort();
  }, dir);
}

test('a library opened again within two minutes shows the cached list at once, then the server\'s', async ({ page }) => {
  await page.clock.install();
  await signIn(page);
  await openLibrary(page);
  await expect(cards(page).first()).toBeVisible();
  expect(kavita.requests.filter(isListRequest)).toHaveLength(1);
  const shown = (await titles(page).first().textContent()) ?? '';
  // This is the server's own record and not a copy, which is why renaming it below changes the
  // list the server sends.
  const record = kavita.data.allSeries().find((s) => s.name === shown)!;

  await back(page);
  // The server's list changes and answers late: the cached one is what shows first.
  record.name = `${shown} (renamed)`;
  kavita.behave('POST /api/series/v2', { delayMs: 3000, times: 1 });
  try {
    await openLibrary(page);
    // The filter matches part of a text and would find the renamed card too. `toHaveText` with a
    // string wants the whole text, so only the old name passes, and it must show while the answer
    // is held back for three seconds.
    await expect(titles(page).filter({ hasText: shown }).first()).toHaveText(shown);
    await expect.poll(() => kavita.requests.filter(isListRequest).length).toBe(2);
    await expect(titles(page).filter({ hasText: record.name })).toHaveCount(1);
  } finally {
    // The servers are shared by the file, so the name is put back even when a check above fails.
    record.name = shown;
  }

  await back(page);
  // 121 seconds, just past the two minutes for which the cached list is shown.
  await page.clock.fastForward('02:01');
  await openLibrary(page);
  await expect.poll(() => kavita.requests.filter(isListRequest).length).toBe(3);
  await expect(cards(page).first()).toBeVisible();
  // Only library 1 was opened, so there is one list file beside the one that names the server.
  expect(await appFiles(page, 'manga_cache')).toEqual(['cache_server.txt', 'series_1.json']);
  // The cached list holds no credentials.
  const cached = await page.evaluate(async () => {
    const fs = (window as unknown as { Capacitor: { Plugins: Record<string, { readFile(o: object): Promise<{ data: string }> }> } }).Capacitor.Plugins.Filesystem;
    return atob((await fs.readFile({ path: 'manga_cache/series_1.json', directory: 'DATA' })).data);
  });
  expect(JSON.parse(cached)).toHaveLength(120);
  expect(cached).not.toContain(kavita.apiKey);
  // The raw text is searched rather than the parsed list, so a credential is found at any depth.
  expect(cached).not.toMatch(/_serverApiKey|_serverJwt|Bearer/);
});

test('the cache of another server is wiped before the list is fetched', async ({ page }) => {
  await signIn(page);
  // Id 999 lies beyond the 360 series of the server, so this name can come only from the planted
  // files.
  const ghost = JSON.stringify([{ id: 999, name: 'Ghost series', libraryId: 1 }]);
  await writeAppFile(page, 'manga_cache/cache_server.txt', 'http://127.0.0.1:9');
  await writeAppFile(page, 'manga_cache/series_1.json', ghost);
  // Library 2 is never opened here. If its file is gone at the end, the folder was really wiped
  // and not just overwritten for library 1.
  await writeAppFile(page, 'manga_cache/series_2.json', ghost);
  await openLibrary(page);
  await expect(cards(page).first()).toBeVisible();
  await expect(page.getByText('Ghost series')).toHaveCount(0);
  expect(kavita.requests.filter(isListRequest)).toHaveLength(1);
  expect(await appFiles(page, 'manga_cache')).toEqual(['cache_server.txt', 'series_1.json']);
});

test('120 series page in by 50 as the user scrolls, with a bounded number of mounted cards', async ({ page }) => {
  await page.clock.install();
  await signIn(page);
  await openLibrary(page);
  const tab = page.getByTestId('library-tab');
  await expect(tab).toHaveAttribute('data-window', '50');
  // The count tells the size of the whole library, while `data-window` tells how many series have
  // been paged in.
  await expect(page.getByTestId('library-count')).toHaveText('120');
  expect(await cards(page).count()).toBeLessThan(80);

  // Time stands still while the spinner cell shows, then moves on by its 300 ms.
  await page.clock.pauseAt(Date.now() + 60_000);
  await scrollToEnd(page);
  await expect(page.getByTestId('library-loading-more')).toBeVisible();
  await expect(tab).toHaveAttribute('data-window', '50');
  // Exactly the spinner's delay: the window grows from 50 to 100 when these 300 ms have passed,
  // not before.
  await page.clock.runFor(300);
  await expect(tab).toHaveAttribute('data-window', '100');
  await expect(page.getByTestId('library-loading-more')).toHaveCount(0);
  await page.clock.resume();
  await scrollToEnd(page);
  // The third page is cut at the end of the list: 100 plus 50 would be 150, but there are 120.
  await expect(tab).toHaveAttribute('data-window', '120');
  await expect(tab).toHaveAttribute('data-has-more', 'false');
  // With nothing more to load, reaching the end again must not bring the spinner back.
  await scrollToEnd(page);
  await expect(page.getByTestId('library-loading-more')).toHaveCount(0);
  // The last series (A–Z) is reachable, and still only a window of cards is mounted.
  const names = kavita.data
    .allSeries()
    .filter((s) => s.libraryId === 1)
    .map((s) => s.name.toLowerCase())
    .sort();
  // Names were lowered for sorting, hence the `i` flag. The anchors demand the whole name, so a
  // longer name that contains it does not match.
  await expect(titles(page).filter({ hasText: new RegExp(`^${names[names.length - 1]}$`, 'i') })).toHaveCount(1);
  expect(await cards(page).count()).toBeLessThan(80);
});

test('cells swept in by a scroll are light until it stops, then full cards that open their series', async ({ page }) => {
  await page.clock.install();
  await signIn(page);
  await openLibrary(page);
  await expect(cards(page).first()).toBeVisible();
  const placeholders = page.getByTestId('library-series-grid').getByTestId('series-card-placeholder');
  await expect(placeholders).toHaveCount(0);

  // Time stands still: the scroll has not ended, so the cells it brought in stay placeholders.
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.getByTestId('library-tab').evaluate(async (tab) => {
    const host = tab.closest('ion-content') as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
    const el = await host!.getScrollElement();
    el.scrollTop = Math.round(el.scrollHeight / 3);
    el.dispatchEvent(new Event('scroll'));
  });
  await expect(placeholders.first()).toBeVisible();
  // A placeholder is light but not blank: it already carries text.
  expect(await placeholders.first().textContent()).not.toBe('');

  // Lets the timers that mark the end of the scroll fire, after which full cards replace the
  // placeholders.
  await page.clock.runFor(1000);
  await expect(placeholders).toHaveCount(0);
  await page.clock.resume();
  const card = cards(page).filter({ visible: true }).nth(1);
  // Read before the click, while the card is still there, to check that the detail screen opens
  // this very series.
  const id = await card.getAttribute('data-series-id');
  await card.click();
  await expect(page.getByTestId('series-detail-screen')).toHaveAttribute('data-series-id', id!);
  await page.getByTestId('series-detail-back').click();
  await expect(page.getByTestId('series-detail-screen')).toHaveCount(0);
  // The list is asked again on the way back; what it shows is cards, never placeholders.
  await expect(cards(page).first()).toBeVisible();
  await expect(placeholders).toHaveCount(0);
});

test('a sweep through the list draws the rows where it stops, light, then as the cards of the same series', async ({ page }) => {
  await page.clock.install();
  await signIn(page);
  await openLibrary(page);
  await expect(cards(page).first()).toBeVisible();
  const tab = page.getByTestId('library-tab');
  /** The cells under the viewport, top to bottom and left to right, with what each shows. */
  const onScreen = () =>
    tab.evaluate(async (el) => {
      // A cell counts as on screen when its box overlaps the scroller's box, even by a part of a
      // row. Cells mounted above or below it are left out.
      const host = el.closest('ion-content') as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
      const view = (await host!.getScrollElement()).getBoundingClientRect();
      return [...el.querySelectorAll<HTMLElement>('.library-grid-cell')]
        .map((cell) => ({ cell, box: cell.getBoundingClientRect() }))
        .filter(({ box }) => box.bottom > view.top && box.top < view.bottom)
        .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left)
        .map(({ cell }) => ({
          light: cell.querySelector('[data-testid="series-card-placeholder"]') !== null,
          title: (cell.querySelector('.library-grid-placeholder-title, [data-testid="series-card-title"]')?.textContent ?? '').trim(),
        }));
    });

  // Time stands still: one running scroll, whose last step goes past every row drawn ahead of the viewport.
  await page.clock.pauseAt(Date.now() + 60_000);
  await tab.evaluate(async (el) => {
    const host = el.closest('ion-content') as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
    const scroller = await host!.getScrollElement();
    // The browser's own scroll events, one a frame.
    for (const share of [0.02, 1]) {
      // The listener is set before the position changes, or the event could be missed. The browser
      // itself sends it, so the paused clock does not hold this wait up.
      const scrolled = new Promise((resolve) => scroller.addEventListener('scroll', resolve, { once: true }));
      // The share is of the distance that can be scrolled, the full height less the visible part:
      // 0.02 starts the scroll gently and 1 lands on the very end.
      scroller.scrollTop = Math.round((scroller.scrollHeight - scroller.clientHeight) * share);
      await scrolled;
    }
  });
  // Long enough for the rows to be drawn where the scroll stopped, too short for it to count as
  // over.
  await page.clock.runFor(100);
  const light = await onScreen();
  // `every` is true for an empty array, so the check below means something only if cells were
  // found.
  expect(light.length).toBeGreaterThan(0);
  expect(light.every((c) => c.light && c.title !== '')).toBe(true);

  await page.clock.runFor(1000);
  await expect(page.getByTestId('library-series-grid').getByTestId('series-card-placeholder')).toHaveCount(0);
  // The same titles in the same order, with only `light` changed. This reads the page once without
  // retrying, so the wait for the placeholders to go must come first.
  expect(await onScreen()).toEqual(light.map((c) => ({ ...c, light: false })));
});

test('sorts and filters change what is shown and in which order', async ({ page }) => {
  await signIn(page);
  await openLibrary(page);
  const inLibrary = kavita.data.allSeries().filter((s) => s.libraryId === 1);
  // The expected order is worked out from the server's data, in lower case so that capitals do not
  // affect it.
  const byName = inLibrary.map((s) => s.name.toLowerCase()).sort();

  const sortChip = (label: string) => page.getByTestId('library-sort-chip').filter({ hasText: label });
  await sortChip('A–Z').click(); // already A–Z ascending: now descending
  await expect(sortChip('A–Z')).toHaveAttribute('data-order', 'desc');
  await expect(titles(page).first()).toHaveText(new RegExp(`^${byName[byName.length - 1]}$`, 'i'));
  await sortChip('Added').click();
  // Changing to another sort starts ascending; the descending order just set on A–Z is not carried
  // over.
  await expect(sortChip('Added')).toHaveAttribute('data-order', 'asc');
  const oldest = [...inLibrary].sort((a, b) => a.created - b.created)[0];
  await expect(cards(page).first()).toHaveAttribute('data-series-id', String(oldest.id));

  const chip = (group: string, value: string) => page.getByTestId(`library-filter-${group}`).locator(`[data-value="${value}"]`);
  // Series 1 is the reader's only series in progress in this library.
  await chip('progress', 'inProgress').click();
  await expect(page.getByTestId('library-count')).toHaveText('1');
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toHaveAttribute('data-series-id', '1');
  await chip('progress', 'completed').click();
  await expect(page.getByTestId('library-count')).toHaveText('0');
  await expect(cards(page)).toHaveCount(0);
  await expect(page.getByTestId('library-filter-chips')).toBeVisible();
  // Nothing left: the library's empty message, and a way back to every series.
  await expect(page.getByTestId('library-tab-filtered-empty')).toContainText('No series in this library');
  await page.getByTestId('library-tab-reset-filters').click();
  await expect(page.getByTestId('library-count')).toHaveText('120');
  await expect(chip('progress', 'all')).toHaveAttribute('data-selected', 'true');
  await expect(page.getByTestId('library-tab-filtered-empty')).toHaveCount(0);
  // The second way back: after the reset button, the `all` chip must also bring back the 120
  // series.
  await chip('progress', 'completed').click();
  await chip('progress', 'all').click();
  await expect(page.getByTestId('library-count')).toHaveText('120');
});

test('list mode shows rows with their progress', async ({ page }) => {
  await signIn(page, { prefs: { display_mode: 's:list' } });
  await openLibrary(page);
  const rows = page.getByTestId('series-list-item');
  await expect(rows.first()).toBeVisible();
  await expect(page.getByTestId('library-series-grid')).toHaveCount(0);
  expect(await rows.count()).toBeLessThan(80);
  // Series 1 is the one in progress in this library, so its row has a percentage to show.
  const first = page.locator('[data-testid="series-list-item"][data-series-id="1"]');
  await expect(first.getByTestId('series-row-percent')).toHaveText(/^\d+%$/);
});

/**
 * The active cluster id must match the id in `CLUSTER`.
 */
const FUSION_PREFS = { multi_server_enabled: 'b:true', multi_server_merged_library: 'b:true', active_cluster_id: 's:c1' };

/**
 * A function and not a constant, because the servers' addresses and keys exist only after
 * `beforeAll` has run. The second account also has a login and password, and the quick action test
 * expects requests with a session of its own.
 */
function fusionAccounts() {
  return [
    { id: 'a1', serverUrl: small.url, apiKey: small.apiKey, isActive: true },
    { id: 'a2', serverUrl: other.url, apiKey: other.apiKey, email: 'reader', password: PASSWORD },
  ];
}
const CLUSTER = { id: 'c1', name: 'Home', color: '#8B5CF6', serverIds: ['a1', 'a2'], isActive: true };
/**
 * Reads each mounted cell as series id and server id, in page order: series 7 from the second
 * server gives `7@a2`. It does not wait for cells to appear, so callers poll it.
 */
const servedBy = (page: Page) =>
  page.locator('.library-grid-cell').evaluateAll((cells) => cells.map((c) => `${c.querySelector('[data-series-id]')?.getAttribute('data-series-id')}@${c.getAttribute('data-server-id')}`));

test('Fusion Mode: the same series id on two servers gives two cards', async ({ page }) => {
  await signIn(page, { accounts: fusionAccounts(), cluster: CLUSTER, prefs: FUSION_PREFS });
  await openLibrary(page);
  // A–Z, a name held by both servers once for each, the active server's first.
  await expect.poll(() => servedBy(page)).toEqual(['1@a1', '1@a2', '4@a1', '4@a2', '7@a2']);
  await expect(page.getByTestId('library-filter-server')).toBeVisible();
});

test('Fusion Mode with de-duplication keeps the primary server’s series', async ({ page }) => {
  // The primary server is a2 while a1 is the active one, so keeping a2's copies of 1 and 4 shows
  // that the primary setting decides.
  await signIn(page, {
    accounts: fusionAccounts(),
    cluster: CLUSTER,
    prefs: { ...FUSION_PREFS, multi_server_deduplicate_series: 'b:true', multi_server_primary_server_id: 's:a2' },
  });
  await openLibrary(page);
  // Sorted because the test is about which copies remain, not the order they are shown in.
  await expect.poll(async () => (await servedBy(page)).sort()).toEqual(['1@a2', '4@a2', '7@a2']);
});

test('quick actions on a series of the second server reach only that server, with its own session', async ({ page }) => {
  await signIn(page, { accounts: fusionAccounts(), cluster: CLUSTER, prefs: FUSION_PREFS });
  await openLibrary(page);
  const card = page.locator('.library-grid-cell[data-server-id="a2"]').filter({ has: page.locator('[data-series-id="7"]') }).getByTestId('series-card');
  await card.click({ button: 'right' });
  const sheet = page.getByTestId('series-quick-actions');
  await expect(sheet.getByTestId('qa-mark-read')).toBeVisible();
  // Loading the library has already sent requests to the first server; from here on its log holds
  // only what the action causes.
  small.clearRequests();
  await sheet.getByTestId('qa-mark-read').click();
  await expect(page.locator('ion-toast')).toHaveAttribute('message', 'Marked as read');
  await expect(sheet).toHaveCount(0);
  const posts = other.requests.filter(isProgress);
  // Guards the next line, since `every` would also pass with no requests at all.
  expect(posts.length).toBeGreaterThan(0);
  expect(posts.every((r) => r.status === 200 && /^Bearer /.test(r.headers.authorization ?? ''))).toBe(true);
  expect(small.requests.filter(isProgress)).toHaveLength(0);
  // The server's stored progress is checked as well, because a 200 alone does not show that series
  // 7 was the one marked.
  expect(other.data.seriesProgress(other.data.users.find((u) => u.username === 'reader')!.id).get(7)?.pagesRead).toBeGreaterThan(0);
});

test('a mark the server refuses says so, shows no success and leaves the sheet open', async ({ page }) => {
  await signIn(page, { accounts: fusionAccounts(), cluster: CLUSTER, prefs: FUSION_PREFS });
  await openLibrary(page);
  // Set only on the second server, which is the one that holds series 7. The reset before the next
  // test removes it.
  other.behave('POST /api/Reader/progress', { status: 400, body: 'refused' });
  const card = page.locator('.library-grid-cell[data-server-id="a2"]').filter({ has: page.locator('[data-series-id="7"]') }).getByTestId('series-card');
  await card.click({ button: 'right' });
  const sheet = page.getByTestId('series-quick-actions');
  await sheet.getByTestId('qa-mark-unread').click();
  await expect(page.locator('ion-toast[message="An error occurred"]')).toHaveCount(1);
  expect(other.requests.filter((r) => isProgress(r) && r.status === 400).length).toBeGreaterThan(0);
  // After a success the sheet closes; here it must stay, so the action can be tried again.
  await expect(sheet.getByTestId('qa-mark-unread')).toBeVisible();
  await expect(page.locator('ion-toast[message="Marked as unread"]')).toHaveCount(0);
});

test("a series on the server's want-to-read list shows its read-later mark on its card", async ({ page }) => {
  const wanted = kavita.data.series(3)!;
  await signIn(page);
  // The library is looked up from the series' own record, so the test does not fix which library
  // holds series 3.
  await openLibrary(page, kavita.data.library(wanted.libraryId)!.name);
  const card = (id: number) => page.getByTestId('library-series-grid').locator(`[data-testid="series-card"][data-series-id="${id}"]`);
  await expect(card(3).getByTestId('series-card-read-later')).toBeVisible();
  // Another series of the library, wherever the sort puts it: no mark.
  const another = page.getByTestId('library-series-grid').locator('[data-testid="series-card"]:not([data-series-id="3"])').first();
  // The card must be there first, or a count of zero marks would also pass on a page without
  // cards.
  await expect(another).toBeVisible();
  await expect(another.getByTestId('series-card-read-later')).toHaveCount(0);
});

test('download all claims no success when no page can be stored', async ({ page }) => {
  await signIn(page);
  await openLibrary(page);
  // Set after the library is open, so every page image asked for by the download is refused.
  kavita.behave('GET /api/Reader/image', { status: 404, body: 'Not found' });
  await cards(page).first().click({ button: 'right' });
  const sheet = page.getByTestId('series-quick-actions');
  await sheet.getByTestId('qa-download-all').click();
  await expect(page.locator('ion-toast[message="Download failed"]')).toHaveCount(1, { timeout: 20_000 });
  // Matches the end of the message because the number of chapters stands in front of it.
  await expect(page.locator('ion-toast[message$="chapter(s) downloaded"]')).toHaveCount(0);
  expect(kavita.requests.filter((r) => r.path === '/api/Reader/image').every((r) => r.status === 404)).toBe(true);
});
