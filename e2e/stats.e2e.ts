/*
 * Produces reading activity and server figures, then checks that the statistics screens show them.
 * For the personal tab, chapters are really read in the reader and the resulting sessions must
 * reach storage before the screen is opened. For the server tab, expected totals are fetched
 * straight from the fake servers over HTTP and compared with the display, while their request logs
 * show what the app asked for and with which session. A second server joins for the totals across
 * several accounts.
 */
import type { Page } from '@playwright/test';
import { startFakeKavita, type FakeKavita } from '../tools/fake-kavita/server';
import { expect, fakeKavitaForFile, signInToLibrary, test } from './fixtures';

let kavita: FakeKavita;
fakeKavitaForFile((server) => (kavita = server));

type App = { openReader(p: unknown): Promise<void> };

/** Two image chapters of two series of the fake server, each with at least `minPages` pages. */
function twoChapters(minPages: number) {
  // Takes at most one chapter from each series: the break leaves the volume loop once a match is
  // found. The statistics test needs this, since it expects two different series.
  const found = [];
  for (const series of kavita.data.allSeries()) {
    for (const volume of kavita.data.volumes(series.id)) {
      const ch = volume.chapters.find((c) => c.pages >= minPages && c.format !== 4 && c.format !== 3);
      if (ch) {
        found.push({ chapterId: ch.id, pages: ch.pages, volumeId: volume.id, seriesId: series.id, libraryId: series.libraryId, seriesName: series.name });
        break;
      }
    }
    if (found.length === 2) return found;
  }
  // Reached when fewer than two series qualify, so a change in the server's data fails here with a
  // clear message.
  throw new Error('no such chapters');
}

async function readTurns(page: Page, ch: ReturnType<typeof twoChapters>[number], turns: number) {
  // Opens the reader through the app object on window, without going through the library. The
  // chapter's fields are spread into the props, and the reader is expected to start on page 1.
  await page.evaluate((props) => (window as unknown as { __orvaneApp: App }).__orvaneApp.openReader(props), { ...ch, chapterTitle: 'C', pagesRead: 1 });
  const reader = page.getByTestId('reader-screen');
  await expect(reader).toHaveAttribute('data-page', '1');
  // Needs a project with a fixed viewport, since viewportSize() is null otherwise.
  const { width, height } = page.viewportSize()!;
  for (let i = 0; i < turns; i++) {
    // Taps near the right edge at mid-height to go forward. Waiting for the page number after each
    // tap keeps fast taps from being lost: two turns go from 1 to 2, then 3. The chapter must have
    // more pages than the turns asked for.
    await page.touchscreen.tap(Math.round(width * 0.9), Math.round(height / 2));
    await expect(reader).toHaveAttribute('data-page', String(2 + i));
  }
  await page.getByTestId('reader-app-bar').getByRole('button').first().click();
  await expect(reader).toHaveCount(0);
}

async function openStats(page: Page) {
  await page.getByTestId('library-menu-button').click();
  await page.getByTestId('library-menu-stats').click();
  await expect(page.getByTestId('stats-screen')).toBeVisible();
}

async function backToLibrary(page: Page) {
  await page.getByTestId('stats-screen').locator('ion-back-button').click();
  // Waits until the screen is gone, so that the next openStats cannot be satisfied by the old one.
  await expect(page.getByTestId('stats-screen')).toHaveCount(0);
}

/**
 * Logs in from the test process, which gives a token independent of the browser's session. The
 * user must exist on that server, or the password lookup throws.
 */
