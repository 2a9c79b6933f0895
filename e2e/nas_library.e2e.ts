import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { zipSync } from 'fflate';
import { expect, fakeKavitaForFile, signInToLibrary, tap, test } from './fixtures';
import type { FakeKavita } from '../tools/fake-kavita/server';

let server: FakeKavita;
fakeKavitaForFile((s) => (server = s));

// The share the NAS screens reach in these tests: listings and archives served by this test on the
// app's own origin (under /__nas-share/), through a transport the test installs in the page.
const SHARE_PREFIX = '/__nas-share/';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const cbz = (names: string[]) => Buffer.from(zipSync(Object.fromEntries(names.map((n) => [n, [new Uint8Array(PNG), { level: 0 }]]))));

const TREE: Record<string, Array<{ name: string; dir?: boolean }>> = {
  '/lib': [{ name: 'Alpha', dir: true }, { name: 'Beta', dir: true }],
  '/lib/Alpha': [{ name: 'Alpha_Tome_02.cbz' }, { name: 'Alpha_Tome_01.cbz' }, { name: 'Alpha_Tome_03.cbz' }],
  '/lib/Beta': [{ name: 'Beta.cbz' }],
};
const FILES: Record<string, Buffer> = {
  '/lib/Alpha/Alpha_Tome_01.cbz': cbz(['p3.png', 'p1.png', 'p2.png']),
  '/lib/Alpha/Alpha_Tome_02.cbz': cbz(['a.png']),
  '/lib/Alpha/Alpha_Tome_03.cbz': cbz(['a.png']),
  '/lib/Beta/Beta.cbz': cbz(['only.png']),
};

const SHARE = { id: 'nas1', name: 'Maison', protocol: 'webdav', host: '127.0.0.1', port: 8080, username: 'reader', basePath: '/' };
const SOURCE = { id: 'nas1', name: 'Mon NAS', type: 'kavita', createdAt: '2026-01-01T00:00:00.000Z', nasConfig: SHARE, nasFolderPath: '/lib' };

/** Serves the share; `failFetch` paths answer 500 while listed there, and every listing while `listingsFail` is set. */
async function serveShare(page: Page, failFetch: Set<string> = new Set(), share = { listingsFail: false }): Promise<string[]> {
  const fetched: string[] = [];
  await page.route(`**${SHARE_PREFIX}**`, async (route) => {
    const url = new URL(route.request().url());
    const path = url.searchParams.get('path') ?? '';
    if (url.pathname.endsWith('/list')) {
      if (share.listingsFail) return route.fulfill({ status: 503, body: 'share offline' });
      const entries = (TREE[path] ?? []).map((e) => ({
        name: e.name, path: `${path}/${e.name}`, isDirectory: !!e.dir, size: FILES[`${path}/${e.name}`]?.length, modified: 0,
      }));
      return route.fulfill({ json: entries });
    }
    fetched.push(path);
    if (failFetch.has(path) || !FILES[path]) return route.fulfill({ status: 500, body: 'share offline' });
    return route.fulfill({ body: FILES[path], contentType: 'application/octet-stream' });
  });
  await page.addInitScript((prefix) => {
    const nasTransport = {
      async listDirectory(_config: unknown, path: string) {
        const r = await fetch(`${prefix}list?path=${encodeURIComponent(path)}`);
        if (!r.ok) throw new Error(`listing failed (${r.status})`);
        return ((await r.json()) as Array<Record<string, unknown>>).map((e) => ({ ...e, modified: new Date(e.modified as number) }));
      },
      async fetchFile(_config: unknown, path: string) {
        const r = await fetch(`${prefix}file?path=${encodeURIComponent(path)}`);
        if (!r.ok) throw new Error(`fetch failed (${r.status})`);
        return new Uint8Array(await r.arrayBuffer());
      },
    };
    // The sign-in helper sets the hooks object afterwards: the transport joins whatever it sets.
    let hooks: Record<string, unknown> = { nasTransport };
    Object.defineProperty(window, '__orvaneTest', {
      configurable: true,
      get: () => hooks,
      set: (value: Record<string, unknown>) => (hooks = { ...value, nasTransport }),
    });
  }, SHARE_PREFIX);
  return fetched;
}

async function openLibrary(page: Page, source: Record<string, unknown> = SOURCE) {
  await page.evaluate((s) => (window as unknown as { __orvaneApp: { openNasLibrary(s: unknown): Promise<void> } }).__orvaneApp.openNasLibrary(s), source);
  await expect(page.getByTestId('nas-library-screen')).toBeVisible();
}

const seriesCard = (page: Page, name: string) => page.getByTestId('nas-series-card').filter({ hasText: name });
const pageText = (page: Page) => page.getByTestId('nas-reader-page-text');

