/*
 * Checks in a real browser that nothing on the main screens is cut off, covered or hard to read,
 * mostly once per theme and at phone and tablet sizes. Each test sets the theme through a stored
 * preference, opens a screen, measures boxes, colours and the topmost element at chosen points,
 * then attaches a screenshot. Helpers that take measurements run inside the page and return plain
 * values or lists of faults, so a failed check names what is wrong. Measurements are single
 * readings that do not retry, so each test first waits for the state it wants to measure.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import type { FakeKavita } from '../tools/fake-kavita/server';
import { expect, fakeKavitaForFile, longPress, openSeriesFromHome, openSeriesVolumes, settle, signInToLibrary, tap, test, withHooks } from './fixtures';

let kavita: FakeKavita;
fakeKavitaForFile((k) => (kavita = k));

// The phone checks run at 390 px, the width of the smallest phones in common use.
test.beforeEach(async ({ page }, info) => {
  // Set before a test opens the app, so the first layout already has this width. Other projects
  // keep their own size.
  if (info.project.name === 'phone') await page.setViewportSize({ width: 390, height: 844 });
});

const THEMES = [
  { theme: 'dark', darkMode: 'b:true' },
  { theme: 'light', darkMode: 'b:false' },
] as const;

/**
 * The picture is only attached to the report. It is compared with nothing, so a change of looks
 * alone fails no test.
 */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await info.attach(`${name}-${info.project.name}`, { body: await page.screenshot(), contentType: 'image/png' });
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
/**
 * Half a pixel of tolerance on each side absorbs fractional layout. In a box from 0 to 390, a
 * right edge at 390.4 passes and one at 391 does not.
 */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 && inner.y >= outer.y - 0.5 && inner.x + inner.width <= outer.x + outer.width + 0.5 && inner.y + inner.height <= outer.y + outer.height + 0.5;

/** Chips of `row` that its visible area cuts: neither wholly shown nor wholly scrolled away. */
function cutChips(row: Locator): Promise<string[]> {
  return row.evaluate((el) => {
    const area = el.getBoundingClientRect();
    return Array.from(el.querySelectorAll('button'))
      .filter((b) => {
        // Only left and right count, as the rows scroll sideways. In a row from 0 to 390, a chip
        // from 350 to 420 is neither shown nor away and is reported; one from 395 to 450 is away
        // and is left out.
        const r = b.getBoundingClientRect();
        const shown = r.left >= area.left - 0.5 && r.right <= area.right + 0.5;
        const away = r.right <= area.left + 0.5 || r.left >= area.right - 0.5;
        return !shown && !away;
      })
      .map((b) => b.textContent ?? '');
  });
}

/** Contrast of the text and the icon of each active chip against its fill (WCAG). */
function activeChipContrasts(page: Page): Promise<Array<{ label: string; text: number; icon: number }>> {
  return page.evaluate(() => {
    // Takes the numbers out of a computed colour: "rgb(12, 34, 56)" gives [12, 34, 56], and a
    // colour with alpha gives a fourth number.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      // The division is assigned within the comparison, so both branches work on the value scaled
      // to 0 to 1.
      const ch = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
    };
    const ratio = (a: string, b: string) => {
      // Sorted with the lighter colour first, so the ratio is at least 1 whichever of the two is
      // the text.
      const [l1, l2] = [lum(rgb(a)), lum(rgb(b))].sort((x, y) => y - x);
      // White on black gives 1.05 / 0.05 = 21, the highest ratio there is; equal colours give 1.
      return (l1 + 0.05) / (l2 + 0.05);
    };
    const active = document.querySelectorAll<HTMLElement>('.library-chip-active, .library-filter-chip-selected');
    return Array.from(active).map((chip) => {
      const style = getComputedStyle(chip);
      // An opaque fill: nothing behind the chip changes its contrast.
      const fill = rgb(style.backgroundColor);
      // Contrast against a see-through fill depends on what is behind it, so such a chip reports 0
      // and fails the caller's minimum.
      if (fill.length === 4 && fill[3] < 1) return { label: chip.textContent ?? '', text: 0, icon: 0 };
      // A chip without an icon reports 21, the highest ratio, so the missing icon cannot fail the
      // check.
      const icon = chip.querySelector('ion-icon');
      return {
        label: chip.textContent ?? '',
        text: ratio(style.color, style.backgroundColor),
        icon: icon ? ratio(getComputedStyle(icon).color, style.backgroundColor) : 21,
      };
    });
  });
}

