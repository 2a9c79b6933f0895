/*
 * Runs the download queue against two fake servers, with files and records kept on a memory
 * platform. A typical test enqueues items, waits with idle until the queue has settled, then
 * compares the image requests the servers logged, the files on the platform and the stored
 * records. Scripted delays keep a page in flight long enough for a cancel or delete to land in the
 * middle of it. The later groups cover the choice of a server for a series, direct downloads that
 * share the record store with the queue, and a restart after a half-written page.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeKavita, type FakeKavita, type LoggedRequest } from '../../../tools/fake-kavita/server';
import { ServerConfig } from '../../models/server_config';
import type { FileDownloader } from '../../platform';
import { logger } from '../../utils/logger';
import { DownloadItem, DownloadQueueService, downloadItemKey, resolveQueueServer, urlServerSegment, type QueueMap } from './download_queue_service';
import { MultiServerLibraryService } from '../fusion/multi_server_library_service';
import { ACCOUNT_ID, offlineHarness } from '../sync/offline_test_harness';

// A is the harness's active account (key only); B another saved server with its own key and a login.
const h = offlineHarness({ pageTimeoutMs: 1500 });
const DOCS = '/data/documents';
const B_KEY = 'key-b-77aa99cc';
let b: FakeKavita;
beforeAll(async () => {
  // B's account has a login besides its key, because a later test expects its page requests to
  // carry a session.
  b = await startFakeKavita({ seed: { users: [{ username: 'reader', password: 'pass-b-5521', roles: ['Login', 'Download'], apiKey: B_KEY }] } });
});
afterAll(() => b.close());

let queue: DownloadQueueService;
let completions: number;
let lines: string[];
beforeEach(async () => {
  // B is started once for the whole file, so what one test left on it has to go before the next
  // begins.
  b.reset();
  b.clearRequests();
  await h.storage.addServerConfig(new ServerConfig({ id: 'acctB', serverUrl: b.url, apiKey: B_KEY, email: 'reader', password: 'pass-b-5521' }));
  completions = 0;
  // The injected sleep returns at once, so a wait the service makes through it costs no test time.
  const fusion = new MultiServerLibraryService(h.storage, undefined, { sleep: async () => undefined });
  queue = new DownloadQueueService(h.storage, fusion, h.downloads, () => completions++, { folders: h.platform.folders, downloader: h.platform.downloader, pageTimeoutMs: 1500 });
  lines = [];
  const stop = logger.listen((l) => lines.push(l));
  // Vitest runs a function returned from beforeEach after the test, so each test here also proves
  // that neither server's key reached a log line.
  return () => {
    stop();
    expect(lines.filter((l) => l.includes(h.fake.apiKey) || l.includes(B_KEY))).toEqual([]);
  };
});

/**
 * The server id is read from the overrides before the key is built, so itemOf(3, 2, { serverId:
 * 'acctB' }) gets the key 3_acctB. The overrides are spread last, which lets a test force a key
 * that does not match.
 */
const itemOf = (chapterId: number, pages: number, over: Partial<ConstructorParameters<typeof DownloadItem>[0]> = {}) => {
  const serverId = over.serverId ?? ACCOUNT_ID;
  return new DownloadItem({
    key: downloadItemKey(chapterId, serverId),
    chapterId,
    seriesId: 1,
    seriesName: 'Amber Harbor',
    chapterTitle: `Chapitre ${chapterId}`,
    pages,
    serverUrl: h.fake.url,
    apiKey: h.fake.apiKey,
    serverId,
    serverIndex: 0,
    ...over,
  });
};
const ofB = (chapterId: number, pages: number) => itemOf(chapterId, pages, { serverId: 'acctB', serverUrl: b.url, apiKey: B_KEY, serverIndex: 1 });

const images = (s: FakeKavita) => s.requests.filter((r) => r.path === '/api/Reader/image');
/**
 * Gives entries such as 1:0 for chapter 1, page 0, in the order the server logged them. Comparing
 * the whole array therefore checks the order and also that no page was asked for twice.
 */
