/*
 * Checks the cards that outside sources fill on the series screen: which source is shown, what
 * linking by hand or switching off changes, and what is still there at the next opening. The tests
 * share one cycle: open the series, act on its card, go back home and open it again. Series 7
 * serves for AniList and MangaBaka, series 2 for ComicVine. AniList queries are collected from the
 * page's own traffic, because they go to a local route and not to the fake Kavita server.
 */
import type { Page, Request } from '@playwright/test';
import { chapterIdOf } from '../tools/fake-kavita/data';
import type { FakeKavita } from '../tools/fake-kavita/server';
import { FIXTURE_API_KEY } from '../tools/outside-fixtures/comicvine';
import { expect, fakeKavitaForEachTest, openSeriesFromHome, signInToLibrary, test } from './fixtures';

let kavita: FakeKavita;
// The reader is in the middle of series 7 ("Northern Harbor", manga, matched on AniList by its
// title) and of series 2 ("Silent Harbor", comics).
fakeKavitaForEachTest((server) => (kavita = server), {
  seed: { progress: [7, 2].map((id) => ({ username: 'reader', chapterId: chapterIdOf(id, 0), pageNum: 2 })) },
});

/** The AniList queries the page sent ("GetManga 1001", "SearchManga northern harbor"), in order. */
function aniListAsked(page: Page): string[] {
  // The caller gets this same array and the listener keeps adding to it. Call this before signing
  // in so no query is missed, and empty it with length = 0: a new array would no longer be filled.
  const asked: string[] = [];
  page.on('request', (r: Request) => {
    if (!r.url().includes('/__outside/anilist')) return;
    const body = r.postDataJSON() as { query?: string; variables?: { id?: unknown; search?: unknown } } | null;
    // Takes the word after "query" as the operation's name; a body with no named query gives
    // undefined and is skipped.
    const op = /^\s*query\s+(\w+)/.exec(body?.query ?? '')?.[1];
    // An id wins over a search text: id 1001 gives "GetManga 1001", while a title lookup gives
    // "SearchManga" and the title.
    if (op) asked.push(`${op} ${String(body?.variables?.id ?? body?.variables?.search ?? '')}`);
  });
  return asked;
}

const card = (page: Page) => page.getByTestId('xmeta-card');
/**
 * Keeps just the entries for links made by hand, so the tests can compare the whole result without
 * listing the app's other stored settings.
 */
const stored = (page: Page) => page.evaluate(() => Object.fromEntries(Object.entries(localStorage).filter(([k]) => /anilist_override_|mangabaka_override_/.test(k))));

/**
 * Waits until the old screen has left the page; otherwise checks after the next opening could
 * match the screen being closed.
 */
async function backToHome(page: Page): Promise<void> {
  await page.getByTestId('series-detail-back').click();
  await expect(page.getByTestId('series-detail-screen')).toHaveCount(0);
}

