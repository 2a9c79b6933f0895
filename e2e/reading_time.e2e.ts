/*
 * Plays one short reading and checks the two stored values it leaves behind: the widget's list
 * while pages turn, and the reading totals once the reader is closed. The chapter comes from the
 * fake server's own data, so ids and page counts in the expectations always match it. The reader
 * is opened directly through the app object on the window, and the server's request log shows how
 * often the cover was fetched.
 */
import type { Page } from '@playwright/test';
import type { FakeKavita } from '../tools/fake-kavita/server';
import { expect, fakeKavitaForFile, signInToLibrary, test } from './fixtures';

let kavita: FakeKavita;
fakeKavitaForFile((server) => (kavita = server));

/** An image chapter of the fake server with at least `minPages` pages. */
function chapterWith(minPages: number) {
  for (const series of kavita.data.allSeries()) {
    for (const volume of kavita.data.volumes(series.id)) {
      // The first match in the server's order wins, so the same data gives the same chapter.
      const ch = volume.chapters.find((c) => c.pages >= minPages && c.format !== 4 && c.format !== 3);
      if (ch) return { chapterId: ch.id, pages: ch.pages, volumeId: volume.id, seriesId: series.id, libraryId: series.libraryId, seriesName: series.name };
    }
  }
  throw new Error('no such chapter');
}

const stored = async (page: Page, key: string): Promise<unknown> => {
  const raw = await page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
  // The first two characters are a prefix before the JSON, as in s:[…]. A key not yet written
  // gives null, which lets a poll go on waiting.
  return raw === null ? null : JSON.parse(raw.slice(2));
};
const coverFetches = (seriesId: number) => kavita.requests.filter((r) => r.path.toLowerCase() === '/api/image/series-cover' && Number(r.query.seriesId) === seriesId).length;

test('a reading puts its series on the widget without a cover fetch per turn, and its time and pages in the totals at the close', async ({ page }) => {
  const ch = chapterWith(8);
  await signInToLibrary(page, { server: kavita });
  // Opening at page 2 sets the base for the totals: turns to 3, 4 and 5 make three pages read.
  await page.evaluate((props) => (window as unknown as { __orvaneApp: { openReader(p: unknown): Promise<void> } }).__orvaneApp.openReader(props), {
    ...ch,
    chapterTitle: 'Chapter 1',
    pagesRead: 2,
  });
  const reader = page.getByTestId('reader-screen');
  await expect(reader).toHaveAttribute('data-page', '2');
  const { width, height } = page.viewportSize()!;
  const turnTo = async (next: string) => {
    await page.touchscreen.tap(Math.round(width * 0.9), Math.round(height / 2));
    await expect(reader).toHaveAttribute('data-page', next);
  };
  // Progress is the page index over the page count: page 3 of a 12-page chapter is stored as 0.25.
  const widgetRow = (progressPage: number) =>
    expect
      .poll(async () => ((await stored(page, 'widget_series_list')) as unknown[] | null)?.[0])
      .toMatchObject({ seriesId: ch.seriesId, seriesName: ch.seriesName, chapterTitle: 'Chapter 1', progress: progressPage / ch.pages, coverUrl: expect.stringMatching(new RegExp(`/widget_covers/cover_${ch.seriesId}\\.jpg$`)) });

  await turnTo('3');
  await widgetRow(3);
  expect(coverFetches(ch.seriesId)).toBeGreaterThan(0);
  // The library's own cover loads may still land while the first turn runs; from here on the
  // widget keeps its row's cover: two more turns, no fetch.
  const before = coverFetches(ch.seriesId);
  await turnTo('4');
  await turnTo('5');
  await widgetRow(5);
  expect(coverFetches(ch.seriesId) - before).toBe(0);

  await page.getByTestId('reader-app-bar').getByRole('button').first().click();
  await expect(reader).toHaveCount(0);
  // toEqual allows no other series or chapter in the stored totals.
  await expect
    .poll(() => stored(page, 'reading_time_stats'))
    .toEqual({
      [`series_${ch.seriesId}`]: {
        seriesId: ch.seriesId,
        seriesName: ch.seriesName,
        totalMinutes: 0,
        totalPages: 3,
        sessionsCount: 1,
        chapters: { [`chapter_${ch.chapterId}`]: { chapterId: ch.chapterId, totalMinutes: 0, totalPages: 3, sessionsCount: 1 } },
      },
    });
});