const pagesAsked = (s: FakeKavita, chapterId?: number) =>
  images(s)
    .filter((r) => chapterId === undefined || r.query.chapterId === String(chapterId))
    .map((r) => `${String(r.query.chapterId)}:${String(r.query.page)}`);
const files = () => [...h.platform.folders.nodes.entries()].filter(([, n]) => n.kind === 'file').map(([p]) => p).sort();
/**
 * Reads the raw record, whose paths are relative to the documents folder; getDownloadedChapter
 * gives the same paths as absolute ones.
 */
const storedPaths = (chapterId: number) => (h.platform.recordTable('downloaded_chapters').map.get(`acct1/${chapterId}`) as { pagePaths: string[] } | undefined)?.pagePaths;

/** Resolves once nothing waits or downloads and the last chapter's work is over. */
async function idle(q: DownloadQueueService): Promise<QueueMap> {
  // Retries until both expectations hold. Completed, failed and cancelled items all count as
  // settled, so a test must still check which of these it got.
  await vi.waitFor(() => {
    expect(q.isProcessing).toBe(false);
    expect([...q.items.values()].filter((i) => i.status === 'pending' || i.status === 'downloading')).toEqual([]);
  }, { timeout: 10_000, interval: 5 });
  return q.items;
}

/** Resolves when the fake server has received the request. */
async function requested(s: FakeKavita, test: (r: LoggedRequest) => boolean): Promise<void> {
  // Has no limit of its own: if the request never comes, the test's timeout ends the wait.
  while (!s.requests.some(test)) await new Promise((r) => setTimeout(r, 5));
}