/** A finger drawn up the screen by `dy` pixels from its middle, in small moves (real touch events). */
async function swipeUp(page: Page, dy: number): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const x = Math.round(width / 2);
  // The finger starts three quarters of the way down. On a screen 844 px high that is 633, and a
  // swipe of 500 ends at 133, still on the screen.
  const from = Math.round(height * 0.75);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  // Ten moves of a tenth of the way each, 50 px for a swipe of 500, so the browser sees a drag and
  // not a single jump.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: Math.round(from - (dy * step) / 10) }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await settle(page);
}

/** What the screen shows at the middle of `target`: the element there belongs to `target` or not. */
function onTop(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    // The box and the hit test both use viewport coordinates. A middle that lies outside the
    // viewport hits nothing and counts as not on top.
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // A label or icon inside the target is usually what gets hit, so descendants count as the
    // target itself.
    return !!hit && (el === hit || el.contains(hit));
  });
}

/** Volumes 1..n of series 1, one chapter of 20 pages each. */
function manyVolumes(n: number): unknown[] {
  return Array.from({ length: n }, (_, i) => {
    // Ids start at 0 steps and numbers at 1: for n = 16 the volumes are 500 to 515, the chapters
    // 900 to 915 and the numbers 1 to 16. Volume and chapter ids stay apart up to 400 volumes.
    const id = 500 + i;
    const chapter = { id: 900 + i, volumeId: id, minNumber: i + 1, maxNumber: i + 1, number: String(i + 1), range: String(i + 1), sortOrder: i + 1, pages: 20, pagesRead: 0, isSpecial: false, title: String(i + 1), titleName: '', format: 1 };
    return { id, minNumber: i + 1, maxNumber: i + 1, number: i + 1, name: String(i + 1), pages: 20, pagesRead: 0, seriesId: 1, chapters: [chapter] };
  });
}

