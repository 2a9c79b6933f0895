/*
 * Checks the volumes section of a series page against one fake server: its grid and chapter lists,
 * touch gestures, the reload after reading, and downloaded chapters. Before each test the server's
 * volumes answer is replaced by a hand-built list, and a test that needs another one must set it
 * before the series opens. The tests of gesture timing install the page's clock before signing in
 * and pause it once the section is shown, so that holds and delays elapse only through runFor.
 * Others read the fake's request log to see what the app sent.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import type { FakeKavita } from '../tools/fake-kavita/server';
import { expect, fakeKavitaForFile, longPress, openSeriesVolumes, signInToLibrary, tap, test } from './fixtures';

let a: FakeKavita;
fakeKavitaForFile((server) => (a = server));

/**
 * The extra fields are spread last and so replace the defaults: chapter 1 is built with pagesRead
 * 4 and is otherwise an unread chapter of 20 pages.
 */
const chapter = (id: number, volumeId: number, minNumber: number, extra: Record<string, unknown> = {}) => ({
  id, volumeId, minNumber, maxNumber: minNumber, number: String(minNumber), range: String(minNumber), sortOrder: minNumber, pages: 20, pagesRead: 0,
  isSpecial: false, title: String(minNumber), titleName: '', format: 1, ...extra,
});
/**
 * pages and pagesRead stay at 20 and 0 whatever the chapters say. The 4/40 expected for volume 1
 * therefore has to come from its two chapters: 4 + 0 read of 20 + 20.
 */
const volume = (id: number, n: number, chapters: unknown[]) => ({ id, minNumber: n, maxNumber: n, number: Math.trunc(n), name: String(n), pages: 20, pagesRead: 0, seriesId: 1, chapters });

/** Series 1 as a real server would send it: volumes 1, 2 and 4, a loose-leaf volume and the specials volume. */
const volumesAnswer = [
  volume(101, -100000, [chapter(11, 101, 10), chapter(12, 101, 12.5)]),
  volume(1, 1, [chapter(1, 1, 1, { pagesRead: 4 }), chapter(2, 1, 2)]),
  volume(2, 2, [chapter(3, 2, 3)]),
  volume(4, 4, [chapter(5, 4, 5)]),
  volume(102, 100000, [chapter(21, 102, -100000, { isSpecial: true, range: 'Omake', title: 'Omake', sortOrder: 0 })]),
];

const openSeries = (page: Page) => openSeriesVolumes(page);

/**
 * Only answers with status 200 count, so a reload that is still under way does not raise the
 * number.
 */
const volumeRequests = () => a.requests.filter((r) => r.path === '/api/Series/volumes' && r.status === 200).length;

test.beforeEach(() => {
  // This is the default answer; a test's own behave call, made later, takes its place, as in the
  // fling test and the offline test.
  a.behave('GET /api/Series/volumes', { status: 200, body: volumesAnswer });
});

