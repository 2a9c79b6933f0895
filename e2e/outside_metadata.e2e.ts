/*
 * Opens a manga series without a summary of its own and checks that the synopsis is filled from
 * AniList, with markup removed and the request going through a path on the local server.
 */
import { chapterIdOf } from '../tools/fake-kavita/data';
import type { FakeKavita } from '../tools/fake-kavita/server';
import { expect, fakeKavitaForFile, openSeriesFromHome, signInToLibrary, test } from './fixtures';

let kavita: FakeKavita;
// The reader is in the middle of series 7, "Northern Harbor" of the manga library, whose summary is empty.
fakeKavitaForFile((server) => (kavita = server), { seed: { progress: [{ username: 'reader', chapterId: chapterIdOf(7, 0), pageNum: 2 }] } });

test('a manga series shows its AniList match, reached through the local server', async ({ page }) => {
  const outside: string[] = [];
  // Listening starts before sign-in so that no request is missed; the path alone is kept, without
  // its query.
  page.on('request', (r) => {
    if (r.url().includes('/__outside/')) outside.push(new URL(r.url()).pathname);
  });
  await signInToLibrary(page, { server: kavita });
  await openSeriesFromHome(page, 7);
  const synopsis = page.getByTestId('series-synopsis');
  await expect(synopsis).toContainText('Lighthouse keepers');
  await expect(synopsis).toContainText('of the northern coast.');
  await expect(synopsis).not.toContainText('<br>');
  expect(outside).toContain('/__outside/anilist/');
});
