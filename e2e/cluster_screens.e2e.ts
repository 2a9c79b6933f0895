import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { startFakeKavita, type FakeKavita } from '../tools/fake-kavita/server';
import { en } from '../src/l10n/en';
import { expect, fakeKavitaForFile, signInToLibrary, tap, test, withHooks } from './fixtures';

let kavita: FakeKavita;
fakeKavitaForFile((s) => (kavita = s));

// Nothing listens there: the server counts as stopped.
const STOPPED_URL = 'http://127.0.0.1:9';
const NO_MIGRATION = { cluster_migration_done: 'b:true' };

interface FusionTestApp {
  addAccount(account: Record<string, unknown>): Promise<void>;
  accounts(): Promise<Array<Record<string, unknown>>>;
  clusters(): Promise<Array<Record<string, unknown>>>;
  openSavedServers(): Promise<void>;
}
const accounts = (page: Page) => page.evaluate(() => (window as unknown as { __orvaneApp: FusionTestApp }).__orvaneApp.accounts());
const clusters = (page: Page) => page.evaluate(() => (window as unknown as { __orvaneApp: FusionTestApp }).__orvaneApp.clusters());
const pref = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
const toast = (page: Page) => page.locator('ion-toast').last();

/** Opens the app in English with the given accounts and preferences and waits for the login screen. */
async function openLogin(page: Page, saved: Array<Record<string, unknown>>, prefs: Record<string, string> = {}): Promise<void> {
  await withHooks(page, { expose: true });
  await page.addInitScript((stored) => {
    localStorage.setItem('CapacitorStorage.app_locale', 's:en_US');
    localStorage.setItem('CapacitorStorage.last_seen_version', 's:1.1.1');
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(`CapacitorStorage.${k}`, v);
  }, prefs);
  await page.goto('/');
  await page.waitForFunction(() => !!(window as unknown as { __orvaneApp?: unknown }).__orvaneApp);
  for (const a of saved) await page.evaluate((account) => (window as unknown as { __orvaneApp: FusionTestApp }).__orvaneApp.addAccount(account), a);
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 10_000 });
}

async function pickClusterFile(page: Page, text: string): Promise<void> {
  await page.getByTestId('cluster-import').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('confirm-yes').click();
  await (await chooser).setFiles({ name: 'cluster.json', mimeType: 'application/json', buffer: Buffer.from(text) });
}

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('library-menu-button').click();
  await page.getByTestId('library-menu-settings').click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
}

test('a cluster exported from the home banner is imported in a fresh browser; its first server becomes active', async ({ page, browser }) => {
  // Many steps, each waiting on a busy machine.
  test.slow();
  await signInToLibrary(page, {
    server: kavita,
    accounts: [
      { id: 'a1', serverUrl: kavita.url, apiKey: kavita.apiKey, email: 'reader', password: 'reader-pass', isActive: true },
      { id: 'a2', serverUrl: STOPPED_URL, apiKey: 'stopped-key', email: 'guest', password: 'guest-secret' },
    ],
    cluster: { id: 'c1', name: 'Home Set', color: '#10B981', serverIds: ['a1', 'a2'], isActive: true },
    prefs: { ...NO_MIGRATION, multi_server_enabled: 'b:true', active_cluster_id: 's:c1' },
  });
  const banner = page.getByTestId('cluster-banner');
  await expect(banner.getByTestId('cluster-online-count')).toHaveText('1/2');
  await banner.getByTestId('cluster-banner-header').click();
  await expect(banner.getByTestId('cluster-banner-member-a2')).toHaveAttribute('data-status', 'offline');
  await expect(banner.getByTestId('cluster-banner-member-a1')).toHaveAttribute('data-status', 'online');
  // A long press with a finger checks that server again.
  const probes = () => kavita.requests.filter((r) => r.path === '/api/Account/oidc-authenticated').length;
  const before = probes();
  // The finger lands where the row is on screen, so it must be in view first.
  await banner.getByTestId('cluster-banner-member-a1').scrollIntoViewIfNeeded();
  // The banner may still be opening: take the row's place once it holds still between two frames.
  const row = banner.getByTestId('cluster-banner-member-a1');
  let box = (await row.boundingBox())!;
  await expect
    .poll(async () => {
      const last = box;
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      box = (await row.boundingBox())!;
      return last.y === box.y && last.x === box.x;
    })
    .toBe(true);
  const cdp = await page.context().newCDPSession(page);
  const finger = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger });
  await expect.poll(probes, { timeout: 10_000 }).toBeGreaterThan(before);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(banner.getByTestId('cluster-banner-member-a1')).toHaveAttribute('data-status', 'online');
  await banner.getByTestId('cluster-export').click();
  const sheet = page.getByTestId('export-cluster-sheet');
  await expect(sheet.getByTestId('export-cluster-warning')).toContainText('access keys');
  const download = page.waitForEvent('download');
  await sheet.getByTestId('export-cluster-save').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('orvane_cluster_Home_Set.json');
  const text = readFileSync(await file.path(), 'utf8');
  expect(text).not.toMatch(/reader-pass|guest-secret|Token|password/);
  expect(JSON.parse(text).servers.map((s: { id: string }) => s.id)).toEqual(['a1', 'a2']);
  await expect(toast(page)).toHaveAttribute('message', /^Cluster saved: .*orvane_cluster_Home_Set\.json$/);

  const fresh = await browser.newContext({ viewport: page.viewportSize() ?? undefined });
  const other = await fresh.newPage();
  await openLogin(other, []);
  await other.evaluate(() => (window as unknown as { __orvaneApp: FusionTestApp }).__orvaneApp.openSavedServers());
  await expect(other.getByTestId('saved-servers-screen')).toBeVisible();
  await pickClusterFile(other, text);
  await expect(toast(other)).toHaveAttribute('message', 'Cluster imported successfully — Home Set');
  expect((await accounts(other)).map((a) => `${a.id}:${a.isActive}:${a.password}`)).toEqual(['a1:true:null', 'a2:false:null']);
  expect(await clusters(other)).toEqual([{ id: 'c1', name: 'Home Set', color: '#10B981', serverIds: ['a1', 'a2'], isActive: false }]);
  await expect(other.locator('[data-testid^="server-tile-"][role="button"]')).toHaveCount(2);
  await fresh.close();
});

