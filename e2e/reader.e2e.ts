/*
 * Works the reader screen by touch against a fake Kavita server and checks both ends: the page on
 * show, and the image and progress requests that arrived. A typical test picks a chapter with
 * `chapterWith`, opens it with `openReader`, moves with a `Finger` and polls the request log,
 * since a report can arrive after its page is shown. Pages count from 0, so a chapter of 12 pages
 * ends at page 11, but the report for that last page carries 12.
 */
import { inflateSync } from 'node:zlib';
import type { CDPSession, Page } from '@playwright/test';
import type { FakeKavita, LoggedRequest } from '../tools/fake-kavita/server';
import { expect, fakeKavitaForFile, signInToLibrary, tap, test } from './fixtures';

let kavita: FakeKavita;
fakeKavitaForFile((server) => (kavita = server));

/**
 * The field names are those the app's `openReader` takes, so a `Chapter` can be spread straight
 * into its argument.
 */
interface Chapter {
  chapterId: number;
  pages: number;
  volumeId: number;
  seriesId: number;
  libraryId: number;
}

/** An image chapter of the fake server with at least `minPages` pages. */
function chapterWith(minPages: number): Chapter {
  for (const series of kavita.data.allSeries()) {
    for (const volume of kavita.data.volumes(series.id)) {
      // The first match in the server's order wins, so the same data gives the same chapter.
      // Format 4 is what the PDF test passes to get a PDF reader; it is left out here together
      // with 3.
      const ch = volume.chapters.find((c) => c.pages >= minPages && c.format !== 4 && c.format !== 3);
      if (ch) return { chapterId: ch.id, pages: ch.pages, volumeId: volume.id, seriesId: series.id, libraryId: series.libraryId };
    }
  }
  // Fails at once when the data has no chapter long enough, instead of passing undefined on to the
  // test.
  throw new Error('no such chapter');
}

/** Signs in with the reader settings given, then opens the chapter at `pagesRead`. */
async function openReader(page: Page, ch: Chapter, pagesRead: number, prefs: Record<string, string> = {}): Promise<void> {
  // The settings go in with the sign-in, before a reader exists. Their values carry a type mark,
  // as in `s:double` for text or `b:false` for a switch.
  await signInToLibrary(page, { server: kavita, prefs });
  // The properties are copied into the browser, so they must be plain data without functions.
  await page.evaluate(
    (props) => (window as unknown as { __orvaneApp: { openReader(p: unknown): Promise<void> } }).__orvaneApp.openReader(props),
    { ...ch, chapterTitle: 'Chapter', pagesRead, seriesName: 'Series' },
  );
  await expect(page.getByTestId('reader-screen')).toBeVisible();
}

const isProgress = (r: LoggedRequest) => r.method === 'POST' && r.path === '/api/Reader/progress';
const progressBodies = () => kavita.requests.filter(isProgress).map((r) => r.body);
/**
 * Keeps the order of arrival and any repeats, so a test can ask for an exact sequence such as 8,
 * 9, 8.
 */
const pagesSent = () => progressBodies().map((b) => (b as { pageNum: number }).pageNum);
const imageRequests = () => kavita.requests.filter((r) => r.path === '/api/Reader/image').map((r) => Number(r.query.page));
/**
 * Reads the attribute once without waiting for a value. It fits checks that the page has not
 * changed; for a turn still under way the tests use waiting assertions.
 */
const shownPage = (page: Page) => page.getByTestId('reader-screen').getAttribute('data-page');
/**
 * The pager also keeps neighbouring pages in the document. Asking for the item that is not hidden
 * makes this match a page only once it is the current one.
 */
const pageImage = (page: Page, n: number) => page.locator(`[data-testid="reader-pager-item"][aria-hidden="false"] [data-testid="reader-page-image"][data-page="${n}"]`);

/** A finger on the screen, through the browser's own touch input. */
class Finger {
  /**
   * A constructor cannot wait for the browser session, so instances are made through `on`.
   */
  private constructor(
    private readonly cdp: CDPSession,
    private readonly page: Page,
  ) {}

  static async on(page: Page): Promise<Finger> {
    // DevTools protocol sessions exist only in Chromium-based browsers, so the tests that use a
    // finger need one.
    return new Finger(await page.context().newCDPSession(page), page);
  }

  private size() {
    // Playwright returns null here when the context has no fixed viewport; the gestures need one
    // to turn shares into pixels.
    const v = this.page.viewportSize()!;
    return v;
  }

