// The client against the faithful fake Kavita server: real login, real data, real images.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getPlatform, setPlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { ServerConfig } from '../../models/server_config';
import { startFakeKavita, type FakeKavita } from '../../../tools/fake-kavita/server';
import { ApiService } from './api_service';
import { LoginException, RequestRefusedException } from './api_exceptions';
import { StorageService } from '../storage/storage_service';

/**
 * The server lives for the whole run, while storage and client are built anew before each test.
 */
let fake: FakeKavita;
let storage: StorageService;
let api: ApiService;

beforeAll(async () => {
  fake = await startFakeKavita();
});
afterAll(() => fake.close());
// The server is put back to its starting data first, then a new memory platform is set before the
// storage is created, so that no account or session carries over. The account is stored before the
// client is initialised, because the client looks at the active account then.
beforeEach(async () => {
  fake.reset();
  fake.setNewerKavita(true);
  fake.clearRequests();
  setPlatform(createMemoryPlatform());
  storage = new StorageService();
  await storage.addServerConfig(new ServerConfig({ id: '1', serverUrl: fake.url, apiKey: fake.apiKey, isActive: true }));
  api = new ApiService({ storageService: storage, retryDelayMs: 1 });
  await api.initialize(fake.url, fake.apiKey, { forceRecreate: true });
});

/**
 * A function rather than a constant, because `fake` has no value until `beforeAll` has run.
 */
const reader = () => fake.users.find((u) => u.username === 'reader')!;

/**
 * Checks the result itself, so that a failed login stops the test here and not at some later read.
 */
async function loginReader(): Promise<void> {
  expect(await api.login(reader().username, reader().password)).toBe(true);
}

