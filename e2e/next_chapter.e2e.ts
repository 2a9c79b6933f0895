/*
 * Takes the reader to the last page of a chapter and checks the overlay that leads on to the next
 * one: inside a volume, across two volumes, and for chapters of a second saved server. The tests
 * that start from the home screen first rewrite the progress of series 1, because the server's
 * data outlives a single test. They then compare what the page shows with the server's request
 * log, which is cleared just before the part that is to be counted.
 */
import type { Page } from '@playwright/test';
import type { FakeKavita } from '../tools/fake-kavita/server';
import { chapterIdOf } from '../tools/fake-kavita/data';
import { expect, fakeKavitaForFile, openSeriesFromHome, signInToLibrary, tap, test } from './fixtures';

/**
 * Assigned by the callback below, so the helpers read it when they are called and not when they
 * are defined.
 */
let kavita: FakeKavita;
fakeKavitaForFile((server) => (kavita = server));

// Series 1 of the fake server: volume 1 holds chapters 1 and 2, volume 2 chapters 3 and 4; the
// reader is at page 5 of chapter 1.
const [first, second, third] = [chapterIdOf(1, 0), chapterIdOf(1, 1), chapterIdOf(1, 2)];

const reader = (page: Page) => page.getByTestId('reader-screen');
const overlay = (page: Page) => page.getByTestId('next-chapter-overlay');
/**
 * Tells which pages were asked for, not how often or in what order: the set drops repeats. The
 * sort needs its comparison function, since the default one compares numbers as text and would put
 * 10 before 2.
 */
const imagesOf = (chapterId: number) =>
  [...new Set(kavita.requests.filter((r) => r.path === '/api/Reader/image' && Number(r.query.chapterId) === chapterId).map((r) => Number(r.query.page)))].sort((a, b) => a - b);
const volumeLists = () => kavita.requests.filter((r) => r.path === '/api/Series/volumes').length;
/**
 * The stored value has a two-character type mark before its JSON, which `slice(2)` cuts off. While
 * nothing is stored yet the lookup gives null and the result is an empty list, so the tests can
 * poll it from the start.
 */
const sessions = async (page: Page) =>
  JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.reading_sessions')))?.slice(2) ?? '[]') as Array<{ chapterId: number; pagesRead: number }>;

/** The overlay led on: the reader of `chapterId` alone is left, the one it replaced gone. */
async function ledOnTo(page: Page, chapterId: number): Promise<void> {
  // The long timeout covers the countdown of three as well as the opening of the next reader.
  await expect(page.locator(`[data-testid="reader-screen"][data-chapter-id="${chapterId}"]`)).toBeVisible({ timeout: 15_000 });
  // During the change two readers may be in the document. Waiting for one alone also keeps
  // `reader(page)` unambiguous for the steps that follow.
  await expect(reader(page)).toHaveCount(1);
}

/** A finger on the right third of the page: the next page. */
async function tapRight(page: Page): Promise<void> {
  const { width, height } = page.viewportSize()!;
  await page.touchscreen.tap(Math.round(width * 0.9), Math.round(height / 2));
}

/** Progress of the reader in series 1: its chapters at the pages given (by id), the rest unread. The file's tests share the server's data. */
function progressOfSeriesOne(pages: Record<number, number>): void {
  const user = kavita.data.userByName('reader')!;
  const series = kavita.data.series(1)!;
  // Deleting the current entry while looping over a Map is well defined: the entries left are
  // still visited.
  for (const [key, row] of kavita.data.progress) if (row.userId === user.id && row.seriesId === 1) kavita.data.progress.delete(key);
  // Object keys come back as text, hence the conversion before the chapter is looked up.
  for (const [id, pageNum] of Object.entries(pages)) {
    const ch = kavita.data.chapter(Number(id))!;
    // The row is dated one hour back, so it lies before the start of the test.
    kavita.data.writeProgress(user.id, { chapterId: ch.id, volumeId: ch.volumeId, seriesId: 1, libraryId: series.libraryId, pageNum, bookScrollId: null }, Date.now() - 3_600_000);
  }
}