/** An opaque colour (not transparent, no alpha below 1). */
const opaque = (color: string) => /^rgb\(/.test(color);

/** Opens the login screen in `locale` and theme with `account` saved as the only server. */
async function openLoginWith(page: Page, look: { locale: string; darkMode: string }, account: Record<string, unknown>): Promise<void> {
  await withHooks(page, { expose: true });
  // Runs on each load, so locale and theme are in place for the first start and again for the
  // reload below.
  await page.addInitScript(({ locale, darkMode }) => {
    localStorage.setItem('CapacitorStorage.app_locale', locale);
    localStorage.setItem('CapacitorStorage.dark_mode', darkMode);
  }, look);
  await page.goto('/');
  await page.waitForFunction(() => !!(window as unknown as { __orvaneApp?: unknown }).__orvaneApp);
  await page.evaluate((a) => (window as unknown as { __orvaneApp: { addAccount(a: object): Promise<void> } }).__orvaneApp.addAccount(a), account);
  // The app has to start again to open with the saved account. No screen is awaited here; the
  // callers' own checks do that.
  await page.reload();
}

async function openManga(page: Page): Promise<void> {
  await page.getByTestId('home-library').filter({ hasText: 'Manga' }).first().click();
  await expect(page.getByTestId('library-series-grid').getByTestId('series-card').first()).toBeVisible();
}

// The tests are registered once per theme. The theme's name only labels titles and screenshots,
// while the stored preference sets the look.
for (const { theme, darkMode } of THEMES) {
  test.describe(`${theme} theme`, () => {
    test('home library cards keep their names readable over their covers', async ({ page }, info) => {
      await signInToLibrary(page, { server: kavita, prefs: { dark_mode: darkMode } });
      const cards = page.getByTestId('home-library-card');
      await expect(cards.first().locator('img')).toBeVisible();
      // Waits until the card is fully opaque, so that it is measured in its final state.
      await expect(cards.first()).toHaveCSS('opacity', '1');
      // Listing the cards does not wait for any to appear. Without the checks above, the loop
      // could run over an empty list and pass.
      for (const card of await cards.all()) {
        const name = card.getByTestId('home-library');
        const [nameBox, cardBox] = [(await name.boundingBox())!, (await card.boundingBox())!];
        // A name squeezed to a sliver would still lie inside its card, so a minimum height is
        // asked for as well.
        expect(nameBox.height).toBeGreaterThanOrEqual(15);
        expect(inside(nameBox, cardBox)).toBe(true);
        // Text wider than its element is clipped or shortened with an ellipsis even though the
        // element's own box looks right.
        expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      }
      await shot(page, info, `home-${theme}`);
    });

    test('the login server picker hides the form under it', async ({ page }, info) => {
      await openLoginWith(page, { locale: 's:en_US', darkMode }, { id: 'a1', serverUrl: kavita.url, apiKey: 'k', isActive: true });
      await page.getByTestId('server-chip').click();
      const panel = page.getByTestId('login-server-switcher');
      await expect(panel).toBeVisible();
      await expect(page.getByTestId('login-switcher-sheet')).toHaveJSProperty('currentBreakpoint', undefined);
      // A computed colour with any transparency is written as rgba(, so a match on rgb( means the
      // fill is opaque.
      expect(await panel.evaluate((el) => getComputedStyle(el).backgroundColor)).toMatch(/^rgb\(/);
      // What lies at the title's place is the sheet, not the form under it.
      const title = (await panel.locator('.login-switcher-title').boundingBox())!;
      // Looks 4 px into the title at half its height and climbs from the element found there to
      // the panel. If the form lay on top, the climb would end without one.
      const hit = await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('[data-testid="login-server-switcher"]'), {
        x: title.x + 4,
        y: title.y + title.height / 2,
      });
      expect(hit).toBe(true);
      await shot(page, info, `login-picker-${theme}`);
    });

    test('the sort and filter rows cut no label at rest, and active chips stand out', async ({ page }, info) => {
      await signInToLibrary(page, { server: kavita, prefs: { dark_mode: darkMode } });
      await openManga(page);
      // Run twice, since choosing chips changes which ones are active and may move the rows.
      const check = async () => {
        await expect(page.getByTestId('library-columns-button')).toBeInViewport({ ratio: 1 });
        expect(await cutChips(page.locator('.library-chip-row'))).toEqual([]);
        // Each group is measured against its own visible area, apart from the chip row above.
        for (const group of await page.locator('.library-filter-group').all()) expect(await cutChips(group)).toEqual([]);
        for (const chip of await activeChipContrasts(page)) {
          // 4.5 is the usual WCAG minimum for normal text, asked of the icon too. The label goes
          // along as the message, so a failure names the chip.
          expect(chip.text, chip.label).toBeGreaterThanOrEqual(4.5);
          expect(chip.icon, chip.label).toBeGreaterThanOrEqual(4.5);
        }
      };
      await check();
      // Every group with a chip other than "all" chosen, and a column count set.
      await page.locator('[data-testid="library-filter-format"] [data-value="manga"]').click();
      await page.locator('[data-testid="library-filter-progress"] [data-value="inProgress"]').click();
      await page.getByTestId('library-columns-button').click();
      await page.getByTestId('library-column-option').filter({ hasText: '4' }).click();
      // The sheet has to be gone before the second round, or it could lie over the rows in the
      // screenshot.
      await expect(page.getByTestId('library-columns-sheet')).toHaveCount(0);
      await check();
      await shot(page, info, `sort-filters-${theme}`);
    });

    test('five columns clip no title or badge', async ({ page }, info) => {
      await signInToLibrary(page, { server: kavita, prefs: { dark_mode: darkMode } });
      await openManga(page);
      await page.getByTestId('library-columns-button').click();
      await page.getByTestId('library-column-option').filter({ hasText: '5' }).click();
      // The grid must have taken on five columns before anything is measured; the measuring below
      // does not retry.
      await expect(page.getByTestId('library-series-grid')).toHaveAttribute('data-columns', '5');
      // Badges have to be on the cards by now, or the search for cut ones would have little to
      // look at.
      await expect(page.getByTestId('series-card-anilist').first()).toBeVisible();
      // Collects each fault as text with the card's id instead of stopping at the first, so one
      // failed run shows them together.
      const faults = await page.getByTestId('library-series-grid').evaluate((grid) => {
        const out: string[] = [];
        // Fifteen cards are three full rows of five, enough to include the first and last column.
        for (const card of Array.from(grid.querySelectorAll<HTMLElement>('[data-testid="series-card"]')).slice(0, 15)) {
          const box = card.getBoundingClientRect();
          const id = card.dataset.seriesId;
          for (const el of Array.from(card.querySelectorAll<HTMLElement>('.series-card-pill, .series-card-round, .series-card-mini, .series-card-title, .series-card-progress'))) {
            const r = el.getBoundingClientRect();
            // An element without width is not drawn and cannot be cut.
            if (r.width === 0) continue;
            if (r.left < box.left - 0.5 || r.right > box.right + 0.5 || r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5) out.push(`${id}: ${el.className} outside the card`);
            // These sizes are whole numbers rounded by the browser, so a difference of one pixel
            // may be rounding and is let through.
            if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) out.push(`${id}: ${el.className} cut (${el.textContent})`);
          }
          // The enrichment marks leave the artwork to be seen.
          for (const mark of Array.from(card.querySelectorAll<HTMLElement>('.series-card-mini'))) {
            // On a 390 px phone a fifth of the width is at most 78 px, so a mark may take no more
            // than 19.5 px of it.
            if (mark.getBoundingClientRect().width > box.width / 4) out.push(`${id}: mark ${mark.textContent} covers the cover`);
          }
        }
        return out;
      });
      expect(faults).toEqual([]);
      await shot(page, info, `five-columns-${theme}`);
    });

    test('the offline dialog is drawn on its card over the login form', async ({ page }, info) => {
      // Nothing listens on port 9: the server is stopped; a token of an earlier session is stored.
      const stopped = { id: 'a1', serverUrl: 'http://127.0.0.1:9', apiKey: 'k', isActive: true, email: 'reader', password: 'reader-pass', jwtToken: 'eyJhbGciOiJIUzI1NiJ9.e2e-offline.sig' };
      await openLoginWith(page, { locale: 's:fr_FR', darkMode }, stopped);
      // The name appears once the saved account has reached the form. Tapping earlier could send
      // an empty one.
      await expect(page.getByTestId('login-username')).toHaveValue('reader');
      await tap(page, page.getByTestId('login-button'));
      const card = page.getByTestId('offline-mode-dialog').locator('.offline-dialog-body');
      await expect(card).toBeVisible();
      await expect(card.getByRole('heading', { name: 'Mode hors ligne' })).toBeVisible();
      // The card of the other dialogs: an opaque fill of the theme's surface, on the screen whole.
      expect(opaque(await card.evaluate((el) => getComputedStyle(el).backgroundColor))).toBe(true);
      expect(await card.evaluate((el) => getComputedStyle(el).borderTopLeftRadius)).not.toBe('0px');
      // The box is read once and reused for the grid of points, so the card has to stand still
      // from here on.
      const box = (await card.boundingBox())!;
      const viewport = page.viewportSize()!;
      expect(inside(box, { x: 0, y: 0, width: viewport.width, height: viewport.height })).toBe(true);
      // Nothing of the form lies over the card: at every point of a grid over it, the card is on top.
      const faults = await page.evaluate((r) => {
        const out: string[] = [];
        // Five by five points at sixths of the card's width and height. The edges are left out,
        // since the rounded corners do not belong to the card.
        for (let i = 1; i < 6; i++) {
          for (let j = 1; j < 6; j++) {
            const [x, y] = [r.x + (r.width * i) / 6, r.y + (r.height * j) / 6];
            // Climbing from the hit element to the card's body accepts any of its texts and
            // buttons as the card.
            if (!document.elementFromPoint(x, y)?.closest('.offline-dialog-body')) out.push(`${Math.round(x)},${Math.round(y)}`);
          }
        }
        return out;
      }, box);
      expect(faults).toEqual([]);
      await shot(page, info, `offline-dialog-${theme}`);
      await tap(page, page.getByTestId('offline-understood'));
      await expect(page.getByTestId('downloads-screen')).toBeVisible();
    });

    test('the library menu fits the screen, or on a short one scrolls to a last row it shows whole', async ({ page }, info) => {
      // Every entry the menu can have, in French (its longest labels).
      const prefs = { dark_mode: darkMode, app_locale: 's:fr_FR', reading_lists_enabled: 'b:true', multi_server_enabled: 'b:true' };
      await signInToLibrary(page, { server: kavita, prefs });
      const panel = page.getByTestId('library-menu');
      const last = panel.getByTestId('library-menu-logout');
      // Opens the menu and checks that the panel stays within the current screen height; used for
      // the normal and the short screen alike.
      const open = async () => {
        await tap(page, page.getByTestId('library-menu-button'));
        // Visible here does not mean within view: a row scrolled out of the panel passes too. That
        // is why its place is checked separately.
        await expect(last).toBeVisible();
        const panelBox = (await panel.boundingBox())!;
        expect(panelBox.y).toBeGreaterThanOrEqual(0);
        expect(panelBox.y + panelBox.height).toBeLessThanOrEqual(page.viewportSize()!.height);
        return panelBox;
      };
      const lastInside = async (panelBox: Box) => {
        // Lying inside the panel is not enough, as something else could be drawn over the row; the
        // hit test covers that.
        expect(inside((await last.boundingBox())!, panelBox)).toBe(true);
        expect(await onTop(last)).toBe(true);
      };
      // On the phone and the tablet the whole menu stands on the screen, its last row included.
      const panelBox = await open();
      // Content no taller than the panel means there is nothing to scroll, with one pixel left for
      // rounding.
      expect(await panel.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
      await lastInside(panelBox);
      await shot(page, info, `library-menu-${theme}`);
      await page.keyboard.press('Escape');
      // The menu must be closed before the screen is resized, so that it opens anew and is laid
      // out for the short height.
      await expect(panel).toHaveCount(0);
      // On a short screen the panel scrolls, and its end brings the last row whole into view.
      await page.setViewportSize({ width: 390, height: 560 });
      const shortBox = await open();
      // The browser limits the value to the furthest possible position, so the full height always
      // means the end.
      await panel.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await settle(page);
      // Scrolling moves the rows and not the panel, so the box measured on opening still holds.
      await lastInside(shortBox);
      await shot(page, info, `library-menu-short-${theme}`);
    });

    test('the selection bar stays on screen, above its foot, with a caption under each icon, wherever the page scrolls', async ({ page }, info) => {
      await signInToLibrary(page, { server: kavita, prefs: { dark_mode: darkMode } });
      const section = await openSeriesVolumes(page, 1);
      const bar = section.getByTestId('volume-selection-bar');
      // The long press on a volume is what starts the selection and brings up the bar.
      await longPress(page, section.getByTestId('volume-card').first(), bar);
      const viewport = page.viewportSize()!;
      // Repeated as opened, at the top and at the bottom of the page, because a bar that moved
      // with the content could look right in one of these positions.
      const check = async () => {
        await expect(bar).toBeInViewport({ ratio: 1 });
        const box = (await bar.boundingBox())!;
        // At the foot of the screen, wholly inside it, and nothing of the page drawn over it.
        expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
        // The bar may float, but by less than 48 px: on a screen 844 px high its lower edge has to
        // lie below 796.
        expect(box.y + box.height).toBeGreaterThan(viewport.height - 48);
        expect(await onTop(bar)).toBe(true);
        expect(opaque(await bar.evaluate((el) => getComputedStyle(el).backgroundColor))).toBe(true);
        for (const id of ['selection-exit', 'selection-download', 'selection-mark-unread', 'selection-mark-read']) {
          const button = bar.getByTestId(id);
          expect(inside((await button.boundingBox())!, box), id).toBe(true);
          // Any visible character will do, so the check does not depend on the language or the
          // wording.
          await expect(button).toHaveAttribute('title', /\S/);
          const caption = button.locator('.selection-action-caption');
          await expect(caption).toBeVisible();
          await expect(caption).toHaveText(/\S/);
          // A caption wider than its space would be cut under its icon; the id tells which button
          // failed.
          expect(await caption.evaluate((el) => el.scrollWidth <= el.clientWidth + 1), id).toBe(true);
        }
      };
      await check();
      await shot(page, info, `selection-bar-${theme}`);
      const scroller = page.locator('ion-content.series-scroll');
      // A duration of 0 jumps without animation, so the check that follows measures the final
      // position.
      await scroller.evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
      await check();
      await scroller.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
      await check();
      // The page leaves room for the bar under its last row: the bar covers no card at the end.
      const lastCard = section.getByTestId('volume-card').last();
      await lastCard.scrollIntoViewIfNeeded();
      // Scrolled to the very end, where the page has no more room to give: if the card were still
      // under the bar here, the user could not bring it out.
      await scroller.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
      const [cardBox, barBox] = [(await lastCard.boundingBox())!, (await bar.boundingBox())!];
      // Both boxes are in viewport coordinates, so the card's lower edge can be compared directly
      // with the bar's upper one.
      expect(cardBox.y + cardBox.height).toBeLessThanOrEqual(barBox.y);
      await tap(page, bar.getByTestId('selection-exit'));
      await expect(bar).toHaveCount(0);
    });

    // Needs a page that scrolls at tablet size too. The volumes are replaced before signing in, so
    // the series screen gets the long list when it opens.
    test("the series screen's buttons sit on a bar of the surface once the header has scrolled away", async ({ page }, info) => {
      // Enough volumes for the page to scroll well past its header on a tablet too.
      kavita.behave('GET /api/Series/volumes', { status: 200, body: manyVolumes(16) });
      await signInToLibrary(page, { server: kavita, prefs: { dark_mode: darkMode } });
      await openSeriesFromHome(page, 1);
      const screen = page.getByTestId('series-detail-screen');
      await expect(screen.getByTestId('series-volumes-section')).toBeVisible();
      const bar = screen.getByTestId('series-top-bar');
      // Over the header the buttons float on its picture.
      await expect(bar).toHaveAttribute('data-solid', 'false');
      // A real touch drag is used here and not a scroll call, so the bar is tested against the
      // scrolling a finger causes.
      await swipeUp(page, 500);
      await expect(bar).toHaveAttribute('data-solid', 'true');
      // A custom property reads back as the text it was written with. Painting a throwaway element
      // with it makes the browser resolve it to the rgb form that the bar's computed colour has.
      const surface = await page.evaluate(() => {
        const probe = document.createElement('div');
        probe.style.background = 'var(--orvane-surface)';
        // Placed inside the page's own element, so a value of the property overridden there is the
        // one that applies.
        document.querySelector('.series-page')!.appendChild(probe);
        // Read before the element is removed, because a detached element has no computed colour.
        const color = getComputedStyle(probe).backgroundColor;
        probe.remove();
        return color;
      });
      await expect(bar).toHaveCSS('background-color', surface);
      expect(opaque(surface)).toBe(true);
      const barBox = (await bar.boundingBox())!;
      for (const id of ['series-detail-back', 'series-menu-button']) {
        const button = screen.getByTestId(id);
        // A button that is not on the screen is skipped, not reported. The count does not wait,
        // which is fine now that the bar has been found.
        if ((await button.count()) === 0) continue;
        expect(inside((await button.boundingBox())!, barBox), id).toBe(true);
        expect(await onTop(button), id).toBe(true);
      }
      // The page's own text below the bar is not under it: the bar is what lies at its place.
      const hit = await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('[data-testid="series-top-bar"]'), { x: barBox.x + barBox.width / 2, y: barBox.y + barBox.height / 2 });
      // The middle of the bar lies between its buttons, where text of the page would show first if
      // the bar were not drawn over it.
      expect(hit).toBe(true);
      await shot(page, info, `series-top-bar-${theme}`);
      // Back at the top the header shows again under floating buttons.
      await page.locator('ion-content.series-scroll').evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
      // The solid state has to follow the scroll position in both directions, not merely switch on
      // once.
      await expect(bar).toHaveAttribute('data-solid', 'false');
    });
  });
}