async function loginToken(server: FakeKavita, username: string): Promise<string> {
  const password = server.users.find((u) => u.username === username)!.password;
  const r = await fetch(`${server.url}/api/Account/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username, password }) });
  return ((await r.json()) as { token: string }).token;
}

/**
 * The status is not looked at, so the token must belong to a user who may read the path.
 */
async function serverJson(server: FakeKavita, token: string, path: string): Promise<Record<string, number>> {
  const r = await fetch(`${server.url}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  return (await r.json()) as Record<string, number>;
}

test('the statistics after two chapters read show their pages and series, also on a second visit', async ({ page }) => {
  // Four pages are enough for two turns to end on page 3, short of the last page.
  const [first, second] = twoChapters(4);
  await signInToLibrary(page, { server: kavita });
  await readTurns(page, first, 2);
  await readTurns(page, second, 1);
  // Sessions are stored some time after the reader closes; a key that does not exist yet counts as
  // length 0 and keeps the poll going.
  await expect.poll(async () => (await page.evaluate(() => localStorage.getItem('CapacitorStorage.reading_sessions')))?.length ?? 0).toBeGreaterThan(0);

  for (let visit = 0; visit < 2; visit++) {
    await openStats(page);
    // Two turns in the first chapter and one in the second make 3 pages.
    await expect(page.getByTestId('stats-pages-pill')).toHaveText('You have read 3 pages');
    await expect(page.getByTestId('overview-pages_read')).toContainText('3');
    await expect(page.getByTestId('overview-series_plural')).toContainText('2');
    // Each row's text begins with its rank. The first series leads with 2 pages against 1.
    await expect(page.getByTestId('top-series-row')).toHaveText(['1' + first.seriesName, '2' + second.seriesName]);
    await expect(page.getByTestId('streak-current_streak')).toContainText('1');
    await expect(page.getByTestId('month-row')).toHaveCount(1);
    await expect(page.getByTestId('kavita-stats-section')).toBeVisible();
    await expect(page.getByTestId('summary-card')).toBeVisible();
    await backToLibrary(page);
  }
});

test('the server tab shows the totals and popular lists to an admin, and loads again each time it is shown', async ({ page }, info) => {
  await signInToLibrary(page, { server: kavita, user: 'admin', password: 'admin-pass' });
  await openStats(page);
  // Either block may appear, depending on whether there is local reading history; the test only
  // waits for the personal tab to settle before switching.
  await expect(page.getByTestId('stats-empty').or(page.getByTestId('kavita-stats-section'))).toBeVisible();
  await page.getByTestId('stats-tab-server').click();
  const token = await loginToken(kavita, 'admin');
  const stats = await serverJson(kavita, token, '/api/Stats/server/stats');
  await expect(page.getByTestId('server-stats-card-0')).toContainText(String(stats.seriesCount));
  await expect(page.getByTestId('server-stats-card-3')).toContainText('Fichiers');
  await expect(page.getByTestId('popular-series-row').first()).toBeVisible();
  // The layout follows the Playwright project: the tablet one lists genres as rows, the phone one
  // as chips.
  const tablet = info.project.name === 'tablet';
  await expect(page.getByTestId(tablet ? 'genre-row' : 'genre-chip').first()).toBeVisible();
  await expect(page.getByTestId(tablet ? 'server-stats-tablet' : 'server-stats-phone')).toBeVisible();

  // Only the tab itself asks for the popular series (the multi-server block asks the totals too).
  const asked = () => kavita.requests.filter((r) => r.path === '/api/Stats/popular-series').length;
  await expect.poll(asked).toBe(1);
  await page.getByTestId('stats-tab-personal').click();
  // The tab must really be gone before it is chosen again, or the second request would not prove a
  // new load.
  await expect(page.getByTestId('server-stats-tab')).toHaveCount(0);
  await page.getByTestId('stats-tab-server').click();
  await expect(page.getByTestId('server-stats-card-0')).toBeVisible();
  await expect.poll(asked).toBe(2);
});

test('a plain user is refused the server statistics: the tab shows no server block', async ({ page }) => {
  await signInToLibrary(page, { server: kavita });
  await openStats(page);
  await page.getByTestId('stats-tab-server').click();
  await expect(page.getByTestId('server-stats-tab')).toBeVisible();
  // Waits for the refusal itself before checking that blocks are absent; those checks would also
  // pass if the answer had not arrived yet.
  await expect.poll(() => kavita.requests.find((r) => r.path === '/api/Stats/server/stats')?.status).toBe(403);
  await expect(page.getByTestId('server-stats-block')).toHaveCount(0);
  await expect(page.getByTestId('popular-series')).toHaveCount(0);
  await expect(page.getByTestId('server-stats-error')).toHaveCount(0);
});

test.describe('with a second server', () => {
  let other: FakeKavita;
  test.beforeAll(async () => {
    other = await startFakeKavita();
  });
  // Returning the promise makes the runner wait until the server has closed.
  test.afterAll(() => other.close());

  test('Fusion totals sum every saved server; an unreachable one has a row of zeros', async ({ page }) => {
    // Fetched before sign-in because the token is part of the saved account b1.
    const otherToken = await loginToken(other, 'admin');
    await signInToLibrary(page, {
      server: kavita,
      user: 'admin',
      password: 'admin-pass',
      accounts: [
        { id: 'a1', serverUrl: kavita.url, apiKey: kavita.apiKey, isActive: true },
        { id: 'dead', serverUrl: 'http://127.0.0.1:9', apiKey: 'none' },
        { id: 'b1', serverUrl: other.url, apiKey: other.apiKey, jwtToken: otherToken },
      ],
      prefs: { multi_server_enabled: 'b:true', multi_server_global_stats: 'b:true' },
    });
    const own = await loginToken(kavita, 'admin');
    // The expected figures come from the servers themselves, each asked with its own admin's token
    // and user id, so the test does not depend on fixed numbers.
    const [aRead, aServer, bRead, bServer] = await Promise.all([
      serverJson(kavita, own, '/api/Stats/user-read?userId=' + kavita.users.find((u) => u.username === 'admin')!.id),
      serverJson(kavita, own, '/api/Stats/server/stats'),
      serverJson(other, otherToken, '/api/Stats/user-read?userId=' + other.users.find((u) => u.username === 'admin')!.id),
      serverJson(other, otherToken, '/api/Stats/server/stats'),
    ]);
    await openStats(page);
    await page.getByTestId('stats-tab-server').click();
    const rows = page.getByTestId('fusion-row');
    await expect(rows).toHaveCount(3);
    // Rows follow the order of the saved accounts: index 1 is the unreachable server, index 2 the
    // second one. The latter reads, for example, '12p5s40ch' for 12 pages, 5 series and 40
    // chapters.
    await expect(rows.nth(1)).toContainText('0p0s0ch');
    await expect(rows.nth(2)).toContainText(`${bRead.totalPagesRead}p${bServer.seriesCount}s${bServer.chapterCount}ch`);
    // Only two terms are added because the unreachable server contributes zero.
    await expect(page.getByTestId('fusion-total-pages')).toContainText(String(aRead.totalPagesRead + bRead.totalPagesRead));
    await expect(page.getByTestId('fusion-total-series')).toContainText(String(aServer.seriesCount + bServer.seriesCount));
    await expect(page.getByTestId('fusion-total-chapters')).toContainText(String(aServer.chapterCount + bServer.chapterCount));
    // The other server's figures were asked with its own session, never the active one's.
    for (const r of other.requests.filter((x) => x.path.startsWith('/api/Stats/'))) expect(r.headers.authorization).toBe(`Bearer ${otherToken}`);
  });
});

test('Fusion totals stay hidden unless both switches are on', async ({ page }) => {
  // Just one of the two switches is set; multi_server_global_stats is left out on purpose of the
  // check.
  await signInToLibrary(page, { server: kavita, user: 'admin', password: 'admin-pass', prefs: { multi_server_enabled: 'b:true' } });
  await openStats(page);
  await page.getByTestId('stats-tab-server').click();
  // Waiting for a loaded card first gives the absence check below its meaning.
  await expect(page.getByTestId('server-stats-card-0')).toBeVisible();
  await expect(page.getByTestId('fusion-stats')).toHaveCount(0);
});