  /**
   * Positions are shares of the screen, so the same tap works at any viewport size: 0.9 on a width
   * of 400 is x = 360. The default height is the middle.
   */
  async tap(xShare: number, yShare = 0.5): Promise<void> {
    const { width, height } = this.size();
    const point = { x: Math.round(width * xShare), y: Math.round(height * yShare) };
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    // The protocol wants an end event without points: an empty list means that the last finger was
    // lifted.
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** Two fingers moving apart along the middle line, from shares a to b. */
  async pinch(fromLeft: number, fromRight: number, toLeft: number, toRight: number, steps = 8): Promise<void> {
    const { width, height } = this.size();
    const y = Math.round(height / 2);
    // Gives both fingers at moment `t`, from 0 at the start to 1 at the end. For a pinch from 0.45
    // and 0.55 to 0.2 and 0.8, `t` = 0.5 puts them at 0.325 and 0.675 of the width. The ids stay
    // the same from event to event, which lets the browser follow each finger.
    const at = (t: number) => [
      { x: Math.round(width * (fromLeft + (toLeft - fromLeft) * t)), y, id: 1 },
      { x: Math.round(width * (fromRight + (toRight - fromRight) * t)), y, id: 2 },
    ];
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    // Starts at 1 because the touch start has already sent `at(0)`; the last step is exactly the
    // end position.
    for (let i = 1; i <= steps; i++) await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / steps) });
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** Drags from one share of the screen to another in small steps. */
  async swipe(from: readonly [number, number], to: readonly [number, number], steps = 8): Promise<void> {
    const { width, height } = this.size();
    // Both coordinates move in a straight line. A swipe from 0.8 to 0.2 in eight steps covers
    // 0.075 of the width with each event.
    const at = (t: number) => ({ x: Math.round(width * (from[0] + (to[0] - from[0]) * t)), y: Math.round(height * (from[1] + (to[1] - from[1]) * t)) });
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
    for (let i = 1; i <= steps; i++) await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i / steps)] });
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

test('opens at its page, sends nothing until a turn, then one exact progress call per swipe or tap', async ({ page, consoleLines }) => {
  const ch = chapterWith(12);
  await openReader(page, ch, 7);
  await expect(pageImage(page, 7)).toBeVisible();
  // The page to be read is requested first, ahead of the neighbours that are loaded for a swipe.
  expect(imageRequests()[0]).toBe(7);
  // Neighbours are ready for a swipe; no more than three pages are in the document.
  await expect(page.getByTestId('reader-page-image')).toHaveCount(3);
  // Opening a chapter at a page is not a turn, so it must leave the server's progress alone.
  expect(progressBodies()).toEqual([]);

  const finger = await Finger.on(page);
  // The finger moves left, which brings in the next page in the default reading direction.
  await finger.swipe([0.8, 0.5], [0.2, 0.5]);
  await expect(pageImage(page, 8)).toBeVisible();
  await expect.poll(progressBodies).toEqual([{ chapterId: ch.chapterId, pageNum: 8, volumeId: ch.volumeId, seriesId: ch.seriesId, libraryId: ch.libraryId }]);

  await finger.tap(0.9);
  await expect(pageImage(page, 9)).toBeVisible();
  await finger.tap(0.1);
  await expect(pageImage(page, 8)).toBeVisible();
  // Turning back is reported like turning forward, with the lower page.
  await expect.poll(pagesSent).toEqual([8, 9, 8]);
  expect(await page.getByTestId('reader-page-image').count()).toBeLessThanOrEqual(3);

  // The centre third shows and hides the controls and turns nothing.
  await finger.tap(0.5);
  await expect(page.getByTestId('reader-app-bar')).toHaveCount(0);
  // With the controls hidden a side tap only brings them back.
  await finger.tap(0.9);
  await expect(page.getByTestId('reader-app-bar')).toBeVisible();
  expect(await shownPage(page)).toBe('8');
  // Neither the centre tap nor the tap that brought the controls back has added a report.
  expect(pagesSent()).toEqual([8, 9, 8]);
  await page.screenshot({ path: test.info().outputPath('reader.png') });
  // Pages arrive as bytes: their addresses, which carry the key, are in no attribute and no log line.
  expect(await page.content()).not.toMatch(/apiKey|Reader\/image/i);
  expect(consoleLines.filter((l) => /apiKey=|Reader\/image/i.test(l))).toEqual([]);
});

test('taps in quick succession each turn one page on from the last, and every page is reported', async ({ page }) => {
  const ch = chapterWith(12);
  await openReader(page, ch, 3);
  await expect(pageImage(page, 3)).toBeVisible();
  const finger = await Finger.on(page);
  // No wait between the taps: each lands before the page of the one before is rendered.
  await finger.tap(0.9);
  await finger.tap(0.9);
  await finger.tap(0.9);
  await finger.tap(0.1);
  // From page 3 the taps lead to 4, 5, 6 and back to 5. Taps that counted from the page already
  // rendered would fall short of this, as several of them would aim at the same page.
  await expect(pageImage(page, 5)).toBeVisible();
  await expect(page.getByTestId('reader-screen')).toHaveAttribute('data-page', '5');
  // The pager's own index must agree with the page of the screen, or the image shown and the page
  // reported would drift apart.
  await expect(page.getByTestId('reader-pager')).toHaveAttribute('data-index', '5');
  await expect.poll(pagesSent).toEqual([4, 5, 6, 5]);
});

