/*
 * Follows the app from the first painted page to the login or library screen. Tests that depend on
 * timing pause the page's clock before loading and then move it by hand, so the 2 s hand-over is
 * checked without real waiting. Others block the main script, set the motion preference or make a
 * start-up step fail, each before the page load it has to affect.
 */
import { expect, openDemoLibrary, pauseClock, test, withHooks } from './fixtures';

test.describe('start-up and splash', () => {
  test('the page itself draws the dark splash before any script runs, and the app splash replaces it', async ({ page }) => {
    // With the entry script blocked, whatever is visible comes from the page's own markup and
    // styles.
    await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
    await page.goto('/');
    const boot = page.locator('#boot-splash');
    await expect(boot.getByText('Orvane', { exact: true })).toBeVisible();
    const background = await boot.locator('.splash-backdrop').evaluate((e) => getComputedStyle(e).backgroundImage);
    expect(background).toContain('radial-gradient');

    await page.unroute(/\/assets\/index-[^/]*\.js$/);
    await pauseClock(page);
    await page.goto('/');
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    // 500 ms here and 1600 ms below make 2100 ms, just past the hand-over at 2 s.
    await page.clock.runFor(500);
    await expect(boot).toHaveCount(0);
    // Nothing is left over the login screen once the splash hands over.
    await page.clock.runFor(1600);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await page.getByTestId('login-username').fill('reader');
  });

  test('the splash shows the brand and hands over to the login screen at 2 s', async ({ page }) => {
    await pauseClock(page);
    await page.goto('/');
    await expect(page.getByTestId('splash-screen').getByText('Orvane', { exact: true })).toBeVisible();
    // The two steps bracket the hand-over: at 1900 ms the login screen must be absent, at 2100 ms
    // present.
    await page.clock.runFor(1900);
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
    await page.clock.runFor(200);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // The splash route is removed, not kept under the login screen.
    await page.clock.runFor(1000);
    await expect(page.getByTestId('splash-screen')).toHaveCount(0);
  });

  test('once the login form is drawn its link and foot show and its backdrop, logo and button loops run, unless less motion is asked', async ({ page }) => {
    // A missing element gives -1, which keeps it apart from an element that is there but has no
    // animation (0). Otherwise the reduced-motion case could pass on an empty page.
    const running = () => page.evaluate(() => ['.lb-orb-1', '.lb-move-3c', '.lh-halo', '.login-shimmer'].map((s) => document.querySelector(s)?.getAnimations().length ?? -1));
    for (const reducedMotion of ['no-preference', 'reduce'] as const) {
      await page.emulateMedia({ reducedMotion });
      await page.goto('/');
      await expect(page.getByTestId('login-server-config')).toBeVisible({ timeout: 10_000 });
      await expect(page.getByTestId('powered-by-badge')).toBeVisible();
      await expect.poll(running).toEqual(reducedMotion === 'reduce' ? [0, 0, 0, 0] : [1, 1, 1, 1]);
    }
  });

  test('with the demo flag set, the splash leads to the library screen', async ({ page }) => {
    await openDemoLibrary(page);
  });

  test('a failing widget initialisation still starts the app', async ({ page, consoleLines }) => {
    await withHooks(page, { widgetInitFails: true });
    await pauseClock(page);
    await page.goto('/');
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await page.clock.runFor(2100);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // Only the start of the line is compared, as the error's own text follows it. The backup
    // message checked next shows that the failure did not cost the other start-up work.
    expect(consoleLines.some((l) => l.startsWith('⚠️ Erreur initialisation widget service: '))).toBe(true);
    expect(consoleLines).toContain('💾 Backup automatique créé au démarrage');
  });
});
