/*
 * Tests how MultiServerLibraryService signs in to saved servers and merges their home rows, series
 * matches, notes and new-chapter counts, without a network. The sign-in tests inject scripted
 * clients through `makeClient`; the merge tests pass a function that returns a stub client for an
 * account, or null for a server that cannot be connected. Accounts pass through a StorageService
 * on an in-memory platform, so a second service built in the same test sees what the first one
 * wrote. The outer `beforeEach` renews the platform, storage, pause list and log list shared by
 * the helpers, so it has to run before any of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerConfig } from '../../models/server_config';
import { getPlatform, setPlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { logger } from '../../utils/logger';
import { LoginException } from '../api/api_exceptions';
import type { ApiService, JsonMap } from '../api/api_service';
import { connectionTimeoutMs, MultiServerLibraryService, type MergedHomeRows } from './multi_server_library_service';
import { StorageService } from '../storage/storage_service';

/**
 * 'refused' and 'no-answer' both make `login` return false; they differ only in
 * `lastLoginRefused`. 'server-message' throws instead.
 */
type LoginScript = 'ok' | 'refused' | 'no-answer' | 'server-message';

interface Script {
  /** What `validateToken` answers for the stored token. */
  valid?: boolean;
  /** One entry per attempt; the last repeats. */
  logins?: LoginScript[];
}

/**
 * Builds a client factory driven by one script. The call list and the attempt counter belong to
 * the factory, so they run on across the clients it makes, while the token and the refused flag
 * start afresh in each client. That is what lets a retry on a new client move on to the next
 * scripted outcome.
 */
function stubClients(script: Script) {
  const calls: string[] = [];
  let attempt = 0;
  const makeClient = () => {
    let token: string | null = null;
    let refused = false;
    return {
      auth: {
        // A getter, because `refused` changes after this object is built; a plain property would
        // stay at its initial false.
        get lastLoginRefused() {
          return refused;
        },
      },
      initialize: async () => void calls.push('initialize'),
      setJwtToken: (t: string | null) => {
        token = t;
      },
      get currentJwtToken() {
        return token;
      },
      validateToken: async () => {
        calls.push('validate');
        return script.valid ?? false;
      },
      login: async (_u: string, _p: string, options: { persistToken?: boolean }) => {
        // The option is recorded as text so that the expected call lists also prove that the login
        // was asked not to persist its token.
        calls.push(`login persist=${String(options.persistToken)}`);
        const logins = script.logins ?? ['ok'];
        // The index stops at the last entry: with ['no-answer'], attempts 0, 1 and 2 all read
        // entry 0, while a list of three is read once through.
        const outcome = logins[Math.min(attempt++, logins.length - 1)];
        // Throws before the flag and the token are touched, so after this outcome
        // `lastLoginRefused` keeps its former value.
        if (outcome === 'server-message') throw new LoginException('Your account is locked');
        // Has to be set before the return below, since a caller that gets false reads this flag to
        // tell a refusal from silence.
        refused = outcome === 'refused';
        if (outcome !== 'ok') return false;
        token = 'fresh-token';
        return true;
      },
    } as unknown as ApiService;
  };
  return { calls, makeClient };
}

let storage: StorageService;
let pauses: number[];
let lines: string[];
let unlisten: () => void;

beforeEach(() => {
  // A new memory platform for each test keeps accounts, preferences and cached files from leaking
  // into the next one.
  setPlatform(createMemoryPlatform());
  storage = new StorageService();
  pauses = [];
  lines = [];
  unlisten = logger.listen((l) => lines.push(l));
});
// The listener pushes into whatever array `lines` holds at that moment, so one left registered
// would add duplicates to the next test's list.
afterEach(() => unlisten());

/**
 * A saved account that is not the active one. `extra` is spread last, so a test can also blank a
 * default, as with `email: null`.
 */
