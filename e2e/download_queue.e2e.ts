/*
 * Tests series downloads and the reader's use of stored chapters against two fake servers that run
 * for the whole file. Evidence comes from three places: the download card on the series screen,
 * the servers' logs of page image requests, and the stored records read through an object the app
 * puts on the window. A typical test starts the queue, waits for the card, then compares the
 * requested pages with the records. The records carry a server id, which keeps equal chapter ids
 * of two servers apart.
 */
import type { Page } from '@playwright/test';
import { startFakeKavita, type FakeKavita, type LoggedRequest } from '../tools/fake-kavita/server';
import { expect, openSeriesFromHome, signInToCluster, signInToLibrary, test } from './fixtures';

// A is the active server, where the reader is in series 4 (chapters 61, 62, 63 of 19, 20 and 12
// pages); B another saved server with its own key, where the reader is in series 16 (chapters
// 301, 302, 303 of 16, 17 and 18 pages).
const B_KEY = 'b0b0b0b0-1111-2222-3333-444455556666';
let a: FakeKavita;
let b: FakeKavita;
// The servers start once and are shared, so no test may rely on what an earlier one left in them;
// beforeEach restores them.
test.beforeAll(async () => {
  a = await startFakeKavita({ seed: { progress: [{ username: 'reader', chapterId: 61, pageNum: 2 }] } });
  b = await startFakeKavita({
    seed: { users: [{ username: 'reader', password: 'reader-pass', roles: ['Login', 'Download'], apiKey: B_KEY }], progress: [{ username: 'reader', chapterId: 301, pageNum: 3 }] },
  });
});
// The optional calls let the teardown run even if a start failed and left a variable unset.
test.afterAll(() => Promise.all([a?.close(), b?.close()]));
// A rule set with behave, or a request logged in one test, would otherwise carry over and upset
// the exact page lists of the next.
test.beforeEach(() => {
  for (const s of [a, b]) {
    s.reset();
    s.clearRequests();
  }
});

/**
 * A hand-written view of the window object, reached through a cast: the compiler does not compare
 * it with the app, so a change to the hook shows up when the tests run.
 */
interface AppHooks {
  downloadedChapters(): Promise<Array<{ chapterId: number; pagePaths: string[]; serverId: string | null }>>;
}
/**
 * Sorted by chapter id so that tests can use positions, as with records[1] for chapter 62. Records
 * of two servers with the same chapter id tie, so those must be told apart by serverId.
 */
const downloaded = async (page: Page) =>
  (await page.evaluate(() => (window as unknown as { __orvaneApp: AppHooks }).__orvaneApp.downloadedChapters())).sort((x, y) => x.chapterId - y.chapterId);
/**
 * The filter returns a new array, so a result kept in a variable survives a later clearRequests.
 */
const images = (s: FakeKavita) => s.requests.filter((r: LoggedRequest) => r.path === '/api/Reader/image');
/**
 * Query values are text, hence the conversions. Order and repeats are kept, so equality with a
 * range proves that each page was asked once and in sequence.
 */