test('library, series and reader over a share: paging by tap, slider and buttons, then back and again', async ({ page }) => {
  await serveShare(page);
  await signInToLibrary(page, { server: { url: server.url, apiKey: server.apiKey } });
  await openLibrary(page);

  await expect(page.getByTestId('nas-series-card')).toHaveCount(2);
  await expect(seriesCard(page, 'Alpha').getByTestId('nas-series-count')).toHaveText('3 volumes');
  await expect(seriesCard(page, 'Beta').getByTestId('nas-series-count')).toHaveText('1 volume');
  // The cover pass takes each series' first volume's first image.
  await expect(seriesCard(page, 'Alpha').getByTestId('nas-series-cover')).toHaveAttribute('data-cover', 'image');

  await tap(page, seriesCard(page, 'Alpha'));
  const series = page.getByTestId('nas-series-screen');
  await expect(series.getByTestId('nas-series-volume-count')).toHaveText('3 volumes');
  await expect(series.getByTestId('nas-volume-card')).toHaveText(['Volume 1', 'Volume 2', 'Volume 3']);

  await tap(page, series.getByTestId('nas-volume-card').first());
  await expect(pageText(page)).toHaveText('1 / 3');
  await expect(page.getByTestId('nas-reader-first')).toHaveAttribute('disabled', '');
  await expect(page.getByTestId('nas-reader-previous')).toHaveAttribute('disabled', '');
  await tap(page, page.getByTestId('nas-reader-zone-previous'));
  await expect(pageText(page)).toHaveText('1 / 3');
  await tap(page, page.getByTestId('nas-reader-zone-next'));
  await expect(pageText(page)).toHaveText('2 / 3');
  await page.getByTestId('nas-reader-slider').fill('2');
  await expect(pageText(page)).toHaveText('3 / 3');
  await expect(page.getByTestId('nas-reader-next')).toHaveAttribute('disabled', '');
  await expect(page.getByTestId('nas-reader-last')).toHaveAttribute('disabled', '');
  await expect(page.getByTestId('nas-reader-page')).toHaveAttribute('data-page', '2');
  await tap(page, page.getByTestId('nas-reader-first'));
  await expect(pageText(page)).toHaveText('1 / 3');

  // The middle hides the controls; then any tap shows them again.
  await tap(page, page.getByTestId('nas-reader-zone-middle'));
  await expect(page.getByTestId('nas-reader-top')).toHaveCount(0);
  await tap(page, page.getByTestId('nas-reader-stage'));
  await expect(page.getByTestId('nas-reader-top')).toBeVisible();

  // Leaving discards the pages; the page reached is not kept.
  await tap(page, page.getByTestId('nas-reader-zone-next'));
  await expect(pageText(page)).toHaveText('2 / 3');
  await tap(page, page.getByTestId('nas-reader-back'));
  await expect(page.getByTestId('nas-reader-screen')).toHaveCount(0);
  await tap(page, series.getByTestId('nas-volume-card').first());
  await expect(pageText(page)).toHaveText('1 / 3');
});

test('a failed fetch shows the message and a retry that reads the volume', async ({ page }) => {
  const failing = new Set(['/lib/Beta/Beta.cbz']);
  const fetched = await serveShare(page, failing);
  await signInToLibrary(page, { server: { url: server.url, apiKey: server.apiKey } });
  await openLibrary(page);
  await tap(page, seriesCard(page, 'Beta'));
  await tap(page, page.getByTestId('nas-series-screen').getByTestId('nas-volume-card'));
  await expect(page.getByTestId('nas-reader-error-text')).toHaveText('Impossible de télécharger le fichier');
  failing.clear();
  await tap(page, page.getByTestId('nas-reader-retry'));
  await expect(pageText(page)).toHaveText('1 / 1');
  await expect(page.getByTestId('nas-reader-next')).toHaveAttribute('disabled', '');
  await expect(page.getByTestId('nas-reader-first')).toHaveAttribute('disabled', '');
  expect(fetched.filter((p) => p === '/lib/Beta/Beta.cbz').length).toBeGreaterThanOrEqual(2);
});

const back = (page: Page) => page.evaluate(() => (window as unknown as { __orvaneApp: { back(): Promise<void> } }).__orvaneApp.back());

test('a library shown again from its saved cache while the share is away, and an empty folder', async ({ page, consoleLines }) => {
  const share = { listingsFail: false };
  await serveShare(page, new Set(), share);
  await signInToLibrary(page, { server: { url: server.url, apiKey: server.apiKey } });
  await openLibrary(page);
  await expect(page.getByTestId('nas-series-card')).toHaveCount(2);
  await expect(seriesCard(page, 'Alpha').getByTestId('nas-series-cover')).toHaveAttribute('data-cover', 'image');
  await back(page);
  await expect(page.getByTestId('nas-library-screen')).toHaveCount(0);

  share.listingsFail = true;
  await openLibrary(page);
  await expect(page.getByTestId('nas-series-card')).toHaveText([/Alpha/, /Beta/]);
  await expect(seriesCard(page, 'Alpha').getByTestId('nas-series-cover')).toHaveAttribute('data-cover', 'image');
  await expect.poll(() => consoleLines.some((l) => l.startsWith('Erreur scan background: '))).toBe(true);
  await expect(page.getByTestId('nas-series-card')).toHaveCount(2);
  await back(page);
  share.listingsFail = false;
  await openLibrary(page, { ...SOURCE, id: 'other', nasConfig: { ...SHARE, id: 'other' }, nasFolderPath: '/empty' });
  await expect(page.getByTestId('nas-library-empty')).toContainText('Aucune série trouvée');
});

test('in the built app a stored NAS source shows no NAS entry, and the build holds no share fixture', async ({ page }) => {
  const stored = JSON.stringify([{ ...SOURCE, nasConfig: { ...SHARE, password: 'nas-pass-1' } }]);
  await signInToLibrary(page, { server: { url: server.url, apiKey: server.apiKey }, prefs: { library_sources: `s:${stored}` } });
  await expect(page.getByTestId('library-screen')).toBeVisible();
  await expect(page.locator('.home-nas-card')).toHaveCount(0);
  const assets = join('dist', 'assets');
  const bundled = readdirSync(assets).filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(assets, f), 'utf8'));
  expect(bundled.some((text) => text.includes(SHARE_PREFIX))).toBe(false);
});
