/*
 * Tests how a server's user answer becomes display texts and which role texts count as admin.
 */
import { describe, expect, it } from 'vitest';
import { isAdminRole, profileDetails } from './profile_rules';

describe('profile details', () => {
  // Covers the three shapes of `roles`: an array is joined, a missing one gives the default, and a
  // plain string is taken as it is.
  it.each([
    [{ username: 'ann', email: 'a@x', roles: ['Admin', 'Login'] }, { username: 'ann', email: 'a@x', role: 'Admin, Login' }],
    [{ username: 'bob' }, { username: 'bob', email: 'Non disponible', role: 'Utilisateur' }],
    [{ roles: 'Login' }, { username: 'Non disponible', email: 'Non disponible', role: 'Login' }],
  ])('%j gives %j', (answer, details) => expect(profileDetails(answer)).toEqual(details));
});

describe('admin badge', () => {
  // Roles are compared whole after splitting at commas, trimming and lowercasing, so "ADMIN,
  // Login" matches but "Administrator" does not.
  it.each([
    ['Admin', true],
    ['admin', true],
    ['ADMIN, Login', true],
    ['Login, Admin, Download', true],
    ['Login', false],
    ['Administrator', false],
    ['Utilisateur', false],
    [null, false],
  ])('role %s gives the admin badge: %s', (role, admin) => expect(isAdminRole(role)).toBe(admin));
});