test('the last page sends the page count and marks the chapter read on the server', async ({ page }) => {
  const ch = chapterWith(12);
  // The last page has index `pages - 1`, so this opens the one before it and a single tap reaches
  // the end.
  await openReader(page, ch, ch.pages - 2);
  await expect(pageImage(page, ch.pages - 2)).toBeVisible();
  const finger = await Finger.on(page);
  await finger.tap(0.9);
  await expect(pageImage(page, ch.pages - 1)).toBeVisible();
  // Two reports arrive for the last page, and both carry the page count instead of the index: with
  // 12 pages that is 12 twice, not 11.
  await expect.poll(pagesSent).toEqual([ch.pages, ch.pages]);
  // Looks at the row the server stored, not only at what was sent to it.
  expect(kavita.data.progressRow(kavita.data.userByName('reader')!.id, ch.chapterId)?.pageNum).toBe(ch.pages);
  // Nothing past the last page.
  await finger.tap(0.9);
  expect(await shownPage(page)).toBe(String(ch.pages - 1));
});

// Each row gives the mode, the share of the width where a tap goes forward, and the swipe that
// goes forward. In rtl both are mirrored: the tap is on the left and the finger moves right.
// Vertical has no forward tap to test, hence null.
for (const [mode, tapForward, from, to] of [
  ['rtl', 0.1, [0.2, 0.5], [0.8, 0.5]],
  ['vertical', null, [0.5, 0.8], [0.5, 0.2]],
] as const) {
  test(`${mode}: page i still shows image i and the reading direction turns forward`, async ({ page }) => {
    const ch = chapterWith(12);
    await openReader(page, ch, 3, { reading_mode: `s:${mode}` });
    await expect(pageImage(page, 3)).toBeVisible();
    const finger = await Finger.on(page);
    await finger.swipe(from, to);
    await expect(pageImage(page, 4)).toBeVisible();
    if (tapForward !== null) {
      await finger.tap(tapForward);
      await expect(pageImage(page, 5)).toBeVisible();
    }
    // The rtl case makes two turns, a swipe and a tap; the vertical one only the swipe.
    await expect.poll(pagesSent).toEqual(tapForward !== null ? [4, 5] : [4]);
  });
}

test('with tap navigation off the chevrons turn pages and a tap on the page does nothing', async ({ page }) => {
  const ch = chapterWith(12);
  await openReader(page, ch, 3, { tap_navigation: 'b:false' });
  await expect(pageImage(page, 3)).toBeVisible();
  const finger = await Finger.on(page);
  // Away from the chevrons, which sit at mid-height.
  await finger.tap(0.9, 0.3);
  await finger.tap(0.5, 0.3);
  // The second tap was in the centre, where it would hide the controls if tap navigation were on.
  await expect(page.getByTestId('reader-app-bar')).toBeVisible();
  expect(await shownPage(page)).toBe('3');
  await page.getByTestId('reader-nav-right').tap();
  await expect(pageImage(page, 4)).toBeVisible();
  await page.getByTestId('reader-nav-left').tap();
  await expect(pageImage(page, 3)).toBeVisible();
  await expect.poll(pagesSent).toEqual([4, 3]);
});

test('a pinched page pans under the finger instead of turning, and is at rest when the reader comes back to it', async ({ page }) => {
  const ch = chapterWith(12);
  await openReader(page, ch, 3);
  await expect(pageImage(page, 3)).toBeVisible();
  const finger = await Finger.on(page);
  // The fingers go from a tenth of the width apart to six tenths, well beyond what the scale check
  // below asks for.
  await finger.pinch(0.45, 0.55, 0.2, 0.8);
  // The `a` field of the matrix is the horizontal scale. An element without a transform gives the
  // identity matrix, so 1 means at rest.
  const scaleOf = (n: number) =>
    page.locator(`[data-testid="reader-pager-item"][data-item="${n}"] .react-transform-component`).evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
  await expect.poll(() => scaleOf(3)).toBeGreaterThan(1.2);
  // The same swipe turns the page in the first test; on an enlarged page it may only move the
  // picture.
  await finger.swipe([0.8, 0.5], [0.2, 0.5]);
  expect(await shownPage(page)).toBe('3');
  expect(pagesSent()).toEqual([]);
  // A tap still turns; the neighbour was never zoomed, and the zoomed page is reset once left.
  await finger.tap(0.9);
  await expect(pageImage(page, 4)).toBeVisible();
  expect(await scaleOf(4)).toBe(1);
  await finger.tap(0.1);
  await expect(pageImage(page, 3)).toBeVisible();
  // Polled, because the page can be on show a moment before its zoom is back at rest.
  await expect.poll(() => scaleOf(3)).toBe(1);
});

test('double pages: page 7 opens the spread of 6 and 7, the next spread reports its higher page', async ({ page }) => {
  const ch = chapterWith(12);
  await openReader(page, ch, 7, { page_mode: 's:double' });
  // Restricted to the item on screen, as neighbouring spreads may be in the document too.
  const spread = page.locator('[data-testid="reader-pager-item"][aria-hidden="false"] [data-testid="reader-spread"]');
  // Two pages make a spread, so page 7 belongs to spread 3, which holds 6 and 7.
  await expect(spread).toHaveAttribute('data-spread', '3');
  const left = await spread.locator('[data-page="6"]').boundingBox();
  const right = await spread.locator('[data-page="7"]').boundingBox();
  expect(left!.x).toBeLessThan(right!.x);
  await page.screenshot({ path: test.info().outputPath('spread.png') });
  const finger = await Finger.on(page);
  await finger.tap(0.9);
  await expect(spread).toHaveAttribute('data-spread', '4');
  await finger.swipe([0.2, 0.5], [0.8, 0.5]);
  await expect(spread).toHaveAttribute('data-spread', '3');
  // Spread 4 holds pages 8 and 9 and reports 9; going back to spread 3 reports 7. Opening the
  // chapter adds nothing.
  await expect.poll(pagesSent).toEqual([9, 7]);
});