describe('download queue', () => {
  it('downloads one chapter at a time, in the order added, into <downloads>/<server>/<series>/<chapter>', async () => {
    const events: QueueMap[] = [];
    // The listener has to be in place before the first enqueue, because the stream replays nothing
    // to those who come later.
    queue.queueStream.listen((m) => events.push(m));
    expect(queue.enqueue(itemOf(1, 3))).toBe(true);
    expect(queue.enqueue(itemOf(2, 2))).toBe(true);
    const end = await idle(queue);
    expect([...end.values()].map((i) => [i.key, i.status, i.progress])).toEqual([
      ['1_acct1', 'completed', 1],
      ['2_acct1', 'completed', 1],
    ]);
    expect(end.get('1_acct1')!.localPath).toBe(`${DOCS}/downloads/acct1/1/1`);
    expect(pagesAsked(h.fake)).toEqual(['1:0', '1:1', '1:2', '2:0', '2:1']);
    // A count of 1 on every image request means that no two pages were being fetched at the same
    // time, neither within a chapter nor across the two.
    expect(images(h.fake).every((r) => r.inFlight === 1)).toBe(true);
    expect(storedPaths(1)).toEqual(['downloads/acct1/1/1/page_0.jpg', 'downloads/acct1/1/1/page_1.jpg', 'downloads/acct1/1/1/page_2.jpg']);
    expect(await h.downloads.getDownloadedChapter(2)).toMatchObject({ totalPages: 2, isVolume: false, coverUrl: null, serverId: 'acct1', pagesRead: 0 });
    expect(completions).toBe(2);
    // Every event is a copy; progress of the first chapter rose page by page.
    expect(events[0]).not.toBe(events[1]);
    // Neighbouring repeats are dropped, since the events of the second chapter still show the
    // first one at 1. With three pages, the steps left are 0, 1/3, 2/3 and 1.
    expect(events.map((m) => m.get('1_acct1')?.progress).filter((p, i, all) => p !== all[i - 1])).toEqual([0, 1 / 3, 2 / 3, 1]);
  });

  it('keeps one item per key while it waits or downloads', async () => {
    expect(queue.enqueue(itemOf(1, 2))).toBe(true);
    expect(queue.enqueue(itemOf(1, 2))).toBe(false);
    expect(queue.items.size).toBe(1);
    await idle(queue);
    expect(pagesAsked(h.fake)).toEqual(['1:0', '1:1']);
  });

  it('the same chapter of two servers makes two keys and two folders, each fetched from its own server with its own key', async () => {
    queue.enqueue(itemOf(3, 2));
    queue.enqueue(ofB(3, 2));
    const end = await idle(queue);
    expect([...end.keys()]).toEqual(['3_acct1', '3_acctB']);
    expect(files()).toEqual([
      `${DOCS}/downloads/acct1/1/3/page_0.jpg`,
      `${DOCS}/downloads/acct1/1/3/page_1.jpg`,
      `${DOCS}/downloads/acctB/1/3/page_0.jpg`,
      `${DOCS}/downloads/acctB/1/3/page_1.jpg`,
    ]);
    expect(pagesAsked(h.fake)).toEqual(['3:0', '3:1']);
    expect(images(h.fake).every((r) => r.query.apiKey === h.fake.apiKey)).toBe(true);
    expect(images(b).map((r) => r.query.apiKey)).toEqual([B_KEY, B_KEY]);
    // B's account logs in: its pages carry B's session.
    expect(images(b).every((r) => /^Bearer /.test(r.headers.authorization ?? ''))).toBe(true);
    // Both are kept, each under its own server.
    expect(await h.downloads.getDownloadedChapter(3)).toMatchObject({ serverId: 'acct1', pagePaths: [`${DOCS}/downloads/acct1/1/3/page_0.jpg`, `${DOCS}/downloads/acct1/1/3/page_1.jpg`] });
    // Without a server the lookup gives the active account's copy; B's copy has to be asked for by
    // address.
    expect(await h.downloads.getDownloadedChapter(3, { serverUrl: b.url })).toMatchObject({ serverId: 'acctB', serverUrl: b.url });
    expect((await h.downloads.getDownloadedChapters()).map((r) => `${r.serverId}/${r.chapterId}`).sort()).toEqual(['acct1/3', 'acctB/3']);
  });

  it('a re-added chapter whose files are all there completes without a single request', async () => {
    queue.enqueue(ofB(3, 3));
    await idle(queue);
    b.clearRequests();
    expect(queue.enqueue(ofB(3, 3))).toBe(true);
    const end = await idle(queue);
    expect(end.get('3_acctB')).toMatchObject({ status: 'completed', progress: 1 });
    expect(b.requests).toEqual([]);
    // The second pass calls the completion callback too, although it fetched nothing.
    expect(completions).toBe(2);
  });

  it('cancelling lets the page in flight finish, stores nothing and goes on with the next item', async () => {
    // The delay stays below the page timeout of 1500 ms, so the slow page ends as a success and
    // not as a failure.
    h.fake.behave('GET /api/Reader/image', { delayMs: 500, query: { chapterId: '1', page: '1' } });
    queue.enqueue(itemOf(1, 4));
    queue.enqueue(itemOf(2, 1));
    await requested(h.fake, (r) => r.query.chapterId === '1' && r.query.page === '1');
    queue.cancel('1_acct1');
    // The status changes within the cancel call itself, while the page is still on its way.
    expect(queue.items.get('1_acct1')!.status).toBe('cancelled');
    const end = await idle(queue);
    // Page 0 was done and page 1 was in flight, so two of four pages count. Pages 2 and 3 are
    // never requested.
    expect(end.get('1_acct1')).toMatchObject({ status: 'cancelled', progress: 2 / 4 });
    expect(end.get('2_acct1')!.status).toBe('completed');
    expect(pagesAsked(h.fake)).toEqual(['1:0', '1:1', '2:0']);
    expect(files()).toContain(`${DOCS}/downloads/acct1/1/1/page_1.jpg`);
    expect(await h.downloads.getDownloadedChapter(1)).toBeNull();
    // A re-add fetches only what is missing.
    h.fake.clearRequests();
    queue.enqueue(itemOf(1, 4));
    await idle(queue);
    expect(pagesAsked(h.fake)).toEqual(['1:2', '1:3']);
    expect(storedPaths(1)).toHaveLength(4);
  });

  it('a chapter added again while its cancelled page is still in flight is fetched once, page by page', async () => {
    h.fake.behave('GET /api/Reader/image', { delayMs: 500, query: { chapterId: '1', page: '1' } });
    queue.enqueue(itemOf(1, 4));
    queue.enqueue(itemOf(2, 1));
    await requested(h.fake, (r) => r.query.chapterId === '1' && r.query.page === '1');
    queue.cancel('1_acct1');
    // Accepted because a cancelled item no longer waits or downloads, even though its last page
    // request is still open.
    expect(queue.enqueue(itemOf(1, 4))).toBe(true);
    const end = await idle(queue);
    expect([...end.values()].map((i) => i.status)).toEqual(['completed', 'completed']);
    // Page 1 appears once, so the second run does not ask again for what the first was still
    // fetching. Chapter 1 also finishes before chapter 2, which was already waiting when it was
    // added again.
    expect(pagesAsked(h.fake)).toEqual(['1:0', '1:1', '1:2', '1:3', '2:0']);
    expect(storedPaths(1)).toHaveLength(4);
  });

  it('a cancel that comes during the last page stores no record', async () => {
    h.fake.behave('GET /api/Reader/image', { delayMs: 500, query: { chapterId: '1', page: '2' } });
    queue.enqueue(itemOf(1, 3));
    await requested(h.fake, (r) => r.query.page === '2');
    queue.cancel('1_acct1');
    const end = await idle(queue);
    // All three pages arrived, hence a progress of 1, but the status decides: full progress is no
    // proof that a record was stored.
    expect(end.get('1_acct1')).toMatchObject({ status: 'cancelled', progress: 1 });
    expect(await h.downloads.getDownloadedChapter(1)).toBeNull();
    expect(completions).toBe(0);
  });

  it('a chapter with pages that failed ends failed, stores no record, and a re-add fetches only those pages', async () => {
    // Two kinds of failure are mixed here: page 1 gets an error answer at once, and page 3 gets
    // none and runs into the page timeout. Both are scripted for one time only, so the re-add
    // below can succeed.
    h.fake.behave('GET /api/Reader/image', { status: 404, body: 'Not found', query: { page: '1' }, times: 1 });
    h.fake.behave('GET /api/Reader/image', { hang: true, query: { page: '3' }, times: 1 });
    queue.enqueue(itemOf(1, 5));
    const end = await idle(queue);
    // Pages 1 and 3 are missing out of 5, which leaves 3/5. A failed page does not stop the ones
    // after it: page 4 is still fetched.
    expect(end.get('1_acct1')).toMatchObject({ status: 'failed', errorMessage: '2 page(s) manquante(s)', progress: 3 / 5 });
    expect(await h.downloads.getDownloadedChapter(1)).toBeNull();
    expect(files().map((f) => f.slice(f.lastIndexOf('/') + 1))).toEqual(['page_0.jpg', 'page_2.jpg', 'page_4.jpg']);
    h.fake.clearRequests();
    queue.enqueue(itemOf(1, 5));
    // The error text of the first attempt must not stay on the item once it has completed.
    expect((await idle(queue)).get('1_acct1')).toMatchObject({ status: 'completed', errorMessage: null });
    expect(pagesAsked(h.fake)).toEqual(['1:1', '1:3']);
    expect(storedPaths(1)).toHaveLength(5);
  });

  it('an unreachable server fails the item with its address and no key, and the next item starts', async () => {
    // Getting no API for the server is what fails an item here. Two items are queued to show that
    // the first failure does not block the second.
    const unreachable = new DownloadQueueService(h.storage, { createAuthenticatedApiForServer: async () => null }, h.downloads, () => undefined, {
      folders: h.platform.folders,
      downloader: h.platform.downloader,
    });
    unreachable.enqueue(itemOf(1, 2, { serverId: 'srv-gone', serverUrl: 'http://127.0.0.1:9/kavita' }));
    unreachable.enqueue(itemOf(2, 2, { serverId: 'srv-gone', serverUrl: 'http://127.0.0.1:9/kavita' }));
    const end = await idle(unreachable);
    expect([...end.values()].map((i) => [i.status, i.errorMessage])).toEqual([
      ['failed', 'Serveur inaccessible: http://127.0.0.1:9/kavita'],
      ['failed', 'Serveur inaccessible: http://127.0.0.1:9/kavita'],
    ]);
  });

  it('keeps the API key out of the error text of a failed item', async () => {
    // The error is thrown when the record is saved, after the page was fetched. Its text holds the
    // key twice, as a query parameter and on its own, so removing only the parameter would not be
    // enough.
    const leaky = {
      saveDownloadedChapter: async () => {
        throw new Error(`write failed for ${h.fake.url}/api/Reader/image?chapterId=1&page=0&apiKey=${h.fake.apiKey} (${h.fake.apiKey})`);
      },
    };
    const q = new DownloadQueueService(h.storage, new MultiServerLibraryService(h.storage), leaky, () => undefined, { folders: h.platform.folders, downloader: h.platform.downloader });
    q.enqueue(itemOf(1, 1));
    const failed = (await idle(q)).get('1_acct1')!;
    expect(failed.status).toBe('failed');
    // The rest of the message has to survive, so that the failure can still be understood.
    expect(failed.errorMessage).toContain('write failed');
    expect(failed.errorMessage).not.toContain(h.fake.apiKey);
  });

  it('publishes nothing to a late listener, nor for a cancel of a finished item', async () => {
    queue.enqueue(itemOf(1, 1));
    await idle(queue);
    const late: QueueMap[] = [];
    queue.queueStream.listen((m) => late.push(m));
    // Gives a delayed replay time to show up before the list is expected to be empty.
    await new Promise((r) => setTimeout(r, 20));
    queue.cancel('1_acct1');
    queue.cancel('no_such_key');
    expect(late).toEqual([]);
    queue.enqueue(itemOf(2, 1));
    // There is no wait in between: enqueue publishes before it returns.
    expect(late.length).toBeGreaterThan(0);
    await idle(queue);
  });

  it.each([
    ['a path climb', '../'],
    ['an empty id', ''],
    ['the "active" tag', 'active'],
    ['a number a direct download folder could carry', '42'],
    ['a slash', 'a/b'],
    ['65 characters', 'x'.repeat(65)],
  ])('refuses %s as server id', async (_name, serverId) => {
    const events: QueueMap[] = [];
    queue.queueStream.listen((m) => events.push(m));
    // The key is built from the same bad id, so the refusal comes from the id and not from a key
    // that does not match.
    expect(queue.enqueue(itemOf(1, 2, { serverId, key: `1_${serverId}` }))).toBe(false);
    expect(queue.items.size).toBe(0);
    expect(events).toEqual([]);
    // Work started by mistake would run in the background, so the checks for requests and files
    // wait a moment.
    await new Promise((r) => setTimeout(r, 20));
    expect(h.fake.requests).toEqual([]);
    expect(files()).toEqual([]);
  });

  it('refuses an item whose key does not follow its chapter and server', () => {
    expect(queue.enqueue(itemOf(1, 2, { key: '1_other' }))).toBe(false);
    // The key is right this time; the page count of 0 is the reason for the refusal.
    expect(queue.enqueue(itemOf(1, 0))).toBe(false);
    expect(queue.items.size).toBe(0);
  });
});

