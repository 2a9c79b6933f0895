/*
 * Checks what the settings cards write to storage and when: at once for theme, language and the
 * global AniList switch, on Save for the display switches and the ComicVine key. Most steps act
 * through test ids and then read the raw stored string back, type prefix included. Failure paths
 * are forced from outside, by a hook that refuses a preference write and by a share function that
 * rejects. Several tests leave settings or open another page before checking, so that the result
 * comes from what was kept and not from the screen just edited.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { FakeKavita } from '../tools/fake-kavita/server';
import { expect, fakeKavitaForFile, signInToLibrary, test } from './fixtures';

let kavita: FakeKavita;
fakeKavitaForFile((s) => (kavita = s));

/**
 * The order is part of the check: the Save test compares this list, element by element, with the
 * writes it recorded.
 */
const NINE = [
  'anilist_show_cover_hd', 'anilist_show_banner', 'anilist_show_score', 'anilist_show_status', 'anilist_show_metadata',
  'anilist_show_reviews', 'anilist_show_recommendations', 'anilist_filter_adult', 'anilist_show_next_release',
];

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('library-menu-button').click();
  await page.getByTestId('library-menu-settings').click();
  await expect(page.getByTestId('settings-save')).toBeVisible();
}

const openCard = (page: Page, id: string) => page.getByTestId(`${id}-header`).click();
/**
 * The key travels as an argument because the function runs inside the page and cannot see
 * variables of the test. An absent key gives null, which the tests use to prove that nothing was
 * written.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

test('theme and language apply at once from the appearance card and survive a reload', async ({ page }) => {
  await signInToLibrary(page, { server: kavita });
  await openSettings(page);
  await openCard(page, 'settings-card-appearance');
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await page.getByTestId('dark-mode-toggle').click();
  await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  await expect(page.getByText('Mode clair activé')).toBeVisible();
  await page.getByTestId('language-select').selectOption('es');
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await expect(page.getByTestId('language-subtitle')).toHaveText('🇪🇸 Español');
  // The dark-mode subtitle stays French in every language.
  await expect(page.getByText('Mode clair activé')).toBeVisible();

  // A page of the same browser without the sign-in's start-up values: only what the card stored.
  const again = await page.context().newPage();
  await again.goto('/');
  await expect(again.getByTestId('login-screen')).toBeVisible({ timeout: 10_000 });
  await expect(again.locator('html')).not.toHaveClass(/ion-palette-dark/);
  await expect(again.locator('html')).toHaveAttribute('lang', 'es');
  await again.close();
});

test('Save stores the nine AniList keys in order; a display switch left unsaved stores nothing, the global one at once', async ({ page }) => {
  // Registered before sign-in so that the patch is in place when the app loads. Patching the
  // prototype catches writes however the app reaches the storage object, and each page load starts
  // a new list.
  await page.addInitScript(() => {
    const writes: string[] = [];
    (window as unknown as { __writes: string[] }).__writes = writes;
    const set = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      writes.push(key);
      // The native setItem needs a Storage object as its receiver, so the original is called with
      // the same this.
      return set.call(this, key, value);
    };
  });
  await signInToLibrary(page, { server: kavita });
  await openSettings(page);
  await openCard(page, 'settings-card-anilist');
  await page.getByTestId('anilist-toggle-anilist_show_banner').click();
  // Leaves through the back button without Save, which must drop the banner change.
  await page.getByTestId('settings-screen').locator('ion-back-button').click();
  await expect(page.getByTestId('library-screen')).toBeVisible();
  expect(await stored(page, 'anilist_show_banner')).toBeNull();

  await openSettings(page);
  await openCard(page, 'settings-card-anilist');
  await page.getByTestId('anilist-global-toggle').click();
  // Polled because the click does not wait for the write; no Save is involved here.
  await expect.poll(() => stored(page, 'anilist_global_enabled')).toBe('b:false');
  await page.getByTestId('anilist-global-toggle').click();
  await expect.poll(() => stored(page, 'anilist_global_enabled')).toBe('b:true');
  await page.getByTestId('anilist-toggle-anilist_show_score').click();
  // Empties the list in place. The patched setItem keeps a reference to this very array, so
  // putting a new one on window would leave later writes going to the old one.
  await page.evaluate(() => (window as unknown as { __writes: string[] }).__writes.splice(0));
  await page.getByTestId('settings-save').click();
  await expect(page.getByText('Settings saved')).toBeVisible();
  const writes = await page.evaluate(() => (window as unknown as { __writes: string[] }).__writes);
  // Strips the storage prefix, so 'CapacitorStorage.anilist_show_score' is compared as
  // 'anilist_show_score'. As the match is exact, Save must write each key once and must not write
  // anilist_global_enabled again.
  expect(writes.filter((k) => k.startsWith('CapacitorStorage.anilist_')).map((k) => k.slice('CapacitorStorage.'.length))).toEqual(NINE);
  expect(writes).not.toContain('CapacitorStorage.pin_enabled');
  expect(await stored(page, 'anilist_show_score')).toBe('b:false');
  // The banner switch was turned off and abandoned in the first visit, so Save now stores it as
  // on; only the score, switched in this visit, is off.
  expect(await stored(page, 'anilist_show_banner')).toBe('b:true');
  expect(await stored(page, 'image_cache_size')).toBe('d:100');
});

test('a write the store refuses during Save shows the error and no success', async ({ page }) => {
  await signInToLibrary(page, { server: kavita, hooks: { refusePreferenceWrites: ['anilist_show_status'] } });
  await openSettings(page);
  await page.getByTestId('settings-save').click();
  await expect(page.getByText(/Settings could not be saved/)).toBeVisible();
  await expect(page.getByText('Settings saved', { exact: true })).toHaveCount(0);
  // The refused key is fourth in the list. The score, third, is already stored and stays; the
  // metadata, fifth, is never reached. Save thus stops at the first refusal and does not undo
  // earlier writes.
  expect(await stored(page, 'anilist_show_score')).toBe('b:true');
  expect(await stored(page, 'anilist_show_metadata')).toBeNull();
});

test('the ComicVine key round-trips through the secure store, trimmed and never in the clear', async ({ page }) => {
  await signInToLibrary(page, { server: kavita });
  await openSettings(page);
  await openCard(page, 'settings-card-comicvine');
  const field = page.getByTestId('cv-api-key');
  await expect(field).toHaveAttribute('autocomplete', 'off');
  await field.fill('  cv-key-4242  ');
  await page.getByTestId('cv-save').click();
  await expect(page.getByText('Settings saved')).toBeVisible();
  // Searches the values of all local storage keys, so the plain key would be found under whichever
  // name it was kept.
  const clear = await page.evaluate(() => Object.values(localStorage).join('\n'));
  expect(clear).not.toContain('cv-key-4242');

  // Settings is left and opened again so that the value checked below is not just the text typed
  // above. It must come back without the surrounding spaces.
  await page.getByTestId('settings-screen').locator('ion-back-button').click();
  await expect(page.getByTestId('library-screen')).toBeVisible();
  await openSettings(page);
  await openCard(page, 'settings-card-comicvine');
  await expect(page.getByTestId('cv-api-key')).toHaveValue('cv-key-4242');
});

test('the MangaBaka export falls back to a download when sharing fails: CSV with the formula guard', async ({ page }) => {
  await page.addInitScript(() => {
    // canShare answers yes while share rejects, so the download has to follow from a failed share
    // and not from sharing being unavailable.
    Object.defineProperty(navigator, 'share', { configurable: true, value: () => Promise.reject(new DOMException('no share target', 'NotAllowedError')) });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  });
  // Three cached links, one case each: 12 has quotes in its title, 13 a title that a spreadsheet
  // would take for a formula, and 14 holds broken JSON that must be left out without spoiling the
  // export.
  await signInToLibrary(page, {
    server: kavita,
    prefs: {
      mangabaka_cache_12: `s:${JSON.stringify({ id: 345, title: 'Night "Shift"' })}`,
      mangabaka_cache_13: `s:${JSON.stringify({ id: 7, title: '=cmd()' })}`,
      mangabaka_cache_14: 's:{broken',
    },
  });
  await openSettings(page);
  await openCard(page, 'settings-card-mangabaka');
  await page.getByTestId('mangabaka-export').click();
  const download = page.waitForEvent('download');
  await page.getByTestId('mangabaka-export-csv').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('mangabaka_links.csv');
  const lines = readFileSync(await file.path(), 'utf8').split('\n');
  expect(lines[0]).toBe('Kavita Series ID,MangaBaka ID,MangaBaka URL,Title');
  // Rows are sorted because their order is not part of the check. The empty string is what split
  // leaves after the final line break, and it sorts first. Inner quotes are doubled, and '=cmd()'
  // gains a leading apostrophe.
  expect(lines.slice(1).sort()).toEqual(['', expect.stringMatching(/^12,345,https?:\/\/[^,]+\/345,"Night ""Shift"""$/), expect.stringMatching(/^13,7,https?:\/\/[^,]+\/7,"'=cmd\(\)"$/)]);
});