test('the strip opens at its page without a report, and its bottom is the last page', async ({ page }) => {
  const ch = chapterWith(12);
  await openReader(page, ch, 4, { reading_mode: 's:webtoon' });
  const strip = page.getByTestId('reader-strip');
  await expect(strip.locator('[data-testid="reader-page-image"][data-page="4"]')).toBeVisible();
  // Bringing page 4 into view scrolls the strip, and that scroll must not count as reading.
  expect(pagesSent()).toEqual([]);
  const finger = await Finger.on(page);
  await finger.swipe([0.5, 0.8], [0.5, 0.3]);
  await strip.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  // Pages passed on the way down may be reported as well, so the list only has to contain the page
  // count.
  await expect.poll(pagesSent).toContain(ch.pages);
  // A report below 4 would mean that the strip had started from its top and overwritten the
  // reader's place.
  expect(pagesSent().every((p) => p >= 4)).toBe(true);
});

/** The colour of one CSS pixel of the screen. */
async function pixelAt(page: Page, x: number, y: number): Promise<number[]> {
  // With the `css` scale one CSS pixel gives one image pixel even on a dense screen, so the result
  // has a single row of a single pixel.
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' });
  // A one-pixel PNG: every row filter leaves its bytes as they are.
  let at = 8;
  const idat: Buffer[] = [];
  let channels = 3;
  // A PNG is a signature of eight bytes followed by chunks: four bytes of length, four of type,
  // the data and a four-byte checksum.
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    // Byte 9 of the header is the colour type. Type 6 has red, green, blue and alpha; anything
    // else is read here as three channels.
    if (type === 'IHDR') channels = data[9] === 6 ? 4 : 3;
    // The image data may be split over several chunks that form one compressed stream, so the
    // pieces are joined before they are inflated.
    if (type === 'IDAT') idat.push(data);
    // The 12 covers length, type and checksum, the parts of a chunk that its own length leaves
    // out.
    at += 12 + length;
  }
  // The first byte of the row names its filter and is skipped. At most three bytes are taken after
  // it, so an alpha value never reaches the comparison.
  return [...inflateSync(Buffer.concat(idat)).subarray(1, 1 + Math.min(channels, 3))];
}

// The first row is the page's plain background. Night brings each channel down to half, 250 to
// 125, 246 to 123 and 236 to 118, while sepia pushes red and green to the ceiling of 255.
for (const [filter, expected] of [
  ['none', [250, 246, 236]],
  ['night', [125, 123, 118]],
  ['sepia', [255, 255, 230]],
] as const) {
  test(`the ${filter} colour filter gives the page background ${expected.join(', ')}`, async ({ page }) => {
    const ch = chapterWith(5);
    await openReader(page, ch, 0, { color_filter: `s:${filter}` });
    const img = pageImage(page, 0);
    await expect(img).toBeVisible();
    // A broken image also counts as complete, but its natural width is 0; a positive width shows
    // that the picture was decoded.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
    // A point of the page's plain background, between the chapter number and the page number.
    const box = (await img.boundingBox())!;
    const { w, h } = await img.evaluate((el: HTMLImageElement) => ({ w: el.naturalWidth, h: el.naturalHeight }));
    // The picture is fitted whole into its box, so the tighter side sets the scale. A picture of
    // 800 by 1200 in a box of 400 by 800 gets min(0.5, 0.67) = 0.5.
    const scale = Math.min(box.width / w, box.height / h);
    // Half of the unused width lies on each side of the picture; the point is 120 image pixels in
    // from its left edge. With a scale of 0.5 and no spare width that is 60 pixels into the box.
    const x = box.x + (box.width - w * scale) / 2 + 120 * scale;
    // Works the same way downwards. In a box 800 high with a picture drawn 600 high, the point
    // lies 100 + 47.5 pixels below the top of the box.
    const y = box.y + (box.height - h * scale) / 2 + 95 * scale;
    const rgb = await pixelAt(page, Math.round(x), Math.round(y));
    // A difference of up to 3 in a channel is accepted, so small rounding in the drawing does not
    // fail the test.
    rgb.forEach((v, i) => expect(Math.abs(v - expected[i])).toBeLessThanOrEqual(3));
  });
}