test('the grid shows the held volumes and ghosts for the missing ones, then the loose chapters and the specials; no key on the page', async ({ page }, testInfo) => {
  await signInToLibrary(page, { server: a });
  const section = await openSeries(page);
  // One selector for both kinds of card returns them in document order, which lets the check below
  // see where the ghost stands among the held volumes.
  const slots = section.locator('[data-testid="volume-card"], [data-testid="ghost-volume-card"]');
  // This assertion waits until the grid has filled; evaluateAll below reads once and would
  // otherwise run on an empty grid.
  await expect(slots).toHaveCount(4);
  // Held numbers 1, 2 and 4 leave one gap, so a ghost 3 comes between 2 and 4. The loose-leaf and
  // specials volumes get no slot.
  expect(await slots.evaluateAll((els) => els.map((e) => `${e.getAttribute('data-testid')}:${e.getAttribute('data-number')}`))).toEqual([
    'volume-card:1', 'volume-card:2', 'ghost-volume-card:3', 'volume-card:4',
  ]);
  await expect(section.getByTestId('ghost-volume-card')).toContainText('Missing');
  // Only held volumes are counted, hence 3 for four slots.
  await expect(section.getByTestId('volumes-count')).toHaveText('3');
  await expect(section.getByTestId('volume-grid')).toHaveAttribute('data-columns', testInfo.project.name === 'tablet' ? '3' : '2');
  // Kavita's special (no number, in the specials volume) is listed apart, under its file name.
  const loose = section.getByTestId('loose-chapters');
  await expect(loose.getByTestId('chapter-list-count')).toHaveText('2');
  // The list starts with the highest number first; the sort button further down turns it round.
  await expect(loose.getByTestId('chapter-label')).toHaveText(['Ch. 12.5', 'Ch. 10']);
  const specials = section.getByTestId('specials');
  await expect(specials).toContainText('Specials');
  await expect(specials.getByTestId('chapter-label')).toHaveText(['Omake']);
  await loose.getByTestId('chapter-list-sort').click();
  await expect(loose.getByTestId('chapter-label')).toHaveText(['Ch. 10', 'Ch. 12.5']);
  // The first volume is half read; its cover comes through the image cache.
  await expect(section.locator('[data-volume-id="1"]').getByTestId('volume-progress')).toHaveAttribute('data-progress', '4/40');
  await expect(section.locator('[data-volume-id="1"] img')).toHaveAttribute('src', /^blob:/);
  expect(await page.content()).not.toContain(a.apiKey);
  await testInfo.attach(`volumes-${testInfo.project.name}`, { body: await section.screenshot(), contentType: 'image/png' });
});

test('the chapter lists take 3 columns up to 600 pixels of width and 5 beyond', async ({ page }) => {
  await page.setViewportSize({ width: 560, height: 900 });
  await signInToLibrary(page, { server: a });
  const section = await openSeries(page);
  const grid = section.getByTestId('loose-chapters').getByTestId('chapter-list-grid');
  const widthOf = () => section.getByTestId('loose-chapters').evaluate((e) => e.clientWidth);
  // The limit is checked against the list's own width, which can be narrower than the viewport, so
  // both sizes are measured to be sure they fall on the intended side of 600.
  expect(await widthOf()).toBeLessThanOrEqual(600);
  await expect(grid).toHaveAttribute('data-columns', '3');
  await page.setViewportSize({ width: 700, height: 900 });
  // The layout follows the resize with some delay, so the new width is polled before the column
  // count is read.
  await expect.poll(widthOf).toBeGreaterThan(600);
  await expect(grid).toHaveAttribute('data-columns', '5');
});

/** A finger on `target` that drifts `dx` pixels sideways and then holds still. */
async function touchDrift(cdp: CDPSession, target: Locator, dx: number): Promise<{ x: number; y: number }> {
  // boundingBox gives null for an element that is not visible, so the target must already be shown
  // when this is called.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // One move event per pixel makes the distance grow as under a real finger. The finger stays
  // down: the caller has to send touchEnd itself.
  for (let step = 1; step <= dx; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + step, y }] });
  return { x: x + dx, y };
}

test('a drag of 9 pixels withdraws the selection gestures until 300 ms after the finger lifts; 8 pixels does not', async ({ page }) => {
  // The clock has to be replaced before the app loads, so that the timers it starts later run on
  // it.
  await page.clock.install();
  await signInToLibrary(page, { server: a });
  const section = await openSeries(page);
  const cdp = await page.context().newCDPSession(page);
  const card = section.locator('[data-volume-id="2"]');
  // pauseAt can only go forward, and the page's clock has been running since the install; a minute
  // ahead is sure to lie beyond it. From here on, time passes only through runFor.
  await page.clock.pauseAt(Date.now() + 60_000);

  await touchDrift(cdp, card, 9);
  await expect(section).toHaveAttribute('data-scroll-guard', 'raised');
  // The same 600 ms hold selects the card after the 8 pixel drift below, so here it is the
  // distance and not the duration that prevents a selection.
  await page.clock.runFor(600);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(section).toHaveAttribute('data-selection-mode', 'false');
  // Still raised after 299 ms and lowered after 299 + 2 = 301 ms: the two checks enclose the 300
  // ms limit from both sides.
  await page.clock.runFor(299);
  await expect(section).toHaveAttribute('data-scroll-guard', 'raised');
  await page.clock.runFor(2);
  await expect(section).toHaveAttribute('data-scroll-guard', 'lowered');
  // The hold with the gestures withdrawn opened the volume menu instead.
  const menu = page.getByTestId('volume-menu');
  await expect(menu.getByTestId('volume-menu-download')).toBeVisible();
  await page.keyboard.press('Escape');
  // With the clock paused, the menu's closing needs this time handed to it before it can be seen
  // hidden.
  await page.clock.runFor(500);
  await expect(menu).toBeHidden();

  await touchDrift(cdp, card, 8);
  await page.clock.runFor(600);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(section).toHaveAttribute('data-selection-mode', 'true');
  await expect(section).toHaveAttribute('data-selected-keys', 'vol_2');
  await expect(card.getByTestId('volume-selection-overlay')).toHaveAttribute('data-selected', 'true');
  // The release is no tap: nothing opened, the selection stands; a tap on another card adds it.
  await expect(page.getByTestId('reader-screen')).toHaveCount(0);
  const other = section.locator('[data-volume-id="4"]');
  const box = (await other.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 3);
  await expect(section).toHaveAttribute('data-selected-keys', 'vol_2,vol_4');
  await page.clock.resume();
});

