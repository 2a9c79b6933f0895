import type { Locator, Page } from '@playwright/test';
import type { FakeKavita } from '../tools/fake-kavita/server';
import { expect, fakeKavitaForEachTest, openDemoLibrary, READER_IN_SERIES_3, signInToCluster, signInToLibrary, test } from './fixtures';

// A: the reader is in series 1 (page 5) and in series 2 (its first chapter read); A's library was
// filled until about 11.5 days ago, one series every 3 hours, so only its three newest series have
// chapters within Kavita's 12-day "recently updated" window, while its twelve newest are the
// "recently added". B: another saved
// server with a library of the same names and ids, where the reader is in series 3.
let a: FakeKavita;
let b: FakeKavita;
fakeKavitaForEachTest((server) => (a = server), { seed: { now: Date.now() - 277.5 * 3_600_000 } });
fakeKavitaForEachTest((server) => (b = server), READER_IN_SERIES_3);

const screen = (page: Page) => page.getByTestId('discover-screen');
const row = (page: Page, list: string) => screen(page).getByTestId(`discover-row-${list}`);
const snack = (page: Page, text: string) => page.locator('ion-toast .toast-message').filter({ hasText: text });

async function openDiscover(page: Page): Promise<void> {
  await page.getByTestId('library-menu-button').click();
  await page.getByTestId('library-menu-discover').click();
  await expect(screen(page)).toHaveAttribute('data-loading', 'false');
}

/** "server:id" of each card of a row, in order. */
const cardsOf = (list: Locator) =>
  list.getByTestId('discover-card').evaluateAll((cards) => cards.map((c) => `${c.getAttribute('data-server-id')}:${c.getAttribute('data-series-id')}`));

test('single server: the rows in order, each series once, and a card opens its series', async ({ page }) => {
  await signInToLibrary(page, { server: a });
  await openDiscover(page);
  await expect(screen(page)).toHaveAttribute('data-fusion', 'false');

  const resume = row(page, 'onDeck');
  await expect(resume.getByTestId('discover-section-title')).toHaveText('Continue reading');
  expect(await cardsOf(resume)).toEqual([':1', ':2']);
  await expect(resume.getByTestId('discover-section-count')).toHaveText('2');
  await expect(resume.getByTestId('discover-card-name')).toHaveText([a.data.series(1)!.name, a.data.series(2)!.name]);
  // Page 5 of the series' pages, cut to a whole share of 100; no reason label on this row.
  const share = Math.trunc((5 / a.data.seriesPages(1)) * 100);
  await expect(resume.getByTestId('discover-card-progress').first()).toHaveAttribute('data-filled', String(share));
  await expect(resume.getByTestId('discover-card-reason')).toHaveCount(0);

  const added = row(page, 'recentlyAdded');
  await expect(added.getByTestId('discover-section-title')).toHaveText('New additions');
  await expect(added.getByTestId('discover-card-reason')).toHaveText(Array(9).fill('Nouveau'));

  const unstarted = row(page, 'unstarted');
  await expect(unstarted.getByTestId('discover-section-title')).toHaveText('Not started yet');
  await expect(unstarted.getByTestId('discover-card')).toHaveCount(10);
  await expect(unstarted.getByTestId('discover-card-reason')).toHaveCount(0);

  // The rows in the screen's order; Kavita has no same-genre list, so that row leaves nothing behind.
  const order = await screen(page).locator('[data-testid^="discover-row-"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')));
  expect(order).toEqual(['discover-row-onDeck', 'discover-row-recentlyAdded', 'discover-row-recentlyUpdated', 'discover-row-unstarted']);
  // The newest series are under "Updated" only; "New additions" holds the rest of the twelve newest.
  const newest = (n: number) => Array.from({ length: n }, (_, i) => `:${a.data.seriesCount - i}`);
  expect(await cardsOf(row(page, 'recentlyUpdated'))).toEqual(newest(3));
  expect(await cardsOf(added)).toEqual(newest(12).slice(3));
  await expect(row(page, 'recentlyUpdated').getByTestId('discover-card-reason')).toHaveText(Array(3).fill('Mis à jour'));
  await expect(row(page, 'moreLikeThis')).toHaveCount(0);
  // No series in two rows.
  const all = (await Promise.all(['onDeck', 'recentlyAdded', 'recentlyUpdated', 'unstarted'].map((l) => cardsOf(row(page, l))))).flat();
  expect(new Set(all).size).toBe(all.length);
  await expect(screen(page).getByTestId('cluster-server-badge')).toHaveCount(0);

  // Round trip: open a not-started series, come back, the rows are as they were.
  const first = unstarted.getByTestId('discover-card').first();
  const id = await first.getAttribute('data-series-id');
  a.clearRequests();
  await first.click();
  await expect(page.getByTestId('series-detail-screen')).toHaveAttribute('data-series-id', id!);
  await expect.poll(() => a.requests.some((r) => r.path === `/api/Series/${id}`)).toBe(true);
  await page.getByTestId('series-detail-back').click();
  await expect(page.getByTestId('series-detail-screen')).toHaveCount(0);
  expect(await cardsOf(row(page, 'onDeck'))).toEqual([':1', ':2']);

  // The refresh button loads again: each list once (the recently added and every series on one route).
  a.clearRequests();
  await screen(page).getByTestId('discover-refresh').click();
  const asked = (path: string) => a.requests.filter((r) => r.path === path).length;
  await expect.poll(() => [asked('/api/Series/on-deck'), asked('/api/Series/recently-updated-series'), asked('/api/series/v2')]).toEqual([1, 1, 2]);
  await expect(screen(page)).toHaveAttribute('data-loading', 'false');
  await expect(row(page, 'onDeck').getByTestId('discover-card')).toHaveCount(2);
});