describe('resolveQueueServer', () => {
  const A = 'https://a.example/kavita';
  // The ids differ in whether they can name a server folder: acctA and the 13-digit number can,
  // while 7 could be mistaken for a chapter folder and ../evil would leave the downloads folder.
  const accounts = [
    new ServerConfig({ id: 'acctA', serverUrl: A, apiKey: 'ka', isActive: true }),
    new ServerConfig({ id: '1766800000000', serverUrl: 'https://b.example', apiKey: 'kb', jwtToken: 'jwt-b' }),
    new ServerConfig({ id: '7', serverUrl: 'https://short.example', apiKey: 'ks' }),
    new ServerConfig({ id: '../evil', serverUrl: 'https://evil.example', apiKey: 'ke' }),
  ];
  const storage = { getServerConfigs: async () => accounts };
  // The default key differs from every account key, so the result shows whether the key came from
  // the account or from the tag.
  const tags = (serverId: string | null, serverUrl: string | null, serverApiKey: string | null = 'tag-key') => ({ serverId, serverUrl, serverApiKey, serverJwt: null });

  it.each([
    ['an untagged series: the active account', tags(null, null, null), { serverId: 'acctA', serverUrl: A, apiKey: 'ka' }],
    ['"active": the account of that address', tags('active', `${A}/`), { serverId: 'acctA', serverUrl: A, apiKey: 'ka' }],
    ['a saved account by its id', tags('1766800000000', 'https://b.example'), { serverId: '1766800000000', apiKey: 'kb', serverJwt: 'jwt-b' }],
    ['an unknown tag: the account by address', tags('gone', 'https://B.example/'), { serverId: '1766800000000', apiKey: 'kb' }],
    ['a "../" tag of a server without account', tags('../', 'https://c.example'), { serverId: urlServerSegment('https://c.example'), apiKey: 'tag-key' }],
    ['an account whose id could name a chapter folder', tags('7', 'https://short.example'), { serverId: urlServerSegment('https://short.example'), apiKey: 'ks' }],
  ])('%s', async (_name, given, want) => {
    // Only the fields named in a row are compared, so each row states just what its case is about.
    expect(await resolveQueueServer(storage, given)).toMatchObject(want);
  });

  // Not every unusable id is replaced: account 7 above falls back to a segment made from its
  // address, whereas ../evil gives no server at all.
  it.each([
    ['an account id that cannot name a folder', tags('../evil', 'https://evil.example')],
    ['a server without account nor key', tags(null, 'https://c.example', null)],
    ['no tags and no active account', tags(null, null)],
  ])('refuses %s', async (name, given) => {
    // The storage is chosen by the row's title, so a change to that title has to be made here too.
    // With the active account present, the untagged row would resolve to acctA.
    const s = name === 'no tags and no active account' ? { getServerConfigs: async () => accounts.filter((a) => !a.isActive) } : storage;
    expect(await resolveQueueServer(s, given)).toBeNull();
  });

  it('names a server without account "srv-" and a hash that ignores case and a final slash', () => {
    expect(urlServerSegment('https://C.example/')).toBe(urlServerSegment('https://c.example'));
    expect(urlServerSegment('https://c.example')).toMatch(/^srv-[0-9a-f]{8}$/);
    expect(urlServerSegment('https://d.example')).not.toBe(urlServerSegment('https://c.example'));
  });
});