const account = (extra: Partial<ConstructorParameters<typeof ServerConfig>[0]> = {}) =>
  new ServerConfig({ id: 'b', serverUrl: 'https://b.example', apiKey: 'key-b', email: 'reader', password: 'pw-b', ...extra });

/**
 * Saves an active account 'a' beside the given server, runs one sign-in against the script, then
 * reads the account back from storage. `saved` therefore shows what was persisted, not what the
 * returned client holds in memory.
 */
async function connect(server: ServerConfig, script: Script, cancelToken?: AbortSignal) {
  await storage.saveServerConfigs([new ServerConfig({ id: 'a', serverUrl: 'https://a.example', apiKey: 'key-a', jwtToken: 'active-token', isActive: true }), server]);
  const { calls, makeClient } = stubClients(script);
  let clock = 0;
  const svc = new MultiServerLibraryService(storage, undefined, {
    makeClient,
    // Records the requested pause and resolves at once, so the retry tests check the waiting times
    // without spending them.
    sleep: async (ms) => void pauses.push(ms),
    // Every reading moves the clock on by 40, so two consecutive readings around a request measure
    // exactly 40 ms, the value expected as `lastResponseMs`.
    now: () => (clock += 40),
  });
  const api = await svc._createAuthenticatedApi(server, { cancelToken });
  const saved = (await storage.getServerConfigs()).find((c) => c.id === server.id);
  return { api, calls, saved, svc };
}

describe('connecting to a saved server', () => {
  it('a stored token that validates skips the login and is written back with the measured time', async () => {
    const { api, calls, saved } = await connect(account({ jwtToken: 'stored-token' }), { valid: true });
    expect(api?.currentJwtToken).toBe('stored-token');
    expect(calls).toEqual(['initialize', 'validate']);
    expect(saved).toMatchObject({ jwtToken: 'stored-token', lastResponseMs: 40 });
  });

  // Columns: name, script, account fields, expected calls, expected pauses, and whether a client
  // comes back. Silence is tried three times with pauses of 1000 and 2000 ms between, none after
  // the last, and every try starts with `initialize` again. A refusal or a thrown login error ends
  // after one try.
  it.each<[string, Script, Partial<ConstructorParameters<typeof ServerConfig>[0]>, string[], number[], boolean]>([
    ['an expired token: one login that stores nothing as the session', { valid: false }, { jwtToken: 'old' }, ['initialize', 'validate', 'login persist=false'], [], true],
    ['no answer twice, then a login', { logins: ['no-answer', 'no-answer', 'ok'] }, {}, ['initialize', 'login persist=false', 'initialize', 'login persist=false', 'initialize', 'login persist=false'], [1000, 2000], true],
    ['no answer three times', { logins: ['no-answer'] }, {}, ['initialize', 'login persist=false', 'initialize', 'login persist=false', 'initialize', 'login persist=false'], [1000, 2000], false],
    ['refused credentials: no second try', { logins: ['refused'] }, {}, ['initialize', 'login persist=false'], [], false],
    ['a login error with the server words: no second try', { logins: ['server-message'] }, {}, ['initialize', 'login persist=false'], [], false],
    ['no credentials: the API key alone', {}, { email: null, password: null }, ['initialize'], [], true],
  ])('%s', async (_name, script, fields, expectedCalls, expectedPauses, ready) => {
    const { api, calls, saved } = await connect(account(fields), script);
    expect(calls).toEqual(expectedCalls);
    expect(pauses).toEqual(expectedPauses);
    expect(api !== null).toBe(ready);
    // Rows without a `logins` list skip this check; the API key row among them never logs in and
    // so has no fresh token to store.
    if (ready && script.logins !== undefined) expect(saved?.jwtToken).toBe('fresh-token');
    // A failed connection must leave no measured time behind, because that number sets the
    // timeouts of the next one.
    if (!ready) expect(saved?.lastResponseMs).toBeNull();
  });

  it('a cancelled load connects nowhere', async () => {
    const abort = new AbortController();
    // Aborted before the sign-in starts. The empty call list then shows that not even `initialize`
    // ran.
    abort.abort();
    const { api, calls } = await connect(account(), {}, abort.signal);
    expect(api).toBeNull();
    expect(calls).toEqual([]);
  });

  it("never writes another session over the active account's token", async () => {
    const active = new ServerConfig({ id: 'a', serverUrl: 'https://a.example', apiKey: 'key-a', email: 'reader', password: 'pw-a', jwtToken: 'active-token', isActive: true });
    await storage.saveServerConfigs([active]);
    // The stored token fails validation and the default login succeeds, so the client holds
    // 'fresh-token' while storage must keep 'active-token'.
    const svc = new MultiServerLibraryService(storage, undefined, { makeClient: stubClients({ valid: false }).makeClient, sleep: async () => undefined });
    expect(await svc._createAuthenticatedApi(active)).not.toBeNull();
    expect((await storage.getServerConfigs())[0]).toMatchObject({ jwtToken: 'active-token' });
    // The log is searched as one text, so neither token, nor the password, nor the API key may
    // show up in any line of this sign-in.
    expect(lines.join('\n')).not.toMatch(/fresh-token|active-token|pw-a|key-a/);
  });

  // Null stands for a server not measured yet. A quick one (1200 ms) gets less time than that
  // default, a slow one (6000 ms) more.
  it.each([
    [null, 10_000],
    [1200, 8_000],
    [4000, 10_000],
    [5000, 13_000],
    [6000, 15_000],
  ])('a last answer of %s ms gives each step %s ms', (last, expected) => {
    expect(connectionTimeoutMs(last)).toBe(expected);
  });
});