describe('against the fake Kavita server', () => {
  it('logs in, stores the session and reads the profile from its claims', async () => {
    await loginReader();
    expect(await storage.getJwtToken()).toBe(api.currentJwtToken);
    expect(await storage.getRefreshToken()).toBeTruthy();
    expect(await api.validateToken()).toBe(true);
    const info = await api.getUserInfo();
    // The server holds the id as a number, the profile as text. `arrayContaining` lets the user
    // have further roles.
    expect(info).toMatchObject({ username: 'reader', userId: String(reader().id), roles: expect.arrayContaining(['Login']) });
    // If no such request was recorded, the optional chain gives undefined and the match fails, so
    // this line also proves that the request was sent.
    expect(fake.requests.find((r) => r.path === '/api/Account/refresh-account')?.headers.authorization).toMatch(/^Bearer /);
  });

  it('refuses wrong credentials with false, and a rejected token does not validate', async () => {
    // Wrong credentials are an expected outcome and give false; only a server failure raises, as
    // the next test shows.
    expect(await api.login('reader', 'wrong')).toBe(false);
    api.setJwtToken('not.a.token');
    expect(await api.validateToken()).toBe(false);
  });

  it('raises the message of a server failure at login', async () => {
    fake.behave('POST /api/Account/login', { status: 503, body: { message: 'Down for maintenance' } });
    await expect(api.login('reader', 'reader-pass')).rejects.toEqual(new LoginException('Down for maintenance'));
  });

  it('reads libraries, series, volumes and metadata', async () => {
    await loginReader();
    const libraries = await api.getLibraries();
    expect(libraries.length).toBeGreaterThan(0);
    const series = await api.getSeries({ libraryId: libraries[0].id as number });
    expect(series.length).toBeGreaterThan(0);
    // `every` is true for an empty list, which is why the length is checked first.
    expect(series.every((s) => s.libraryId === libraries[0].id)).toBe(true);
    const id = series[0].id as number;
    expect((await api.getSeriesDetail(id)).id).toBe(id);
    const volumes = await api.getChapters(id);
    expect(Array.isArray(volumes[0].chapters)).toBe(true);
    expect(await api.getSeriesMetadata(id)).toHaveProperty('genres');
    // An id the server does not have gives an empty map, not an exception.
    expect(await api.getSeriesDetail(999999)).toEqual({});
    expect((await api.getInProgressSeries()).length).toBeGreaterThan(0);
  });

  it('saves progress with the ids it knows and serves the page and cover images with the key', async () => {
    await loginReader();
    const [series] = await api.getSeries();
    const sid = series.id as number;
    const [volume] = await api.getChapters(sid);
    const chapter = (volume.chapters as Record<string, unknown>[])[0];
    await api.saveProgress(chapter.id as number, 2, { seriesId: sid, volumeId: volume.id as number, libraryId: series.libraryId as number });
    // The volumes are read again, because the objects fetched earlier still hold the old page
    // count.
    const chapters = (await api.getChapters(sid))[0].chapters as Record<string, unknown>[];
    expect(chapters[0].pagesRead).toBe(2);

    // A bare `fetch` sends none of the client's headers, as an image element would not either, so
    // the address alone must carry the key.
    const page = await fetch(api.getChapterPageUrl(chapter.id as number, 0));
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^image\//);
    const cover = await fetch(api.getSeriesCoverUrl(sid));
    expect(cover.status).toBe(200);
  });

  it('downloads an EPUB chapter only as a real file', async () => {
    await loginReader();
    const all = await api.getSeries();
    // In this data, format 3 marks the series whose chapters can be downloaded as EPUB.
    const epub = all.find((s) => s.format === 3);
    expect(epub).toBeDefined();
    const [volume] = await api.getChapters(epub!.id as number);
    const chapterId = (volume.chapters as Record<string, unknown>[])[0].id as number;
    const path = '/data/documents/epub/book.epub';
    await api.downloadEpubToFile(chapterId, path);
    const bytes = await getPlatform().folders.readBytes(path);
    // 0x50 0x4b is "PK", the start of a ZIP archive, which every EPUB is. An error page saved
    // under that name would fail here.
    expect([...bytes.slice(0, 2)]).toEqual([0x50, 0x4b]);

    // A second client for a user whom the server refuses the download. `persistToken: false` keeps
    // this login out of the stored session.
    const guest = new ApiService({ storageService: new StorageService() });
    await guest.initialize(fake.url, 'k');
    const g = fake.users.find((u) => u.username === 'guest')!;
    await guest.login(g.username, g.password, { persistToken: false });
    await expect(guest.downloadEpubToFile(chapterId, '/data/documents/epub/no.epub')).rejects.toMatchObject({ status: 403 });
    // The refusal must not leave an empty or partial file behind, since a later check for the file
    // would take it for a finished download.
    expect(await getPlatform().folders.exists('/data/documents/epub/no.epub')).toBe(false);
  });

  it('changes want-to-read on the server and reports a refusal', async () => {
    await loginReader();
    expect(await api.addToWantToRead(1)).toBe(true);
    expect(await api.getWantToReadSeriesIds()).toContain(1);
    expect(await api.removeFromWantToRead(1)).toBe(true);
    expect(await api.getWantToReadSeriesIds()).not.toContain(1);
    // Drops the token and rebuilds the client with a key the server does not know. The refused
    // change comes back as false rather than as an exception.
    api.setJwtToken(null);
    await api.initialize(fake.url, 'wrong-key', { forceRecreate: true });
    expect(await api.addToWantToRead(1)).toBe(false);
  });

  it('reads and writes the statistics, reviews and ratings of newer Kavita', async () => {
    await loginReader();
    expect(await api.getAllReviews()).toEqual([expect.objectContaining({ seriesId: 1, body: 'A strong start.' })]);
    await api.saveSeriesReview(2, 'Worth it.');
    await api.rateSeriesOnServer(2, 3);
    // Text and rating were saved by two separate calls and are read back as one review.
    expect(await api.getSeriesReview(2)).toMatchObject({ seriesId: 2, body: 'Worth it.', rating: 3 });
    // One review is there from the start and one was added above, hence 2.
    expect(await api.getUserStats()).toMatchObject({ reviews: 2, ratings: 2 });
    expect(await api.getUserReadStats()).toHaveProperty('totalPagesRead');
    // Popularity lists are for administrators.
    expect(await api.getPopularSeries()).toEqual([]);
  });

  it('degrades to neutral values and refusals on 0.8.3.2, and on routes no Kavita has', async () => {
    await loginReader();
    // These two already answer empty lists while the server still plays the newer release.
    expect(await api.getSeriesReadingHistory(1)).toEqual([]);
    expect(await api.getMoreInGenre(1)).toEqual([]);
    fake.setNewerKavita(false);
    expect(await api.getAllReviews()).toEqual([]);
    expect(await api.getUserStats()).toBeNull();
    expect(await api.getUserReadStats()).toBeNull();
    // Reads fall back to an empty list or null, but writes must raise: otherwise the user would
    // take an unsaved review for a saved one.
    await expect(api.saveSeriesReview(1, 'x')).rejects.toBeInstanceOf(RequestRefusedException);
    await expect(api.rateSeriesOnServer(1, 2)).rejects.toBeInstanceOf(RequestRefusedException);
    // Refusals on missing routes must not cost the user the session.
    expect(await api.validateToken()).toBe(true);
  });
});