describe('downloads of two servers holding the same chapter ids', () => {
  // Calls the download service without the queue. Both ways write to the same folders and records,
  // so the tests below can mix them.
  const direct = (server: 'a' | 'b', chapterId: number, pages: number) => {
    const [url, key, serverId] = server === 'a' ? [h.fake.url, h.fake.apiKey, ACCOUNT_ID] : [b.url, B_KEY, 'acctB'];
    const pageUrls = Array.from({ length: pages }, (_, p) => `${url}/api/Reader/image?chapterId=${chapterId}&page=${p}&apiKey=${key}`);
    return h.downloads.downloadChapter({ apiKey: key, chapterId, chapterTitle: `Chapitre ${chapterId}`, pageUrls, seriesId: 1, seriesName: 'S', totalPages: pages, serverId, serverUrl: url });
  };
  const keys = async () => (await h.downloads.getDownloadedChapters()).map((r) => `${r.serverId}/${r.chapterId}`).sort();

  it('keeps both downloads, each in its own folder; progress and deletes reach only the named server', async () => {
    // B goes first, so a lookup without a server that simply took the oldest record would give the
    // wrong copy.
    await direct('b', 3, 2);
    await direct('a', 3, 2);
    expect(await keys()).toEqual(['acct1/3', 'acctB/3']);
    expect(files()).toEqual([
      `${DOCS}/downloads/acct1/1/3/page_0.jpg`,
      `${DOCS}/downloads/acct1/1/3/page_1.jpg`,
      `${DOCS}/downloads/acctB/1/3/page_0.jpg`,
      `${DOCS}/downloads/acctB/1/3/page_1.jpg`,
    ]);
    // The active server's reader, unnamed, and B's reader, by address.
    await h.downloads.updateLocalProgress(3, { page: 1, needsSync: true });
    // The added slash checks that B is still found when its address is written differently from
    // the stored one.
    await h.downloads.updateLocalProgress(3, { page: 0 }, { serverUrl: `${b.url}/` });
    expect(await h.downloads.getDownloadedChapter(3)).toMatchObject({ serverId: 'acct1', pagesRead: 1, needsSync: true });
    // B keeps its own page and sync flag: the update for chapter 3 of the active account, with
    // page 1 and a pending sync, must not reach it.
    expect(await h.downloads.getDownloadedChapter(3, { serverUrl: b.url })).toMatchObject({ serverId: 'acctB', pagesRead: 0, needsSync: false });
    await h.downloads.deleteChapter(3);
    expect(await keys()).toEqual(['acctB/3']);
    expect(files()).toEqual([`${DOCS}/downloads/acctB/1/3/page_0.jpg`, `${DOCS}/downloads/acctB/1/3/page_1.jpg`]);
  });

  it('records of an older version move once to the key and folder of the server they came from', async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1]);
    // The old files count from 1, while the moved ones are numbered by their place in the list, so
    // page_1.jpg has to turn up as page_0.jpg.
    await h.platform.folders.writeBytes(`${DOCS}/downloads/3/page_1.jpg`, jpeg);
    await h.platform.folders.writeBytes(`${DOCS}/downloads/3/page_2.jpg`, jpeg);
    const old = (chapterId: number, over: Record<string, unknown>) => ({
      chapterId, seriesId: 1, seriesName: 'S', chapterTitle: 'c', totalPages: 2, downloadedAt: '2025-01-01T10:00:00.000', pagesRead: 1, needsSync: true, ...over,
    });
    // The old list is one JSON text in the preferences, and the first read of the downloads below
    // upgrades it into the record table. Record 3 names no server and goes to the active account;
    // record 4 is matched to B by address, and its path stays because it is not in the old direct
    // layout.
    await h.platform.preferences.setString(
      'downloaded_chapters',
      JSON.stringify([
        old(3, { pagePaths: [`${DOCS}/downloads/3/page_1.jpg`, `${DOCS}/downloads/3/page_2.jpg`] }),
        old(4, { serverUrl: b.url, serverId: null, pagePaths: ['downloads/srv-x/1/4/page_0.jpg'] }),
      ]),
    );
    expect(await keys()).toEqual(['acct1/3', 'acctB/4']);
    expect(await h.downloads.getDownloadedChapter(3)).toMatchObject({ pagesRead: 1, needsSync: true, pagePaths: [`${DOCS}/downloads/acct1/1/3/page_0.jpg`, `${DOCS}/downloads/acct1/1/3/page_1.jpg`] });
    expect(files()).toEqual([`${DOCS}/downloads/acct1/1/3/page_0.jpg`, `${DOCS}/downloads/acct1/1/3/page_1.jpg`]);
    expect([...h.platform.recordTable('downloaded_chapters').map.keys()].sort()).toEqual(['acct1/3', 'acctB/4']);
    // A download of the same chapter from B afterwards is another download.
    await direct('b', 3, 1);
    expect(await keys()).toEqual(['acct1/3', 'acctB/3', 'acctB/4']);
  });

  it.each([
    ['a direct download', async () => direct('a', 4, 3)],
    ['a queued download', async () => (queue.enqueue(itemOf(4, 3)), null)],
  ])('deleting a chapter during %s stops it, and it stores nothing', async (_name, start) => {
    // The chapter is first stored whole, so the later delete has a record and files to remove.
    // Page 1 is then taken away to make the second download fetch it again.
    await direct('a', 4, 3);
    // Scripted after the first download, so that only the second one is slowed down.
    h.fake.behave('GET /api/Reader/image', { delayMs: 400, query: { chapterId: '4', page: '1' } });
    await h.platform.folders.delete(`${DOCS}/downloads/acct1/1/4/page_1.jpg`);
    h.fake.clearRequests();
    const running = start();
    await expect.poll(() => pagesAsked(h.fake, 4).includes('4:1')).toBe(true);
    await h.downloads.deleteChapter(4);
    // For the direct download this is the result of the stopped call. The queue row supplies its
    // own null, and its work is awaited by idle on the next line.
    expect(await running).toBeNull();
    await idle(queue);
    expect(await h.downloads.getDownloadedChapter(4)).toBeNull();
    // The delayed page must not be written after the delete either, so no path of chapter 4 may
    // remain.
    expect(files().filter((f) => f.includes('/4/'))).toEqual([]);
  });
});