// ---- The home merge over stub servers ----

const ACCOUNTS = ['a', 'b', 'c'].map((id, i) => new ServerConfig({ id, serverUrl: `https://${id}.example`, apiKey: `key-${id}`, isActive: i === 0 }));

/**
 * The positions matter: in progress, recently added, recently updated, matching the indexes passed
 * to `answer` in `homeService`.
 */
type Rows = [JsonMap[], JsonMap[], JsonMap[]];

/**
 * Makes a service whose servers answer from `rowsOf`. 'down' yields no client at all, while
 * 'throws' yields a client that connects but whose row requests reject. These are separate failure
 * paths in the merge, and both have to end in the offline copy.
 */
function homeService(rowsOf: (id: string) => Rows | 'down' | 'throws') {
  const svc = new MultiServerLibraryService(
    storage,
    async (server) => {
      const rows = rowsOf(server.id);
      if (rows === 'down') return null;
      // The promise is created when a row method is called, so a rejection always has a caller to
      // handle it.
      const answer = (i: number) => (rows === 'throws' ? Promise.reject(new Error('socket hang up')) : Promise.resolve(rows[i]));
      return { currentJwtToken: `jwt-${server.id}`, getInProgressSeries: () => answer(0), getRecentlyAddedSeries: () => answer(1), getRecentlyUpdatedSeries: () => answer(2) } as unknown as ApiService;
    },
    { sleep: async () => undefined },
  );
  return svc;
}

/**
 * Flattens the in-progress rows to text such as 'One@b(copy)', which shows series, origin and
 * cache state in one comparison.
 */
const names = (rows: MergedHomeRows) => rows.inProgress.map((s) => `${String(s.name)}@${String(s._serverId)}${s._fromCache ? '(copy)' : ''}`);

