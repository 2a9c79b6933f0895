// @ts-expect-error jsdom ships without type declarations; only its XML parser is used here.
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform';
import { checkBookName } from '../../../platform/book_file_store';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/memory_platform';
import { ServerConfig } from '../../../models/server_config';
import { ApiService } from '../../../services/api/api_service';
import { StorageService } from '../../../services/storage/storage_service';
import { buildEpub } from '../../../../tools/fake-kavita/epub';
import { startFakeKavita, type Behaviour, type FakeKavita } from '../../../../tools/fake-kavita/server';
import { bookCacheName, bookClient, bookServerTag, openBook } from './epub_book_cache';

describe('book cache names', () => {
  it('keep servers apart, ignore the scheme and a trailing slash, and are safe file names', () => {
    // The first, fifth and sixth addresses all clean up to `a_example`; only the hash, taken
    // before the punctuation is replaced, keeps their folders apart.
    const names = ['https://a.example', 'https://b.example', 'https://a.example:8443', 'https://a.example/kavita', 'https://a-example', 'http://a_example'].map((u) =>
      bookCacheName(u, 7),
    );
    expect(new Set(names).size).toBe(names.length);
    for (const n of names) expect(checkBookName(n)).toBe(n);
    // Both addresses reduce to `kavita.local:5000` before hashing: the scheme and the trailing
    // slash are cut and the case is lowered.
    expect(bookServerTag('http://Kavita.local:5000/')).toBe(bookServerTag('https://kavita.local:5000'));
    expect(bookCacheName('https://a.example', 7)).toMatch(/^a_example_[0-9a-f]{8}\/chapter_7\.epub$/);
  });

  // 2 ** 60 is a whole number but beyond the safe integer range, and '7' would give a
  // normal-looking name, so it is refused for its type alone.
  it.each([0, -3, 1.5, Number.NaN, 2 ** 60, '7' as unknown as number])('refuse the chapter id %s', (id) => {
    expect(() => bookCacheName('https://a.example', id)).toThrow(/Invalid chapter id/);
  });
});