const pagesOf = (s: FakeKavita, chapterId: number) => images(s).filter((r) => r.query.chapterId === String(chapterId)).map((r) => Number(r.query.page));
/**
 * The end is excluded: range(11, 20) gives 11 to 19, nine pages.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

test('the queue downloads a series one chapter at a time, shows its progress, cancels, and re-downloads only what is missing', async ({ page }) => {
  // The longer waits below allow 20, 20, 15 and 30 seconds, 85 together, so the test needs a limit
  // above that.
  test.setTimeout(90_000);
  await signInToLibrary(page, { server: a });
  await openSeriesFromHome(page, 4);
  const card = page.getByTestId('series-download-section');
  await expect(card).toHaveAttribute('data-server-id', 'a1');
  // Page 10 of the second chapter takes its time: the card stands at one chapter and a half.
  a.behave('GET /api/Reader/image', { delayMs: 10_000, query: { chapterId: '62', page: '10' }, times: 1 });
  // The delay has to be set before this click, or the queue could pass page 10 unhindered.
  await card.getByTestId('series-download-start').click();
  await expect(card.getByTestId('series-download-count')).toHaveText('1 / 3 chapitres', { timeout: 20_000 });
  // Chapters weigh the same whatever their length: one done plus 10 of 20 pages is 1.5 of 3, so
  // 50%. Counted by pages it would be 29 of 51, about 57%.
  await expect(card.getByTestId('series-download-percent')).toHaveText('50%', { timeout: 20_000 });
  // Makes sure page 10 is in flight before the cancel; the lists below depend on the queue being
  // stopped at exactly that page.
  await expect.poll(() => pagesOf(a, 62).includes(10)).toBe(true);

  await card.getByTestId('series-download-cancel').click();
  // This state also follows a cancel, so it does not mean that every chapter is stored. The
  // percentage tells that: one of three chapters, cut to 33.
  await expect(card).toHaveAttribute('data-state', 'completed');
  await expect(card.getByTestId('series-download-percent')).toHaveText('33%');
  await expect(card.getByTestId('series-download-retry')).toBeVisible();
  // The page in flight finishes; nothing after it is asked and only the finished chapter is stored.
  await expect.poll(() => images(a).find((r) => r.query.chapterId === '62' && r.query.page === '10')?.status ?? null, { timeout: 15_000 }).toBe(200);
  expect(pagesOf(a, 61)).toEqual(range(0, 19));
  // Pages 0 to 10: the request under way was let finish, and page 11 was not asked.
  expect(pagesOf(a, 62)).toEqual(range(0, 11));
  expect(pagesOf(a, 63)).toEqual([]);
  // Eleven pages of chapter 62 are already on the device, yet it has no record: a chapter gets one
  // when it is whole.
  expect((await downloaded(page)).map((r) => r.chapterId)).toEqual([61]);

  // Must be taken before the log is cleared, as the order check at the end joins both runs.
  const first = images(a);
  a.clearRequests();
  await card.getByTestId('series-download-retry').click();
  await expect(card.getByTestId('series-download-count')).toHaveText('3 / 3 chapitres', { timeout: 30_000 });
  await expect(card.getByTestId('series-download-percent')).toHaveText('100%');
  await expect.poll(async () => (await downloaded(page)).map((r) => r.chapterId)).toEqual([61, 62, 63]);
  // Pages already on the device are never asked again.
  expect(pagesOf(a, 61)).toEqual([]);
  // Resumes at page 11, using the eleven pages the cancelled run left behind.
  expect(pagesOf(a, 62)).toEqual(range(11, 20));
  expect(pagesOf(a, 63)).toEqual(range(0, 12));
  // One page at a time, the chapters in order.
  const all = [...first, ...images(a)];
  // The highest number of requests open at once, over both runs; 2 would mean that pages had
  // overlapped.
  expect(Math.max(...all.map((r) => r.inFlight))).toBe(1);
  const order = all.map((r) => Number(r.query.chapterId));
  // Sorts a copy, because sort works in place and the list would otherwise be compared with
  // itself.
  expect(order).toEqual([...order].sort((x, y) => x - y));
  const records = await downloaded(page);
  // One record joins both runs: 11 pages from the first and 9 from the second.
  expect(records[1].pagePaths).toHaveLength(20);
  // The path is built from server id, series id, chapter id and a page number counted from 0, so
  // equal ids on two servers do not share files.
  expect(records[1].pagePaths[0]).toMatch(/\/downloads\/a1\/4\/62\/page_0\.jpg$/);
  expect(records.every((r) => r.serverId === 'a1')).toBe(true);
});

test('a series of another server downloads from that server with its key', async ({ page, consoleLines }) => {
  test.setTimeout(90_000);
  await signInToCluster(page, a, b, { multi_server_enabled: 'b:true', cluster_migration_done: 'b:true' });
  await openSeriesFromHome(page, 16);
  const card = page.getByTestId('series-download-section');
  await expect(card).toHaveAttribute('data-server-id', 'b1');
  await expect(card.locator('.server-badge')).toBeVisible();
  a.clearRequests();
  await card.getByTestId('series-download-start').click();
  await expect(card.getByTestId('series-download-count')).toHaveText('3 / 3 chapitres', { timeout: 30_000 });
  await expect.poll(async () => (await downloaded(page)).map((r) => [r.chapterId, r.serverId])).toEqual([
    [301, 'b1'],
    [302, 'b1'],
    [303, 'b1'],
  ]);
  expect(images(a)).toEqual([]);
  // 51 requests, one per page. The length also gives the two checks below something to test, as
  // every is true for an empty list.
  expect(images(b)).toHaveLength(16 + 17 + 18);
  expect(images(b).every((r) => r.query.apiKey === B_KEY && r.inFlight === 1)).toBe(true);
  expect(images(b).every((r) => /^Bearer /.test(r.headers.authorization ?? ''))).toBe(true);
  // The folder follows the series' own server, b1, although a1 is the active one.
  expect((await downloaded(page))[0].pagePaths[0]).toMatch(/\/downloads\/b1\/16\/301\/page_0\.jpg$/);
  expect(consoleLines.filter((l) => l.includes(B_KEY) || l.includes(a.apiKey))).toEqual([]);
});

interface ReaderHooks {
  saveDownloadedChapter(json: unknown): Promise<void>;
  openReader(props: unknown): Promise<void>;
  back(): Promise<void>;
}
/**
 * The functions given to evaluate run in the browser and cannot see the test's variables, so the
 * value goes in as a separate argument and must be serialisable.
 */