describe('offline copies of the home rows', () => {
  beforeEach(() => storage.saveServerConfigs(ACCOUNTS));

  const first: Rows = [[{ id: 1, name: 'One', created: '2024-05-01' }], [], []];

  // Three empty lists count like a failure here: the earlier copy is shown rather than an empty
  // home. Real rows replace it, without the copy mark.
  it.each<[string, Rows | 'down' | 'throws', string[]]>([
    ['cannot be connected', 'down', ['One@b(copy)']],
    ['fails both fetches', 'throws', ['One@b(copy)']],
    ['answers three empty lists', [[], [], []], ['One@b(copy)']],
    ['answers new rows', [[{ id: 2, name: 'Two' }], [], []], ['Two@b']],
  ])('a server that %s', async (_name, second, expected) => {
    // Each load uses a new service, so the rows can only carry over through what was stored, not
    // through a field of the service.
    await homeService(() => first).loadAllMergedHomeData(['b']);
    const rows = await homeService(() => second).loadAllMergedHomeData(['b']);
    expect(names(rows)).toEqual(expected);
    // The copy that was shown is still there for the next time.
    const again = await homeService(() => 'down').loadAllMergedHomeData(['b']);
    // Whatever was shown must now come back as a copy: 'Two@b' becomes 'Two@b(copy)', and
    // 'One@b(copy)' is stripped and marked again, so it stays the same.
    expect(names(again)).toEqual(expected.map((n) => n.replace('(copy)', '') + '(copy)'));
  });

  it('are written without key or token and come back with the current key', async () => {
    await homeService(() => first).loadAllMergedHomeData(['b']);
    const file = await getPlatform().folders.readText(`${await getPlatform().folders.documentsDir()}/multi_server_cache/b.json`);
    expect(file).not.toMatch(/key-b|jwt-b|_serverApiKey|_serverJwt/);
    // Changes the token after the copy was written. The 'stored-b' expected below can then only
    // come from the current account, not from the first load, which used 'jwt-b'.
    await storage.updateServerConfig('b', { jwtToken: 'stored-b' });
    const rows = await homeService(() => 'down').loadAllMergedHomeData(['b']);
    // `_serverIndex` is 1 because it is the position among all the saved accounts, even though 'b'
    // was the only server asked for.
    expect(rows.inProgress[0]).toMatchObject({ _serverApiKey: 'key-b', _serverJwt: 'stored-b', _fromCache: true, _serverIndex: 1 });
  });

  it('are never read or written under an id that could leave their folder', async () => {
    const odd = new ServerConfig({ id: '../x', serverUrl: 'https://x.example', apiKey: 'key-x' });
    await storage.saveServerConfigs([...ACCOUNTS, odd]);
    await homeService(() => first).loadAllMergedHomeData(['../x']);
    const docs = await getPlatform().folders.documentsDir();
    expect(await getPlatform().folders.exists(`${docs}/x.json`)).toBe(false);
    // The odd id was the only one loaded, so even the cache folder must not have been created.
    expect(await getPlatform().folders.exists(`${docs}/multi_server_cache`)).toBe(false);
  });

  it('sorts the active server first, then by the first readable date, undated last', async () => {
    // 'Old active' leads despite its 2020 date because 'a' is the active server. 'Added chapter'
    // is placed by `lastChapterAdded` (2 May 2024), not by its 2019 creation date, so it comes
    // before 'Created' (1 May). 'soon' does not parse as a date and goes last.
    const rows = await homeService((id) => {
      const by: Record<string, JsonMap[]> = {
        a: [{ name: 'Old active', created: '2020-01-01' }],
        b: [{ name: 'Created', created: '2024-05-01' }, { name: 'Undated', created: 'soon' }],
        c: [{ name: 'Added chapter', lastChapterAdded: '2024-05-02', created: '2019-01-01' }],
      };
      return [by[id], [], []];
    }).loadAllMergedHomeData(null);
    expect(rows.inProgress.map((s) => s.name)).toEqual(['Old active', 'Added chapter', 'Created', 'Undated']);
    expect(lines).toContain('📊 Multi-server: 3/3 serveurs charges');
  });
});