test('an invalid cluster file shows its message and changes nothing', async ({ page }) => {
  await openLogin(page, [{ id: 'a1', serverUrl: kavita.url, apiKey: kavita.apiKey, isActive: true }], NO_MIGRATION);
  await page.evaluate(() => (window as unknown as { __orvaneApp: FusionTestApp }).__orvaneApp.openSavedServers());
  const before = await accounts(page);
  const bad = { version: 1, cluster: { id: 'c', name: 'x' }, servers: [{ id: 'b1', serverUrl: kavita.url, apiKey: 'k' }, { id: 'b2', serverUrl: 'file:///etc/passwd', apiKey: 'k' }] };
  await pickClusterFile(page, JSON.stringify(bad));
  await expect(toast(page)).toHaveAttribute('message', `Invalid cluster file — ${en.server_address_not_http}`);
  expect(await accounts(page)).toEqual(before);
  expect(await clusters(page)).toEqual([]);
});

test('an address that reads as two hosts is refused with its reason; two servers on one host are told apart by their ports', async ({ page }) => {
  await openLogin(page, [], NO_MIGRATION);
  await page.evaluate(() => (window as unknown as { __orvaneApp: FusionTestApp }).__orvaneApp.openSavedServers());
  const file = (first: string) =>
    JSON.stringify({ version: 1, cluster: { id: 'c', name: 'One host' }, servers: [{ id: 'h1', serverUrl: first, apiKey: 'k1' }, { id: 'h2', serverUrl: 'http://127.0.0.1:4711', apiKey: 'k2' }] });
  // Read by hand as 127.0.0.1; the URL parser, and so every request, goes to localhost:4902.
  await pickClusterFile(page, file('http://localhost:4902\\@127.0.0.1:4710'));
  await expect(toast(page)).toHaveAttribute('message', `Invalid cluster file — ${en.server_address_backslash}`);
  expect(await accounts(page)).toEqual([]);

  await pickClusterFile(page, file('HTTP://127.0.0.1:4710/'));
  await expect(toast(page)).toHaveAttribute('message', 'Cluster imported successfully — One host');
  expect((await accounts(page)).map((a) => a.serverUrl)).toEqual(['http://127.0.0.1:4710', 'http://127.0.0.1:4711']);
  await expect(page.getByTestId('saved-servers-screen').getByTestId('server-tile-title')).toHaveText(['127.0.0.1:4710', '127.0.0.1:4711']);
});