test('leaving without a turn records no reading session; one turn records one', async ({ page }) => {
  const ch = chapterWith(12);
  await openReader(page, ch, 2);
  await expect(pageImage(page, 2)).toBeVisible();
  await page.getByTestId('reader-app-bar').getByRole('button').first().click();
  await expect(page.getByTestId('reader-screen')).toHaveCount(0);
  // Null means the key was never written, which is stricter than finding an empty list.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.reading_sessions'))).toBeNull();

  // A second reader in the same app, opened at the same page, so the one turn is the only
  // difference from the first visit.
  await page.evaluate((props) => (window as unknown as { __orvaneApp: { openReader(p: unknown): Promise<void> } }).__orvaneApp.openReader(props), { ...ch, chapterTitle: 'C', pagesRead: 2 });
  await expect(pageImage(page, 2)).toBeVisible();
  await (await Finger.on(page)).tap(0.9);
  await expect(pageImage(page, 3)).toBeVisible();
  await page.getByTestId('reader-app-bar').getByRole('button').first().click();
  await expect
    .poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.reading_sessions')))?.slice(2) ?? '[]'))
    .toMatchObject([{ chapterId: ch.chapterId, pagesRead: 1 }]);
});

test('offline, the pages come from the downloaded files and the progress stays on the record', async ({ page }) => {
  const ch = chapterWith(5);
  await signInToLibrary(page, { server: kavita });
  type App = { writeFile(rel: string, b64: string): Promise<string>; openReader(p: unknown): Promise<void> };
  const paths: string[] = [];
  // Only three pages are stored for a chapter of at least five, which leaves page 3 without a file
  // for the check further down.
  for (let i = 0; i < 3; i++) {
    // The bytes travel into the browser as base64 text, since `evaluate` takes only values that
    // can be serialised.
    const bytes = Buffer.from(await (await fetch(`${kavita.url}/api/Reader/image?chapterId=${ch.chapterId}&page=${i}&apiKey=${kavita.apiKey}`)).arrayBuffer());
    // File names count from 1 while pages count from 0, so page 0 becomes `page_1.jpg`. The path
    // that `writeFile` returns is the one the record must carry.
    paths.push(await page.evaluate(([rel, b64]) => (window as unknown as { __orvaneApp: App }).__orvaneApp.writeFile(rel, b64), [`downloads/${ch.chapterId}/page_${i + 1}.jpg`, bytes.toString('base64')]));
  }
  // The record says page 1, while the reader is opened below with page 0; the difference shows
  // which of the two is used.
  const record = { ...ch, seriesName: 'Series', chapterTitle: 'Chapter', totalPages: ch.pages, downloadedAt: '2026-01-01T00:00:00.000', pagePaths: paths, pagesRead: 1, isCompleted: false, needsSync: false };
  await page.evaluate((r) => (window as unknown as { __orvaneApp: { saveDownloadedChapter(x: unknown): Promise<void> } }).__orvaneApp.saveDownloadedChapter(r), record);
  // The downloads above went through the same image route, so without this the last check of the
  // test would find them.
  kavita.clearRequests();
  // The server is still running, so it is the offline flag that has to keep the reader away from
  // it.
  await page.evaluate((props) => (window as unknown as { __orvaneApp: App }).__orvaneApp.openReader(props), { ...ch, chapterTitle: 'C', pagesRead: 0, isOffline: true });
  // The record's own page wins: it lies inside the chapter.
  await expect(pageImage(page, 1)).toBeVisible();
  await expect.poll(() => pageImage(page, 1).evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
  await (await Finger.on(page)).tap(0.9);
  await expect(pageImage(page, 2)).toBeVisible();
  // Past the files there are, a page says it cannot be shown.
  await expect(page.locator('[data-testid="reader-pager-item"][data-item="3"] [data-testid="reader-page-unsupported"]')).toBeVisible();
  const stored = async () => (await page.evaluate(() => (window as unknown as { __orvaneApp: { downloadedChapters(): Promise<unknown[]> } }).__orvaneApp.downloadedChapters()))[0];
  // The turn from page 1 to 2 is written to the record and marked for a later sync, since nothing
  // is sent now.
  await expect.poll(stored).toMatchObject({ pagesRead: 2, needsSync: true });
  expect(kavita.requests.filter((r) => r.path.startsWith('/api/Reader'))).toEqual([]);
});

test.describe('a chapter of another saved server', () => {
  let other: FakeKavita;
  fakeKavitaForFile((server) => (other = server));

  // With the slow login, turns can be made before the other server has a session. They must be
  // kept and sent in their order, not dropped or given to the active server.
  for (const [name, behaviour, expected] of [
    ['logs in late', { delayMs: 1500 }, [4, 5, 6]],
    ['refuses the login', { status: 401, body: '' }, []],
  ] as const) {
    test(`whose server ${name}: the active server receives no progress, the other one ${expected.length ? 'every turn in order' : 'nothing'}`, async ({ page, consoleLines }) => {
      // Set before sign-in, because the app can log in to the saved servers from then on.
      other.behave('POST /api/Account/login', behaviour);
      const reader = other.users.find((u) => u.username === 'reader')!;
      await signInToLibrary(page, {
        server: kavita,
        accounts: [
          { id: 'a', serverUrl: kavita.url, apiKey: kavita.apiKey, isActive: true },
          { id: 'b', serverUrl: other.url, apiKey: other.apiKey, email: 'reader', password: reader.password },
        ],
      });
      const series = other.data.allSeries().find((s) => other.data.volumes(s.id).some((v) => v.chapters.some((c) => c.pages >= 12 && c.format !== 3)))!;
      const volume = other.data.volumes(series.id).find((v) => v.chapters.some((c) => c.pages >= 12))!;
      const ch = volume.chapters.find((c) => c.pages >= 12)!;
      // Drops what signing in left in the active server's log, so that any image or progress
      // request found later comes from this chapter.
      kavita.clearRequests();
      // `serverUrl` and `serverApiKey` tie the chapter to the other server while the first one
      // stays the active account.
      await page.evaluate(
        (props) => (window as unknown as { __orvaneApp: { openReader(p: unknown): Promise<void> } }).__orvaneApp.openReader(props),
        { chapterId: ch.id, chapterTitle: 'B', pages: ch.pages, pagesRead: 3, volumeId: volume.id, seriesId: series.id, libraryId: series.libraryId, serverUrl: other.url, serverApiKey: other.apiKey },
      );
      await expect(pageImage(page, 3)).toBeVisible();
      const finger = await Finger.on(page);
      for (const n of [4, 5, 6]) {
        // Tapped above mid-height, and each page is awaited, so the three turns are separate ones.
        await finger.tap(0.9, 0.3);
        await expect(pageImage(page, n)).toBeVisible();
      }
      // The pages themselves come from the chapter's own server.
      expect(other.requests.some((r) => r.path === '/api/Reader/image')).toBe(true);
      expect(kavita.requests.filter((r) => r.path === '/api/Reader/image')).toEqual([]);
      const sentTo = (f: FakeKavita) => f.requests.filter(isProgress).map((r) => (r.body as { pageNum: number }).pageNum);
      if (expected.length) await expect.poll(() => sentTo(other), { timeout: 10_000 }).toEqual(expected);
      // Each of the three turns gave up once the client could not be made.
      else await expect.poll(() => consoleLines.filter((l) => l.includes('Aucun client pour le serveur du chapitre')).length).toBe(3);
      expect(sentTo(kavita)).toEqual([]);
      // Repeated after the poll with an exact list. For the refused login this is the check that
      // nothing got through.
      expect(sentTo(other)).toEqual(expected);
    });
  }
});

test.describe('controls', () => {
  // Opens a chapter without the fixed title of the file's `openReader` and without signing in, so
  // a test can prepare the server first and choose the title or format itself.
  const openWith = (page: Page, props: Record<string, unknown>) =>
    page.evaluate((p) => (window as unknown as { __orvaneApp: { openReader(p: unknown): Promise<void> } }).__orvaneApp.openReader(p), props);
  // Returns the raw text including its type mark, which is why the tests compare with values such
  // as `s:single`.
  const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

  test('the bottom bar counts pages, its slider jumps, and the page mode switches in place without a report', async ({ page }) => {
    const ch = chapterWith(12);
    await signInToLibrary(page, { server: kavita });
    await openWith(page, { ...ch, chapterTitle: '-10000', pagesRead: 5 });
    // The title `-10000` must not reach the heading, which falls back to the plain word.
    await expect(page.getByTestId('reader-app-bar').locator('h1')).toHaveText('Chapitre');
    // The counter is for people and starts at 1, so index 5 reads as page 6.
    await expect(page.getByTestId('reader-page-text')).toHaveText(`Page 6 / ${ch.pages}`);
    await expect(page.getByTestId('reader-pdf-chip')).toHaveCount(0);

    await tap(page, page.getByTestId('reader-settings-button'));
    await tap(page, page.getByTestId('reader-chip-page-mode-double'));
    const spread = page.locator('[data-testid="reader-pager-item"][aria-hidden="false"] [data-testid="reader-spread"]');
    // Page 5 lies in spread 2, together with page 4.
    await expect(spread).toHaveAttribute('data-spread', '2');
    await expect(spread.locator('[data-page="4"]')).toBeVisible();
    await tap(page, page.getByTestId('reader-chip-page-mode-single'));
    // No turn was made in double mode, so single mode returns to page 5 and not to the spread's
    // first page.
    await expect(pageImage(page, 5)).toBeVisible();
    expect(pagesSent()).toEqual([]);
    await expect.poll(() => stored(page, 'page_mode')).toBe('s:single');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('reader-settings-sheet')).toHaveCount(0);

    await page.getByTestId('reader-slider').fill('2');
    await expect(pageImage(page, 2)).toBeVisible();
    await tap(page, page.getByTestId('reader-right-end'));
    await expect(pageImage(page, ch.pages - 1)).toBeVisible();
    await expect(page.getByTestId('reader-percent')).toHaveText('100%');
    // The slider's jump sends one report for page 2; the last page sends the page count twice, as
    // it does when reached by a tap.
    await expect.poll(pagesSent).toEqual([2, ch.pages, ch.pages]);
  });

  test('in double pages the counter and the percentage count pages; back to single pages shows the spread\'s first page', async ({ page }) => {
    const ch = chapterWith(12);
    await openReader(page, ch, 0, { page_mode: 's:double' });
    const finger = await Finger.on(page);
    await finger.tap(0.9);
    const spread = page.locator('[data-testid="reader-pager-item"][aria-hidden="false"] [data-testid="reader-spread"]');
    await expect(spread).toHaveAttribute('data-spread', '1');
    // Spread 1 holds the indexes 2 and 3, which the counter shows as pages 3 and 4.
    await expect(page.getByTestId('reader-page-text')).toHaveText(`Page 3-4 / ${ch.pages}`);
    // The higher page of the spread counts, rounded down: 4 of 12 pages gives 33%.
    await expect(page.getByTestId('reader-percent')).toHaveText(`${Math.floor((4 / ch.pages) * 100)}%`);
    await tap(page, page.getByTestId('reader-settings-button'));
    await tap(page, page.getByTestId('reader-chip-page-mode-single'));
    // After a turn made in double mode, single mode shows the spread's first page, index 2,
    // although the spread had reported 3.
    await expect(pageImage(page, 2)).toBeVisible();
    await expect(page.getByTestId('reader-page-text')).toHaveText(`Page 3 / ${ch.pages}`);
    await expect(page.getByTestId('reader-percent')).toHaveText(`${Math.floor((3 / ch.pages) * 100)}%`);
    // The switch itself sends nothing: the server keeps the spread's page.
    await expect.poll(pagesSent).toEqual([3]);
  });

  test('in rtl the slider and end buttons run from the right', async ({ page }) => {
    const ch = chapterWith(12);
    await openReader(page, ch, 3, { reading_mode: 's:rtl' });
    // The slider's value is mirrored in rtl: with 12 pages, page 3 stands at 11 - 3 = 8.
    await expect(page.getByTestId('reader-slider')).toHaveValue(String(ch.pages - 1 - 3));
    await tap(page, page.getByTestId('reader-left-end'));
    await expect(pageImage(page, ch.pages - 1)).toBeVisible();
    // The highest value is the right end of the slider, which in rtl is the first page.
    await page.getByTestId('reader-slider').fill(String(ch.pages - 1));
    await expect(pageImage(page, 0)).toBeVisible();
  });

  test('settings chosen in the sheet are kept for the next reader', async ({ page }) => {
    const ch = chapterWith(12);
    await openReader(page, ch, 3);
    await tap(page, page.getByTestId('reader-settings-button'));
    await tap(page, page.getByTestId('reader-chip-reading-mode-vertical'));
    await tap(page, page.getByTestId('reader-chip-color-filter-night'));
    await tap(page, page.getByTestId('reader-tap-navigation-switch'));
    await expect(page.getByTestId('reader-chip-color-filter-night')).toHaveAttribute('aria-pressed', 'true');
    // Waits until all three settings are stored, so that the next reader cannot open before they
    // are written.
    await expect.poll(() => Promise.all(['reading_mode', 'color_filter', 'tap_navigation'].map((k) => stored(page, k)))).toEqual(['s:vertical', 's:night', 'b:false']);
    await page.keyboard.press('Escape');
    await tap(page, page.getByTestId('reader-app-bar').getByRole('button').first());
    await expect(page.getByTestId('reader-screen')).toHaveCount(0);

    // Opened without any settings of its own, so whatever it shows was read back from storage.
    await openWith(page, { ...ch, chapterTitle: 'C', pagesRead: 3 });
    await expect(page.getByTestId('reader-pager')).toHaveAttribute('data-index', '3');
    // Tap navigation is off: no tap zones.
    await expect(page.getByTestId('reader-tap-zones')).toHaveCount(0);
    await tap(page, page.getByTestId('reader-settings-button'));
    // Single page mode was never chosen; it stands for a setting that must keep its default.
    for (const chip of ['reading-mode-vertical', 'color-filter-night', 'page-mode-single']) await expect(page.getByTestId(`reader-chip-${chip}`)).toHaveAttribute('aria-pressed', 'true');
    expect(pagesSent()).toEqual([]);
  });

  test('immersive from the sheet hides the controls with its snack bar; a tap brings them back', async ({ page }) => {
    const ch = chapterWith(12);
    await openReader(page, ch, 3);
    await tap(page, page.getByTestId('reader-settings-button'));
    await tap(page, page.getByTestId('reader-immersive-switch'));
    await expect(page.getByTestId('reader-settings-sheet')).toHaveCount(0);
    await expect(page.getByText('Immersive mode active - Tap center to exit')).toBeVisible();
    await expect(page.getByTestId('reader-app-bar')).toHaveCount(0);
    await expect(page.getByTestId('reader-bottom-bar')).toHaveCount(0);
    await (await Finger.on(page)).tap(0.9);
    await expect(page.getByTestId('reader-app-bar')).toBeVisible();
    // The tap was on the side that normally turns forward, but with the controls hidden it only
    // brings them back.
    expect(await shownPage(page)).toBe('3');
  });

  test('a PDF chapter shows the PDF chip and its notice', async ({ page }) => {
    const ch = chapterWith(5);
    await signInToLibrary(page, { server: kavita });
    // The query narrows the failure to the first page of this chapter; other image requests are
    // answered as usual.
    kavita.behave('GET /api/Reader/image', { status: 500, body: 'down', query: { chapterId: String(ch.chapterId), page: '0' } });
    // Format 4 in the properties makes the reader treat the chapter as a PDF, although the server
    // holds it as an image chapter.
    await openWith(page, { ...ch, chapterTitle: 'P', pagesRead: 0, format: 4 });
    // A PDF's failed page explains itself, with its retry.
    const onScreen = page.locator('[data-testid="reader-pager-item"][aria-hidden="false"]');
    await expect(onScreen.getByTestId('reader-pdf-notice')).toBeVisible();
    await expect(onScreen.getByTestId('reader-page-retry')).toBeVisible();
    await tap(page, page.getByTestId('reader-pdf-chip'));
    const dialog = page.getByTestId('reader-pdf-dialog');
    await expect(dialog).toContainText('Ce fichier est au format PDF.');
    await tap(page, dialog.getByText('OK'));
    await expect(dialog).toBeHidden();
  });
});

