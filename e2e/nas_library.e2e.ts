/*
 * Takes a NAS library through its screens in the browser: the series list, the volumes of a
 * series, the reader and the ways back. The share is plain data in `TREE` and `FILES`, served by
 * routes that `share` installs in the page, while the fake Kavita server answers the sign-in.
 * Order matters: `share` comes before `signInToLibrary` so the transport is there when the app
 * starts, and `openLibrary` comes after. The object returned by `share` stays live, so a test can
 * make listings or files fail midway and see which paths were fetched. The last test installs no
 * share and inspects the built files instead.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, fakeKavitaForFile, signInToLibrary, tap, test } from './fixtures';
import type { FakeKavita } from '../tools/fake-kavita/server';
import { SHARE, SHARE_PREFIX, SOURCE, cbzOf, fixtureShare, openNasLibrary, serveShare, type FixtureShare } from './nas_share_fixture';

let server: FakeKavita;
fakeKavitaForFile((s) => (server = s));

const cbz = (names: string[]) => cbzOf(names);

/**
 * Keyed by folder path; a folder with no key is answered as an empty list, not as an error.
 * Alpha's volumes are listed as 02, 01, 03 on purpose of order: the series screen must still show
 * Volume 1, 2, 3.
 */
const TREE: FixtureShare['tree'] = {
  '/lib': [{ name: 'Alpha', dir: true }, { name: 'Beta', dir: true }],
  '/lib/Alpha': [{ name: 'Alpha_Tome_02.cbz' }, { name: 'Alpha_Tome_01.cbz' }, { name: 'Alpha_Tome_03.cbz' }],
  '/lib/Beta': [{ name: 'Beta.cbz' }],
};
/**
 * Each key must equal the folder path plus the entry name in `TREE`, or the fetch is answered with
 * 500. The number of images sets the page count: three in Alpha's first volume give `1 / 3` in the
 * reader.
 */
const FILES: FixtureShare['files'] = {
  '/lib/Alpha/Alpha_Tome_01.cbz': cbz(['p3.png', 'p1.png', 'p2.png']),
  '/lib/Alpha/Alpha_Tome_02.cbz': cbz(['a.png']),
  '/lib/Alpha/Alpha_Tome_03.cbz': cbz(['a.png']),
  '/lib/Beta/Beta.cbz': cbz(['only.png']),
};

/**
 * Creates new failure flags and a new fetch list per call, so they do not carry over between
 * tests. `TREE` and `FILES` are shared by reference and must not be changed by a test.
 */
async function share(page: Page): Promise<FixtureShare> {
  const s = fixtureShare(TREE, FILES);
  await serveShare(page, s);
  return s;
}

/**
 * Goes through the app's hook on `window`, so the app must already be running in the page.
 */
async function openLibrary(page: Page, source: Record<string, unknown> = SOURCE) {
  await openNasLibrary(page, source);
  await expect(page.getByTestId('nas-library-screen')).toBeVisible();
}

/**
 * `hasText` matches part of the text and ignores case, so a new series name must not occur inside
 * another card's text.
 */
const seriesCard = (page: Page, name: string) => page.getByTestId('nas-series-card').filter({ hasText: name });
const pageText = (page: Page) => page.getByTestId('nas-reader-page-text');

test('library, series and reader over a share: paging by tap, slider and buttons, then back and again', async ({ page }) => {
  await share(page);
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
  // An array checks number, order and text of the cards together.
  await expect(series.getByTestId('nas-volume-card')).toHaveText(['Volume 1', 'Volume 2', 'Volume 3']);

  await tap(page, series.getByTestId('nas-volume-card').first());
  await expect(pageText(page)).toHaveText('1 / 3');
  await expect(page.getByTestId('nas-reader-first')).toHaveAttribute('disabled', '');
  await expect(page.getByTestId('nas-reader-previous')).toHaveAttribute('disabled', '');
  // Going back from the first page must leave it in place rather than wrap round to the last.
  await tap(page, page.getByTestId('nas-reader-zone-previous'));
  await expect(pageText(page)).toHaveText('1 / 3');
  await tap(page, page.getByTestId('nas-reader-zone-next'));
  await expect(pageText(page)).toHaveText('2 / 3');
  // The slider counts from 0 while the text counts from 1: the value 2 is the third page, shown as
  // `3 / 3`. `data-page` below counts from 0 as well.
  await page.getByTestId('nas-reader-slider').fill('2');
  await expect(pageText(page)).toHaveText('3 / 3');
  await expect(page.getByTestId('nas-reader-next')).toHaveAttribute('disabled', '');
  await expect(page.getByTestId('nas-reader-last')).toHaveAttribute('disabled', '');
  await expect(page.getByTestId('nas-reader-page')).toHaveAttribute('data-page', '2');
  await tap(page, page.getByTestId('nas-reader-first'));
  await expect(pageText(page)).toHaveText('1 / 3');

  // The middle hides the controls; then any tap shows them again.
  await tap(page, page.getByTestId('nas-reader-zone-middle'));
  // A count of 0 means the bar is gone from the document, not just invisible.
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
  const s = await share(page);
  // Set before the library opens, so the file already fails for whichever part of the app asks
  // first.
  s.failFetch.add('/lib/Beta/Beta.cbz');
  await signInToLibrary(page, { server: { url: server.url, apiKey: server.apiKey } });
  await openLibrary(page);
  await tap(page, seriesCard(page, 'Beta'));
  await tap(page, page.getByTestId('nas-series-screen').getByTestId('nas-volume-card'));
  await expect(page.getByTestId('nas-reader-error-text')).toHaveText('Impossible de télécharger le fichier');
  // Cleared only once the error is on screen, so the reader's first attempt is sure to have
  // failed.
  s.failFetch.clear();
  await tap(page, page.getByTestId('nas-reader-retry'));
  await expect(pageText(page)).toHaveText('1 / 1');
  await expect(page.getByTestId('nas-reader-next')).toHaveAttribute('disabled', '');
  await expect(page.getByTestId('nas-reader-first')).toHaveAttribute('disabled', '');
  // `fetched` records a path before the failure is decided, so failed attempts count: one failed
  // read and one retry make 2. It is a lower bound because the cover pass can ask for the same
  // file.
  expect(s.fetched.filter((p) => p === '/lib/Beta/Beta.cbz').length).toBeGreaterThanOrEqual(2);
});