test('an AniList entry linked by hand is stored for the series on its server and asked for at the next opening', async ({ page }) => {
  const asked = aniListAsked(page);
  await signInToLibrary(page, { server: kavita });
  await openSeriesFromHome(page, 7);
  await expect(card(page)).toHaveAttribute('data-source', 'anilist');
  await expect(page.getByTestId('series-synopsis')).toContainText('Lighthouse keepers');

  await card(page).getByTestId('xmeta-chip-anilist_edit_link').click();
  const dialog = page.getByTestId('anilist-link-dialog');
  const field = dialog.getByTestId('link-dialog-input');
  // Blanks are sent first and "zzz" after them. Once the error for "zzz" shows, a search for the
  // blanks would already be in the log.
  await field.fill('   ');
  await field.press('Enter');
  await field.fill('zzz');
  await field.press('Enter');
  await expect(dialog.getByTestId('link-dialog-error')).toHaveText('Aucun résultat trouvé');
  // Blanks started no search: the only list search is the one for "zzz".
  expect(asked.filter((q) => q.startsWith('SearchMangaList'))).toEqual(['SearchMangaList zzz']);
  await dialog.getByTestId('link-dialog-input').fill('blue');
  await dialog.getByTestId('link-dialog-input').press('Enter');
  const rows = dialog.getByTestId('link-dialog-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(1)).toContainText('ONE_SHOT');
  await expect(rows.first()).toContainText('MANGA • ★ 81');
  // The first row is the entry with id 1001, as the stored value and the query at the next opening
  // show.
  await rows.first().click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('series-synopsis')).toContainText('A port town');
  // Still releasing, and every volume came in at once: a rough 90-day guess, with no volume total.
  const estimate = page.getByTestId('next-release-card');
  await expect(estimate.getByTestId('next-release-cadence')).toHaveText('Average cadence: 3 months');
  await expect(estimate.getByTestId('next-release-rough')).toBeVisible();
  await expect(estimate.getByTestId('next-release-progress')).toHaveCount(0);

  // The key names the series' server as well as the series: series 7 of another server keeps its own link.
  const keys = await stored(page);
  expect(Object.keys(keys)).toEqual([expect.stringMatching(/^CapacitorStorage\.anilist_override_\d+_7$/)]);
  // The stored value is the AniList id behind an "i:" prefix.
  expect(Object.values(keys)).toEqual(['i:1001']);

  await backToHome(page);
  // Drops the queries of the first opening, so the check below covers the second one alone.
  asked.length = 0;
  await openSeriesFromHome(page, 7);
  await expect(page.getByTestId('series-synopsis')).toContainText('A port town');
  // The space after SearchManga leaves out SearchMangaList, the dialog's own search. With a stored
  // link the entry is asked for by id, and no title search is made.
  expect(asked.filter((q) => q.startsWith('GetManga') || q.startsWith('SearchManga '))).toEqual(['GetManga 1001']);
});

test('a MangaBaka entry linked by hand takes the card from AniList, also at the next opening', async ({ page }) => {
  await signInToLibrary(page, { server: kavita });
  await openSeriesFromHome(page, 7);
  await expect(card(page)).toHaveAttribute('data-source', 'anilist');
  await card(page).getByTestId('xmeta-mini-mangabaka').click();
  const dialog = page.getByTestId('mangabaka-link-dialog');
  // The field starts with the series' name, and fill replaces it instead of adding to it.
  await expect(dialog.getByTestId('link-dialog-input')).toHaveValue('Northern Harbor');
  await dialog.getByTestId('link-dialog-input').fill('Blue Harbor');
  await dialog.getByTestId('link-dialog-input').press('Enter');
  // An array of one text also demands exactly one row. The name and the year run together because
  // the row's text has no space between them.
  await expect(dialog.getByTestId('link-dialog-row')).toHaveText(['Blue Harbor2019 · manga · 0.8/10']);
  await dialog.getByTestId('link-dialog-row').click();
  await expect(dialog).toHaveCount(0);
  await expect(card(page)).toHaveAttribute('data-source', 'mangabaka');
  await expect(card(page).getByTestId('xmeta-mb-status')).toHaveText('Releasing');
  const keys = await stored(page);
  // Comparing all the entries also shows that the MangaBaka link wrote no AniList one.
  expect(Object.entries(keys)).toEqual([[expect.stringMatching(/^CapacitorStorage\.mangabaka_override_\d+_7$/), 'i:501']]);

  await backToHome(page);
  await openSeriesFromHome(page, 7);
  await expect(card(page)).toHaveAttribute('data-source', 'mangabaka');
  await expect(card(page).getByTestId('xmeta-label')).toHaveText('MangaBaka');
});