test('a server that answers nothing shows the empty view', async ({ page }) => {
  await signInToLibrary(page, { server: a });
  for (const route of ['POST /api/Series/on-deck', 'POST /api/Series/v2', 'POST /api/Series/recently-updated-series']) a.behave(route, { status: 500 });
  await openDiscover(page);
  const empty = screen(page).getByTestId('discover-empty');
  await expect(empty).toContainText('Empty library');
  await expect(empty).toContainText('Start reading to get recommendations');
  await expect(screen(page).locator('[data-testid^="discover-row-"]')).toHaveCount(0);

  // Once the server answers again, a refresh shows the rows.
  a.reset();
  await screen(page).getByTestId('discover-refresh').click();
  await expect(row(page, 'onDeck').getByTestId('discover-card')).toHaveCount(2);
  await expect(screen(page).getByTestId('discover-empty')).toHaveCount(0);
});

test("Fusion: both servers' suggestions with badges, the same id on each server kept apart, and B's series opened on B", async ({ page, consoleLines }) => {
  await signInToCluster(page, a, b, { multi_server_enabled: 'b:true' });
  await openDiscover(page);
  await expect(screen(page)).toHaveAttribute('data-fusion', 'true');
  const resume = row(page, 'onDeck');
  expect(await cardsOf(resume)).toEqual(['a1:1', 'a1:2', 'b1:3']);
  await expect(resume.getByTestId('cluster-server-badge')).toHaveCount(3);
  expect(await resume.getByTestId('cluster-server-badge').evaluateAll((bs) => bs.map((x) => x.getAttribute('data-server-id')))).toEqual(['a1', 'a1', 'b1']);
  // A's and B's unstarted series share their ids: each server's are listed, A's first.
  const unstarted = await cardsOf(row(page, 'unstarted'));
  const ids = (server: string) => unstarted.filter((k) => k.startsWith(`${server}:`)).map((k) => k.slice(server.length + 1));
  expect(ids('a1')).toHaveLength(10);
  expect(ids('b1')).toHaveLength(10);
  expect(ids('b1').filter((id) => ids('a1').includes(id)).length).toBeGreaterThan(0);
  expect(unstarted.slice(0, 10).every((k) => k.startsWith('a1:'))).toBe(true);
  // The cover addresses carry the API keys: they reach neither the log nor the stored values.
  const keys = [...a.users, ...b.users].map((u) => u.apiKey);
  expect(consoleLines.filter((l) => keys.some((k) => l.includes(k)))).toEqual([]);
  expect(await page.evaluate(() => Object.values(localStorage).filter((v) => v.includes('apiKey=')))).toEqual([]);

  a.clearRequests();
  b.clearRequests();
  await resume.locator('[data-testid="discover-card"][data-server-id="b1"]').click();
  await expect(page.getByTestId('series-detail-screen')).toHaveAttribute('data-series-id', '3');
  await expect.poll(() => b.requests.filter((r) => r.path === '/api/Series/3').length).toBeGreaterThan(0);
  // Asked on B with B's own session, never on A.
  expect(b.requests.find((r) => r.path === '/api/Series/3')!.headers.authorization).toMatch(/^Bearer /);
  expect(a.requests.filter((r) => r.path === '/api/Series/3')).toEqual([]);
  await expect(page.getByTestId('series-detail-screen')).toContainText(b.data.series(3)!.name);
  await page.getByTestId('series-detail-back').click();
  await expect(page.getByTestId('series-detail-screen')).toHaveCount(0);

  // B gone quiet: its card shows the error and opens nothing.
  b.behave(/./, { status: 401 });
  await row(page, 'onDeck').locator('[data-testid="discover-card"][data-server-id="b1"]').click();
  await expect(snack(page, 'An error occurred')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('series-detail-screen')).toHaveCount(0);
});

test('demo mode: the rows from the demo library, their covers from the app itself', async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.app_locale', 's:en_US');
    localStorage.setItem('CapacitorStorage.last_seen_version', 's:1.1.1');
  });
  await openDemoLibrary(page);
  await openDiscover(page);
  const covers = screen(page).locator('[data-testid="discover-card"] img');
  await expect(covers.first()).toBeVisible();
  // Every cover drawn is a bundled page: the demo's own addresses are of an outside service.
  expect(await covers.evaluateAll((imgs) => imgs.filter((i) => new URL((i as HTMLImageElement).src).origin !== location.origin).length)).toBe(0);
});