/**
 * `evaluate` waits for the promise returned by the hook, so this ends when the app's own `back`
 * has.
 */
const back = (page: Page) => page.evaluate(() => (window as unknown as { __orvaneApp: { back(): Promise<void> } }).__orvaneApp.back());

test('a library shown again from its saved cache while the share is away, and an empty folder', async ({ page, consoleLines }) => {
  const s = await share(page);
  await signInToLibrary(page, { server: { url: server.url, apiKey: server.apiKey } });
  await openLibrary(page);
  await expect(page.getByTestId('nas-series-card')).toHaveCount(2);
  await expect(seriesCard(page, 'Alpha').getByTestId('nas-series-cover')).toHaveAttribute('data-cover', 'image');
  // The pass saves each series once all its volumes are done.
  await expect.poll(() => consoleLines.includes('✅ Chargement des covers terminé')).toBe(true);
  // Leaves only after the pass has reported its end, since the second visit relies on what was
  // saved by then.
  await back(page);
  await expect(page.getByTestId('nas-library-screen')).toHaveCount(0);

  // From here on each listing is answered with 503, so the two series cannot come from a new scan.
  s.listingsFail = true;
  await openLibrary(page);
  await expect(page.getByTestId('nas-series-card')).toHaveText([/Alpha/, /Beta/]);
  await expect(seriesCard(page, 'Alpha').getByTestId('nas-series-cover')).toHaveAttribute('data-cover', 'image');
  await expect.poll(() => consoleLines.some((l) => l.startsWith('Erreur scan background: '))).toBe(true);
  // Counted again after the scan's error was logged: a failed scan must not clear the cards taken
  // from the cache.
  await expect(page.getByTestId('nas-series-card')).toHaveCount(2);
  await back(page);
  s.listingsFail = false;
  // A new id and folder make this a different source from the one saved above. `/empty` has no key
  // in `TREE`, so its listing succeeds with no entries; listings had to be switched back on first
  // for that.
  await openLibrary(page, { ...SOURCE, id: 'other', nasConfig: { ...SHARE, id: 'other' }, nasFolderPath: '/empty' });
  await expect(page.getByTestId('nas-library-empty')).toContainText('Aucune série trouvée');
});

test('in the built app a stored NAS source shows no NAS entry, and the build holds no share fixture', async ({ page }) => {
  const stored = JSON.stringify([{ ...SOURCE, nasConfig: { ...SHARE, password: 'nas-pass-1' } }]);
  await signInToLibrary(page, { server: { url: server.url, apiKey: server.apiKey }, prefs: { library_sources: `s:${stored}` } });
  await expect(page.getByTestId('library-screen')).toBeVisible();
  // Checked after the library screen is visible, because a count of 0 would also hold on a page
  // that is still blank.
  await expect(page.locator('.home-nas-card')).toHaveCount(0);
  // Relative to the working directory; `readdirSync` throws if the folder is absent, so the app
  // must be built before this test.
  const assets = join('dist', 'assets');
  const bundled = readdirSync(assets).filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(assets, f), 'utf8'));
  // The route prefix serves as the fixture's marker: a string literal keeps its text in a minified
  // bundle, while local names may change.
  expect(bundled.some((text) => text.includes(SHARE_PREFIX))).toBe(false);
});