const hooks = (page: Page) => ({
  save: (json: unknown) => page.evaluate((j) => (window as unknown as { __orvaneApp: ReaderHooks }).__orvaneApp.saveDownloadedChapter(j), json),
  open: (props: unknown) => page.evaluate((p) => (window as unknown as { __orvaneApp: ReaderHooks }).__orvaneApp.openReader(p), props),
  back: () => page.evaluate(() => (window as unknown as { __orvaneApp: ReaderHooks }).__orvaneApp.back()),
});
const progressPosts = (s: FakeKavita) => s.requests.filter((r) => r.method === 'POST' && r.path === '/api/Reader/progress').map((r) => r.body as { chapterId: number; pageNum: number });

test('the same chapter id on two servers: both downloads are kept and each reader writes only its own server’s record and progress', async ({ page }) => {
  test.setTimeout(90_000);
  await signInToCluster(page, a, b, { multi_server_enabled: 'b:true', cluster_migration_done: 'b:true' });
  // Flattens the volumes into chapters that carry their volume's id, and takes the first; it is
  // later spread into the arguments of openReader.
  const ch = a.data.volumes(4).flatMap((v) => v.chapters.map((c) => ({ chapterId: c.id, pages: c.pages, volumeId: v.id })))[0];
  // The saved record and the checks below use 61 literally, so a changed library should fail here,
  // where the cause is plain.
  expect(ch.chapterId).toBe(61);
  const libraryId = a.data.allSeries().find((s) => s.id === 4)!.libraryId;
  // Chapter 61 of B, downloaded before and read to page 3 there.
  await hooks(page).save({ chapterId: 61, seriesId: 4, seriesName: 'B', chapterTitle: 'B 61', totalPages: ch.pages, downloadedAt: '2026-01-01T00:00:00.000', pagePaths: [], pagesRead: 3, serverId: 'b1', serverUrl: b.url });

  await openSeriesFromHome(page, 4);
  const card = page.getByTestId('series-download-section');
  await expect(card).toHaveAttribute('data-server-id', 'a1');
  await card.getByTestId('series-download-start').click();
  await expect(card.getByTestId('series-download-count')).toHaveText('3 / 3 chapitres', { timeout: 30_000 });
  const records = async () => (await downloaded(page)).map((r) => r as unknown as { serverId: string; chapterId: number; pagesRead: number; needsSync: boolean });
  // Both ids are needed, as chapter 61 is stored twice. Gives undefined when there is no such
  // record, which lets a poll keep trying.
  const of = async (serverId: string, chapterId = 61) => (await records()).find((r) => r.serverId === serverId && r.chapterId === chapterId);
  // Four records: A's download of chapter 61 has not replaced the one saved for B.
  await expect.poll(async () => (await records()).map((r) => `${r.serverId}/${r.chapterId}`).sort()).toEqual(['a1/61', 'a1/62', 'a1/63', 'b1/61']);
  expect(await of('b1')).toMatchObject({ pagesRead: 3, needsSync: false });
  expect(images(b)).toEqual([]);

  // A refuses the progress: A's record keeps page 7 for the sync, B's is not touched and B hears nothing.
  a.behave('POST /api/Reader/progress', { status: 500, body: 'down' });
  const { width, height } = page.viewportSize()!;
  const reader = page.getByTestId('reader-screen');
  // Taps near the right edge at mid-height, which moves one page on, then waits for the new number
  // so that a following step does not run ahead.
  const turnTo = async (next: number) => {
    await page.touchscreen.tap(Math.round(width * 0.9), Math.round(height / 2));
    await expect(reader).toHaveAttribute('data-page', String(next));
  };
  // No server fields are passed, so the reader belongs to the active server, A. It opens at
  // pagesRead, page 6.
  await hooks(page).open({ ...ch, seriesId: 4, libraryId, seriesName: 'A', chapterTitle: 'A 61', pagesRead: 6 });
  await expect(reader).toHaveAttribute('data-page', '6');
  await turnTo(7);
  await expect.poll(() => of('a1')).toMatchObject({ pagesRead: 7, needsSync: true });
  expect(await of('b1')).toMatchObject({ pagesRead: 3, needsSync: false });
  await hooks(page).back();
  // Waits until the reader is gone, so B's log is checked after the closing as well.
  await expect(reader).toHaveCount(0);
  expect(progressPosts(b)).toEqual([]);

  // B's reader of its chapter 61: B gets the page, A nothing, A's record stays.
  a.clearRequests();
  // The ids are the same as before; serverUrl and serverApiKey are what tie this reader to B.
  await hooks(page).open({ ...ch, seriesId: 4, libraryId, seriesName: 'B', chapterTitle: 'B 61', pagesRead: 3, serverUrl: b.url, serverApiKey: B_KEY });
  await expect(reader).toHaveAttribute('data-page', '3');
  await turnTo(4);
  // One entry, for page 4: opening at page 3 has not sent a progress of its own.
  await expect.poll(() => progressPosts(b).map((p) => [p.chapterId, p.pageNum])).toEqual([[61, 4]]);
  await expect.poll(() => of('b1')).toMatchObject({ pagesRead: 4 });
  // A's record still holds page 7 and still waits for its sync, although B's reader has just saved
  // the same chapter id.
  expect(await of('a1')).toMatchObject({ pagesRead: 7, needsSync: true });
  expect(progressPosts(a)).toEqual([]);
});

