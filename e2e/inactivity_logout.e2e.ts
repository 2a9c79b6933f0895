/*
 * Checks that an idle session is logged out after the configured delay and that touches on the
 * screen, in a sheet or in the book frame keep it alive. Each test signs in under a faked page
 * clock, brings up the screen it needs, stops time right after a pointer move and then advances it
 * in steps, so minutes of idling cost little real time. The clock is installed before the app
 * loads, so the app's timers run on it. It is paused only once the screen is up, because a stopped
 * clock would also hold back timers needed to get there.
 */
import type { Page } from '@playwright/test';
import type { FakeKavita } from '../tools/fake-kavita/server';
import { epubOf } from './epub_fixture';
import { expect, fakeKavitaForFile, signInToLibrary, tap, test } from './fixtures';

let server: FakeKavita;
fakeKavitaForFile((s) => (server = s));
test.describe.configure({ timeout: 60_000 });

const TOAST = 'Logged out due to inactivity';

/**
 * The saved delay of 1 acts as one minute: the first test expects the session to stand at 59 s and
 * to be gone by 90 s.
 */
async function signIn(page: Page): Promise<void> {
  // The clock runs as usual until a test pauses it.
  await page.clock.install();
  await signInToLibrary(page, {
    server,
    accounts: [{ id: 'a1', serverUrl: server.url, apiKey: server.apiKey, email: 'reader', password: 'reader-pass', isActive: true }],
    prefs: { auto_logout_delay: 'i:1' },
  });
}

/** Stops the page's clock and moves the pointer once, so the idle time counts from a known moment. */
async function pauseAfterActivity(page: Page): Promise<void> {
  // Read from the page, whose clock is the faked one and may differ from the clock of the test
  // process.
  const now = await page.evaluate(() => Date.now());
  // The clock can only be paused at a moment still ahead; the extra second covers the time that
  // passes between the reading and this call.
  await page.clock.pauseAt(new Date(now + 1000));
  // Two different points, so at least one of the moves changes the pointer's position wherever it
  // was before.
  await page.mouse.move(5, 5);
  await page.mouse.move(6, 6);
}

/** A finger's tap on a point, through the browser's own touch input. */
async function touchAt(page: Page, x: number, y: number): Promise<void> {
  // A raw touch goes to whatever lies at the point, inside a frame as well, and does not wait for
  // an element. The protocol session exists only in Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // An empty list of points means that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function expectLoggedOut(page: Page): Promise<void> {
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // Exactly one: a logout that fired twice would show the message twice.
  await expect(page.getByText(TOAST)).toHaveCount(1);
  // The navigator drops the earlier screens once its transition has run.
  await page.clock.runFor(500);
  await expect(page.getByTestId('library-screen')).toHaveCount(0);
  await expect(page.getByText(TOAST)).toHaveCount(1);
}

test('idle for the delay: no logout at 59 s, logged out by 90 s with one message and no session left; a second session ends the same way', async ({ page }) => {
  await signIn(page);
  await pauseAfterActivity(page);
  await page.clock.runFor(59_000);
  await expect(page.getByTestId('library-screen')).toBeVisible();
  await expect(page.getByText(TOAST)).toHaveCount(0);
  // Marks the end of the list before the logout, so the later check sees only requests sent from
  // here on.
  const before = server.requests.length;
  // 59 s and 31 s make 90 s without activity, half a minute past the delay.
  await page.clock.runFor(31_000);
  await expectLoggedOut(page);
  // Nothing of the old session is filled in or sent again.
  await expect(page.getByTestId('login-username')).toHaveValue('reader');
  await expect(page.getByTestId('login-password')).toHaveValue('');
  await page.clock.runFor(120_000);
  // Requests without credentials are allowed on the login screen; one that still carries an
  // authorization header would come from the ended session.
  expect(server.requests.slice(before).filter((r) => r.headers.authorization)).toEqual([]);
  // Back on the login screen does not return to the library.
  await page.goBack();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('library-screen')).toHaveCount(0);

  // The login screen without a session is not logged out again and again.
  await expect(page.getByText(TOAST)).toHaveCount(0);

  // Only the password is typed, because the user name is still filled in from the account.
  await page.getByTestId('login-password').fill('reader-pass');
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('library-screen')).toBeVisible();
  // The clock is still paused from the first round, so this move gives the second session a known
  // start of its idle time.
  await page.mouse.move(7, 7);
  await page.clock.runFor(59_000);
  await expect(page.getByTestId('library-screen')).toBeVisible();
  await page.clock.runFor(31_000);
  await expectLoggedOut(page);
});

test('a touch every 50 s on the screen keeps the session', async ({ page }) => {
  await signIn(page);
  await pauseAfterActivity(page);
  // Four rounds make 200 s, more than three times the delay, while no single gap exceeds 50 s.
  // Without the touches the session would end in the second round.
  for (let i = 0; i < 4; i++) {
    await page.clock.runFor(50_000);
    await touchAt(page, 200, 40);
  }
  await expect(page.getByTestId('library-screen')).toBeVisible();
  await expect(page.getByText(TOAST)).toHaveCount(0);
});

test('a touch every 50 s inside a sheet keeps the session', async ({ page }) => {
  await signIn(page);
  await tap(page, page.getByTestId('home-library').filter({ hasText: 'Manga' }).first());
  await expect(page.getByTestId('library-tab')).toBeVisible();
  await tap(page, page.getByTestId('library-columns-button'));
  const sheet = page.getByTestId('library-columns-sheet');
  await expect(sheet).toBeVisible();
  // Measured while the clock still runs; the touches below reuse these numbers.
  const box = (await sheet.boundingBox())!;
  await pauseAfterActivity(page);
  for (let i = 0; i < 4; i++) {
    await page.clock.runFor(50_000);
    // A point just inside the sheet's top left corner. The sheet must still be open at the end, so
    // the touches have to land in it without closing it.
    await touchAt(page, Math.round(box.x + 8), Math.round(box.y + 4));
  }
  await expect(sheet).toBeVisible();
  await expect(page.getByText(TOAST)).toHaveCount(0);
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
});

test("touches inside the book reader's frame, reported by the frame, keep the session", async ({ page }) => {
  server.behave('GET /api/Download/chapter', {
    status: 200,
    body: epubOf([{ file: 'one.xhtml', xhtml: '<html xmlns="http://www.w3.org/1999/xhtml"><body><p id="opening">Once</p></body></html>' }]),
    contentType: 'application/epub+zip',
  });
  await signIn(page);
  await page.evaluate(
    (p) => (window as unknown as { __orvaneApp: { openEpubReader(p: unknown): Promise<void> } }).__orvaneApp.openEpubReader(p),
    { chapterId: 4242, chapterTitle: 'Book', pagesRead: 0 },
  );
  // The book sits in a frame within a frame. Events there do not bubble into the app's document,
  // so a listener in the app alone would take a reading user for an idle one.
  await expect(page.frameLocator('[data-testid="epub-frame"]').frameLocator('iframe').locator('#opening')).toBeVisible({ timeout: 15_000 });
  await pauseAfterActivity(page);
  const size = page.viewportSize()!;
  for (let i = 0; i < 4; i++) {
    await page.clock.runFor(50_000);
    await touchAt(page, Math.round(size.width / 2), Math.round(size.height / 2));
  }
  await expect(page.getByTestId('epub-reader-screen')).toBeVisible();
  await expect(page.getByText(TOAST)).toHaveCount(0);
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
});
