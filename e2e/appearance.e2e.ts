import type { Page, TestInfo } from '@playwright/test';
import { expect, pauseClock, test } from './fixtures';

async function openLogin(page: Page): Promise<void> {
  await pauseClock(page);
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await page.clock.runFor(2100);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.clock.resume();
}

async function attachScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await testInfo.attach(`${name}-${testInfo.project.name}`, { body: await page.screenshot(), contentType: 'image/png' });
}

test.describe('appearance', () => {
  test('theme and language switch the open screen in place and survive a reload', async ({ page }, testInfo) => {
    await openLogin(page);
    const user = page.getByPlaceholder(/.+/).first();
    await user.fill('reader-typed');
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    await attachScreenshot(page, testInfo, 'login-dark');

    // Theme: the screen re-renders where it is; what the user typed is still there.
    await page.getByTestId('theme-toggle').click();
    await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
    await expect(user).toHaveValue('reader-typed');
    await attachScreenshot(page, testInfo, 'login-light');

    // Language: French by default, English once chosen, same screen instance.
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    await expect(page.getByText('Se connecter', { exact: true })).toBeVisible();
    await page.getByTestId('language-chip').click();
    await page.getByTestId('language-option-en').click();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.getByText('Sign In', { exact: true })).toBeVisible();
    await expect(page.getByText('Se connecter', { exact: true })).toHaveCount(0);
    await expect(user).toHaveValue('reader-typed');
    await expect(page.getByTestId('login-screen')).toHaveCount(1);

    await page.reload();
    await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });
});