test('a fling down a long series shows each slot light in its place, then as its card; a selection made before stands after it', async ({ page }) => {
  // 90 slots, volume 80 missing: many screens of rows.
  const held = Array.from({ length: 90 }, (_, i) => i + 1).filter((n) => n !== 80);
  // Volume n gets id 1000 + n and its one chapter 2000 + n, so volume 1 is found as 1001 and
  // selected as vol_1001.
  a.behave('GET /api/Series/volumes', { status: 200, body: held.map((n) => volume(1000 + n, n, [chapter(2000 + n, 1000 + n, n)])) });
  await page.clock.install();
  await signInToLibrary(page, { server: a });
  const section = await openSeries(page);
  // Selects the first volume while it is on screen; the fling takes it out of view, and the end of
  // the test looks at the same card again.
  await longPress(page, section.locator('[data-volume-id="1001"]'), section.getByTestId('volume-selection-bar'));
  const grid = section.getByTestId('volume-grid');
  /** The cells under the viewport, top to bottom and left to right, with what each shows. */
  const onScreen = () =>
    grid.evaluate(async (el) => {
      // The page scrolls inside ion-content and not in the window, so the visible area is the
      // rectangle of the element that getScrollElement hands out.
      const host = el.closest('ion-content') as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
      const view = (await host!.getScrollElement()).getBoundingClientRect();
      return [...el.querySelectorAll<HTMLElement>('.volume-grid-cell')]
        .map((cell) => ({ cell, box: cell.getBoundingClientRect() }))
        .filter(({ box }) => box.bottom > view.top && box.top < view.bottom)
        .sort((x, y) => x.box.top - y.box.top || x.box.left - y.box.left)
        .map(({ cell }) => ({
          light: cell.querySelector('[data-testid="volume-card-light"]') !== null,
          number: cell.firstElementChild?.getAttribute('data-number'),
          text: [...cell.querySelectorAll('.volume-card-title, .volume-card-subtitle')].map((t) => t.textContent).join(' / '),
          selected: cell.querySelector('[data-testid="volume-selection-overlay"]')?.getAttribute('data-selected') ?? null,
        }));
    });
  const scrollTo = (shares: number[]) =>
    grid.evaluate(async (el, list) => {
      const host = el.closest('ion-content') as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
      const scroller = await host!.getScrollElement();
      // The grid's top in scroll coordinates, independent of the current position: with the
      // scroller at 50, the grid at -150 and 500 already scrolled, it is -150 - 50 + 500 = 300.
      const gridTop = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      // The browser's own scroll events, one a frame; a share of the grid's height a little below the top of the screen.
      for (const share of list) {
        // The listener is attached before the position changes, so the event cannot be missed.
        // Setting the position it already has fires no event and would leave this promise pending,
        // so each share must really move the page.
        const scrolled = new Promise((resolve) => scroller.addEventListener('scroll', resolve, { once: true }));
        // Share 0 means the top of the page, not of the grid. Otherwise, with gridTop 300, a
        // height of 9000 and share 0.1, the target is 300 + 900 - 100 = 1100.
        scroller.scrollTop = share === 0 ? 0 : Math.round(gridTop + el.getBoundingClientRect().height * share - 100);
        await scrolled;
      }
    }, shares);

  // Time stands still while flung: the cells it brought are light, each with its own slot's words.
  await page.clock.pauseAt(Date.now() + 60_000);
  // To the row of slot 80.
  await scrollTo([0.1, 79 / 90]);
  // 100 ms is enough for the new rows to be drawn and too short for the full cards, which the next
  // 1000 ms bring.
  await page.clock.runFor(100);
  const light = await onScreen();
  expect(light.length).toBeGreaterThan(0);
  // In selection mode: each held volume's mark, none on the missing one.
  expect(light.every((c) => c.light && c.selected === (c.number === '80' ? null : 'false'))).toBe(true);
  expect(light.map((c) => c.text)).toContain('Volume 80 / Missing');
  expect(light.map((c) => c.text)).toContain('Volume 81 / 20 pages');

  // Once it has stopped, the same slots in the same places are full cards.
  await page.clock.runFor(1000);
  await expect(grid.getByTestId('volume-card-light')).toHaveCount(0);
  // Only the light flag may differ; number, words, selection mark and order must equal the reading
  // taken before.
  expect(await onScreen()).toEqual(light.map((c) => ({ ...c, light: false })));

  await scrollTo([0]);
  await page.clock.runFor(1000);
  await expect(section.locator('[data-volume-id="1001"]').getByTestId('volume-selection-overlay')).toHaveAttribute('data-selected', 'true');
  await expect(section).toHaveAttribute('data-selected-keys', 'vol_1001');
  await page.clock.resume();
});

