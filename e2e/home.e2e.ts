import type { Page } from '@playwright/test';
import type { FakeKavita } from '../tools/fake-kavita/server';
import { expect, fakeKavitaForFile, signInToLibrary, test } from './fixtures';


// Nothing listens there: the server counts as stopped.
const STOPPED_URL = 'http://127.0.0.1:9';

let kavita: FakeKavita;

fakeKavitaForFile((server) => (kavita = server));

const HOME_ROUTES = {
  inProgress: (r: FakeKavita['requests'][number]) => r.method === 'POST' && /\/api\/Series\/on-deck$/i.test(r.path),
  recentlyAdded: (r: FakeKavita['requests'][number]) =>
    r.method === 'POST' && /\/api\/series\/v2$/i.test(r.path) && (r.body as { limitTo?: number } | null)?.limitTo === 10,
  recentlyUpdated: (r: FakeKavita['requests'][number]) => r.method === 'POST' && /\/api\/Series\/recently-updated-series$/i.test(r.path),
};

interface OpenOptions {
  accounts?: Array<Record<string, unknown>>;
  cluster?: Record<string, unknown>;
}

/** Saves the accounts (and a cluster, with Fusion on), signs in as the reader and waits for the library screen. */
async function openHome(page: Page, { accounts, cluster }: OpenOptions = {}): Promise<void> {
  const fusion = (cluster?.id as string | undefined) ?? null;
  const prefs: Record<string, string> = fusion ? { multi_server_enabled: 'b:true', active_cluster_id: `s:${fusion}` } : {};
  await signInToLibrary(page, { server: kavita, accounts, cluster, prefs });
}

const row = (page: Page, name: 'in-progress' | 'recently-added' | 'recently-updated') => page.getByTestId(`home-row-${name}`);

test('the home shows the rows, the library cards and their covers, the three requests sent together', async ({ page }) => {
  // The first answer of each comes late: sent one after the other they could never all wait at once.
  for (const route of ['POST /api/Series/on-deck', 'POST /api/Series/recently-updated-series', 'POST /api/series/v2']) {
    kavita.behave(route, { delayMs: 1500, times: 1 });
  }
  await openHome(page);
  await expect
    .poll(() => Object.values(HOME_ROUTES).every((match) => kavita.requests.some((r) => match(r) && r.status === null)), { intervals: [10] })
    .toBe(true);

  await expect(page.getByTestId('home-library')).toHaveText(['Manga', 'Comics', 'Books']);
  await expect(row(page, 'in-progress').getByTestId('series-card')).not.toHaveCount(0);
  await expect(row(page, 'recently-added').getByTestId('series-card')).toHaveCount(10);
  const first = row(page, 'in-progress').getByTestId('series-card').first();
  await expect(first).toHaveAttribute('data-series-id', '1');
  await expect(first.getByTestId('series-card-status')).toHaveAttribute('data-status', 'in_progress');
  await expect(row(page, 'recently-added').getByTestId('series-card-new').first()).toBeVisible();
  const cover = first.locator('img');
  // Covers come through the image cache: the page shows a blob, never the keyed address.
  await expect(cover).toHaveAttribute('src', /^blob:/);
  expect(kavita.requests.some((r) => r.path.toLowerCase() === '/api/image/series-cover' && r.query.seriesId === '1' && !!r.query.apiKey)).toBe(true);
  await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(page.getByTestId('home-library-card').first().locator('img')).toHaveCount(1);
});

test('each row is drawn as soon as its own answer is in, while another never answers', async ({ page }) => {
  kavita.behave('POST /api/Series/recently-updated-series', { hang: true });
  await openHome(page);
  await expect(row(page, 'in-progress').getByTestId('series-card').first()).toBeVisible();
  await expect(row(page, 'recently-added').getByTestId('series-card')).toHaveCount(10);
  await expect(page.getByTestId('home-library')).toHaveCount(3);
  expect(kavita.requests.some((r) => HOME_ROUTES.recentlyUpdated(r) && r.status === null)).toBe(true);
});

