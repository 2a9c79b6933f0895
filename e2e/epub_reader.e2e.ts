import type { Frame, Page } from '@playwright/test';
import { expect, fakeKavitaForFile, signInToLibrary, test } from './fixtures';
import { hostileEpub } from './epub_fixture';
import { startFakeKavita, type Behaviour, type FakeKavita } from '../tools/fake-kavita/server';

let server: FakeKavita;
fakeKavitaForFile((s) => (server = s));
// Each test signs in and parses epub.js in the book page: more than the default on a busy machine.
test.describe.configure({ timeout: 60_000 });

const CHAPTER = 4242;
const DOWNLOAD = 'GET /api/Download/chapter';

interface ReaderHooks {
  openEpubReader(props: Record<string, unknown>): Promise<void>;
  bookCached(serverUrl: string, chapterId: number): Promise<boolean>;
}

const book = () => hostileEpub({ trackerUrl: `${server.url}/track/pixel.png`, escapeUrl: `${server.url}/escape` });
const serveBook = (extra: Behaviour = {}) => server.behave(DOWNLOAD, { status: 200, body: book(), contentType: 'application/epub+zip', ...extra });
const downloads = (s: FakeKavita = server) => s.requests.filter((r) => r.path === '/api/Download/chapter');

async function openReader(page: Page, props: Record<string, unknown> = {}) {
  await page.evaluate((p) => (window as unknown as { __orvaneApp: ReaderHooks }).__orvaneApp.openEpubReader(p), {
    chapterId: CHAPTER,
    chapterTitle: 'Book <b>one</b>',
    pagesRead: 0,
    ...props,
  });
  await expect(page.getByTestId('epub-reader-screen')).toBeVisible();
}

function bookCached(page: Page, serverUrl: string, chapterId = CHAPTER) {
  return page.evaluate(([u, id]) => (window as unknown as { __orvaneApp: ReaderHooks }).__orvaneApp.bookCached(u, id), [serverUrl, chapterId] as const);
}

const sectionFrame = (page: Page) => page.frameLocator('[data-testid="epub-frame"]').frameLocator('iframe');

/** The data: page that runs epub.js, and the frame of the section it shows. */
function frames(page: Page): { host: Frame; section: Frame } {
  const host = page.frames().find((f) => f.url().startsWith('data:'));
  const section = host?.childFrames()[0];
  if (!host || !section) throw new Error('book frames not found');
  return { host, section };
}

const scrollLeft = (page: Page) => frames(page).host.evaluate(() => document.querySelector('.epub-container')?.scrollLeft ?? -1);

