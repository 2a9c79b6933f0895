/*
 * Drives the multi-select bar of a series page against two fake servers and checks which requests
 * a bulk action sends, in what order and to which server. The tests share one path: openSeriesOfB
 * signs in with A active and opens a series held by B, then two volumes and a special are
 * selected, which puts five chapters in play. Delays and failures are set on B only once the
 * selection stands, and B's request log is cleared right before the button is pressed, so what is
 * read afterwards belongs to that action.
 */
import type { Locator, Page } from '@playwright/test';
import { startFakeKavita, type FakeKavita } from '../tools/fake-kavita/server';
import { expect, fakeKavitaForFile, longPress, openSeriesFromHome, signInToLibrary, tap, test } from './fixtures';

// A is the active server; B another saved server of the cluster, where the reader is in series 5:
// volumes 41 (chapters 81, 82), 42 (83, 84) and 43 (85, 86), and the special chapter 87.
let a: FakeKavita;
/**
 * One instance serves the whole file, so whatever a test leaves on it has to be undone before the
 * next test starts.
 */
let b: FakeKavita;
fakeKavitaForFile((server) => (a = server));
test.beforeAll(async () => {
  b = await startFakeKavita({ seed: { progress: [{ username: 'reader', chapterId: 82, pageNum: 3 }] } });
});
// The optional call lets the teardown pass when the start in beforeAll failed and b was never
// assigned.
test.afterAll(() => b?.close());
test.beforeEach(() => {
  b.reset();
  b.clearRequests();
});

const snack = (page: Page, text: string) => page.locator('ion-toast .toast-message').filter({ hasText: text });

/** Signs in on A with B beside it in a Fusion cluster and opens B's series 5 from the home row. */
async function openSeriesOfB(page: Page): Promise<Locator> {
  const accounts = [
    { id: 'a1', serverUrl: a.url, apiKey: a.apiKey, isActive: true },
    { id: 'b1', serverUrl: b.url, apiKey: b.apiKey, email: 'reader', password: 'reader-pass' },
  ];
  const cluster = { id: 'c1', name: 'Home', color: '#8B5CF6', serverIds: ['a1', 'b1'], isActive: true };
  // active_cluster_id has to carry the id of the cluster above, c1; that cluster lists both
  // accounts, which is how a series of B comes up while A is the active server.
  await signInToLibrary(page, { server: a, accounts, cluster, prefs: { multi_server_enabled: 'b:true', active_cluster_id: 's:c1' } });
  await openSeriesFromHome(page, 5);
  const section = page.getByTestId('series-volumes-section');
  // toBeVisible does not scroll by itself, so the grid is brought to the top first and the cards
  // about to be touched are on screen.
  await section.getByTestId('volume-grid').evaluate((grid) => grid.scrollIntoView({ block: 'start' }));
  await expect(section.locator('[data-volume-id="41"]')).toBeVisible();
  return section;
}

/** Long-presses volume 41, then taps volume 42 and the special chapter 87 with a finger. */
async function selectTwoVolumesAndTheSpecial(page: Page, section: Locator): Promise<void> {
  // The long press turns selection mode on with volume 41 already in it; only then does a tap add
  // a card instead of opening it.
  await longPress(page, section.locator('[data-volume-id="41"]'), section.getByTestId('volume-selection-bar'));
  await tap(page, section.locator('[data-volume-id="42"]'));
  const special = section.locator('[data-testid="chapter-row"][data-chapter-id="87"]');
  await special.scrollIntoViewIfNeeded();
  await tap(page, special);
  // A volume is one key however many chapters it has, so the count is 3 while the selection stands
  // for five chapters: 81 and 82, 83 and 84, and 87.
  await expect(section).toHaveAttribute('data-selected-keys', 'vol_41,vol_42,ch_87');
  await expect(section.getByTestId('volume-selection-count')).toHaveText('3');
}

async function press(page: Page, button: Locator): Promise<void> {
  await button.scrollIntoViewIfNeeded();
  await tap(page, button);
}

const pageRequests = (s: FakeKavita) => s.requests.filter((r) => r.path === '/api/Reader/image');

