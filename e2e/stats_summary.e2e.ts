/*
 * Checks the yearly summary card and both ways its image leaves the app: through the share sheet
 * or as a download. A small reading history is seeded at sign-in, with figures chosen so that the
 * card and the shared text have known values. A replacement share function records what it is
 * handed, including the first bytes of the image, from which the test reads the picture's width.
 * Both tests end by checking that the share button is usable again.
 */
import type { Page } from '@playwright/test';
import type { FakeKavita } from '../tools/fake-kavita/server';
import { expect, fakeKavitaForFile, signInToLibrary, test } from './fixtures';

let kavita: FakeKavita;
fakeKavitaForFile((server) => (kavita = server));

/**
 * Gives local wall-clock time without a zone. At UTC+2 the offset is -120, so 08:00 local, which
 * is 06:00 UTC, is moved forward two hours, printed as 08:00:00.000Z and cut before the Z.
 */
const localIso = (d: Date) => new Date(d.getTime() - d.getTimezoneOffset() * 60_000).toISOString().slice(0, -1);

/** Two sessions of this year (Alpha then Beta) and a stored streak of 3, record 5. */
function history(): Record<string, string> {
  const now = new Date();
  // Counts from 8 o'clock on 1 January of the current year: at(0) is 08:00 and at(2) is 10:00,
  // which keeps both sessions in the same year.
  const at = (hoursBack: number) => new Date(now.getFullYear(), 0, 1, 8 + hoursBack);
  const session = (seriesId: number, seriesName: string, chapterId: number, start: Date, pagesRead: number) => ({
    seriesId,
    seriesName,
    chapterId,
    startTime: localIso(start),
    endTime: localIso(new Date(start.getTime() + 65 * 60_000)),
    pagesRead,
  });
  // Totals the tests rely on: 30 + 10 = 40 pages, and two sessions of 65 minutes make 130 minutes,
  // shown as 2h10. Alpha leads with 30 pages.
  const sessions = [session(1, 'Alpha', 11, at(0), 30), session(2, 'Beta', 21, at(2), 10)];
  return { reading_sessions: 's:' + JSON.stringify(sessions), current_streak: 'i:3', longest_streak: 'i:5' };
}

/**
 * Compared as a whole. The text carries the current streak of 3, while the card shows the record
 * of 5.
 */
const SHARE_TEXT = '📚 Ma progression sur Orvane :\n📖 40 pages lues\n🔥 Streak : 3 jours\n⭐ Série préférée : Alpha\n#Orvane #Manga #Lecture';

async function openSummary(page: Page) {
  await page.getByTestId('library-menu-button').click();
  await page.getByTestId('library-menu-stats').click();
  await expect(page.getByTestId('summary-card')).toBeVisible();
  await expect(page.getByTestId('summary-pages-year')).toContainText('40');
  await expect(page.getByTestId('summary-time')).toContainText('2h10');
  await expect(page.getByTestId('summary-best-streak')).toContainText('5j');
  await expect(page.getByTestId('summary-top-series')).toContainText('Alpha');
}

test('sharing the summary hands one PNG three times the card wide and the text to the share sheet', async ({ page }) => {
  await page.addInitScript(() => {
    const shares: unknown[] = [];
    (window as unknown as { __shares: unknown[] }).__shares = shares;
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        // File objects cannot be returned from the page, so the name, type and leading bytes are
        // copied into plain values. 24 bytes reach to the end of the width and height in a PNG
        // header.
        const files = await Promise.all((data.files ?? []).map(async (f) => ({ name: f.name, type: f.type, head: Array.from(new Uint8Array(await f.arrayBuffer()).slice(0, 24)) })));
        shares.push({ text: data.text, files });
      },
    });
  });
  await signInToLibrary(page, { server: kavita, prefs: history() });
  await openSummary(page);
  const cardWidth = await page.getByTestId('summary-image').evaluate((el) => el.clientWidth);
  await page.getByTestId('summary-share').click();
  const shares = () => page.evaluate(() => (window as unknown as { __shares: Array<{ text: string; files: Array<{ name: string; type: string; head: number[] }> }> }).__shares);
  // The image is made after the click, so the recorded share is polled for.
  await expect.poll(async () => (await shares()).length).toBe(1);
  const [share] = await shares();
  expect(share.text).toBe(SHARE_TEXT);
  expect(share.files.map((f) => [f.name, f.type])).toEqual([['orvane_summary.png', 'image/png']]);
  const head = share.files[0].head;
  expect(head.slice(1, 4)).toEqual([0x50, 0x4e, 0x47]);
  // A PNG stores its width in bytes 16 to 19, highest byte first. Bytes 0, 0, 4, 56 give 4 × 256 +
  // 56 = 1080, which would fit a card 360 wide.
  const width = (head[16] << 24) | (head[17] << 16) | (head[18] << 8) | head[19];
  expect(width).toBe(cardWidth * 3);
  // The pattern matches whatever value the attribute might have, so this demands that it is
  // absent.
  await expect(page.getByTestId('summary-share')).not.toHaveAttribute('disabled', /.*/);
});

test('where the browser cannot share files, the summary image is downloaded', async ({ page }) => {
  await signInToLibrary(page, { server: kavita, prefs: history() });
  await openSummary(page);
  const download = page.waitForEvent('download');
  await page.getByTestId('summary-share').click();
  expect((await download).suggestedFilename()).toBe('orvane_summary.png');
  await expect(page.getByTestId('summary-share')).not.toHaveAttribute('disabled', /.*/);
  // Toast elements can be in the page while closed, so only those whose isOpen property is set
  // count. An empty list means the download raised no message.
  const errors = await page.evaluate(() =>
    [...document.querySelectorAll('ion-toast')].filter((t) => (t as HTMLElement & { isOpen?: boolean }).isOpen).map((t) => (t as HTMLElement & { message?: string }).message),
  );
  expect(errors).toEqual([]);
});