/** A finger's tap, as the touch screen sends it. */
async function tap(page: Page, xFraction: number) {
  const size = page.viewportSize()!;
  const point = { x: Math.round(size.width * xFraction), y: Math.round(size.height / 2) };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.beforeEach(async ({ page }) => {
  // Every message that reaches the app's window, to show that the book's script never speaks.
  await page.addInitScript(() => {
    const seen: unknown[] = [];
    (window as unknown as { __messages: unknown[] }).__messages = seen;
    window.addEventListener('message', (e) => seen.push(e.data));
  });
});

// Under the app page's policy, which lets images come from any server: the book page's own
// policy is what keeps the tracker out.
test('the book opens, its first section renders and nothing in it gets out', async ({ page }) => {
  serveBook();
  await signInToLibrary(page, { server });
  await openReader(page);
  await expect(sectionFrame(page).locator('#opening')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('epub-app-bar')).toContainText('Book <b>one</b>');

  const { host, section } = frames(page);
  expect(await host.evaluate(() => [document.title, document.querySelectorAll('head b').length])).toEqual(['Book <b>one</b>', 0]);
  // The book's own script never ran, so it never posted its marker anywhere.
  expect(await section.evaluate(() => document.documentElement.getAttribute('data-script-ran'))).toBeNull();
  expect(JSON.stringify(await page.evaluate(() => (window as unknown as { __messages: unknown[] }).__messages))).not.toContain('book-script-ran');
  // The app's document and storage stay out of reach of both frames.
  const reach = () => {
    const tryIt = (f: () => unknown) => {
      try {
        f();
        return 'reachable';
      } catch {
        return 'blocked';
      }
    };
    return [tryIt(() => window.top!.document.title), tryIt(() => window.localStorage.length)];
  };
  expect(await section.evaluate(reach)).toEqual(['blocked', 'blocked']);
  expect(await host.evaluate(reach)).toEqual(['blocked', 'blocked']);
  expect(await host.evaluate(() => {
    try {
      return window.parent.document.title;
    } catch {
      return 'blocked';
    }
  })).toBe('blocked');

  // The link aimed at the top window leaves the app where it is.
  const appUrl = page.url();
  const link = sectionFrame(page).locator('#escape');
  const box = (await link.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(page.getByTestId('epub-reader-screen')).toBeVisible();
  await expect(sectionFrame(page).locator('#opening')).toBeVisible();
  expect(page.url()).toBe(appUrl);
  expect(server.requests.filter((r) => r.path.startsWith('/track') || r.path.startsWith('/escape'))).toEqual([]);
});

test('taps on the thirds turn pages and the centre toggles the bar, also on later pages of a section', async ({ page }) => {
  serveBook();
  await signInToLibrary(page, { server });
  await openReader(page);
  await expect(sectionFrame(page).locator('#opening')).toBeVisible({ timeout: 15_000 });
  const screen = page.getByTestId('epub-reader-screen');

  await tap(page, 0.5);
  await expect(screen).toHaveAttribute('data-controls', 'false');
  await expect(page.getByTestId('epub-app-bar')).toBeHidden();

  // Right third: on to the long second section, then through its pages.
  await tap(page, 0.8);
  await expect(sectionFrame(page).locator('#second')).toBeVisible();
  expect(await scrollLeft(page)).toBe(0);
  await tap(page, 0.8);
  await expect.poll(() => scrollLeft(page)).toBeGreaterThan(0);
  await tap(page, 0.8);
  const later = await scrollLeft(page);
  await expect.poll(() => scrollLeft(page)).toBeGreaterThan(0);

  // On a later page the centre still means the bar, not the next page.
  await tap(page, 0.5);
  await expect(screen).toHaveAttribute('data-controls', 'true');
  expect(await scrollLeft(page)).toBe(later);
  await tap(page, 0.5);
  await expect(screen).toHaveAttribute('data-controls', 'false');

  // Left third: one page back.
  await tap(page, 0.2);
  await expect.poll(() => scrollLeft(page)).toBeLessThan(later);

  // While the controls show, the side strips turn pages too.
  await tap(page, 0.5);
  await expect(page.getByTestId('epub-strip-right')).toBeVisible();
  const before = await scrollLeft(page);
  await page.getByTestId('epub-strip-right').tap();
  await expect.poll(() => scrollLeft(page)).toBeGreaterThan(before);

  // Full screen hides the bar; the centre tap brings it back and leaves full screen.
  await page.getByTestId('epub-fullscreen').tap();
  await expect(screen).toHaveAttribute('data-fullscreen', 'true');
  await expect(page.getByTestId('epub-app-bar')).toBeHidden();
  await tap(page, 0.5);
  await expect(screen).toHaveAttribute('data-fullscreen', 'false');
  await expect(page.getByTestId('epub-app-bar')).toBeVisible();
});

test('the download shows its progress, and the next opening comes from the cache', async ({ page }) => {
  const whole = book();
  // Half the book, then silence: the percentage stays on screen.
  server.behave(DOWNLOAD, { status: 200, body: whole, contentType: 'application/epub+zip', partial: { bytes: whole.length / 2, then: 'hang' }, times: 1 });
  await signInToLibrary(page, { server });
  await openReader(page);
  await expect(page.getByTestId('epub-loading-text')).toHaveText(/^Téléchargement\.\.\. (4\d|50)%$/);
  await expect(page.getByTestId('epub-progress')).toBeVisible();
  expect(await bookCached(page, server.url)).toBe(false);
  await page.getByTestId('epub-back').tap();

  // No answer yet, so no size: a turning spinner.
  server.behave(DOWNLOAD, { hang: true, times: 1 });
  await openReader(page);
  await expect(page.getByTestId('epub-loading-text')).toHaveText('Chargement...');
  await expect(page.getByTestId('epub-spinner')).toBeVisible();
  await page.getByTestId('epub-back').tap();
  await expect(page.getByTestId('epub-reader-screen')).toHaveCount(0);

  serveBook();
  await openReader(page);
  await expect(sectionFrame(page).locator('#opening')).toBeVisible({ timeout: 15_000 });
  expect(await bookCached(page, server.url)).toBe(true);
  await page.getByTestId('epub-back').tap();
  await expect(page.getByTestId('epub-reader-screen')).toHaveCount(0);

  const asked = downloads().length;
  server.behave(DOWNLOAD, { status: 500 });
  await openReader(page);
  await expect(sectionFrame(page).locator('#opening')).toBeVisible({ timeout: 15_000 });
  expect(downloads().length).toBe(asked);
});

const failures: Array<{ name: string; behaviour: () => Behaviour; shows: RegExp }> = [
  { name: 'a 403', behaviour: () => ({ status: 403 }), shows: /status 403/ },
  { name: 'an HTML page', behaviour: () => ({ status: 200, body: '<html><body>Kavita</body></html>', contentType: 'text/html' }), shows: /not an EPUB/ },
  { name: 'a truncated file', behaviour: () => ({ status: 200, body: book().subarray(0, 400), contentType: 'application/epub+zip' }), shows: /not an EPUB/ },
  { name: 'a cut-off connection', behaviour: () => ({ status: 200, body: book(), contentType: 'application/epub+zip', partial: { bytes: 400, then: 'drop' } }), shows: /./ },
];

for (const { name, behaviour, shows } of failures) {
  test(`${name} shows an error, caches nothing and the retry downloads again`, async ({ page }) => {
    server.behave(DOWNLOAD, { ...behaviour(), times: 1 });
    await signInToLibrary(page, { server });
    await openReader(page);
    await expect(page.getByTestId('epub-error')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('epub-error-text')).toHaveText(/^Erreur de chargement: /);
    await expect(page.getByTestId('epub-error-text')).toHaveText(shows);
    expect(await bookCached(page, server.url)).toBe(false);

    serveBook();
    await page.getByTestId('epub-retry').tap();
    await expect(sectionFrame(page).locator('#opening')).toBeVisible({ timeout: 15_000 });
    expect(await bookCached(page, server.url)).toBe(true);
  });
}

test('a book of another server comes from that server, is cached as its own and opens at a position kept within the book', async ({ page }) => {
  const other = await startFakeKavita();
  try {
    other.behave(DOWNLOAD, { status: 200, body: book(), contentType: 'application/epub+zip' });
    await signInToLibrary(page, { server });
    server.clearRequests();
    await openReader(page, { serverUrl: other.url, serverApiKey: other.apiKey, pagesRead: 99 });
    // 99 is past the book's two sections: it opens at the last one.
    await expect(sectionFrame(page).locator('#second')).toBeVisible({ timeout: 15_000 });
    expect(downloads(other)).toHaveLength(1);
    expect(downloads(other)[0].headers['x-api-key']).toBe(other.apiKey);
    expect(downloads()).toHaveLength(0);
    expect(await bookCached(page, other.url)).toBe(true);
    expect(await bookCached(page, server.url)).toBe(false);
  } finally {
    await other.close();
  }
});

test('clearing the caches in the settings empties the book cache too', async ({ page }) => {
  serveBook();
  await signInToLibrary(page, { server });
  await openReader(page);
  await expect(sectionFrame(page).locator('#opening')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('epub-back').tap();
  expect(await bookCached(page, server.url)).toBe(true);

  await page.getByTestId('library-menu-button').click();
  await page.getByTestId('library-menu-settings').click();
  await page.getByTestId('storage-section').getByTestId('cache-clear').click();
  await page.getByTestId('cache-clear-confirm').getByTestId('confirm-yes').click();
  await expect(page.getByText('✅ Cache cleared successfully')).toBeVisible();
  expect(await bookCached(page, server.url)).toBe(false);
});

test("the series screen's start button opens the book at the chapter's read position", async ({ page }) => {
  // The reader is at page 4 of chapter 41, a book of six sections (series 3).
  const reading = await startFakeKavita({ seed: { progress: [{ username: 'reader', chapterId: 41, pageNum: 4 }] } });
  try {
    await signInToLibrary(page, { server: reading });
    const card = page.getByTestId('home-row-in-progress').locator('[data-testid="series-card"][data-series-id="3"]');
    await expect(card).toBeVisible();
    // Tapped once the home rows have settled, so no re-render swallows the tap.
    await expect(page.getByTestId('home-row-recently-added').getByTestId('series-card')).not.toHaveCount(0);
    await card.click();
    await expect(page.getByTestId('series-detail-screen')).toHaveAttribute('data-series-id', '3');
    await page.getByTestId('series-start-button').click();
    await expect(page.getByTestId('epub-reader-screen')).toHaveAttribute('data-chapter-id', '41');
    await expect(sectionFrame(page).locator('#p5-1')).toBeVisible({ timeout: 15_000 });
    expect(downloads(reading).map((r) => r.query.chapterId)).toEqual(['41']);
  } finally {
    await reading.close();
  }
});