test('at the last page the overlay counts down and opens the next chapter at its own page; back lands on the series, both sessions kept', async ({ page }) => {
  // The second chapter gets a page of its own, 3, so that opening it there can be told from
  // opening it at its start.
  progressOfSeriesOne({ [first]: 5, [second]: 3 });
  await signInToLibrary(page, { server: kavita });
  await openSeriesFromHome(page, 1);
  // Cleared before the reader opens, so that the image requests counted below are the reader's
  // own.
  kavita.clearRequests();
  await page.getByTestId('series-start-button').click();
  await expect(reader(page)).toHaveAttribute('data-chapter-id', String(first));
  await expect(reader(page)).toHaveAttribute('data-page', '5');
  // The coming pages and the next chapter's first five are fetched ahead.
  // (the pager also shows the neighbouring page 4 behind the start page).
  await expect.poll(() => imagesOf(first)).toEqual(expect.arrayContaining([5, 6, 7, 8, 9]));
  // The check above allows extra pages, such as 4, so the upper limit is checked apart: from page
  // 5 the reader looks four pages ahead, to 9.
  expect(Math.max(...imagesOf(first))).toBe(9);
  await expect.poll(() => imagesOf(second)).toEqual([0, 1, 2, 3, 4]);

  // The jump goes from page 5 to the last page, 12, yet the session checked below counts it as one
  // page read, not seven.
  await tap(page, page.getByTestId('reader-right-end'));
  await expect(overlay(page)).toBeVisible();
  // The chapter is named with its volume, on the card and in the reader it opens.
  await expect(overlay(page).getByTestId('next-chapter-title')).toHaveText('Volume 1 · Chapitre 2');
  // Real time runs here, so whichever of the three digits is on show will do.
  await expect(overlay(page).getByTestId('next-chapter-countdown')).toHaveText(/[321]/);
  // Nothing is tapped: the countdown alone has to open the chapter.
  await ledOnTo(page, second);
  await expect(reader(page)).toHaveAttribute('data-page', '3');
  await expect(reader(page).getByTestId('reader-title')).toHaveText('Volume 1 · Chapitre 2');
  // The replaced reader recorded its session once it left.
  await expect.poll(() => sessions(page)).toMatchObject([{ chapterId: first, pagesRead: 1 }]);

  await tapRight(page);
  await expect(reader(page)).toHaveAttribute('data-page', '4');
  const progress = kavita.requests.filter((r) => r.method === 'POST' && r.path === '/api/Reader/progress').map((r) => r.body as { chapterId: number; pageNum: number });
  // The log may hold reports of the first chapter too, so this looks for one matching body among
  // them.
  expect(progress).toContainEqual(expect.objectContaining({ chapterId: second, pageNum: 4 }));
  // Nothing sent for the second chapter below the page it opened at.
  expect(progress.filter((p) => p.chapterId === second && p.pageNum < 3)).toEqual([]);

  await reader(page).getByTestId('reader-app-bar').getByRole('button').first().click();
  await expect(reader(page)).toHaveCount(0);
  await expect(page.getByTestId('series-detail-screen')).toBeVisible();
  // The list must have exactly these two entries in this order. The second counts the single turn
  // from page 3 to 4.
  await expect.poll(() => sessions(page)).toMatchObject([{ chapterId: first }, { chapterId: second, pagesRead: 1 }]);
});

test('a tap cancels the countdown and stays on the last page; reaching it again shows a fresh overlay', async ({ page }) => {
  progressOfSeriesOne({ [first]: 5 });
  // Installed before the app loads, so that its timers run on the clock that `runFor` moves
  // forward later.
  await page.clock.install();
  await signInToLibrary(page, { server: kavita });
  await openSeriesFromHome(page, 1);
  await page.getByTestId('series-start-button').click();
  await expect(reader(page)).toHaveAttribute('data-page', '5');
  await tap(page, page.getByTestId('reader-right-end'));
  await expect(overlay(page)).toBeVisible();
  await tap(page, overlay(page));
  await expect(overlay(page)).toHaveCount(0);
  // Well past the countdown, still the first chapter.
  await page.clock.runFor(5000);
  // Five seconds exceed a countdown from three, so a timer left running would have opened the
  // second chapter by now.
  await expect(reader(page)).toHaveAttribute('data-chapter-id', String(first));
  await expect(reader(page)).toHaveAttribute('data-page', '12');

  // The last page has to be left first, because the overlay comes from reaching it and the reader
  // is still there.
  await tap(page, page.getByTestId('reader-left-end'));
  await tap(page, page.getByTestId('reader-right-end'));
  // The count starts from the top again and does not go on from where the tap stopped it.
  await expect(overlay(page).getByTestId('next-chapter-countdown')).toHaveText('3');
  await ledOnTo(page, second);
});

