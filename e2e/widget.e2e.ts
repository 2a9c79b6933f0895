/*
 * Signs in to a fake server seeded with reading progress, waits for the widget's rows, then turns
 * two pages of another series and expects that series to move to the head. The rows come back as
 * JSON text through a hook on the page's window. They must exist before the reader opens, because
 * the series to read is chosen by differing from the first row.
 */
import type { Page } from '@playwright/test';
import type { FakeKavita } from '../tools/fake-kavita/server';
import { expect, fakeKavitaForFile, signInToLibrary, test } from './fixtures';

let kavita: FakeKavita;
fakeKavitaForFile((s) => (kavita = s), { seed: { progress: [41, 11, 21, 31, 51, 61, 71].map((chapterId) => ({ username: 'reader', chapterId, pageNum: 2 })) } });

interface Row {
  seriesId: number;
  coverUrl: string;
  coverHttpUrl: string;
}

/** The rows the home-screen widget bridge holds (the browser build records them in the page). */
async function widgetRows(page: Page): Promise<Row[] | null> {
  const text = await page.evaluate(() => (window as unknown as { __orvaneApp: { widgetData(): Promise<string | null> } }).__orvaneApp.widgetData());
  // Null means no widget data is held yet; the first poll below counts it as zero rows and tries
  // again.
  if (text === null) return null;
  // Checked on the raw text, so the key is caught in whichever field it might appear.
  expect(text).not.toContain(kavita.apiKey);
  return JSON.parse(text) as Row[];
}

test('after the library load the widget holds up to five rows without the key; page turns put the series being read first', async ({ page }) => {
  await signInToLibrary(page, { server: kavita });
  await expect.poll(async () => (await widgetRows(page))?.length ?? 0).toBeGreaterThan(0);
  const rows = (await widgetRows(page))!;
  expect(rows.length).toBeLessThanOrEqual(5);
  for (const row of rows) {
    // The pattern is anchored at its end, so a further query parameter after the height would fail
    // it.
    expect(row.coverHttpUrl).toMatch(/\/api\/image\/series-cover\?seriesId=\d+&width=100&height=150$/);
    expect(row.coverUrl).toContain(`/widget_covers/cover_${row.seriesId}.jpg`);
  }

  // A series that is not at the head, read for two pages.
  const series = kavita.data.allSeries().find((s) => s.id !== rows[0].seriesId)!;
  const volume = kavita.data.volumes(series.id).find((v) => v.chapters.some((c) => c.pages >= 4 && c.format !== 3 && c.format !== 4))!;
  // Four pages are indexed 0 to 3, so two turns from page 0 end on page 2, short of the last.
  const chapter = volume.chapters.find((c) => c.pages >= 4)!;
  await page.evaluate(
    (props) => (window as unknown as { __orvaneApp: { openReader(p: unknown): Promise<void> } }).__orvaneApp.openReader(props),
    { chapterId: chapter.id, pages: chapter.pages, volumeId: volume.id, seriesId: series.id, libraryId: series.libraryId, chapterTitle: 'Chapter', pagesRead: 0, seriesName: series.name },
  );
  await expect(page.getByTestId('reader-screen')).toBeVisible();
  const size = page.viewportSize()!;
  const cdp = await page.context().newCDPSession(page);
  for (const next of [1, 2]) {
    // A tap on the right edge turns to the next page.
    const point = { x: Math.round(size.width * 0.9), y: Math.round(size.height / 2) };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Waiting for the page number keeps the second tap from starting before the first turn has
    // landed.
    await expect(page.getByTestId('reader-screen')).toHaveAttribute('data-page', String(next));
  }
  await cdp.detach();
  // Polled because the widget's data may change after the turn shows; the optional chaining lets
  // missing or empty rows count as not yet.
  await expect.poll(async () => (await widgetRows(page))?.[0]?.seriesId).toBe(series.id);
  const after = (await widgetRows(page))!;
  expect(after.length).toBeLessThanOrEqual(5);
  // The series must appear once: moved to the front, not added beside an older row.
  expect(after.filter((r) => r.seriesId === series.id)).toHaveLength(1);
  expect(after[0].coverUrl).toContain(`/widget_covers/cover_${series.id}.jpg`);
});
