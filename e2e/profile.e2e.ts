import type { Page } from '@playwright/test';
import type { FakeKavita } from '../tools/fake-kavita/server';
import { expect, fakeKavitaForFile, signInToLibrary, test } from './fixtures';

let kavita: FakeKavita;
fakeKavitaForFile((server) => (kavita = server));

async function openProfile(page: Page) {
  await page.getByTestId('library-menu-button').click();
  await page.getByTestId('library-menu-profile').click();
  await expect(page.getByTestId('profile-body')).toBeVisible();
}

test('a Kavita admin (roles Admin and Login) gets the administrator badge; a plain reader the user badge', async ({ page }) => {
  await signInToLibrary(page, { server: kavita, user: 'admin', password: 'admin-pass' });
  await openProfile(page);
  await expect(page.getByTestId('profile-header')).toContainText('admin');
  await expect(page.getByTestId('role-admin')).toHaveText('Administrator');
});

test('cancelling the logout stays on the profile; confirming it leads to the login screen, the account kept', async ({ page }) => {
  await signInToLibrary(page, { server: kavita });
  await openProfile(page);
  await expect(page.getByTestId('role-user')).toHaveText('User');
  await page.getByTestId('profile-logout').click();
  const dialog = page.locator('ion-alert.profile-logout-dialog');
  await expect(dialog).toContainText('Do you really want to logout?');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('profile-body')).toBeVisible();

  await page.getByTestId('profile-logout').click();
  await page.locator('ion-alert.profile-logout-dialog').getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('profile-screen')).toHaveCount(0);
  // The login form comes back to the same server, ready for the next sign-in.
  await page.getByTestId('login-username').fill('reader');
  await page.getByTestId('login-password').fill('reader-pass');
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('library-screen')).toBeVisible();
  await openProfile(page);
});