describe('a download killed in the middle of a page', () => {
  it('leaves no half page under the page’s name: after a restart that page is fetched again and stored whole', async () => {
    // Fetched straight from the server as the reference for the final comparison, and as the
    // source of the half page.
    const whole = new Uint8Array(await (await fetch(`${h.fake.url}/api/Reader/image?chapterId=3&page=1&apiKey=${h.fake.apiKey}`)).arrayBuffer());
    let halfWritten = false;
    // The app dies while page 1 is on its way: half its bytes are on disk and nothing cleans up.
    const dying: FileDownloader = {
      readAsset: (path) => h.platform.downloader.readAsset(path),
      download: async (request) => {
        if (!request.url.includes('page=1')) return h.platform.downloader.download(request);
        // Writes to whatever path the queue hands over, so the check below holds only if that path
        // is not the page's final name.
        await h.platform.folders.writeBytes(request.targetPath, whole.subarray(0, Math.floor(whole.length / 2)));
        halfWritten = true;
        // A promise that never settles gives the queue neither a result nor an error, so no
        // cleanup after the download can run.
        return new Promise<never>(() => undefined);
      },
    };
    const fusion = new MultiServerLibraryService(h.storage, undefined, { sleep: async () => undefined });
    new DownloadQueueService(h.storage, fusion, h.downloads, () => undefined, { folders: h.platform.folders, downloader: dying }).enqueue(itemOf(3, 2));
    await expect.poll(() => halfWritten).toBe(true);
    expect(await h.platform.folders.exists(`${DOCS}/downloads/acct1/1/3/page_1.jpg`)).toBe(false);

    h.fake.clearRequests();
    // This queue plays the restarted app: it shares the folders and the download service with the
    // stuck one, but none of its items.
    queue.enqueue(itemOf(3, 2));
    expect((await idle(queue)).get('3_acct1')).toMatchObject({ status: 'completed' });
    // Page 0 was finished before the stop and is reused; the half page does not count as present.
    expect(pagesAsked(h.fake, 3)).toEqual(['3:1']);
    expect(await h.platform.folders.readBytes(`${DOCS}/downloads/acct1/1/3/page_1.jpg`)).toEqual(whole);
  });
});