describe('the same series on other servers', () => {
  // The names differ in case and outer spaces only. 'b' holds the name in two formats, 'c' holds
  // it twice in the same format, which is what makes 'c' ambiguous when progress is replicated.
  const SERIES: Record<string, JsonMap[]> = {
    a: [{ id: 1, name: '  Iron Tide', format: 1 }],
    b: [{ id: 7, name: 'iron tide', format: 1 }, { id: 8, name: 'Iron Tide ', format: 3 }],
    c: [{ id: 3, name: 'Iron Tide', format: 1 }, { id: 4, name: 'IRON TIDE', format: 1 }],
  };

  // Servers listed in `failing` give no client. `marked` collects the writes as
  // 'server:action:id', so a test sees both where a mark went and to which series.
  function matcher(failing: string[] = []) {
    const marked: string[] = [];
    const svc = new MultiServerLibraryService(storage, async (server) => {
      if (failing.includes(server.id)) return null;
      return {
        currentJwtToken: `jwt-${server.id}`,
        getSeries: async () => SERIES[server.id],
        markSeriesAsRead: async (id: number) => void marked.push(`${server.id}:read:${id}`),
        markSeriesAsUnread: async (id: number) => void marked.push(`${server.id}:unread:${id}`),
      } as unknown as ApiService;
    });
    return { svc, marked };
  }

  beforeEach(() => storage.saveServerConfigs(ACCOUNTS.map((a) => a.copyWith({ password: `pw-${a.id}`, email: 'reader' }))));

  it('finds the first series of the same name key on each other server; the match names its server without secrets', async () => {
    const { svc } = matcher();
    const matches = await svc.findSameSeriesOnOtherServers('a', '  Iron Tide');
    // The listing order decides: 7 comes before 8 on 'b' and 3 before 4 on 'c'. Format plays no
    // part in this search, unlike in the replication below.
    expect(matches.map((m) => [m.serverId, m.seriesId, m.serverIndex])).toEqual([
      ['b', 7, 1],
      ['c', 3, 2],
    ]);
    // Comparing the key list as an array fixes the order of the fields as well as their names.
    expect(Object.keys(matches[0])).toEqual(['server', 'serverIndex', 'seriesId', 'serverId', 'serverUrl', 'serverApiKey', 'serverJwt', 'seriesData']);
    // `toEqual` would fail on an extra defined field, so a password, key or token inside this
    // nested object breaks the test.
    expect(matches[0].server).toEqual({ id: 'b', displayName: 'b.example', serverUrl: 'https://b.example' });
    expect(matches[0]).toMatchObject({ serverApiKey: 'key-b', serverJwt: 'jwt-b', seriesData: SERIES.b[0] });
  });

  it('a series of the active server tagged "active" is not matched on that server itself', async () => {
    const { svc } = matcher();
    // 'active' is not a saved id; it stands for the account flagged `isActive`, here 'a', which is
    // therefore left out.
    expect((await svc.findSameSeriesOnOtherServers('active', 'Iron Tide')).map((m) => m.serverId)).toEqual(['b', 'c']);
  });

  it('a server that cannot be connected adds nothing', async () => {
    const { svc } = matcher(['b']);
    expect((await svc.findSameSeriesOnOtherServers('a', 'iron tide')).map((m) => m.serverId)).toEqual(['c']);
  });

  // Format 1 picks series 7 on 'b', format 3 picks series 8, and format 5 exists nowhere, so
  // nothing is marked.
  it.each([
    ['read', 1, ['b:read:7']],
    ['unread', 1, ['b:unread:7']],
    ['read', 3, ['b:read:8']],
    ['read', 5, []],
  ] as const)('replicates %s of format %s only to the one series of the same name key and format', async (action, format, expected) => {
    const { svc, marked } = matcher();
    await svc.replicateProgressToOtherServers(action, 'a', 'Iron Tide', format);
    expect(marked).toEqual(expected);
    // c holds two candidates: it is skipped and says so.
    if (format === 1) expect(lines.some((l) => l.includes('2 séries') && l.includes('c.example'))).toBe(true);
  });
});