test('two taps 300 ms apart on two cards open only the first volume', async ({ page }) => {
  await page.clock.install();
  await signInToLibrary(page, { server: a });
  const section = await openSeries(page);
  await page.clock.pauseAt(Date.now() + 60_000);
  const centre = async (l: Locator) => {
    const b = (await l.boundingBox())!;
    return [b.x + b.width / 2, b.y + b.height / 3] as const;
  };
  // Both points are taken before the first tap: a touch at raw coordinates does not look for its
  // card, and by the second tap the reader may already cover the grid.
  const [x1, y1] = await centre(section.locator('[data-volume-id="1"]'));
  const [x2, y2] = await centre(section.locator('[data-volume-id="2"]'));
  await page.touchscreen.tap(x1, y1);
  await page.clock.runFor(300);
  await page.touchscreen.tap(x2, y2);
  await page.clock.resume();
  await expect(page.getByTestId('reader-screen')).toHaveAttribute('data-chapter-id', '1');
  await page.getByTestId('reader-screen').getByRole('button').first().click();
  await expect(page.getByTestId('series-detail-screen')).toBeVisible();
  // A second reader opened by the second tap would remain after the first one is closed, so none
  // may be left.
  await expect(page.getByTestId('reader-screen')).toHaveCount(0);
});

/**
 * Each entry becomes a test of its own below. Only the Android one asks for the appPluginBack
 * hook, because it closes the reader by raising backButton on Capacitor's App plugin.
 */
const ways: Array<{ way: string; close: (page: Page) => Promise<unknown>; appPluginBack?: boolean }> = [
  { way: 'its back button', close: (page) => page.getByTestId('reader-screen').getByRole('button').first().click() },
  { way: 'browser Back', close: (page) => page.goBack() },
  {
    way: 'Android back',
    appPluginBack: true,
    close: (page) =>
      page.evaluate(() =>
        (window as unknown as { Capacitor: { Plugins: { App: { notifyListeners(e: string, d: unknown): Promise<void> } } } }).Capacitor.Plugins.App.notifyListeners('backButton', { canGoBack: true }),
      ),
  },
];