test('cluster screens: empty state, create, edit, delete asks first, and a tap activates and leads to the login screen', async ({ page }) => {
  // Many steps, each waiting on a busy machine.
  test.slow();
  await signInToLibrary(page, {
    server: kavita,
    accounts: [
      { id: 'a1', serverUrl: kavita.url, apiKey: kavita.apiKey, isActive: true },
      { id: 'a2', serverUrl: STOPPED_URL, apiKey: 'k2', email: 'guest' },
      { id: 'a3', serverUrl: 'http://127.0.0.1:10', apiKey: 'k3' },
    ],
    prefs: NO_MIGRATION,
  });
  await openSettings(page);
  await page.getByTestId('settings-cluster-management').click();
  const screen = page.getByTestId('cluster-management-screen');
  await expect(screen.getByTestId('cluster-empty-state')).toBeVisible();

  const create = async (opener: string, name: string, ids: string[]) => {
    await screen.getByTestId(opener).click();
    const form = page.getByTestId('cluster-form');
    await form.getByTestId('cluster-name').fill(name);
    await form.getByTestId(`cluster-form-server-${ids[0]}`).click();
    // One server is not a cluster: nothing is saved.
    await form.getByTestId('cluster-form-save').click();
    await expect(form).toBeVisible();
    for (const id of ids.slice(1)) await form.getByTestId(`cluster-form-server-${id}`).click();
    await form.getByTestId('cluster-color-EC4899').click();
    await form.getByTestId('cluster-form-save').click();
    await expect(form).toHaveCount(0);
  };
  await create('cluster-empty-create', 'Work', ['a1', 'a2']);
  await create('cluster-create', 'Play', ['a3', 'a2']);
  const cards = screen.locator('[data-testid^="cluster-card-"][role="button"]');
  await expect(cards).toHaveCount(2);
  // Three servers on one host: each is named with its port.
  await expect(cards.nth(0).getByTestId('cluster-card-members')).toHaveText(`127.0.0.1:${new URL(kavita.url).port} · 127.0.0.1:9`);
  await expect(cards.nth(1).getByTestId('cluster-card-count')).toHaveText('2 servers');
  await expect(cards.nth(0)).toHaveAttribute('data-active', 'false');
  await expect(cards.nth(1)).toHaveAttribute('data-active', 'false');
  const [work, play] = await clusters(page);
  expect([work.name, play.name, play.color, play.serverIds]).toEqual(['Work', 'Play', '#EC4899', ['a3', 'a2']]);

  // Edit keeps the id and the place.
  await cards.nth(0).getByTestId('cluster-edit').click();
  const form = page.getByTestId('cluster-form');
  await expect(form.getByTestId('cluster-name')).toHaveValue('Work');
  await form.getByTestId('cluster-name').fill('Work 2');
  await form.getByTestId('cluster-form-server-a3').click();
  await form.getByTestId('cluster-form-save').click();
  await expect(form).toHaveCount(0);
  await expect(cards.nth(0).locator('.cluster-card-name')).toHaveText('Work 2');
  expect((await clusters(page)).map((c) => `${c.id}:${c.name}:${(c.serverIds as string[]).join(',')}`)).toEqual([
    `${work.id}:Work 2:a1,a2,a3`,
    `${play.id}:Play:a3,a2`,
  ]);

  // Delete asks first; a tap outside the dialog deletes nothing.
  await cards.nth(1).getByTestId('cluster-delete').click();
  const dialog = page.getByTestId('delete-cluster-dialog');
  await expect(dialog.getByText('"Play"')).toBeVisible();
  await dialog.locator('ion-backdrop').click({ position: { x: 5, y: 5 } });
  await expect(dialog.getByText('"Play"')).toHaveCount(0);
  expect(await clusters(page)).toHaveLength(2);
  await cards.nth(1).getByTestId('cluster-delete').click();
  await dialog.getByTestId('confirm-yes').click();
  await expect(cards).toHaveCount(1);
  expect((await clusters(page)).map((c) => c.id)).toEqual([work.id]);

  // A tap activates it: Fusion on, back to a fresh login screen with no way back.
  await cards.nth(0).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  expect(await pref(page, 'active_cluster_id')).toBe(`s:${work.id}`);
  expect(await pref(page, 'multi_server_enabled')).toBe('b:true');
  await expect(page.getByTestId('login-cluster-banner')).toContainText('Work 2');
});