test('a failing endpoint empties its own row only', async ({ page }) => {
  kavita.behave('POST /api/series/v2', { status: 500 });
  await openHome(page);
  await expect(row(page, 'in-progress').getByTestId('series-card').first()).toBeVisible();
  await expect(page.getByTestId('home-library')).toHaveCount(3);
  await expect(row(page, 'recently-added')).toHaveCount(0);
  await expect(page.getByTestId('home-error-view')).toHaveCount(0);
});

test('a card opens the series screen with its map; the card refreshes after it closes, and a superseded refresh never overwrites', async ({ page }) => {
  await openHome(page);
  // The rows must be settled first: a card replaced by the load under the pointer loses the tap.
  await expect(row(page, 'recently-added').getByTestId('series-card')).toHaveCount(10);
  await expect(page.getByTestId('home-row-in-progress').getByTestId('series-card').first()).toBeVisible();
  const card = row(page, 'recently-added').getByTestId('series-card').first();
  const id = Number(await card.getAttribute('data-series-id'));
  await card.click();
  const screen = page.getByTestId('series-detail-screen');
  await expect(screen).toHaveAttribute('data-series-id', String(id));
  // The card's map names its server: the screen loads the series from there, and no key reaches the page.
  await expect.poll(() => kavita.requests.some((r) => r.path === `/api/Series/${id}` && r.status === 200)).toBe(true);
  await expect(screen.getByTestId('series-start-button')).toBeVisible();
  expect(await page.content()).not.toContain(kavita.apiKey);

  // Read a page meanwhile; the quiet refresh after the screen closes shows it.
  const series = kavita.data.allSeries().find((s) => s.id === id)!;
  const reader = kavita.data.users.find((u) => u.username === 'reader')!;
  kavita.data.writeProgress(reader.id, { chapterId: (id - 1) * 20 + 1, volumeId: (id - 1) * 10 + 1, seriesId: id, libraryId: series.libraryId, pageNum: 1, bookScrollId: null });
  // That refresh's in-progress answer comes late and empty; a newer load starts before it lands.
  kavita.behave('POST /api/Series/on-deck', { delayMs: 2500, status: 200, body: [], times: 1 });
  const onDeckBefore = kavita.requests.filter(HOME_ROUTES.inProgress).length;
  await page.getByTestId('series-detail-back').click();
  await expect(screen).toHaveCount(0);
  // The quiet refresh has sent its slow request: a pull-to-refresh now starts a newer load.
  await expect.poll(() => kavita.requests.filter(HOME_ROUTES.inProgress).length).toBe(onDeckBefore + 1);
  await page.getByTestId('home-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })));
  await expect(row(page, 'recently-added').locator(`[data-series-id="${id}"]`).getByTestId('series-card-status')).toBeVisible();
  await expect.poll(() => kavita.requests.filter(HOME_ROUTES.inProgress).every((r) => r.status !== null)).toBe(true);
  await page.waitForTimeout(300);
  await expect(row(page, 'in-progress').locator(`[data-series-id="${id}"]`)).toBeVisible();
});

test('pull-to-refresh reports how many servers of the cluster answer', async ({ page }) => {
  // Two home loads, each waiting out the stopped server's three connection attempts.
  test.setTimeout(60_000);
  const accounts = [
    { id: 'a1', serverUrl: kavita.url, apiKey: kavita.apiKey, isActive: true },
    { id: 'a2', serverUrl: STOPPED_URL, apiKey: 'stopped-key' },
  ];
  await openHome(page, { accounts, cluster: { id: 'c1', name: 'Home', color: '#8B5CF6', serverIds: ['a1', 'a2'], isActive: true } });
  await expect(row(page, 'in-progress').getByTestId('series-card').first()).toBeVisible();
  await page.getByTestId('home-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })));
  // The stopped server is tried three times, 1 s and 2 s apart, before the load ends.
  await expect(page.locator('ion-toast')).toHaveAttribute('message', '1/2 servers — partial', { timeout: 20_000 });
});