test('after a new session the series card counts what the device holds and fetches nothing again', async ({ page }) => {
  test.setTimeout(90_000);
  await signInToLibrary(page, { server: a });
  await openSeriesFromHome(page, 4);
  let card = page.getByTestId('series-download-section');
  await card.getByTestId('series-download-start').click();
  await expect(card.getByTestId('series-download-count')).toHaveText('3 / 3 chapitres', { timeout: 30_000 });
  await expect.poll(async () => (await downloaded(page)).map((r) => r.chapterId)).toEqual([61, 62, 63]);

  // A new session: the queue is empty, the store is not.
  await page.reload();
  // The reload ends the session, so the test has to sign in again by hand before it can reach the
  // series.
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 10_000 });
  await page.getByTestId('login-username').fill('reader');
  await page.getByTestId('login-password').fill('reader-pass');
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('library-screen')).toBeVisible();
  await openSeriesFromHome(page, 4);
  card = page.getByTestId('series-download-section');
  // With the queue empty, the count of 3 has to come from the stored records.
  await expect(card.getByTestId('series-download-count')).toHaveText('3 / 3 chapitres');
  await expect(card.getByTestId('series-download-start')).toHaveCount(0);
  // Cleared after the series is open, so the log holds what follows the retry and not the page
  // loads before it.
  a.clearRequests();
  await card.getByTestId('series-download-retry').click();
  await expect(card.getByTestId('series-download-count')).toHaveText('3 / 3 chapitres');
  await expect(card).toHaveAttribute('data-state', 'completed');
  // All 51 pages are on the device, so a retry has no image left to ask for.
  expect(images(a)).toEqual([]);
});