test('a page that fails to load says so with a retry, not the PDF notice; a retry and a return to it load it again', async ({ page }) => {
  const ch = chapterWith(12);
  // Ties each failure to one page, so the three kinds can be set up side by side on the same
  // route.
  const only = (p: number) => ({ query: { chapterId: String(ch.chapterId), page: String(p) } });
  // An error status, a web page, and bytes labelled as an image that are none.
  kavita.behave('GET /api/Reader/image', { status: 500, body: 'down', ...only(3) });
  kavita.behave('GET /api/Reader/image', { status: 200, body: '<html><body>Welcome</body></html>', contentType: 'text/html', ...only(4) });
  kavita.behave('GET /api/Reader/image', { status: 200, body: 'not an image at all', contentType: 'image/png', ...only(5) });
  await openReader(page, ch, 3);
  const onScreen = page.locator('[data-testid="reader-pager-item"][aria-hidden="false"]');
  const finger = await Finger.on(page);
  for (const p of [3, 4, 5]) {
    await expect(page.getByTestId('reader-screen')).toHaveAttribute('data-page', String(p));
    await expect(onScreen.getByTestId('reader-page-failed')).toBeVisible();
    await expect(onScreen.getByTestId('reader-page-retry')).toBeVisible();
    // The chapter is not a PDF, so its failed pages must not be explained as one.
    await expect(onScreen.getByTestId('reader-pdf-notice')).toHaveCount(0);
    // No tap after page 5, as the retry below has to act on that page.
    if (p < 5) await finger.tap(0.9);
  }
  // The server is fixed: the retry loads the page, and going back loads the one left failed.
  kavita.reset();
  // Remembers whether the controls are on show, 1 or 0, so that the retry can be shown to leave
  // them as they were.
  const controls = await page.getByTestId('reader-app-bar').count();
  await tap(page, onScreen.getByTestId('reader-page-retry'));
  await expect(pageImage(page, 5)).toBeVisible();
  // The retry's tap is its own: it neither turned the page nor toggled the controls.
  await expect(page.getByTestId('reader-screen')).toHaveAttribute('data-page', '5');
  expect(await page.getByTestId('reader-app-bar').count()).toBe(controls);
  // Page 4 failed earlier and was never retried, so returning to it has to start a new load.
  await finger.tap(0.1);
  await expect(pageImage(page, 4)).toBeVisible();
});