test('the next-volume card leaves the reader\'s bottom bar whole: the bar gives way while it shows', async ({ page }, info) => {
  // The reader needs a volume to go on to, so the first two of series 1 are taken.
  const [volume, next] = kavita.data.volumes(1);
  const ch = volume.chapters[0];
  // Installed before the app loads, so the countdown's timer belongs to the clock that is paused
  // later.
  await page.clock.install();
  await signInToLibrary(page, { server: kavita });
  await page.evaluate(
    (props) => (window as unknown as { __orvaneApp: { openReader(p: unknown): Promise<void> } }).__orvaneApp.openReader(props),
    { chapterId: ch.id, chapterTitle: 'Volume 1', pages: ch.pages, pagesRead: 0, volumeId: volume.id, seriesId: 1, libraryId: kavita.data.series(1)!.libraryId, seriesName: 'Series', nextVolumeId: next.id, volumeNumber: 1, nextVolumeNumber: 2 },
  );
  // The bar is there to begin with, so its absence later is due to the card.
  await expect(page.getByTestId('reader-bottom-bar')).toBeVisible();
  // Time stands still from here: the countdown waits for the checks.
  await page.clock.pauseAt(new Date(Date.now() + 1000));
  await page.getByTestId('reader-right-end').click();
  // Pages count from 0, so a chapter of 20 pages ends on page 19.
  await expect(page.getByTestId('reader-screen')).toHaveAttribute('data-page', String(ch.pages - 1));
  // With time stopped, the card's own timers do not fire. Half a second is enough for it to appear
  // and leaves the countdown running.
  await page.clock.runFor(500);
  const card = page.getByTestId('next-chapter-card');
  await expect(card).toBeVisible();
  await expect(card.getByTestId('next-chapter-title')).toHaveText('Volume 2');
  const viewport = page.viewportSize()!;
  const cardBox = (await card.boundingBox())!;
  // The whole card has to be on the screen, its buttons included.
  expect(inside(cardBox, { x: 0, y: 0, ...viewport })).toBe(true);
  const covered = await page.evaluate((c) => {
    const out: string[] = [];
    // The bar and everything within it are looked at, since a part can stick out of the bar's own
    // box.
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-testid="reader-bottom-bar"], [data-testid="reader-bottom-bar"] *'))) {
      const r = el.getBoundingClientRect();
      // What is not displayed has an empty box and cannot be covered. A bar taken out of the
      // layout while the card shows therefore adds nothing to the list.
      if (r.width === 0 || r.height === 0) continue;
      // Two boxes overlap when each starts before the other ends, in both directions. The
      // comparison is strict, so a card ending at 700 does not cover a part that starts at 700.
      if (r.left < c.x + c.width && r.right > c.x && r.top < c.y + c.height && r.bottom > c.y) out.push(el.dataset.testid ?? el.tagName);
    }
    return out;
  }, cardBox);
  expect(covered).toEqual([]);
  await shot(page, info, 'next-volume-overlay');
  // Cancelled, the bar is back over the last page.
  await page.mouse.click(viewport.width / 2, 40);
  await expect(page.getByTestId('next-chapter-overlay')).toHaveCount(0);
  // Dismissing must undo the hiding as well; otherwise the reader would be left on the last page
  // without its bar.
  await expect(page.getByTestId('reader-bottom-bar')).toBeVisible();
  await page.clock.resume();
});
