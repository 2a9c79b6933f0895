import type { Page } from '@playwright/test';
import { startFakeKavita, type FakeKavita } from '../tools/fake-kavita/server';
import { expect, signInToLibrary, test } from './fixtures';

// Three servers A, B and C in one cluster, each its own fake Kavita with its own request log.
const NAMES = ['a', 'b', 'c'] as const;
let fakes: Record<(typeof NAMES)[number], FakeKavita>;

// Three servers signed into, some twice: more than the default allowance on a busy machine.
test.describe.configure({ timeout: 60_000 });

test.beforeAll(async () => {
  const [a, b, c] = await Promise.all(NAMES.map(() => startFakeKavita({ seriesCount: 12 })));
  fakes = { a, b, c };
});
test.afterAll(() => Promise.all(NAMES.map((n) => fakes[n].close())));
test.beforeEach(() => {
  for (const n of NAMES) {
    fakes[n].reset();
    fakes[n].clearRequests();
  }
});

const accounts = () =>
  NAMES.map((n, i) => ({ id: `s${n}`, serverUrl: fakes[n].url, apiKey: fakes[n].apiKey, email: 'reader', password: 'reader-pass', isActive: i === 0 }));

async function openFusion(page: Page): Promise<void> {
  await signInToLibrary(page, {
    server: fakes.a,
    accounts: accounts(),
    cluster: { id: 'trio', name: 'Trio', color: '#8B5CF6', serverIds: ['sa', 'sb', 'sc'], isActive: true },
    prefs: { multi_server_enabled: 'b:true', multi_server_merged_library: 'b:true', active_cluster_id: 's:trio', cluster_migration_done: 'b:true' },
  });
}

const seriesCardsOf = (page: Page, row: string) => page.getByTestId(`home-row-${row}`).getByTestId('series-card');

test('the merged libraries carry a badge per server and the home rows hold every server, each with its own session', async ({ page, consoleLines }) => {
  await openFusion(page);
  const cards = page.getByTestId('home-library-card');
  await expect(cards).toHaveCount(3);
  // Every server holds the three libraries: three badges on each card.
  for (const card of await cards.all()) await expect(card.locator('.home-library-badges > *')).toHaveCount(3);
  await expect(seriesCardsOf(page, 'recently-added')).toHaveCount(30, { timeout: 20_000 });
  await expect(seriesCardsOf(page, 'recently-added').first().getByTestId('series-card-server-badge')).toBeVisible();
  for (const n of ['b', 'c'] as const) {
    const logins = fakes[n].requests.filter((r) => r.method === 'POST' && /\/api\/Account\/login$/.test(r.path));
    expect(logins.length).toBeGreaterThan(0);
  }
  const secrets = [...NAMES.map((n) => fakes[n].apiKey), 'reader-pass'];
  expect(consoleLines.filter((l) => secrets.some((s) => l.includes(s)) || /eyJ[A-Za-z0-9_-]+\./.test(l))).toEqual([]);
});

test('a server that refuses the session and the login is shown from its offline copy, and asked only once', async ({ page }) => {
  await openFusion(page);
  await expect(seriesCardsOf(page, 'recently-added')).toHaveCount(30, { timeout: 20_000 });

  fakes.b.behave(/./, { status: 401, body: 'Unauthorized' });
  fakes.b.clearRequests();
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 10_000 });
  // A's saved credentials fill the form; typing over a filled password would edit it.
  await expect(page.getByTestId('login-username')).toHaveValue('reader');
  await expect(page.getByTestId('login-password')).toHaveValue('reader-pass');
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('library-screen')).toBeVisible({ timeout: 15_000 });
  // A and C answer; B's ten come from its copy.
  await expect(seriesCardsOf(page, 'recently-added')).toHaveCount(30, { timeout: 20_000 });
  // A refused login is never tried again within a connection: Kavita locks accounts after a few.
  const logins = fakes.b.requests.filter((r) => r.method === 'POST' && /\/api\/Account\/login$/.test(r.path));
  const connections = fakes.b.requests.filter((r) => /refresh-account$/.test(r.path));
  expect(logins.length).toBeLessThanOrEqual(connections.length);
});