test('three servers with Fusion off: the strip shows four tiles on a phone, the carousel folds on a tablet', async ({ page }, info) => {
  await openLogin(
    page,
    [
      { id: 'a1', serverUrl: kavita.url, apiKey: kavita.apiKey, isActive: true },
      { id: 'a2', serverUrl: STOPPED_URL, apiKey: 'k2' },
      { id: 'a3', serverUrl: kavita.url + '/', apiKey: 'k3', email: 'reader', password: 'wrong-pass' },
    ],
    NO_MIGRATION,
  );
  if (info.project.name === 'tablet') {
    const carousel = page.getByTestId('server-carousel');
    await expect(carousel.getByTestId('carousel-header')).toContainText('Multi-server mode active');
    await expect(carousel.getByTestId('carousel-server-a2').locator('[data-status="offline"]')).toBeVisible();
    await carousel.getByTestId('carousel-header').click();
    await expect(carousel.getByTestId('carousel-server-a1')).toHaveCount(0);
    await carousel.getByTestId('carousel-header').click();
    await expect(carousel.getByTestId('carousel-server-a1')).toBeVisible();
  } else {
    const strip = page.getByTestId('multi-server-login-header');
    await expect(strip.getByTestId('fusion-indicator')).toHaveText('Fusion mode: off');
    await expect(strip.locator('.fusion-tile')).toHaveCount(4);
    await expect(strip.getByTestId('strip-server-a1').locator('[data-status="online"]')).toBeVisible();
    await expect(strip.getByTestId('strip-server-a2').locator('[data-status="offline"]')).toBeVisible();
    // The server answers, but refuses the stored password.
    await expect(strip.getByTestId('strip-server-a3').locator('[data-status="offline"]')).toBeVisible();
  }
});

test('a second saved server brings the invitation; its cluster makes another account active and the next sign-in goes to that server alone', async ({ page }) => {
  // Many steps, each waiting on a busy machine.
  test.slow();
  const second = await startFakeKavita({ seed: { users: [{ username: 'other', password: 'other-pass', roles: ['Login', 'Download'] }] } });
  try {
    await openLogin(page, [{ id: 'a1', serverUrl: kavita.url, apiKey: kavita.apiKey, email: 'reader', password: 'reader-pass', isActive: true }], NO_MIGRATION);
    await expect(page.getByTestId('login-username')).toHaveValue('reader');
    await page.getByTestId('login-server-config').click();
    await expect(page.getByTestId('saved-servers-screen')).toBeVisible();
    await page.getByTestId('add-server-button').click();
    const add = page.getByTestId('add-server-sheet');
    await add.getByTestId('opds-url-input').fill(second.opdsUrl);
    await add.getByTestId('username-input').fill('other');
    await add.getByTestId('password-input').fill('other-pass');
    await add.getByTestId('add-and-connect').click();
    await expect(page.locator('[data-testid^="server-tile-"][role="button"]')).toHaveCount(2);
    await page.getByTestId('saved-servers-screen').getByTestId('screen-back').click();

    await expect(page.getByTestId('fusion-invite')).toBeVisible();
    expect(await pref(page, 'multi_server_modal_shown')).toBe('b:false');
    await page.getByTestId('fusion-invite-activate').click();
    const sheet = page.getByTestId('cluster-creation-sheet');
    await expect(sheet.getByTestId('cluster-default-a1')).toHaveAttribute('aria-pressed', 'true');
    await sheet.locator('[data-testid^="cluster-default-"]').nth(1).click();
    await sheet.getByTestId('cluster-creation-create').click();
    await expect(sheet).toHaveCount(0);

    const [cluster] = await clusters(page);
    const saved = await accounts(page);
    expect(cluster).toMatchObject({ name: 'My Collection', serverIds: saved.map((a) => a.id) });
    expect(saved.map((a) => a.isActive)).toEqual([false, true]);
    expect(await pref(page, 'multi_server_modal_shown')).toBe('b:true');
    expect(await pref(page, 'multi_server_sync_progress')).toBe('b:true');
    await expect(page.getByTestId('login-cluster-banner')).toContainText('My Collection');
    await expect(page.getByTestId('login-username')).toHaveValue('other');

    kavita.clearRequests();
    second.clearRequests();
    await page.getByTestId('login-button').click();
    await expect(page.getByTestId('library-screen')).toBeVisible();
    const logins = (s: FakeKavita) => s.requests.filter((r) => r.method === 'POST' && r.path === '/api/Account/login');
    expect(logins(second).map((r) => (r.body as { username: string }).username)).toContain('other');
    expect(JSON.stringify(logins(second))).not.toContain('reader-pass');
    expect(JSON.stringify(logins(kavita))).not.toContain('other-pass');
  } finally {
    await second.close();
  }
});

