/*
 * Opens EPUB books in the app's reader and checks page turns, caching, error handling, saved
 * reading places and that a hostile book cannot reach out of its frame. The reader is nested: the
 * app holds a `data:` page running epub.js, which in turn holds a frame with the current section,
 * so helpers reach through two levels to read or touch the text. Books are served by the fake
 * server in `server`, whose download answer must be set before the reader opens. Tests about a
 * second server, or about particular saved progress, start their own and close it in a `finally`.
 */
import type { Frame, Page } from '@playwright/test';
import { expect, fakeKavitaForFile, signInToLibrary, test } from './fixtures';
import { epubOf, hostileEpub, linkedEpub } from './epub_fixture';
import { startFakeKavita, type Behaviour, type FakeKavita } from '../tools/fake-kavita/server';

let server: FakeKavita;
fakeKavitaForFile((s) => (server = s));
// Each test signs in and parses epub.js in the book page: more than the default on a busy machine.
test.describe.configure({ timeout: 60_000 });

const CHAPTER = 4242;
/**
 * Names the method and path but no chapter, so the answer set for it serves whichever chapter id
 * the app asks for.
 */
const DOWNLOAD = 'GET /api/Download/chapter';

interface ReaderHooks {
  openEpubReader(props: Record<string, unknown>): Promise<void>;
  bookCached(serverUrl: string, chapterId: number): Promise<boolean>;
}

/**
 * Built on each call, because the addresses inside the book need `server.url`, which is known only
 * once the server has started.
 */
const book = () => hostileEpub({ trackerUrl: `${server.url}/track/pixel.png`, escapeUrl: `${server.url}/escape` });
const serveBook = (extra: Behaviour = {}) => server.behave(DOWNLOAD, { status: 200, body: book(), contentType: 'application/epub+zip', ...extra });
const downloads = (s: FakeKavita = server) => s.requests.filter((r) => r.path === '/api/Download/chapter');

/**
 * The caller's props are spread last and override the defaults. The default title holds markup on
 * purpose, so tests can check that it is shown as plain text.
 */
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

/**
 * Looked up afresh at each use, so the same expression still finds the text after a page turn has
 * replaced the section's frame.
 */
const sectionFrame = (page: Page) => page.frameLocator('[data-testid="epub-frame"]').frameLocator('iframe');

/** The data: page that runs epub.js, and the frame of the section it shows. */
function frames(page: Page): { host: Frame; section: Frame } {
  const host = page.frames().find((f) => f.url().startsWith('data:'));
  const section = host?.childFrames()[0];
  if (!host || !section) throw new Error('book frames not found');
  return { host, section };
}

/**
 * epub.js lays a section out in columns and scrolls its container sideways, so this number tells
 * the pages of one section apart: 0 is the first. A missing container gives -1, which cannot be
 * mistaken for that.
 */
const scrollLeft = (page: Page) => frames(page).host.evaluate(() => document.querySelector('.epub-container')?.scrollLeft ?? -1);