for (const { way, close, appPluginBack } of ways) {
  test(`closing the reader by ${way} reloads the volumes, from a card and from a chapter tile`, async ({ page }) => {
    // Two readers opened and closed: more than one sign-in's worth of time on a busy machine.
    test.slow();
    await signInToLibrary(page, { server: a, hooks: { appPluginBack } });
    const section = await openSeries(page);
    for (const open of [section.locator('[data-volume-id="4"]'), section.getByTestId('loose-chapters').locator('[data-chapter-id="11"]')]) {
      // The first load must have been answered before the count is taken, or it would pass for the
      // reload after closing.
      await expect.poll(volumeRequests).toBeGreaterThan(0);
      // Taken anew in each round, so the chapter tile's round counts from the reload that the
      // card's round caused.
      const before = volumeRequests();
      await open.scrollIntoViewIfNeeded();
      await tap(page, open);
      await expect(page.getByTestId('reader-screen')).toBeVisible();
      await close(page);
      await expect(page.getByTestId('reader-screen')).toHaveCount(0);
      await expect.poll(volumeRequests).toBe(before + 1);
    }
  });
}

/** Chapter 1 (read to page 4 on the server) as downloaded on this device, read to `pagesRead`. */
const downloadedChapter1 = (pagesRead: number) => ({ chapterId: 1, seriesId: 1, volumeId: 1, libraryId: 1, seriesName: 'Amber Harbor', chapterTitle: '1', totalPages: 20,
  downloadedAt: '2026-06-01T10:00:00.000', pagePaths: [], coverUrl: null, volumeNumber: 1, isVolume: true, pagesRead, isCompleted: false, needsSync: false });

/**
 * The hook lives on the page's window, so the app must be loaded first; the tests save before
 * opening the series, which then finds the records.
 */
async function saveDownloaded(page: Page, records: unknown[]): Promise<void> {
  for (const r of records) {
    await page.evaluate((json) => (window as unknown as { __orvaneApp: { saveDownloadedChapter(j: unknown): Promise<void> } }).__orvaneApp.saveDownloadedChapter(json), r);
  }
}

test('a downloaded chapter the server has read further offers its page when the series opens', async ({ page }) => {
  await signInToLibrary(page, { server: a });
  // The device stands at page 2 and the server's answer at page 4 for the same chapter, which is
  // the difference that brings up the dialog.
  await saveDownloaded(page, [downloadedChapter1(2)]);
  await openSeries(page);
  const dialog = page.getByTestId('resume-reading-dialog');
  await expect(dialog.getByTestId('resume-remote-page')).toHaveText('Page 4 / 20');
  await expect(dialog.getByTestId('resume-local-page')).toHaveText('Page 2 / 20');
});

test('a downloaded volume whose server does not answer opens offline behind the dialog, sending nothing more', async ({ page }) => {
  // Read to page 4 just as on the server, so neither side is ahead and the resume dialog has no
  // cause to open over the card.
  const record = downloadedChapter1(4);
  await signInToLibrary(page, { server: a });
  // Volume 1 has two chapters, and both are saved so that the volume as a whole is available
  // offline.
  await saveDownloaded(page, [record, { ...record, chapterId: 2, chapterTitle: '2', pagesRead: 0 }]);
  const section = await openSeries(page);
  await expect(section.locator('[data-volume-id="1"]').getByTestId('downloaded-badge')).toBeVisible();
  // Cut off only now, because signing in and opening the series still need answers; from here on
  // requests get none.
  a.behave(/.*/, { drop: true });
  a.clearRequests();
  await tap(page, section.locator('[data-volume-id="1"]'));
  const dialog = page.getByTestId('volume-offline-dialog');
  await expect(dialog).toContainText('The server is offline. This volume is available for offline reading.');
  // The tap sent nothing but the reachability probe (covers still loading aside; a probe already
  // under way may have been shared).
  const sent = () => a.requests.map((r) => r.path).filter((p) => !p.startsWith('/api/image/') && p !== '/api/Account/oidc-authenticated');
  expect(sent()).toEqual([]);
  // Emptied again so that the last check covers only what opening the reader sends.
  a.clearRequests();
  await dialog.getByRole('button', { name: 'Read offline' }).click();
  await expect(page.getByTestId('reader-screen')).toHaveAttribute('data-chapter-id', '1');
  // The offline reader reads the downloaded files: nothing goes to the server (reachability probes aside).
  expect(sent()).toEqual([]);
});