test('the Fusion settings screen shows the stored state everywhere, changes and keeps every switch, and its bottom button asks before leading to the login screen', async ({ page }) => {
  // Many steps, each waiting on a busy machine.
  test.slow();
  await signInToLibrary(page, {
    server: kavita,
    accounts: [
      { id: 'a1', serverUrl: kavita.url, apiKey: kavita.apiKey, isActive: true },
      { id: 'a2', serverUrl: STOPPED_URL, apiKey: 'k2' },
    ],
    prefs: NO_MIGRATION,
  });
  await openSettings(page);
  await page.getByTestId('settings-multi-server').click();
  const screen = page.getByTestId('multi-server-settings-screen');
  const sw = (key: string) => screen.getByTestId(`toggle-${key}-switch`);
  await expect(screen.getByTestId('toggle-multi_server_feature_deduplicate')).toHaveCount(0);
  // Fusion is off: the chip, the master card and the bottom button all say so.
  const chip = screen.getByTestId('fusion-mode-chip');
  const master = screen.getByTestId('toggle-fusion_mode_on');
  await expect(chip).toHaveText('Fusion mode: off');
  await expect(master.locator('.toggle-card-title')).toHaveText('Fusion mode: off');
  await expect(sw('fusion_mode_on')).toHaveJSProperty('checked', false);
  await expect(screen.getByTestId('fusion-all-on')).toHaveText('Enable Fusion Mode');

  const keys = ['fusion_mode_on', 'multi_server_feature_merged_library', 'multi_server_feature_unified_search', 'multi_server_feature_sync_progress', 'multi_server_feature_global_stats', 'multi_server_feature_cross_notifications', 'multi_server_feature_deduplicate'];
  for (const key of keys) {
    await sw(key).click();
    await expect(sw(key)).toHaveJSProperty('checked', true);
  }
  await screen.getByTestId('primary-server-select').selectOption('a2');
  const stored = ['enabled', 'merged_library', 'unified_search', 'sync_progress', 'global_stats', 'cross_notifications', 'deduplicate_series'];
  await expect.poll(() => Promise.all(stored.map((k) => pref(page, `multi_server_${k}`)))).toEqual(stored.map(() => 'b:true'));
  await expect.poll(() => pref(page, 'multi_server_primary_server_id')).toBe('s:a2');
  await expect(chip).toHaveText('Multi-server mode active');
  await expect(master.locator('.toggle-card-title')).toHaveText('Fusion mode: on');

  // Back and in again: every switch as it was left.
  await screen.locator('ion-back-button').click();
  await page.getByTestId('settings-multi-server').click();
  for (const key of keys) await expect(sw(key)).toHaveJSProperty('checked', true);
  await expect(screen.getByTestId('primary-server-select')).toHaveValue('a2');

  // Cancelling the bottom button's dialog changes nothing.
  await screen.getByTestId('fusion-all-off').click();
  await expect(page.getByTestId('fusion-disable-dialog')).toContainText('signs you out');
  await page.getByTestId('fusion-disable-dialog').getByTestId('confirm-no').click();
  await expect(page.getByTestId('fusion-disable-dialog').getByTestId('confirm-no')).toHaveCount(0);
  expect(await pref(page, 'multi_server_enabled')).toBe('b:true');
  await expect(screen).toBeVisible();

  // The master switch off turns the six off and hides deduplication; the screen stays.
  await sw('fusion_mode_on').click();
  await expect(screen.getByTestId('toggle-multi_server_feature_deduplicate')).toHaveCount(0);
  await expect(screen.getByTestId('primary-server')).toHaveCount(0);
  await expect.poll(() => pref(page, 'multi_server_merged_library')).toBe('b:false');
  expect(await pref(page, 'multi_server_deduplicate_series')).toBe('b:true');

  await expect(chip).toHaveText('Fusion mode: off');
  await expect(master.locator('.toggle-card-title')).toHaveText('Fusion mode: off');

  // Turning Fusion on signs the user out: the dialog says so first, and a cancel changes nothing.
  const enable = page.getByTestId('fusion-enable-dialog');
  await screen.getByTestId('fusion-all-on').scrollIntoViewIfNeeded();
  await tap(page, screen.getByTestId('fusion-all-on'));
  await expect(enable).toContainText('signs you out');
  await tap(page, enable.getByTestId('confirm-no'));
  await expect(enable.getByTestId('confirm-no')).toHaveCount(0);
  expect(await pref(page, 'multi_server_enabled')).toBe('b:false');
  await expect(screen).toBeVisible();
  await tap(page, screen.getByTestId('fusion-all-on'));
  await tap(page, enable.getByTestId('confirm-yes'));
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  expect(await pref(page, 'multi_server_cross_notifications')).toBe('b:true');
});
