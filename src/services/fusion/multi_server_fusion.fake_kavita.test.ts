// Fusion over three real fake Kavita servers A, B and C in one cluster, each with its own users,
// keys and request log.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeKavita, type FakeKavita, type LoggedRequest } from '../../../tools/fake-kavita/server';
import { ServerCluster } from '../../models/server_cluster';
import { ServerConfig } from '../../models/server_config';
import { setPlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { logger } from '../../utils/logger';
import { ApiService } from '../api/api_service';
import { MultiServerLibraryService } from './multi_server_library_service';
import { MultiServerSyncService } from './multi_server_sync_service';
import type { DownloadedChapterRecord } from '../sync/offline_sync_service';
import { clientForOrigin } from '../api/series_clients';
import { StorageService } from '../storage/storage_service';

/**
 * The order is used throughout: it is the order in which accounts are stored, so it sets
 * `_serverIndex` and decides which server counts as first.
 */
const IDS = ['a', 'b', 'c'] as const;
type Id = (typeof IDS)[number];
// Each server its own password and key; C holds fewer series, so the later ids exist on A and B only.
const PASSWORDS: Record<Id, string> = { a: 'pass-a-4471', b: 'pass-b-9012', c: 'pass-c-3310' };
const KEYS: Record<Id, string> = { a: 'key-a-aa11bb22', b: 'key-b-cc33dd44', c: 'key-c-ee55ff66' };
const SERIES_COUNT: Record<Id, number> = { a: 12, b: 12, c: 4 };

/**
 * Empty until `beforeAll` has started the servers. Helpers that read `fakes[id].url`, such as
 * `account`, must therefore be called from hooks or tests, not while the file loads.
 */
const fakes = {} as Record<Id, FakeKavita>;
let storage: StorageService;
let lines: string[];
let unlisten: () => void;

beforeAll(async () => {
  for (const id of IDS) {
    fakes[id] = await startFakeKavita({
      seriesCount: SERIES_COUNT[id],
      seed: { users: [{ username: 'reader', password: PASSWORDS[id], roles: ['Login', 'Download'], apiKey: KEYS[id] }] },
    });
  }
});
afterAll(() => Promise.all(IDS.map((id) => fakes[id].close())));

/**
 * Only 'a' is active by default, and no token is stored, so a service has to log in with the
 * password unless a test adds a token.
 */
const account = (id: Id, extra: Partial<ConstructorParameters<typeof ServerConfig>[0]> = {}) =>
  new ServerConfig({ id, serverUrl: fakes[id].url, apiKey: KEYS[id], email: 'reader', password: PASSWORDS[id], isActive: id === 'a', ...extra });

beforeEach(async () => {
  setPlatform(createMemoryPlatform());
  storage = new StorageService();
  lines = [];
  unlisten = logger.listen((l) => lines.push(l));
  // The servers live for the whole file, so scripted behaviour, changed progress and logged
  // requests would otherwise carry over into the next test.
  for (const id of IDS) {
    fakes[id].reset();
    fakes[id].clearRequests();
  }
  await storage.saveServerConfigs(IDS.map((id) => account(id)));
  await storage.saveServerClusters([new ServerCluster({ id: 'trio', name: 'Trio', serverIds: [...IDS] })]);
  await storage.setActiveCluster('trio');
});
afterEach(() => {
  unlisten();
  // No password, token or key in any line of the run.
  const tokens = IDS.flatMap((id) => fakes[id].requests.map((r) => r.headers.authorization?.replace(/^Bearer /, '')).filter((t): t is string => !!t));
  // Tokens are taken from the Authorization headers the servers received. Empty ones are filtered
  // out above, because an empty string is contained in every line and would fail the check.
  for (const secret of [...Object.values(PASSWORDS), ...Object.values(KEYS), ...tokens]) {
    expect(lines.filter((l) => l.includes(secret))).toEqual([]);
  }
  // Catches tokens by their JWT shape as well, since those sent before a `clearRequests` inside a
  // test are no longer in the request log.
  expect(lines.filter((l) => /eyJ[A-Za-z0-9_-]+\./.test(l))).toEqual([]);
});

/**
 * No client function is passed, so the service creates its own clients and the requests really
 * reach the fake servers. Retry pauses resolve at once.
 */
const service = () => new MultiServerLibraryService(storage, undefined, { sleep: async () => undefined });
const sent = (id: Id, pattern: RegExp): LoggedRequest[] => fakes[id].requests.filter((r) => pattern.test(`${r.method} ${r.path}`));

describe('Fusion over three servers', () => {
  it('merges the libraries with every server id, each entry tagged with the first server holding it', async () => {
    const libraries = await service().loadMergedLibraries();
    expect(libraries.map((l) => [l.name, l._serverId, l._serverIds])).toEqual([
      ['Books', 'a', ['a', 'b', 'c']],
      ['Comics', 'a', ['a', 'b', 'c']],
      ['Manga', 'a', ['a', 'b', 'c']],
    ]);
    // Each server was asked with its own session.
    for (const id of IDS) expect(sent(id, /^POST \/api\/Account\/login$/).map((r) => (r.body as { password: string }).password)).toEqual([PASSWORDS[id]]);
  });

  it('merges the home rows, and a server whose login is refused is shown from its offline copy', async () => {
    const first = await service().loadAllMergedHomeData([...IDS]);
    const fromB = first.recentlyAdded.filter((s) => s._serverId === 'b');
    // Guards the comparison further down: with no rows from B, two empty lists would match and
    // prove nothing.
    expect(fromB.length).toBeGreaterThan(0);
    expect(new Set(first.recentlyAdded.map((s) => s._serverIndex))).toEqual(new Set([0, 1, 2]));

    // B's stored token is dropped and its password no longer accepted.
    await storage.updateServerJwtToken('b', '');
    fakes.b.behave('POST /api/Account/login', { status: 401, body: 'Your credentials are not correct' });
    // Drops the login of the first load, so the count at the end covers the second load alone.
    fakes.b.clearRequests();
    const second = await service().loadAllMergedHomeData([...IDS]);
    // Same ids in the same order as in the live answer, now each marked as coming from the copy.
    expect(second.recentlyAdded.filter((s) => s._serverId === 'b').map((s) => [s.id, s._fromCache])).toEqual(fromB.map((s) => [s.id, true]));
    // A refused login is not tried again: Kavita locks accounts after a few.
    expect(sent('b', /^POST \/api\/Account\/login$/)).toHaveLength(1);
  });

  it("opens a series found on B with B's requests only", async () => {
    // Series 9 exists on A and B but not on C, which holds four series, so exactly one match is
    // expected.
    const name = String(fakes.a.data.series(9)?.name);
    const matches = await service().findSameSeriesOnOtherServers('a', name);
    expect(matches.map((m) => m.serverId)).toEqual(['b']);
    // The search itself queried the servers. Clearing here makes the empty logs of A and C below
    // speak for the opening alone.
    for (const id of IDS) fakes[id].clearRequests();

    const active = new ApiService({ storageService: storage });
    await active.initialize(fakes.a.url, KEYS.a, { forceRecreate: true });
    const m = matches[0];
    // The client is built from the address, key and token in the match. The active client points
    // at A, so using it directly would open A's series 9 instead.
    const api = await clientForOrigin(active, String(m.serverUrl), String(m.serverApiKey), m.serverJwt as string | null);
    const detail = await api.getSeriesDetail(Number(m.seriesId));
    expect(detail.name).toBe(name);
    expect(fakes.a.requests).toEqual([]);
    expect(fakes.c.requests).toEqual([]);
    expect(sent('b', /^GET \/api\/Series\/9$/)).toHaveLength(1);
  });

  it("replicates a mark read on A only to B's match, with B's own session", async () => {
    const name = String(fakes.a.data.series(10)?.name);
    await service().replicateProgressToOtherServers('read', 'a', name, fakes.a.data.series(10)?.format);
    const progressB = sent('b', /^POST \/api\/Reader\/progress$/);
    // Needed because `every` on an empty list is true; without it the next check would pass even
    // if nothing had been sent.
    expect(progressB.length).toBeGreaterThan(0);
    expect(progressB.every((r) => (r.body as { seriesId: number }).seriesId === 10 && r.status === 200)).toBe(true);
    expect(sent('b', /^POST \/api\/Account\/login$/)).toHaveLength(1);
    // A set with a single entry means that all the progress requests carried the same bearer
    // token, in line with the one login above.
    expect(new Set(progressB.map((r) => r.headers.authorization))).toEqual(new Set([expect.stringMatching(/^Bearer /)]));
    expect(sent('a', /progress/)).toEqual([]);
    expect(sent('c', /progress/)).toEqual([]);
  });

  it("pushes after a login only the records of B to B, with B's credentials, and leaves A's stored token", async () => {
    // A recognisable token that no server issued. If the push stored a session under A, the last
    // check would see it change.
    await storage.updateServerJwtToken('a', 'a-session-token-1234');
    // Chapter ids are derived from the series: (2 - 1) * 20 + 1 = 21 and (3 - 1) * 20 + 1 = 41,
    // the two ids expected in B's progress requests. `over` comes last, so a record can replace
    // any default.
    const record = (over: Partial<DownloadedChapterRecord> & { serverId?: string | null }, seriesId: number): DownloadedChapterRecord => ({
      chapterId: (seriesId - 1) * 20 + 1,
      seriesId,
      volumeId: null,
      libraryId: null,
      seriesName: String(fakes.b.data.series(seriesId)?.name),
      chapterTitle: '',
      totalPages: 30,
      downloadedAt: '2026-06-01T10:00:00Z',
      pagePaths: [],
      coverUrl: null,
      volumeNumber: null,
      isVolume: false,
      pagesRead: 12,
      isCompleted: false,
      needsSync: true,
      ...over,
    });
    const records = [
      record({ serverId: 'b' }, 2),
      record({ serverId: 'b', isCompleted: true }, 3),
      record({ serverId: 'c' }, 9), // C has no series 9: checked there, never written
      record({}, 4), // unknown origin: the active server's own sync takes it
      record({ serverId: 'b', seriesName: 'Another series' }, 5), // B's series 5 has another name: skipped
    ];
    // Collects the pending flag written per server, in the order of the calls.
    const pendingFlags: Array<[string, boolean]> = [];
    const push = new MultiServerSyncService({
      downloads: { getDownloadedChapters: async () => records, markChapterNeedsSync: async () => undefined },
      storage,
      preferences: { setPendingSync: async (id, v) => void pendingFlags.push([id, v]) },
      settings: () => ({ enabled: true, syncProgress: true }),
    });
    const result = await push.syncProgressOnReconnect(await storage.getServerConfigs());

    // A skipped record is not a failure: C succeeds with 0 synced, and B counts 2 of its 3
    // records. A has no entry, because the record without an origin is left out.
    expect(result.results).toEqual([
      { serverId: 'b', success: true, synced: 2 },
      { serverId: 'c', success: true, synced: 0 },
    ]);
    // The flag is cleared for C too, although nothing was written there.
    expect(pendingFlags).toEqual([
      ['b', false],
      ['c', false],
    ]);
    // Series 2 is sent at its read page, 12. Series 3 is marked completed, so its total of 30
    // pages is sent even though `pagesRead` is also 12.
    expect(sent('b', /^POST \/api\/Reader\/progress$/).map((r) => [(r.body as { chapterId: number }).chapterId, (r.body as { pageNum: number }).pageNum])).toEqual([
      [21, 12],
      [41, 30],
    ]);
    expect(sent('b', /^POST \/api\/Account\/login$/).map((r) => (r.body as { password: string }).password)).toEqual([PASSWORDS.b]);
    expect(sent('c', /^POST \/api\/Reader\/progress$/)).toEqual([]);
    // Not even a login or a lookup goes to A, so the record of unknown origin caused no traffic
    // there.
    expect(fakes.a.requests).toEqual([]);
    // B and C still have null: the logins made for the push are not written to their accounts, and
    // A keeps the token set at the start.
    expect((await storage.getServerConfigs()).map((c) => c.jwtToken)).toEqual(['a-session-token-1234', null, null]);
  });
});