test('near the end of a volume’s last chapter the next volume is fetched once; the overlay opens its first chapter from it', async ({ page, consoleLines }) => {
  progressOfSeriesOne({ [first]: 5 });
  await signInToLibrary(page, { server: kavita });
  await openSeriesFromHome(page, 1);
  await page.getByTestId('series-start-button').click();
  await expect(reader(page)).toHaveAttribute('data-chapter-id', String(first));
  await tap(page, page.getByTestId('reader-right-end'));
  await ledOnTo(page, second);
  // The reader now shows the last chapter of volume 1. Clearing here leaves out the volume lists
  // fetched on the way, such as those for the series screen.
  kavita.clearRequests();

  // Waits for the new reader's own controls before using them.
  await expect(reader(page).getByTestId('reader-right-end')).toBeVisible();
  await tap(page, page.getByTestId('reader-right-end'));
  await expect.poll(volumeLists).toBe(1);
  await expect(overlay(page).getByTestId('next-chapter-card')).toContainText('Next Volume');
  await expect(overlay(page).getByTestId('next-chapter-title')).toHaveText('Volume 2');
  await ledOnTo(page, third);
  await expect(reader(page).getByTestId('reader-title')).toHaveText('Volume 2 · Chapitre 3');
  // Counted again after the chapter has opened: still one request, so the opening used the list
  // already fetched.
  expect(volumeLists()).toBe(1);
  expect(consoleLines.some((l) => l.includes('Navigation volume suivant via cache préchargé'))).toBe(true);
  // The first chapter of the next volume's first pages are fetched as it opens.
  await expect.poll(() => imagesOf(third)).toEqual([0, 1, 2, 3, 4]);

  await reader(page).getByTestId('reader-app-bar').getByRole('button').first().click();
  await expect(page.getByTestId('series-detail-screen')).toBeVisible();
  await expect(reader(page)).toHaveCount(0);
});

test.describe('chained on another saved server', () => {
  let other: FakeKavita;
  fakeKavitaForFile((server) => (other = server));

  // Each row holds the test's name, the answer to the login (null keeps the normal one) and the
  // page numbers to be reported. Of the last only the length is read: two reports of page 1, one
  // for each chapter, or none.
  for (const [name, behaviour, sent] of [
    ['the next reader goes on with the first one’s login', null, [1, 1]],
    ['a refused login is not tried again by the next reader', { status: 401, body: '' }, []],
  ] as const) {
    test(name, async ({ page }) => {
      if (behaviour) other.behave('POST /api/Account/login', behaviour);
      const account = other.users.find((u) => u.username === 'reader')!;
      await signInToLibrary(page, {
        server: kavita,
        accounts: [
          { id: 'a', serverUrl: kavita.url, apiKey: kavita.apiKey, isActive: true },
          { id: 'b', serverUrl: other.url, apiKey: other.apiKey, email: 'reader', password: account.password },
        ],
      });
      // The login screen's own check of the saved servers is no part of the reading run.
      other.clearRequests();
      // The reader is opened with the volume's chapters and index 0, which tells it what comes
      // next without a visit to the series screen.
      const volume = other.data.volumes(1)[0];
      const chapters = volume.chapters.map((c) => ({ id: c.id, title: c.title, pages: c.pages, volumeId: c.volumeId }));
      const series = other.data.series(1)!;
      await page.evaluate((props) => (window as unknown as { __orvaneApp: { openReader(p: unknown): Promise<void> } }).__orvaneApp.openReader(props), {
        chapterId: chapters[0].id,
        chapterTitle: 'B',
        pages: chapters[0].pages,
        pagesRead: 0,
        volumeId: volume.id,
        seriesId: 1,
        libraryId: series.libraryId,
        chapters,
        currentChapterIndex: 0,
        serverUrl: other.url,
        serverApiKey: other.apiKey,
      });
      await expect(reader(page)).toHaveAttribute('data-chapter-id', String(chapters[0].id));
      await tapRight(page);
      await expect(reader(page)).toHaveAttribute('data-page', '1');
      await tap(page, page.getByTestId('reader-right-end'));
      await ledOnTo(page, chapters[1].id);
      await tapRight(page);
      await expect(reader(page)).toHaveAttribute('data-page', '1');
      const progress = (f: FakeKavita) => f.requests.filter((r) => r.method === 'POST' && r.path === '/api/Reader/progress').map((r) => r.body as { chapterId: number; pageNum: number });
      // The jump to the end sends reports of its own, so only those for page 1 are counted: one
      // from each chapter's first turn.
      if (sent.length) await expect.poll(() => progress(other).filter((p) => p.pageNum === 1).length).toBe(2);
      await reader(page).getByTestId('reader-app-bar').getByRole('button').first().click();
      await expect(reader(page)).toHaveCount(0);
      // One login in both cases: a successful one serves both readers, and a refused one is not
      // repeated for the second.
      expect(other.requests.filter((r) => r.path === '/api/Account/login')).toHaveLength(1);
      expect(progress(kavita)).toEqual([]);
      // Checked after the reader has closed, so that a report sent on leaving would show up as
      // well.
      if (!sent.length) expect(progress(other)).toEqual([]);
    });
  }
});