test('the coming pages and the next chapter’s first five pages are requested ahead', async ({ page }) => {
  const ch = chapterWith(12);
  // The second chapter needs at least eight pages, so that stopping after five is the reader's
  // limit and not the end of the chapter.
  const other = kavita.data
    .allSeries()
    .flatMap((s) => kavita.data.volumes(s.id).flatMap((v) => v.chapters))
    .find((c) => c.id !== ch.chapterId && c.pages >= 8 && c.format !== 3)!;
  await signInToLibrary(page, { server: kavita });
  kavita.clearRequests();
  // The two chapters need not be neighbours on the server. Listing them together under one volume
  // id makes the second the next chapter for the reader.
  const chapters = [
    { id: ch.chapterId, pages: ch.pages, volumeId: ch.volumeId },
    { id: other.id, pages: other.pages, volumeId: ch.volumeId },
  ];
  await page.evaluate((p) => (window as unknown as { __orvaneApp: { openReader(p: unknown): Promise<void> } }).__orvaneApp.openReader(p), {
    ...ch,
    chapterTitle: 'C',
    pagesRead: 0,
    chapters,
    currentChapterIndex: 0,
  });
  // Repeats are dropped and the pages sorted, so the checks do not depend on the order in which
  // parallel requests arrive.
  const requested = (chapterId: number) => [...new Set(kavita.requests.filter((r) => r.path === '/api/Reader/image' && Number(r.query.chapterId) === chapterId).map((r) => Number(r.query.page)))].sort((a, b) => a - b);
  // The page on show and the four after it.
  await expect.poll(() => requested(ch.chapterId)).toEqual([0, 1, 2, 3, 4]);
  await expect.poll(() => requested(other.id)).toEqual([0, 1, 2, 3, 4]);
  const finger = await Finger.on(page);
  await finger.tap(0.9);
  await finger.tap(0.9);
  await expect(pageImage(page, 2)).toBeVisible();
  await expect.poll(() => requested(ch.chapterId)).toEqual([0, 1, 2, 3, 4, 5]);
});