describe('new chapters', () => {
  it('count "lastChapterAdded", else "created", within the last 24 hours; a failed listing counts 0 and a server that cannot be connected has no entry', async () => {
    await storage.saveServerConfigs(ACCOUNTS);
    // A fixed time that is also given to the service as its clock, so the 24-hour limit does not
    // depend on when the test runs.
    const now = Date.parse('2026-06-01T12:00:00Z');
    const hoursAgo = (h: number) => new Date(now - h * 3_600_000).toISOString();
    const svc = new MultiServerLibraryService(
      storage,
      async (server) => {
        if (server.id === 'c') return null;
        return {
          getRecentlyUpdatedSeries: vi.fn(async () => {
            if (server.id === 'b') throw new Error('down');
            // Counts to 2: 23 hours is inside the window, 25 is outside, the third entry falls
            // back to `created` at 2 hours, and the unreadable date is not counted.
            return [{ lastChapterAdded: hoursAgo(23) }, { lastChapterAdded: hoursAgo(25) }, { created: hoursAgo(2) }, { lastChapterAdded: 'not a date' }];
          }),
        } as unknown as ApiService;
      },
      { now: () => now },
    );
    // 0 for 'b' and no key for 'c' are different answers: the first server was reached but its
    // listing failed, the second was never connected.
    expect(await svc.getNewChapterCounts(['a', 'b', 'c'])).toEqual({ a: 2, b: 0 });
  });
});

describe('collections and notes of the cluster', () => {
  // Id 1 exists on both servers as different series, so anything matched by id alone would mix
  // them up.
  const SERIES: Record<string, JsonMap[]> = {
    a: [{ id: 1, name: 'Rated low', userRating: 3 }, { id: 2, name: 'Reviewed only' }, { id: 3, name: 'Nothing', userRating: 0 }],
    b: [{ id: 1, name: 'Rated high', userRating: 4.5 }, { id: 5, name: 'Later on B' }],
  };
  // The empty body on series 3 goes with its rating of 0: neither counts as a note, so that series
  // has to drop out.
  const REVIEWS: Record<string, JsonMap[]> = { a: [{ seriesId: 2, body: 'Worth it' }, { seriesId: 3, body: '' }], b: [] };

  function views() {
    return new MultiServerLibraryService(storage, async (server) => {
      if (server.id === 'c') return null;
      return {
        currentJwtToken: null,
        getSeries: async () => SERIES[server.id],
        getAllReviews: async () => REVIEWS[server.id],
        getWantToReadSeriesIds: async () => (server.id === 'b' ? [5] : []),
      } as unknown as ApiService;
    });
  }

  beforeEach(() => storage.saveServerConfigs(ACCOUNTS));

  it('notes keep the rated or reviewed series, highest rating first, each tagged with its server', async () => {
    const notes = await views().getMergedNotes(['a', 'b', 'c']);
    // An absent rating or review comes out as null, and the unrated 'Reviewed only' sorts after
    // the rated ones.
    expect(notes.map((n) => [n.name, n._serverId, n._userRating, n._noteBody])).toEqual([
      ['Rated high', 'b', 4.5, null],
      ['Rated low', 'a', 3, null],
      ['Reviewed only', 'a', null, 'Worth it'],
    ]);
  });

  it("collections join the local read-later ids with the server's and keep favourites per server", async () => {
    const prefs = getPlatform().preferences;
    // The server id is part of the preference key. Favourite 1 therefore means 'Rated low' on 'a'
    // and must not pull in series 1 of 'b'.
    await prefs.setString('favorites_a', JSON.stringify([1]));
    const out = await views().getMergedCollections(['a', 'b']);
    expect(out.favorites.map((s) => `${String(s.name)}@${String(s._serverId)}`)).toEqual(['Rated low@a']);
    // No local read-later id is stored in this test, so the entry comes from the want-to-read list
    // of 'b', which holds id 5.
    expect(out.readLater.map((s) => s.name)).toEqual(['Later on B']);
    expect(out.rated.map((s) => s.name)).toEqual(['Rated high', 'Rated low']);
  });
});
