/*
 * Checks the search screen against fake servers whose request logs tell what was really asked. The
 * usual course is to sign in, open the screen, wait until it has loaded, clear the log, act, and
 * then compare the shown list with the requests gathered since. The tests before the Fusion group
 * sign in to server a alone and cover typing, filters, retry and sorting. The Fusion group saves
 * both servers and checks which of them is asked and where each shown series comes from.
 */
import type { Page } from '@playwright/test';
import type { FakeKavita } from '../tools/fake-kavita/server';
import { expect, fakeKavitaForEachTest, signInToCluster, signInToLibrary, test } from './fixtures';

let a: FakeKavita;
let b: FakeKavita;
// A holds 100 series, so that the five "Amber …" series sort differently by name and by date.
fakeKavitaForEachTest((server) => (a = server), { seriesCount: 100 });
// This one keeps the default number of series; the totals below count on 60.
fakeKavitaForEachTest((server) => (b = server));

/**
 * The bodies come in the order they were sent. Comparing them with a one-element array therefore
 * also checks that exactly one request went out.
 */
const seriesBodies = (s: FakeKavita) => s.requests.filter((r) => r.method === 'POST' && r.path.toLowerCase() === '/api/series/v2').map((r) => r.body as Record<string, unknown>);

async function openSearch(page: Page): Promise<void> {
  await page.getByTestId('library-search').click();
  // Once loading has ended the opening request is in the log, so a clearRequests() after this call
  // leaves only what later steps send.
  await expect(page.getByTestId('search-screen')).toHaveAttribute('data-loading', 'false');
}

async function waitForHome(page: Page): Promise<void> {
  await expect(page.getByTestId('home-row-recently-added').getByTestId('series-card')).not.toHaveCount(0);
}

const results = (page: Page) => page.getByTestId('search-results');

test('opening sends one series request; typing narrows after the 300 ms pause and sends nothing', async ({ page }) => {
  await signInToLibrary(page, { server: a });
  await waitForHome(page);
  // The home has shown its cards by now, so the series requests behind them are not counted as the
  // search screen's.
  a.clearRequests();
  await openSearch(page);
  expect(seriesBodies(a)).toEqual([expect.objectContaining({ statements: [], combination: 0, limitTo: 0, sortOptions: { sortField: 3, isAscending: true } })]);
  // Idle: the discovery rows over the loaded list.
  await expect(page.getByTestId('search-row-all').getByTestId('search-section-title')).toHaveText('All Series (100)');
  await expect(page.getByTestId('search-row-recent')).toHaveAttribute('data-count', '10');

  await page.clock.install();
  // From here the page's timers move only with runFor(). The target lies a minute ahead because
  // the clock can jump forward but not back.
  await page.clock.pauseAt(Date.now() + 60_000);
  a.clearRequests();
  // The delay between keys is real time, not page time, so typing uses up none of the 300 ms. The
  // capitals also show that matching ignores case.
  await page.getByTestId('search-field').pressSequentially('AMBER', { delay: 20 });
  // The field shows the text at once; the list is still the whole one until the pause has run.
  await expect(results(page)).toHaveAttribute('data-count', '100');
  // 299 ms must change nothing and the one after it must narrow the list: together they pin the
  // pause at exactly 300 ms.
  await page.clock.runFor(299);
  await expect(results(page)).toHaveAttribute('data-count', '100');
  await page.clock.runFor(1);
  await expect(results(page)).toHaveAttribute('data-count', '5');
  await expect(results(page).getByTestId('series-card').first()).toBeVisible();
  // Clearing brings the idle view back after the pause.
  await page.getByTestId('search-clear').click();
  await page.clock.runFor(300);
  await expect(page.getByTestId('search-discovery')).toBeVisible();
  // The log was cleared before the typing, so this covers narrowing and clearing alike. Cover
  // images have another path and do not count.
  expect(a.requests.filter((r) => r.path.toLowerCase().startsWith('/api/series'))).toEqual([]);
});

const sheet = (page: Page) => page.getByTestId('search-filter-sheet');
const section = (page: Page, name: string) => sheet(page).getByTestId(`search-filter-${name}`);
/**
 * The label is anchored at both ends, so "Read" would not also match "Unread". It is used as a
 * pattern: a label with characters such as brackets has to be escaped by the caller.
 */