test('switching AniList off for a series hides its data, and the next opening asks AniList nothing', async ({ page }) => {
  const asked = aniListAsked(page);
  await signInToLibrary(page, { server: kavita });
  await openSeriesFromHome(page, 7);
  await expect(card(page)).toHaveAttribute('data-source', 'anilist');
  await card(page).getByTestId('xmeta-off-switch').click();
  await expect(card(page)).toHaveAttribute('data-disabled', 'true');
  await expect(card(page).getByTestId('xmeta-badges')).toHaveCount(0);
  // Searched on the whole page and not just in the card, since the synopsis is drawn outside it.
  await expect(page.getByText('Lighthouse keepers')).toHaveCount(0);

  await backToHome(page);
  asked.length = 0;
  await openSeriesFromHome(page, 7);
  await expect(card(page)).toHaveAttribute('data-disabled', 'true');
  // Waits for the volumes before looking at the log; straight after the opening, an empty log
  // would say little.
  await expect(page.getByTestId('series-volumes-section')).toBeVisible();
  // Counts the two lookups that find the series' entry; other AniList operations would not fail
  // this check.
  expect(asked.filter((q) => /^(GetManga|SearchManga) /.test(q))).toEqual([]);
});

test('a comics series shows its ComicVine volume, takes a volume picked by hand for the visit, and can switch ComicVine off', async ({ page }) => {
  await signInToLibrary(page, { server: kavita, prefs: { comic_vine_api_key: `s:${FIXTURE_API_KEY}` } });
  await openSeriesFromHome(page, 2);
  const cv = page.getByTestId('comicvine-card');
  // Linked with no action by the user; the 2016 volume is what the pick below has to replace.
  await expect(cv).toHaveAttribute('data-linked', 'true');
  await expect(cv.getByTestId('cv-badge-publisher')).toHaveText('Harbor Comics');
  await expect(cv.getByTestId('cv-badge-year')).toHaveText('2016');
  await expect(cv.getByTestId('cv-badge-issues')).toHaveText('1 issues');
  await expect(page.getByTestId('xmeta-card')).toHaveCount(0);

  await cv.getByTestId('cv-link-action').click();
  const dialog = page.getByTestId('comicvine-link-dialog');
  await dialog.getByTestId('link-dialog-input').fill('Crimson Circuit');
  await dialog.getByTestId('link-dialog-search-action').click();
  // Narrowed to one row, because a click fails when its locator matches several.
  await dialog.getByTestId('link-dialog-row').filter({ hasText: 'Annual' }).click();
  await expect(dialog).toHaveCount(0);
  // The year going from 2016 to 2019 shows that the card now holds the picked volume.
  await expect(cv.getByTestId('cv-badge-year')).toHaveText('2019');
  await expect(cv.getByTestId('cv-link-action')).toHaveText('Edit');

  await cv.getByTestId('cv-off-switch').click();
  await expect(cv).toHaveAttribute('data-disabled', 'true');
  await expect(cv.getByTestId('cv-link-action')).toHaveCount(0);

  // Off is stored for the series; the hand-picked volume was for that visit only.
  await backToHome(page);
  await openSeriesFromHome(page, 2);
  await expect(page.getByTestId('comicvine-card')).toHaveAttribute('data-disabled', 'true');
  await page.getByTestId('cv-off-switch').click();
  await expect(page.getByTestId('comicvine-card')).toHaveAttribute('data-disabled', 'false');
  // Switched on again, the card is unlinked: the 2019 volume picked before is not brought back.
  await expect(page.getByTestId('cv-unlinked')).toBeVisible();
});

test('ComicVine switched off for every series leaves the card off', async ({ page }) => {
  // The general setting is in place before the first opening, and this test never touches the
  // card's own switch, so the off state comes from the setting.
  await signInToLibrary(page, { server: kavita, prefs: { comic_vine_api_key: `s:${FIXTURE_API_KEY}`, cv_disabled_all: 'b:true' } });
  await openSeriesFromHome(page, 2);
  await expect(page.getByTestId('comicvine-card')).toHaveAttribute('data-disabled', 'true');
  // Read once the card is known to be off, so it does not pass merely because the card was still
  // loading.
  await expect(page.getByTestId('cv-verified')).toHaveCount(0);
});