test("two volumes and a special start three downloads at once, from the series' own server with its key", async ({ page }) => {
  test.slow();
  const section = await openSeriesOfB(page);
  await selectTwoVolumesAndTheSpecial(page, section);
  // Pages take a moment, so downloads that run side by side interleave.
  b.behave('GET /api/Reader/image', { delayMs: 30 });
  b.clearRequests();
  await press(page, section.getByTestId('selection-download'));
  await expect(snack(page, 'Download started')).toBeVisible();
  await expect(section).toHaveAttribute('data-selection-mode', 'false');
  await expect(section.getByTestId('volume-selection-bar')).toHaveCount(0);

  // Reads the app's own download records through the test hook. sort() without a comparator
  // compares as text, which matches numeric order here because the ids all have two digits.
  const stored = () =>
    page.evaluate(async () =>
      (await (window as unknown as { __orvaneApp: { downloadedChapters(): Promise<Array<{ chapterId: number }>> } }).__orvaneApp.downloadedChapters()).map((r) => r.chapterId).sort(),
    );
  await expect.poll(stored, { timeout: 20_000 }).toEqual([81, 82, 83, 84, 87]);
  await section.getByTestId('volume-grid').evaluate((grid) => grid.scrollIntoView({ block: 'start' }));
  for (const id of ['41', '42']) await expect(section.locator(`[data-volume-id="${id}"]`).getByTestId('downloaded-badge')).toBeVisible();
  await expect(section.locator('[data-volume-id="43"]').getByTestId('downloaded-badge')).toHaveCount(0);
  // Each chapter's pages once, all from B with B's key; nothing from A.
  const pages = pageRequests(b);
  // Started at once: the first chapters of the two volumes and the special were fetched during one another.
  const order = pages.map((r) => String(r.query.chapterId));
  // First and last position of a chapter in the request order: for 81, 83, 81, 87 the span of 81
  // is [0, 2]. A chapter that was not fetched would give [-1, -1].
  const span = (id: string) => [order.indexOf(id), order.lastIndexOf(id)];
  for (const [x, y] of [['81', '83'], ['81', '87'], ['83', '87']]) {
    const [[x0, x1], [y0, y1]] = [span(x), span(y)];
    // Two ranges overlap when each starts before the other ends: [0, 5] and [2, 7] do, [0, 3] and
    // [4, 7] do not, since 4 < 3 fails.
    expect(x0 < y1 && y0 < x1, `${x} and ${y} overlap`).toBe(true);
  }
  // Each volume's chapters one after the other.
  expect(span('82')[0]).toBeGreaterThan(span('81')[1]);
  expect(span('84')[0]).toBeGreaterThan(span('83')[1]);
  expect(pages.every((r) => r.headers['x-api-key'] === b.apiKey)).toBe(true);
  const perChapter = new Map<string, number>();
  for (const r of pages) perChapter.set(String(r.query.chapterId), (perChapter.get(String(r.query.chapterId)) ?? 0) + 1);
  // The expected counts come from the fake's own data without volume 43's chapters 85 and 86, so a
  // page left out or fetched twice shows up as a wrong number for its chapter.
  expect(Object.fromEntries(perChapter)).toEqual(Object.fromEntries(b.data.volumes(5).flatMap((v) => v.chapters).filter((c) => c.id !== 85 && c.id !== 86).map((c) => [String(c.id), c.pages])));
  expect(pageRequests(a)).toEqual([]);
});

test("marking a selection read sends one mark per chapter to the series' server; selection mode ends once they are done", async ({ page }) => {
  const section = await openSeriesOfB(page);
  await selectTwoVolumesAndTheSpecial(page, section);
  const marks = (s: FakeKavita) => s.requests.filter((r) => r.method === 'POST' && r.path === '/api/Reader/progress');
  // The first mark is held back: selection mode lasts while the marks run.
  b.behave('POST /api/Reader/progress', { delayMs: 2000, times: 1 });
  b.clearRequests();
  a.clearRequests();
  await press(page, section.getByTestId('selection-mark-read'));
  // Waiting for the first mark to arrive places the next check inside its two-second delay, the
  // stretch in which the mode must still be on.
  await expect.poll(() => marks(b).length).toBeGreaterThan(0);
  await expect(section).toHaveAttribute('data-selection-mode', 'true');
  // Counts only marks that have been given a status, so the delayed one is not taken as done while
  // it is still waiting.
  await expect.poll(() => marks(b).filter((r) => r.status !== null).length, { timeout: 20_000 }).toBe(5);
  await expect(snack(page, 'Chapters marked as read')).toBeVisible();
  await expect(section).toHaveAttribute('data-selection-mode', 'false');
  // The order matters as well: chapters go out volume by volume with the special last. The special
  // was selected as a chapter, yet its mark still names the volume that holds it, 44.
  expect(marks(b).map((r) => r.body)).toEqual([
    { chapterId: 81, pageNum: 12, volumeId: 41, seriesId: 5, libraryId: 2 },
    { chapterId: 82, pageNum: 13, volumeId: 41, seriesId: 5, libraryId: 2 },
    { chapterId: 83, pageNum: 14, volumeId: 42, seriesId: 5, libraryId: 2 },
    { chapterId: 84, pageNum: 15, volumeId: 42, seriesId: 5, libraryId: 2 },
    { chapterId: 87, pageNum: 18, volumeId: 44, seriesId: 5, libraryId: 2 },
  ]);
  expect(marks(b).every((r) => r.status === 200)).toBe(true);
  expect(marks(a)).toEqual([]);
  // The series reloads from B and shows the marked volumes read.
  await section.getByTestId('volume-grid').evaluate((grid) => grid.scrollIntoView({ block: 'start' }));
  for (const id of ['41', '42']) await expect(section.locator(`[data-volume-id="${id}"]`)).toHaveAttribute('data-read', 'true');
  await expect(section.locator('[data-volume-id="43"]')).toHaveAttribute('data-read', 'false');
});

test('a mark the server refuses is named in the message; the other chapters are still marked', async ({ page }) => {
  const section = await openSeriesOfB(page);
  await selectTwoVolumesAndTheSpecial(page, section);
  // With times set to 1 only the first mark fails, which is the one for chapter 81; the four after
  // it get the normal answer.
  b.behave('POST /api/Reader/progress', { status: 500, body: '', times: 1 });
  b.clearRequests();
  await press(page, section.getByTestId('selection-mark-unread'));
  const unread = () => b.requests.filter((r) => r.method === 'POST' && r.path === '/api/Reader/progress');
  await expect.poll(() => unread().filter((r) => r.status !== null).length, { timeout: 20_000 }).toBe(5);
  await expect(snack(page, '1 chapter(s) could not be marked')).toBeVisible();
  // An absence check passes at once, so it has meaning only after the failure message has been
  // seen.
  await expect(snack(page, 'Chapters marked as unread')).toHaveCount(0);
  await expect(section).toHaveAttribute('data-selection-mode', 'false');
  // Unread goes to the same endpoint as read, with page 0 in place of a page count.
  expect(unread().map((r) => [(r.body as { chapterId: number }).chapterId, (r.body as { pageNum: number }).pageNum, r.status])).toEqual([
    [81, 0, 500],
    [82, 0, 200],
    [83, 0, 200],
    [84, 0, 200],
    [87, 0, 200],
  ]);
});