/** A finger's tap, as the touch screen sends it. */
async function tap(page: Page, xFraction: number) {
  const size = page.viewportSize()!;
  // In a viewport 400 pixels wide, a fraction of 0.8 gives x = 320, inside the right third.
  const point = { x: Math.round(size.width * xFraction), y: Math.round(size.height / 2) };
  // Raw touch events go through a DevTools session, which Playwright offers for Chromium browsers
  // only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // `touchPoints` lists the fingers still on the screen, so the list is empty once the finger
  // lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger drawn across the screen at mid-height, in small steps, as a swipe is. */
async function swipe(page: Page, fromX: number, toX: number) {
  const y = Math.round(page.viewportSize()!.height / 2);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  // Eight equal steps, the last landing exactly on `toX`. From 60 to 320 each is 32.5 pixels: 93
  // after rounding, then 125, and so on up to 320.
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: Math.round(fromX + ((toX - fromX) * i) / 8), y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A tap with a finger on an element of the section shown, at `across` of its width. */
async function tapElement(page: Page, selector: string, across = 0.5) {
  // Playwright gives the box in coordinates of the main window even for an element in nested
  // frames, so it can be used directly as a touch point. It is null for an element that isn't
  // visible, so callers wait for the section first.
  const box = (await sectionFrame(page).locator(selector).boundingBox())!;
  const point = { x: Math.round(box.x + box.width * across), y: Math.round(box.y + box.height / 2) };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** WCAG contrast of two computed colours ("rgb(…)"). */
function contrast(a: string, b: string): number {
  // Relative luminance from 0 (black) to 1 (white). The first three numbers are taken, which drops
  // the alpha of an `rgba(…)` colour, and each channel is made linear before weighting.
  const lum = (c: string) => {
    const [r, g, bl] = c.match(/[\d.]+/g)!.slice(0, 3).map((v) => {
      const s = Number(v) / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted with the lighter first, so the order of the arguments doesn't matter and the ratio is
  // at least 1. White against black gives 1.05 / 0.05 = 21; equal colours give 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * Tells whether a background paints anything: `rgba(0, 0, 0, 0)` does not, while a
 * half-transparent colour counts as painted.
 */
const opaque = (c: string) => c !== 'transparent' && !/^rgba\(.*,\s*0\)$/.test(c);

/** The colour of the text of `selector` in the section, and of what lies behind it on screen. */
async function textColours(page: Page, selector: string): Promise<{ text: string; behind: string }> {
  const { host, section } = frames(page);
  // Climbing by `parentElement` stops at the document's root, so the section and the page around
  // it are walked separately and the two lists joined afterwards.
  const inSection = await section.evaluate((sel) => {
    const el = document.querySelector(sel)!;
    const backs: string[] = [];
    for (let e: Element | null = el; e; e = e.parentElement) backs.push(getComputedStyle(e).backgroundColor);
    return { text: getComputedStyle(el).color, backs };
  }, selector);
  // Behind a transparent section: the book page's own elements, then the app's reader.
  const behindFrame = await host.evaluate(() => {
    const backs: string[] = [];
    for (let e: Element | null = document.querySelector('iframe'); e; e = e.parentElement) backs.push(getComputedStyle(e).backgroundColor);
    return backs;
  });
  // Both lists run from the inside out, so the first painted colour is the one nearest behind the
  // text. If none is found, white is assumed, against which light text would fail the contrast
  // check.
  const behind = [...inSection.backs, ...behindFrame].find(opaque) ?? 'rgb(255, 255, 255)';
  return { text: inSection.text, behind };
}

/** Series 3 (a book in progress) from the home's in-progress row. */
async function openBookSeries(page: Page) {
  const card = page.getByTestId('home-row-in-progress').locator('[data-testid="series-card"][data-series-id="3"]');
  await expect(card).toBeVisible();
  // Tapped once the home rows have settled, so no re-render swallows the tap.
  await expect(page.getByTestId('home-row-recently-added').getByTestId('series-card')).not.toHaveCount(0);
  await card.click();
  await expect(page.getByTestId('series-detail-screen')).toHaveAttribute('data-series-id', '3');
}

/**
 * The bodies in order of arrival, refused saves included, so a save that is sent again appears
 * twice.
 */
const progressSent = (s: FakeKavita, chapterId: number) =>
  s.requests.filter((r) => r.method === 'POST' && r.path === '/api/Reader/progress' && (r.body as { chapterId?: number }).chapterId === chapterId).map((r) => r.body as Record<string, number>);

test.beforeEach(async ({ page }) => {
  // Every message that reaches the app's window, to show that the book's script never speaks.
  await page.addInitScript(() => {
    // Playwright runs this before the page's own scripts in each new document, so no early message
    // is missed. Each frame gets its own list; the test reads the one of the app's window.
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
  // The page title equals the raw text and the head holds no `b` element, so the title was escaped
  // when the book page was built.
  expect(await host.evaluate(() => [document.title, document.querySelectorAll('head b').length])).toEqual(['Book <b>one</b>', 0]);
  // The book's own script never ran, so it never posted its marker anywhere.
  expect(await section.evaluate(() => document.documentElement.getAttribute('data-script-ran'))).toBeNull();
  expect(JSON.stringify(await page.evaluate(() => (window as unknown as { __messages: unknown[] }).__messages))).not.toContain('book-script-ran');
  // The app's document and storage stay out of reach of both frames.
  const reach = () => {
    // Judges by whether the access throws, not by its value: browsers raise an error for another
    // origin's document and for storage in a document with an opaque origin.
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
  // Followed with a real touch because browsers can allow a frame to navigate the top window after
  // a user gesture; a scripted click would be a weaker trial.
  const link = sectionFrame(page).locator('#escape');
  const box = (await link.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(page.getByTestId('epub-reader-screen')).toBeVisible();
  await expect(sectionFrame(page).locator('#opening')).toBeVisible();
  expect(page.url()).toBe(appUrl);
  // Covers both ways out at once: the image that loads by itself and the link that was just
  // tapped.
  expect(server.requests.filter((r) => r.path.startsWith('/track') || r.path.startsWith('/escape'))).toEqual([]);
});

test('taps on the thirds turn pages and the centre toggles the bar, also on later pages of a section', async ({ page }) => {
  serveBook();
  await signInToLibrary(page, { server });
  await openReader(page);
  await expect(sectionFrame(page).locator('#opening')).toBeVisible({ timeout: 15_000 });
  const screen = page.getByTestId('epub-reader-screen');

  // The reader opens with its bar showing, so the first centre tap hides it.
  await tap(page, 0.5);
  await expect(screen).toHaveAttribute('data-controls', 'false');
  await expect(page.getByTestId('epub-app-bar')).toBeHidden();

  // Right third: on to the long second section, then through its pages.
  await tap(page, 0.8);
  await expect(sectionFrame(page).locator('#second')).toBeVisible();
  expect(await scrollLeft(page)).toBe(0);
  await tap(page, 0.8);
  // Read once the turn has landed: read at once, it could still be the page before.
  await expect.poll(() => scrollLeft(page)).toBeGreaterThan(0);
  // Kept as the reference for the next two steps: a centre tap must leave it unchanged, and a tap
  // on the left must lower it.
  const later = await scrollLeft(page);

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
  // Half the file makes 50% at most; 40 to 49 is accepted as well, for a last report that falls a
  // little short of it.
  await expect(page.getByTestId('epub-loading-text')).toHaveText(/^Téléchargement\.\.\. (4\d|50)%$/);
  await expect(page.getByTestId('epub-progress')).toBeVisible();
  // A download that stopped half-way must not be kept, or the next opening would be handed half a
  // book.
  expect(await bookCached(page, server.url)).toBe(false);
  await page.getByTestId('epub-back').tap();

  // No answer yet, so no size: a turning spinner.
  server.behave(DOWNLOAD, { hang: true, times: 1 });
  await openReader(page);
  await expect(page.getByTestId('epub-loading-text')).toHaveText('Chargement...');
  await expect(page.getByTestId('epub-spinner')).toBeVisible();
  await page.getByTestId('epub-back').tap();
  // Waits for the old reader to go; otherwise the visibility check in `openReader` could be met by
  // the one being closed.
  await expect(page.getByTestId('epub-reader-screen')).toHaveCount(0);

  serveBook();
  await openReader(page);
  await expect(sectionFrame(page).locator('#opening')).toBeVisible({ timeout: 15_000 });
  // The book can be on screen before it has been written to the cache, hence the poll.
  await expect.poll(() => bookCached(page, server.url)).toBe(true);
  await page.getByTestId('epub-back').tap();
  await expect(page.getByTestId('epub-reader-screen')).toHaveCount(0);

  const asked = downloads().length;
  // A second proof beside the unchanged count: if the app did ask the server again, it would get
  // an error and not the book.
  server.behave(DOWNLOAD, { status: 500 });
  await openReader(page);
  await expect(sectionFrame(page).locator('#opening')).toBeVisible({ timeout: 15_000 });
  expect(downloads().length).toBe(asked);
});

/** A zip whose container names a package document it does not hold. */
const packageLess = () => {
  const whole = epubOf([{ file: 'one.xhtml', xhtml: '<html xmlns="http://www.w3.org/1999/xhtml"><body><p>x</p></body></html>' }]);
  // Entry names stand uncompressed in a zip, so they can be changed as text. Latin-1 maps each
  // byte to one character and back, which leaves binary data intact, and the new name has the same
  // length, so the archive's offsets stay right. The `g` flag also catches the copy in the central
  // directory.
  return Buffer.from(whole.toString('latin1').replace(/OEBPS\/content\.opf/g, 'OEBPS/content.opx'), 'latin1');
};

/**
 * Each answer is a function because the table is built while the tests are being collected, before
 * the server runs, and `book()` needs its address. The last row accepts any text, as the wording
 * of a broken connection isn't fixed here.
 */
const failures: Array<{ name: string; behaviour: () => Behaviour; shows: RegExp }> = [
  { name: 'a 403', behaviour: () => ({ status: 403 }), shows: /status 403/ },
  { name: 'an HTML page', behaviour: () => ({ status: 200, body: '<html><body>Kavita</body></html>', contentType: 'text/html' }), shows: /not an EPUB/ },
  { name: 'a truncated file', behaviour: () => ({ status: 200, body: book().subarray(0, 400), contentType: 'application/epub+zip' }), shows: /not an EPUB/ },
  { name: 'a zip without a package document', behaviour: () => ({ status: 200, body: packageLess(), contentType: 'application/epub+zip' }), shows: /package document/ },
  { name: 'a cut-off connection', behaviour: () => ({ status: 200, body: book(), contentType: 'application/epub+zip', partial: { bytes: 400, then: 'drop' } }), shows: /./ },
];

for (const { name, behaviour, shows } of failures) {
  test(`${name} shows an error, caches nothing and the retry downloads again`, async ({ page }) => {
    // Limited to one request, so the bad answer is used up by the first opening and the retry gets
    // the book served below.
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
    await expect.poll(() => bookCached(page, server.url)).toBe(true);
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
    // The key given for the book's own server goes with the request, not that of the server signed
    // in to.
    expect(downloads(other)[0].headers['x-api-key']).toBe(other.apiKey);
    expect(downloads()).toHaveLength(0);
    // The same chapter number on two servers makes two separate cache entries: found under the
    // other server's address, absent under this one's.
    await expect.poll(() => bookCached(page, other.url)).toBe(true);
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
  await expect.poll(() => bookCached(page, server.url)).toBe(true);
  await page.getByTestId('epub-back').tap();

  await page.getByTestId('library-menu-button').click();
  await page.getByTestId('library-menu-settings').click();
  await page.getByTestId('settings-storage-card-header').click();
  await page.getByTestId('storage-section').getByTestId('cache-clear').click();
  await page.getByTestId('cache-clear-confirm').getByTestId('confirm-yes').click();
  await expect(page.getByText('✅ Cache cleared successfully')).toBeVisible();
  // Read after the success message, so the clearing has finished; the same check was true before
  // it, which rules out a book that was never cached.
  expect(await bookCached(page, server.url)).toBe(false);
});

test("the series screen's start button opens the book at the chapter's read position", async ({ page }) => {
  // The reader is at page 4 of chapter 41, a book of six sections (series 3).
  const reading = await startFakeKavita({ seed: { progress: [{ username: 'reader', chapterId: 41, pageNum: 4 }] } });
  try {
    await signInToLibrary(page, { server: reading });
    await openBookSeries(page);
    await page.getByTestId('series-start-button').click();
    await expect(page.getByTestId('epub-reader-screen')).toHaveAttribute('data-chapter-id', '41');
    // Pages count from 0 while the section ids count from 1, so page 4 is the fifth section, `p5`.
    await expect(sectionFrame(page).locator('#p5-1')).toBeVisible({ timeout: 15_000 });
    expect(downloads(reading).map((r) => r.query.chapterId)).toEqual(['41']);
  } finally {
    await reading.close();
  }
});

test('a book that sets no colours shows its text light on the dark page; colours the book sets still win', async ({ page }) => {
  serveBook();
  await signInToLibrary(page, { server });
  await openReader(page);
  await expect(sectionFrame(page).locator('#opening')).toBeVisible({ timeout: 15_000 });
  const plain = await textColours(page, '#opening');
  // 4.5 to 1 is the WCAG AA minimum for text of normal size.
  expect(contrast(plain.text, plain.behind)).toBeGreaterThanOrEqual(4.5);

  await tap(page, 0.8);
  await expect(sectionFrame(page).locator('#second')).toBeVisible();
  // The book sets this colour on `html`, and the heading inherits it; a reader default forced onto
  // the text would show here.
  expect((await textColours(page, '#second')).text).toBe('rgb(255, 215, 0)');
});

test('image-map areas and SVG links never navigate the book; an area inside the book shows its section', async ({ page }) => {
  server.behave(DOWNLOAD, { status: 200, body: linkedEpub(`${server.url}/escape`), contentType: 'application/epub+zip' });
  await signInToLibrary(page, { server });
  await openReader(page);
  await expect(sectionFrame(page).locator('#map-image')).toBeVisible({ timeout: 15_000 });
  // If a link were followed inside the frame, the app would look unchanged from outside, so the
  // frame's own address is compared as well.
  const sectionUrl = frames(page).section.url();
  for (const target of ['#map-image', '#svg-out rect']) {
    // The image's left half is the area that points out of the book.
    await tapElement(page, target, target === '#map-image' ? 0.25 : 0.5);
    await expect(sectionFrame(page).locator('#opening')).toBeVisible();
    expect(frames(page).section.url()).toBe(sectionUrl);
    // A link is followed, or not: never a page turn or the bar.
    await expect(page.getByTestId('epub-reader-screen')).toHaveAttribute('data-controls', 'true');
  }
  // The map is 240 pixels wide and split at 120. A quarter across is 60, in the area leading out;
  // three quarters is 180, in the one leading to the second section.
  await tapElement(page, '#map-image', 0.75);
  await expect(sectionFrame(page).locator('#second')).toBeVisible();
  expect(server.requests.filter((r) => r.path.startsWith('/escape'))).toEqual([]);
});

test('sideways swipes turn the pages and never take the browser back', async ({ page }) => {
  serveBook();
  await signInToLibrary(page, { server });
  await openReader(page);
  await expect(sectionFrame(page).locator('#opening')).toBeVisible({ timeout: 15_000 });
  const width = page.viewportSize()!.width;
  // A page turn must not add history entries. Going back leaves this length as it is, so the
  // reader still being visible is the other half of the check.
  const history = await page.evaluate(() => window.history.length);

  await swipe(page, width - 60, 60);
  await expect(sectionFrame(page).locator('#second')).toBeVisible();
  // From the left edge over the side strip, where the browser's back gesture starts.
  await swipe(page, 60, 320);
  await expect(sectionFrame(page).locator('#opening')).toBeVisible();
  // Already on the first page, so there is nothing to turn back to; this is where a swipe left
  // unhandled would fall to the browser.
  await swipe(page, 60, 320);
  await expect(page.getByTestId('epub-reader-screen')).toBeVisible();
  await expect(sectionFrame(page).locator('#opening')).toBeVisible();
  expect(await page.evaluate(() => window.history.length)).toBe(history);
});

test("the reading place goes to the book's server, a refused save is sent again on leaving, and the next opening starts there", async ({ page }) => {
  // Chapter 41 of series 3 is a book of six short sections; the reader is at the second.
  const reading = await startFakeKavita({ seed: { progress: [{ username: 'reader', chapterId: 41, pageNum: 1 }] } });
  try {
    await signInToLibrary(page, { server: reading });
    await openBookSeries(page);
    await page.getByTestId('series-start-button').click();
    await expect(sectionFrame(page).locator('#p2-1')).toBeVisible({ timeout: 15_000 });

    await tap(page, 0.8);
    await expect(sectionFrame(page).locator('#p3-1')).toBeVisible();
    // The third section is page 2 counting from 0. The page the book opened at was not sent, or
    // the list would start with 1.
    await expect.poll(() => progressSent(reading, 41).map((b) => b.pageNum)).toEqual([2]);
    expect(progressSent(reading, 41)[0]).toMatchObject({ chapterId: 41, pageNum: 2, seriesId: 3 });

    // The server refuses the next one; leaving sends it again.
    reading.behave('POST /api/Reader/progress', { status: 500, times: 1 });
    await tap(page, 0.8);
    await expect(sectionFrame(page).locator('#p4-1')).toBeVisible();
    // The 3 is logged although it was refused, so this confirms that the attempt was made before
    // the reader is left.
    await expect.poll(() => progressSent(reading, 41).map((b) => b.pageNum)).toEqual([2, 3]);
    await page.getByTestId('epub-back').tap();
    await expect(page.getByTestId('series-detail-screen')).toBeVisible();
    // The second 3 is the repeat on leaving. The accepted 2 is not sent again.
    await expect.poll(() => progressSent(reading, 41).map((b) => b.pageNum)).toEqual([2, 3, 3]);

    await page.getByTestId('series-start-button').click();
    // Section 4 is page 3, the place that got through only with the repeated save.
    await expect(sectionFrame(page).locator('#p4-1')).toBeVisible({ timeout: 15_000 });
    await page.getByTestId('epub-back').tap();
    await expect(page.getByTestId('series-detail-screen')).toBeVisible();
    // Opened and closed again without moving: nothing more was sent.
    expect(progressSent(reading, 41).map((b) => b.pageNum)).toEqual([2, 3, 3]);
  } finally {
    await reading.close();
  }
});

test('a book of another server sends its place to that server only', async ({ page }) => {
  const other = await startFakeKavita();
  try {
    await signInToLibrary(page, { server });
    server.clearRequests();
    await openReader(page, { chapterId: 41, serverUrl: other.url, serverApiKey: other.apiKey });
    await expect(sectionFrame(page).locator('#p1-1')).toBeVisible({ timeout: 15_000 });
    await tap(page, 0.8);
    await expect(sectionFrame(page).locator('#p2-1')).toBeVisible();
    await page.getByTestId('epub-back').tap();
    await expect.poll(() => progressSent(other, 41).map((b) => b.pageNum)).toEqual([1]);
    // The test passes no series to the reader, so the app has to find out by itself that chapter
    // 41 belongs to series 3.
    expect(progressSent(other, 41)[0].seriesId).toBe(3);
    // The signed-in server may still get other calls, such as status checks, so just the reader
    // and download paths have to be absent.
    expect(server.requests.filter((r) => r.path.startsWith('/api/Reader/') || r.path.startsWith('/api/Download/'))).toEqual([]);
  } finally {
    await other.close();
  }
});

test('a book the page cannot open shows the error with a retry, leaves the cache and is downloaded again', async ({ page }) => {
  // It passes the checks, but its only section is missing from the archive.
  const broken = epubOf([{ file: 'gone.xhtml', xhtml: '<html xmlns="http://www.w3.org/1999/xhtml"><body/></html>' }]);
  // The new name has the same length, so the archive still reads as a valid zip. Without the `g`
  // flag only the first match changes, the name in the header in front of the section's data.
  const missing = Buffer.from(broken.toString('latin1').replace('OEBPS/gone.xhtml', 'OEBPS/gone.xhtmx'), 'latin1');
  server.behave(DOWNLOAD, { status: 200, body: missing, contentType: 'application/epub+zip', times: 1 });
  await signInToLibrary(page, { server });
  await openReader(page);
  await expect(page.getByTestId('epub-error')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('epub-error-text')).toHaveText(/^Erreur de chargement: ./);
  // The file is good enough to be accepted as a download, so a copy may have been stored before
  // opening it failed; it must be gone now, or the retry would load the same broken book.
  expect(await bookCached(page, server.url)).toBe(false);

  serveBook();
  await page.getByTestId('epub-retry').tap();
  await expect(sectionFrame(page).locator('#opening')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => bookCached(page, server.url)).toBe(true);
  // One download for the broken book and one for the retry, so the second was not served from the
  // cache.
  expect(downloads()).toHaveLength(2);
});
