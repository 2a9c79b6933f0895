// What the series screen and the lists show after a reading, and what the server holds meanwhile:
// read eight pages, leave the reader, continue, finish, and lead on to the next chapter.
import type { Locator, Page } from '@playwright/test';
import type { FakeKavita } from '../tools/fake-kavita/server';
import { expect, fakeKavitaForEachTest, signInToLibrary, test } from './fixtures';

let kavita: FakeKavita;
test.describe.configure({ timeout: 90_000 });
fakeKavitaForEachTest((server) => (kavita = server));

const reader = (page: Page) => page.getByTestId('reader-screen');
const seriesScreen = (page: Page) => page.getByTestId('series-detail-screen');
const startButton = (page: Page) => seriesScreen(page).getByTestId('series-start-button');

/** A finger on the right third of the page: the next page. */
async function nextPage(page: Page): Promise<void> {
  const shown = Number(await reader(page).getAttribute('data-page'));
  const { width, height } = page.viewportSize()!;
  await page.touchscreen.tap(Math.round(width * 0.9), Math.round(height / 2));
  await expect(reader(page)).toHaveAttribute('data-page', String(shown + 1));
}

/** The stored page of the chapter, for the reader. */
const storedPage = (chapterId: number) => kavita.data.progressRow(kavita.data.userByName('reader')!.id, chapterId)?.pageNum ?? 0;

/** Every chapter's stored pages, write after write, never went down. */
function expectNeverBackwards(chapterIds: readonly number[]): void {
  for (const id of chapterIds) {
    const log = kavita.data.progressLogOf(id, 'reader');
    expect(log, `chapter ${id}: ${log.join(', ')}`).toEqual([...log].sort((x, y) => x - y));
  }
}

async function closeReader(page: Page, how: 'arrow' | 'browser back'): Promise<void> {
  if (how === 'arrow') await reader(page).getByTestId('reader-app-bar').getByRole('button').first().click();
  else await page.goBack();
  await expect(reader(page)).toHaveCount(0);
  await expect(seriesScreen(page)).toBeVisible();
}

/**
 * From the open series screen of a series never read: start, read eight pages, leave, continue at
 * page 8, finish the chapter and read on into the next one. Returns the two chapters read.
 */
async function readAcrossTwoChapters(page: Page, leave: 'arrow' | 'browser back'): Promise<[number, number]> {
  await expect(startButton(page)).toHaveText('Start Reading');
  await startButton(page).click();
  await expect(reader(page)).toHaveAttribute('data-page', '0');
  const first = Number(await reader(page).getAttribute('data-chapter-id'));
  for (let i = 0; i < 8; i++) await nextPage(page);
  await expect.poll(() => storedPage(first)).toBe(8);

  await closeReader(page, leave);
  // Loaded again: the button and the choice come from the server's answer after the reading.
  await expect(startButton(page)).toHaveText('Continue Reading');
  await startButton(page).click();
  await expect(reader(page)).toHaveAttribute('data-chapter-id', String(first));
  await expect(reader(page)).toHaveAttribute('data-page', '8');
  await nextPage(page);
  await expect.poll(() => storedPage(first)).toBe(9);

  // The last page, then the overlay leads on to the next chapter.
  await reader(page).getByTestId('reader-right-end').click();
  const pages = kavita.data.chapter(first)!.pages;
  await expect.poll(() => storedPage(first)).toBe(pages);
  // While the next chapter's reader replaces this one both are in the page: wait for the new one
  // alone rather than asking a locator that may match two.
  await expect(page.locator(`[data-testid="reader-screen"]:not([data-chapter-id="${first}"])`)).toHaveCount(1, { timeout: 15_000 });
  await expect(reader(page)).toHaveCount(1);
  const second = Number(await reader(page).getAttribute('data-chapter-id'));
  await nextPage(page);
  await expect.poll(() => storedPage(second)).toBe(1);

  await closeReader(page, leave);
  await expect(startButton(page)).toHaveText('Continue Reading');
  expectNeverBackwards([first, second]);
  return [first, second];
}

async function openCard(page: Page, card: Locator, seriesId: number): Promise<void> {
  await card.click();
  await expect(seriesScreen(page)).toHaveAttribute('data-series-id', String(seriesId));
}

test('from the home: continue resumes at page 8 and the server never goes back, through the chain and both ways out', async ({ page }) => {
  await signInToLibrary(page, { server: kavita });
  // A series the reader never opened, from the recently added row.
  const added = page.getByTestId('home-row-recently-added').getByTestId('series-card');
  await expect(added.first()).toBeVisible();
  const ids = (await added.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-series-id'))))).filter((id) => kavita.data.series(id)?.format !== 3);
  const id = ids[0];
  await openCard(page, page.getByTestId('home-row-recently-added').locator(`[data-testid="series-card"][data-series-id="${id}"]`), id);
  await readAcrossTwoChapters(page, 'arrow');

  // The volume card opened after the reading starts where the server stands, and leaving it by
  // the browser's Back reloads the page again.
  const [firstVolume] = kavita.data.volumes(id);
  const card = seriesScreen(page).locator(`[data-testid="volume-card"][data-volume-id="${firstVolume.id}"]`);
  await card.scrollIntoViewIfNeeded();
  const loads = kavita.requests.filter((r) => r.path === '/api/Series/volumes').length;
  await card.click();
  await expect(reader(page)).toBeVisible();
  await closeReader(page, 'browser back');
  await expect.poll(() => kavita.requests.filter((r) => r.path === '/api/Series/volumes').length).toBeGreaterThan(loads);
  expectNeverBackwards(firstVolume.chapters.map((c) => c.id));
});

test('from a library tab: the card shows the progress after the series closes, and the series reopened from it continues', async ({ page }) => {
  await signInToLibrary(page, { server: kavita });
  await page.getByTestId('home-library').filter({ hasText: 'Manga' }).first().click();
  const grid = page.getByTestId('library-series-grid');
  await expect(grid.getByTestId('series-card').first()).toBeVisible();
  const reader_ = kavita.data.userByName('reader')!;
  const unread = (await grid.getByTestId('series-card').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-series-id'))))).filter(
    (sid) => kavita.data.series(sid)?.format !== 3 && !kavita.data.userRows(reader_.id).some((r) => r.seriesId === sid),
  );
  const id = unread[0];
  const card = () => grid.locator(`[data-testid="series-card"][data-series-id="${id}"]`);
  await expect(card().getByTestId('series-card-progress')).toHaveCount(0);
  await openCard(page, card(), id);
  await readAcrossTwoChapters(page, 'browser back');

  await seriesScreen(page).getByTestId('series-detail-back').click();
  await expect(seriesScreen(page)).toHaveCount(0);
  // The tab loaded its list again: the card has the series' progress, and what it opens continues.
  await expect(card().getByTestId('series-card-progress')).toBeVisible();
  await openCard(page, card(), id);
  await expect(startButton(page)).toHaveText('Continue Reading');
});