const chip = (page: Page, name: string, label: string) => section(page, name).getByTestId('search-chip').filter({ hasText: new RegExp(`^${label}$`) });

async function openFilters(page: Page): Promise<void> {
  await page.getByTestId('search-filter').click();
  // The longer timeout leaves room for the genre list that one test holds back for 9 s.
  await expect(sheet(page)).toHaveAttribute('data-loading', 'false', { timeout: 15_000 });
}

test('a genre list answered after 9 s leaves its section empty while the others show; closing the sheet discards its choices', async ({ page }) => {
  // The delay applies once, so the first opening of the sheet meets it and the second gets its
  // genres normally.
  a.behave('GET /api/Metadata/genres', { delayMs: 9000, times: 1 });
  await signInToLibrary(page, { server: a });
  await openSearch(page);
  a.clearRequests();
  await openFilters(page);
  await expect(section(page, 'genres')).toContainText('Aucune donnée disponible');
  await expect(section(page, 'statuses').getByTestId('search-chip')).toHaveText(['Cancelled', 'Completed', 'Ended', 'Hiatus', 'Ongoing']);
  await expect(section(page, 'languages').getByTestId('search-chip')).not.toHaveCount(0);
  // One saved server: no server section.
  await expect(section(page, 'servers')).toHaveCount(0);

  await chip(page, 'statuses', 'Completed').click();
  await chip(page, 'progress', 'Unread').click();
  // The button counts the sections with a choice: status and progress make 2.
  await expect(sheet(page).getByTestId('search-filter-apply')).toHaveText('Appliquer (2)');
  // Escape closes the sheet without applying, so neither the badge nor the result list may appear.
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByTestId('search-filter-badge')).toHaveCount(0);
  await expect(page.getByTestId('search-discovery')).toBeVisible();

  // Reopened: the sheet starts from the filters in force, and loads its lists again.
  await openFilters(page);
  await expect(section(page, 'genres').getByTestId('search-chip')).not.toHaveCount(0);
  await expect(chip(page, 'statuses', 'Completed')).toHaveAttribute('aria-pressed', 'false');
  await expect(chip(page, 'progress', 'All')).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet(page).getByTestId('search-filter-apply')).toHaveText('Appliquer');
  // The log was cleared before the first opening: choosing, discarding and reopening have sent no
  // series request.
  expect(seriesBodies(a)).toEqual([]);
});

test('applying sends the criteria in order; progress narrows on the device; a failed load shows the error and its retry sends the same body', async ({ page }) => {
  await signInToLibrary(page, { server: a });
  await openSearch(page);
  a.clearRequests();
  await openFilters(page);
  await chip(page, 'library', 'Manga').click();
  await chip(page, 'languages', 'English').click();
  await chip(page, 'age-ratings', 'Teen').click();
  await chip(page, 'progress', 'Unread').click();
  await expect(sheet(page).getByTestId('search-filter-apply')).toHaveText('Appliquer (4)');
  await sheet(page).getByTestId('search-filter-apply').click();
  await expect(page.getByTestId('search-filter-badge')).toHaveText('4');
  await expect(page.getByTestId('search-screen')).toHaveAttribute('data-loading', 'false');
  const applied = seriesBodies(a);
  expect(applied).toHaveLength(1);
  // Four filters are counted but only three statements are sent: the progress choice is missing
  // here because the device applies it to the answer.
  expect(applied[0].statements).toEqual([
    { comparison: 5, field: 19, value: '1' },
    { comparison: 5, field: 3, value: 'en' },
    { comparison: 0, field: 4, value: '8' },
  ]);
  // Statements are joined by "or" within the library: Manga (ids 1, 4, 7, …) in English (none) or rated Teen.
  await expect(results(page)).toHaveAttribute('data-count', '6');

  // The next load fails: the server cannot be reached.
  a.behave('/api/Library/libraries', { drop: true });
  // The drops are set before the sheet opens, so its own loading has to end without these answers,
  // and the earlier choices have to outlast that.
  a.behave('/api/Library', { drop: true });
  await openFilters(page);
  await sheet(page).getByTestId('search-filter-apply').click();
  await expect(page.getByTestId('search-error-text')).toHaveText(/^Loading error: .+/);
  // The reset must come before the retry, or the dropped paths would make it fail again.
  a.reset();
  a.clearRequests();
  await page.getByTestId('search-retry').click();
  await expect(page.getByTestId('search-screen')).toHaveAttribute('data-loading', 'false');
  await expect(page.getByTestId('search-error')).toHaveCount(0);
  // One body with the same three statements: the filters in force survived the failed load.
  expect(seriesBodies(a).map((body) => body.statements)).toEqual([applied[0].statements]);
  await expect(page.getByTestId('search-filter-badge')).toHaveText('4');
});