describe('opening a book against the fake Kavita server', () => {
  let fake: FakeKavita;
  let other: FakeKavita;
  let platform: MemoryPlatform;
  let storage: StorageService;
  let api: ApiService;
  let chapterId: number;
  const book = () => buildEpub({ title: 'T', author: 'A', identifier: 'urn:t', sections: 2 });
  // Counting these requests is how the tests tell a cached opening from a downloaded one.
  const downloads = (s: FakeKavita) => s.requests.filter((r) => r.path === '/api/Download/chapter');

  beforeAll(async () => {
    // The package check parses XML as the browser does; the rest of this file needs Node's HTTP.
    globalThis.DOMParser ??= (new JSDOM() as { window: { DOMParser: typeof DOMParser } }).window.DOMParser;
    [fake, other] = await Promise.all([startFakeKavita(), startFakeKavita()]);
    // The id comes from `fake`, yet the tests also ask `other` for it: the same id on two servers
    // is what the per-server cache names must keep apart.
    chapterId = fake.data.allSeries().flatMap((s) => fake.data.volumes(s.id).flatMap((v) => v.chapters)).find((c) => c.format === 3)!.id;
  });
  afterAll(() => Promise.all([fake.close(), other.close()]));
  beforeEach(async () => {
    // Both servers live for the whole block, so their request logs are cleared here; otherwise the
    // exact download counts below would include earlier tests.
    for (const s of [fake, other]) {
      s.reset();
      s.clearRequests();
    }
    // A new platform for each test means a new book store, which the checks for an empty cache
    // rely on.
    platform = createMemoryPlatform();
    setPlatform(platform);
    storage = new StorageService();
    // Saved without an account. The tests that need a login on the other server add a second
    // config themselves.
    await storage.addServerConfig(new ServerConfig({ id: '1', serverUrl: fake.url, apiKey: fake.apiKey, isActive: true }));
    api = new ApiService({ storageService: storage, retryDelayMs: 1 });
    await api.initialize(fake.url, fake.apiKey, { forceRecreate: true });
  });

  it('downloads with progress, caches the book once it has opened, then serves the cached copy', async () => {
    const seen: Array<[number, number]> = [];
    const first = await openBook({ api, store: platform.bookFiles, chapterId, onProgress: (r, t) => seen.push([r, t]) });
    expect(new Uint8Array(await first.blob.arrayBuffer()).subarray(0, 2)).toEqual(new Uint8Array([0x50, 0x4b]));
    // The last progress report must equal the full size of the book, so the reader's progress ends
    // at the real total.
    expect(seen.at(-1)?.[0]).toBe(first.blob.size);
    expect(first.fromCache).toBe(false);
    // Not yet opened: not cached, so a second opening downloads again.
    expect(await platform.bookFiles.size()).toBe(0);
    // The first opening never called `keep`, so this one downloads too, which makes two requests.
    // Its `keep` then writes the book, and the third opening leaves the count at two.
    await (await openBook({ api, store: platform.bookFiles, chapterId })).keep();
    expect(downloads(fake)).toHaveLength(2);
    const again = await openBook({ api, store: platform.bookFiles, chapterId });
    expect([again.fromCache, again.blob.size]).toEqual([true, first.blob.size]);
    expect(downloads(fake)).toHaveLength(2);
  });

  it('a cached book the page could not open leaves the cache, and so does one that fails the checks', async () => {
    await (await openBook({ api, store: platform.bookFiles, chapterId })).keep();
    const cached = await openBook({ api, store: platform.bookFiles, chapterId });
    // For a cached book, `discard` removes the stored copy outright; for a downloaded one it also
    // turns a later `keep` into a no-op.
    await cached.discard();
    expect(await platform.bookFiles.has(bookCacheName(fake.url, chapterId))).toBe(false);

    // A copy that would not pass today's checks is not served: the book is downloaded again.
    await platform.bookFiles.write(bookCacheName(fake.url, chapterId), new Uint8Array([0x50, 0x4b, 3, 4]));
    const fresh = await openBook({ api, store: platform.bookFiles, chapterId });
    expect(fresh.fromCache).toBe(false);
    // The bad copy is gone and the fresh one is not stored, as `keep` was not called on it.
    expect(await platform.bookFiles.has(bookCacheName(fake.url, chapterId))).toBe(false);
    // One download filled the cache and one replaced the refused copy; the opening in between was
    // served from the cache.
    expect(downloads(fake)).toHaveLength(2);
  });

  // This table is built while the tests are collected, before `beforeAll` runs, so it can use
  // `book()` but not `fake` or `chapterId`. In the "no book" row, latin1 carries each byte through
  // the string unchanged, and the new name has the same length, so the zip's offsets still hold
  // and only the container is missing. The cut-off row accepts any message, as long as the opening
  // raises.
  const failures: Array<[string, Behaviour, RegExp]> = [
    ['a 403', { status: 403 }, /status 403/],
    ['an HTML page', { status: 200, body: '<html>Kavita</html>', contentType: 'text/html' }, /not an EPUB/],
    ['a truncated file', { status: 200, body: book().subarray(0, 300), contentType: 'application/epub+zip' }, /not an EPUB/],
    ['a zip that is no book', { status: 200, body: Buffer.from(book().toString('latin1').replace('META-INF/container.xml', 'META-INF/containex.xml'), 'latin1'), contentType: 'application/epub+zip' }, /not an EPUB/],
    ['an empty answer', { status: 200, body: new Uint8Array(0), contentType: 'application/epub+zip' }, /without a file/],
    ['a cut-off connection', { status: 200, body: book(), contentType: 'application/epub+zip', partial: { bytes: 200, then: 'drop' } }, /./],
  ];

  it.each(failures)('%s raises and caches nothing', async (_name, behaviour, error) => {
    fake.behave('GET /api/Download/chapter', behaviour);
    await expect(openBook({ api, store: platform.bookFiles, chapterId })).rejects.toThrow(error);
    expect(await platform.bookFiles.size()).toBe(0);
    // The keys are checked besides the size, so an entry that adds nothing to the size would still
    // show.
    expect([...platform.bookFiles.books.map.keys()]).toEqual([]);
  });

  it('a store that cannot write raises and holds nothing', async () => {
    platform.bookFiles.failWrites = true;
    // Opening succeeds even with a failing store, because a download is written only in `keep`;
    // the rejection has to come from there.
    await expect((await openBook({ api, store: platform.bookFiles, chapterId })).keep()).rejects.toThrow(/write failure/);
    expect(await platform.bookFiles.has(bookCacheName(fake.url, chapterId))).toBe(false);
  });

  it('a book of another server comes from that server with its key, never from the active one', async () => {
    // No config is saved for `other` in this test, so the client has only the URL and key given
    // here to work with.
    const client = await bookClient(api, { serverUrl: other.url, serverApiKey: other.apiKey });
    expect(client).not.toBe(api);
    await (await openBook({ api: client, store: platform.bookFiles, chapterId })).keep();
    // Comparing the whole list checks two things at once: exactly one download reached the other
    // server, and it carried that server's own key.
    expect(downloads(other).map((r) => r.headers['x-api-key'])).toEqual([other.apiKey]);
    expect(downloads(fake)).toHaveLength(0);
    expect(await platform.bookFiles.has(bookCacheName(other.url, chapterId))).toBe(true);
    expect(await platform.bookFiles.has(bookCacheName(fake.url, chapterId))).toBe(false);
  });

  it('logs in on the other server with its saved account, keeping the token to that client', async () => {
    const reader = other.users.find((u) => u.username === 'reader')!;
    await storage.addServerConfig(new ServerConfig({ id: '2', serverUrl: other.url, apiKey: other.apiKey, email: reader.username, password: reader.password }));
    // The active client logs in first, so that storage holds a token which the second login could
    // overwrite.
    expect(await api.login('reader', 'reader-pass')).toBe(true);
    const activeToken = await storage.getJwtToken();
    expect(activeToken).toBeTruthy();
    const client = await bookClient(api, { serverUrl: other.url, serverApiKey: other.apiKey });
    expect(client.currentJwtToken).toBeTruthy();
    // The other server's login must not replace the stored token, which belongs to the active
    // server.
    expect(await storage.getJwtToken()).toBe(activeToken);
    await openBook({ api: client, store: platform.bookFiles, chapterId });
    expect(downloads(other)[0].headers.authorization).toBe(`Bearer ${client.currentJwtToken}`);
  });

  it('a failed login on the other server leaves its key to do the download', async () => {
    const reader = other.users.find((u) => u.username === 'reader')!;
    await storage.addServerConfig(new ServerConfig({ id: '2', serverUrl: other.url, apiKey: other.apiKey, email: reader.username, password: reader.password }));
    // The account is saved but its login answers 503, so `bookClient` must still hand back a
    // client of the other server, without a token, rather than raise or fall back to the active
    // one.
    other.behave('POST /api/Account/login', { status: 503, body: { message: 'Down' } });
    const client = await bookClient(api, { serverUrl: other.url, serverApiKey: other.apiKey });
    expect(client).not.toBe(api);
    expect(client.currentJwtToken).toBeNull();
    await openBook({ api: client, store: platform.bookFiles, chapterId });
    expect(downloads(other).map((r) => r.headers['x-api-key'])).toEqual([other.apiKey]);
    expect(downloads(fake)).toHaveLength(0);
  });

  it.each([
    ['no server', {}],
    ['a URL without its key', { serverUrl: 'https://elsewhere.example' }],
    ['a key without its URL', { serverApiKey: 'k' }],
    ['the active server itself', { serverUrl: 'SAME/', serverApiKey: 'k' }],
  ])('%s keeps the active client', async (_name, server) => {
    // The row is copied before it is changed, so the table stays as written. `SAME/` is replaced
    // only here because the server's URL is not known until `beforeAll` has run; the added slash
    // checks that it still counts as the same server.
    const s = { ...server } as { serverUrl?: string; serverApiKey?: string };
    if (s.serverUrl === 'SAME/') s.serverUrl = fake.url + '/';
    // `toBe` compares identity: the very same client must come back, not an equal new one.
    expect(await bookClient(api, s)).toBe(api);
  });
});
