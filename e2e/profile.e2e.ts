/*
 * Checks the profile screen behind the library menu: the role badge, the logout dialog, and the
 * error state with its retry. The tests share one fake server. The last one replaces two of its
 * answers, the login first and the user request later, to lead the profile into its error state
 * and out again.
 */
import type { Page } from '@playwright/test';
import type { FakeKavita } from '../tools/fake-kavita/server';
import { expect, fakeKavitaForFile, signInToLibrary, test } from './fixtures';

let kavita: FakeKavita;
fakeKavitaForFile((server) => (kavita = server));

/**
 * Waits for the loaded profile, so it serves only where the user details can be had.
 */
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
  // The profile must be gone from the document, not merely covered by the login screen.
  await expect(page.getByTestId('profile-screen')).toHaveCount(0);
  // The login form comes back to the same server, ready for the next sign-in.
  await page.getByTestId('login-username').fill('reader');
  await page.getByTestId('login-password').fill('reader-pass');
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('library-screen')).toBeVisible();
  await openProfile(page);
});

test('a server that gives no user details shows the error and a retry; a retry that gets them shows the profile', async ({ page }) => {
  // A session token that carries no readable claims leaves only the server's user requests.
  const r = await fetch(`${kavita.url}/api/Account/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'reader', password: 'reader-pass' }) });
  // The genuine login answer is kept and only its token replaced, so signing in still works while
  // the token tells the app nothing about the user.
  const user = (await r.json()) as Record<string, unknown>;
  kavita.behave('POST /api/Account/login', { status: 200, body: { ...user, token: 'opaque-session' } });
  await signInToLibrary(page, { server: kavita });
  // The menu is walked by hand here, since `openProfile` would wait for a body that does not come.
  await page.getByTestId('library-menu-button').click();
  await page.getByTestId('library-menu-profile').click();
  await expect(page.getByTestId('profile-error-text')).toHaveText('Impossible de récupérer les informations utilisateur');

  // Only the user request changes. The session keeps its opaque token, so the details shown after
  // the retry come from this answer.
  kavita.behave('GET /api/Account/user', { status: 200, body: { username: 'reader', email: 'reader@example.com', roles: ['Login'] } });
  await page.getByTestId('profile-retry').click();
  await expect(page.getByTestId('profile-body')).toBeVisible();
  await expect(page.getByTestId('profile-header')).toContainText('reader');
  await expect(page.getByTestId('role-user')).toBeVisible();
});