test('the sort sheet: "Title (A-Z)" ascending, the others descending; the list view rows', async ({ page }) => {
  // The value has the two-character prefix of stored preferences, like b:true elsewhere.
  await signInToLibrary(page, { server: a, prefs: { display_mode: 's:list' } });
  await openSearch(page);
  await page.getByTestId('search-field').fill('amber');
  await expect(results(page)).toHaveAttribute('data-count', '5');
  await expect(results(page)).toHaveAttribute('data-mode', 'list');
  const rowNames = () => results(page).getByTestId('series-row-name').allTextContents();
  // By id these are 41, 21, 1, 81 and 61, while newest first gives 81, 61, 41, 21, 1. Neither
  // order is the other reversed, so a mere change of direction could not pass for a change of sort
  // field.
  const byName = ['Amber Circuit', 'Amber Garden', 'Amber Harbor', 'Amber Kingdom', 'Amber Lantern'];
  // allTextContents() does not wait for anything, so the names are polled until the rows have
  // settled.
  await expect.poll(rowNames).toEqual(byName);
  await page.getByTestId('search-sort').click();
  await page.getByTestId('search-sort-date').click();
  await expect(page.getByTestId('search-sort-sheet')).toBeHidden();
  // Newest first: the fake server creates the higher ids later.
  await expect.poll(rowNames).toEqual(['Amber Kingdom', 'Amber Lantern', 'Amber Circuit', 'Amber Garden', 'Amber Harbor']);
  await page.getByTestId('search-sort').click();
  await expect(page.getByTestId('search-sort-date')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('search-sort-name').click();
  await expect.poll(rowNames).toEqual(byName);
});

/**
 * One entry for each shown cell, repeats included. It reads the page as it is at that moment,
 * which is why callers poll it.
 */
const shownServers = (page: Page) => results(page).locator('[data-server-id]').evaluateAll((cells) => cells.map((c) => c.getAttribute('data-server-id')));

test.describe('Fusion', () => {
  test("both servers' series with their tags; a series of B opens on B; no key in the log or in clear storage", async ({ page, consoleLines }) => {
    await signInToCluster(page, a, b, { multi_server_enabled: 'b:true' });
    await openSearch(page);
    await expect(page.getByTestId('search-screen')).toHaveAttribute('data-fusion', 'true');
    // A's 100 and B's 60, the same names on both: nothing is merged without the de-duplication switch.
    await expect(page.getByTestId('search-row-all').getByTestId('search-section-title')).toHaveText('All Series (160)');
    await page.getByTestId('search-field').fill('Amber Harbor');
    await expect(results(page)).toHaveAttribute('data-count', '2');
    await expect.poll(() => shownServers(page).then((ids) => [...ids].sort())).toEqual(['a1', 'b1']);
    // Both servers have a series 1, so the id on the detail screen cannot tell them apart. With
    // the log cleared here, the request for it that reaches b settles which server was opened.
    b.clearRequests();
    await results(page).locator('[data-server-id="b1"]').getByTestId('series-card').click();
    await expect(page.getByTestId('series-detail-screen')).toHaveAttribute('data-series-id', '1');
    await expect.poll(() => b.requests.some((r) => r.path === '/api/Series/1')).toBe(true);
    // The cards' cover addresses carry the servers' keys: none reaches the log or the stored values.
    expect(consoleLines.filter((l) => l.includes(a.apiKey) || l.includes(b.apiKey))).toEqual([]);
    // Here the values of localStorage are searched as they are stored, with no decoding.
    const stored = await page.evaluate(() => Object.values(localStorage).join('\n'));
    expect(stored.includes(a.apiKey) || stored.includes(b.apiKey)).toBe(false);
  });

  test('the other server is asked for the library by its name and with the shared criteria; the server filter keeps its series', async ({ page }) => {
    await signInToCluster(page, a, b, { multi_server_enabled: 'b:true' });
    await openSearch(page);
    // Drops the body of the opening load, so that the check below sees the filtered request alone.
    b.clearRequests();
    await openFilters(page);
    await chip(page, 'library', 'Comics').click();
    await chip(page, 'statuses', 'Completed').click();
    // The saved servers in order after "All": B is the third chip.
    await expect(section(page, 'servers').getByTestId('search-chip')).toHaveCount(3);
    await section(page, 'servers').getByTestId('search-chip').nth(2).click();
    await sheet(page).getByTestId('search-filter-apply').click();
    // Library, status and server count as three, yet the body sent to b has only two statements:
    // the server choice is not part of it.
    await expect(page.getByTestId('search-filter-badge')).toHaveText('3');
    await expect(page.getByTestId('search-screen')).toHaveAttribute('data-loading', 'false');
    // B has "Comics" under the same id here; it is found by its name and asked with the same status.
    expect(seriesBodies(b).map((body) => body.statements)).toEqual([[{ comparison: 5, field: 19, value: '2' }, { comparison: 0, field: 2, value: '2' }]]);
    // The server filter keeps B's series only, on the device.
    await expect(results(page)).not.toHaveAttribute('data-count', '0');
    // Many cells carry the same server id; the Set reduces them to the distinct ones.
    await expect.poll(() => shownServers(page).then((ids) => [...new Set(ids)])).toEqual(['b1']);
  });

  test.describe('with de-duplication', () => {
    // Without a primary server the shared names come from a1; with b1 named as primary they come
    // from b1.
    for (const [primary, expected] of [
      [null, 'a1'],
      ['b1', 'b1'],
    ] as const) {
      test(`a name on both servers is shown once, from ${expected}`, async ({ page }) => {
        const prefs: Record<string, string> = { multi_server_enabled: 'b:true', multi_server_deduplicate_series: 'b:true' };
        if (primary) prefs.multi_server_primary_server_id = `s:${primary}`;
        await signInToCluster(page, a, b, prefs);
        await openSearch(page);
        // 160 series less the 60 names found on both servers leaves 100.
        await expect(page.getByTestId('search-row-all').getByTestId('search-section-title')).toHaveText('All Series (100)');
        await page.getByTestId('search-field').fill('Amber');
        await expect(results(page)).toHaveAttribute('data-count', '5');
        // Three of A's five "Amber" series are also on B (it holds 60): those come from the primary server.
        // The cards of a new list are built just after it is counted: poll until they are.
        const shown = () => results(page).getByTestId('series-card').evaluateAll((cards) => cards.map((c) => `${c.getAttribute('data-series-id')}@${c.closest('[data-server-id]')?.getAttribute('data-server-id')}`).sort());
        // With b1 as primary the cards are 1@b1, 21@b1, 41@b1, 61@a1 and 81@a1: the last two exist
        // only on A, whatever the primary is. Both sides are sorted as text, since display order
        // is not checked here.
        await expect.poll(shown).toEqual(['1', '21', '41'].map((id) => `${id}@${expected}`).concat(['61@a1', '81@a1']).sort());
      });
    }
  });

  test('a cluster of one server asks only the active server', async ({ page }) => {
    const accounts = [
      { id: 'a1', serverUrl: a.url, apiKey: a.apiKey, isActive: true },
      { id: 'b1', serverUrl: b.url, apiKey: b.apiKey, email: 'reader', password: 'reader-pass' },
    ];
    // Both accounts are saved and the multi-server switch is on, but the cluster lists a1 alone.
    // Membership is what must keep b out.
    const cluster = { id: 'c1', name: 'Solo', color: '#8B5CF6', serverIds: ['a1'], isActive: true };
    await signInToLibrary(page, { server: a, accounts, cluster, prefs: { active_cluster_id: 's:c1', multi_server_enabled: 'b:true', cluster_migration_done: 'b:true' } });
    // Cleared after the sign-in, so that only requests made from the search screen on can fail the
    // last check.
    b.clearRequests();
    await openSearch(page);
    await expect(page.getByTestId('search-screen')).toHaveAttribute('data-fusion', 'false');
    await expect(page.getByTestId('search-row-all').getByTestId('search-section-title')).toHaveText('All Series (100)');
    expect(b.requests.filter((r) => r.path.toLowerCase() === '/api/series/v2')).toEqual([]);
  });
});
