import type { Locator, Page, TestInfo } from '@playwright/test';
import type { FakeKavita } from '../tools/fake-kavita/server';
import { expect, fakeKavitaForFile, signInToLibrary, test, withHooks } from './fixtures';

let kavita: FakeKavita;
fakeKavitaForFile((k) => (kavita = k));

// The phone checks run at 390 px, the width of the smallest phones in common use.
test.beforeEach(async ({ page }, info) => {
  if (info.project.name === 'phone') await page.setViewportSize({ width: 390, height: 844 });
});

const THEMES = [
  { theme: 'dark', darkMode: 'b:true' },
  { theme: 'light', darkMode: 'b:false' },
] as const;

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await info.attach(`${name}-${info.project.name}`, { body: await page.screenshot(), contentType: 'image/png' });
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 && inner.y >= outer.y - 0.5 && inner.x + inner.width <= outer.x + outer.width + 0.5 && inner.y + inner.height <= outer.y + outer.height + 0.5;

/** Chips of `row` that its visible area cuts: neither wholly shown nor wholly scrolled away. */
function cutChips(row: Locator): Promise<string[]> {
  return row.evaluate((el) => {
    const area = el.getBoundingClientRect();
    return Array.from(el.querySelectorAll('button'))
      .filter((b) => {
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
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const ch = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
    };
    const ratio = (a: string, b: string) => {
      const [l1, l2] = [lum(rgb(a)), lum(rgb(b))].sort((x, y) => y - x);
      return (l1 + 0.05) / (l2 + 0.05);
    };
    const active = document.querySelectorAll<HTMLElement>('.library-chip-active, .library-filter-chip-selected');
    return Array.from(active).map((chip) => {
      const style = getComputedStyle(chip);
      // An opaque fill: nothing behind the chip changes its contrast.
      const fill = rgb(style.backgroundColor);
      if (fill.length === 4 && fill[3] < 1) return { label: chip.textContent ?? '', text: 0, icon: 0 };
      const icon = chip.querySelector('ion-icon');
      return {
        label: chip.textContent ?? '',
        text: ratio(style.color, style.backgroundColor),
        icon: icon ? ratio(getComputedStyle(icon).color, style.backgroundColor) : 21,
      };
    });
  });
}

async function openManga(page: Page): Promise<void> {
  await page.getByTestId('home-library').filter({ hasText: 'Manga' }).first().click();
  await expect(page.getByTestId('library-series-grid').getByTestId('series-card').first()).toBeVisible();
}

for (const { theme, darkMode } of THEMES) {
  test.describe(`${theme} theme`, () => {
    test('home library cards keep their names readable over their covers', async ({ page }, info) => {
      await signInToLibrary(page, { server: kavita, prefs: { dark_mode: darkMode } });
      const cards = page.getByTestId('home-library-card');
      await expect(cards.first().locator('img')).toBeVisible();
      await expect(cards.first()).toHaveCSS('opacity', '1');
      for (const card of await cards.all()) {
        const name = card.getByTestId('home-library');
        const [nameBox, cardBox] = [(await name.boundingBox())!, (await card.boundingBox())!];
        expect(nameBox.height).toBeGreaterThanOrEqual(15);
        expect(inside(nameBox, cardBox)).toBe(true);
        expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      }
      await shot(page, info, `home-${theme}`);
    });

    test('the login server picker hides the form under it', async ({ page }, info) => {
      await withHooks(page, { expose: true });
      await page.addInitScript((dark) => {
        localStorage.setItem('CapacitorStorage.app_locale', 's:en_US');
        localStorage.setItem('CapacitorStorage.dark_mode', dark);
      }, darkMode);
      await page.goto('/');
      await page.waitForFunction(() => !!(window as unknown as { __orvaneApp?: unknown }).__orvaneApp);
      await page.evaluate(
        (url) => (window as unknown as { __orvaneApp: { addAccount(a: object): Promise<void> } }).__orvaneApp.addAccount({ id: 'a1', serverUrl: url, apiKey: 'k', isActive: true }),
        kavita.url,
      );
      await page.reload();
      await page.getByTestId('server-chip').click();
      const panel = page.getByTestId('login-server-switcher');
      await expect(panel).toBeVisible();
      await expect(page.getByTestId('login-switcher-sheet')).toHaveJSProperty('currentBreakpoint', undefined);
      expect(await panel.evaluate((el) => getComputedStyle(el).backgroundColor)).toMatch(/^rgb\(/);
      // What lies at the title's place is the sheet, not the form under it.
      const title = (await panel.locator('.login-switcher-title').boundingBox())!;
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
      const check = async () => {
        await expect(page.getByTestId('library-columns-button')).toBeInViewport({ ratio: 1 });
        expect(await cutChips(page.locator('.library-chip-row'))).toEqual([]);
        for (const group of await page.locator('.library-filter-group').all()) expect(await cutChips(group)).toEqual([]);
        for (const chip of await activeChipContrasts(page)) {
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
      await expect(page.getByTestId('library-columns-sheet')).toHaveCount(0);
      await check();
      await shot(page, info, `sort-filters-${theme}`);
    });

    test('five columns clip no title or badge', async ({ page }, info) => {
      await signInToLibrary(page, { server: kavita, prefs: { dark_mode: darkMode } });
      await openManga(page);
      await page.getByTestId('library-columns-button').click();
      await page.getByTestId('library-column-option').filter({ hasText: '5' }).click();
      await expect(page.getByTestId('library-series-grid')).toHaveAttribute('data-columns', '5');
      await expect(page.getByTestId('series-card-anilist').first()).toBeVisible();
      const faults = await page.getByTestId('library-series-grid').evaluate((grid) => {
        const out: string[] = [];
        for (const card of Array.from(grid.querySelectorAll<HTMLElement>('[data-testid="series-card"]')).slice(0, 15)) {
          const box = card.getBoundingClientRect();
          const id = card.dataset.seriesId;
          for (const el of Array.from(card.querySelectorAll<HTMLElement>('.series-card-pill, .series-card-round, .series-card-mini, .series-card-title, .series-card-progress'))) {
            const r = el.getBoundingClientRect();
            if (r.width === 0) continue;
            if (r.left < box.left - 0.5 || r.right > box.right + 0.5 || r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5) out.push(`${id}: ${el.className} outside the card`);
            if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) out.push(`${id}: ${el.className} cut (${el.textContent})`);
          }
          // The enrichment marks leave the artwork to be seen.
          for (const mark of Array.from(card.querySelectorAll<HTMLElement>('.series-card-mini'))) {
            if (mark.getBoundingClientRect().width > box.width / 4) out.push(`${id}: mark ${mark.textContent} covers the cover`);
          }
        }
        return out;
      });
      expect(faults).toEqual([]);
      await shot(page, info, `five-columns-${theme}`);
    });
  });
}

test('the next-volume card leaves the reader\'s bottom bar whole: the bar gives way while it shows', async ({ page }, info) => {
  const [volume, next] = kavita.data.volumes(1);
  const ch = volume.chapters[0];
  await page.clock.install();
  await signInToLibrary(page, { server: kavita });
  await page.evaluate(
    (props) => (window as unknown as { __orvaneApp: { openReader(p: unknown): Promise<void> } }).__orvaneApp.openReader(props),
    { chapterId: ch.id, chapterTitle: 'Volume 1', pages: ch.pages, pagesRead: 0, volumeId: volume.id, seriesId: 1, libraryId: kavita.data.series(1)!.libraryId, seriesName: 'Series', nextVolumeId: next.id, volumeNumber: 1, nextVolumeNumber: 2 },
  );
  await expect(page.getByTestId('reader-bottom-bar')).toBeVisible();
  // Time stands still from here: the countdown waits for the checks.
  await page.clock.pauseAt(new Date(Date.now() + 1000));
  await page.getByTestId('reader-right-end').click();
  await expect(page.getByTestId('reader-screen')).toHaveAttribute('data-page', String(ch.pages - 1));
  await page.clock.runFor(500);
  const card = page.getByTestId('next-chapter-card');
  await expect(card).toBeVisible();
  await expect(card.getByTestId('next-chapter-title')).toHaveText('Volume 2');
  const viewport = page.viewportSize()!;
  const cardBox = (await card.boundingBox())!;
  expect(inside(cardBox, { x: 0, y: 0, ...viewport })).toBe(true);
  const covered = await page.evaluate((c) => {
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-testid="reader-bottom-bar"], [data-testid="reader-bottom-bar"] *'))) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.left < c.x + c.width && r.right > c.x && r.top < c.y + c.height && r.bottom > c.y) out.push(el.dataset.testid ?? el.tagName);
    }
    return out;
  }, cardBox);
  expect(covered).toEqual([]);
  await shot(page, info, 'next-volume-overlay');
  // Cancelled, the bar is back over the last page.
  await page.mouse.click(viewport.width / 2, 40);
  await expect(page.getByTestId('next-chapter-overlay')).toHaveCount(0);
  await expect(page.getByTestId('reader-bottom-bar')).toBeVisible();
  await page.clock.resume();
});
