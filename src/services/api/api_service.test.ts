/*
 * Checks the API client's transport rules against a local fake server: which statuses count as
 * answers, retries, headers, unusable addresses, token pickup, the fallback from https to http,
 * demo mode, logging and the streamed series list. The harness `h` supplies the fake server, the
 * storage and a ready client; tests that need another address or key build their own with
 * `client()`. A test sets an answer with `behave`, calls the client, then reads what really
 * arrived from `h.fake.requests`. Those counts rely on each test starting with an empty request
 * list.
 */
import type http from 'node:http';
import type { InternalAxiosRequestConfig } from 'axios';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer } from '../../../server/index.js';
import { closeServer, makeDist, portOf } from '../../../server/test_support';
import { getPlatform, setPlatform, type Platform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { ServerConfig } from '../../models/server_config';
import { logger } from '../../utils/logger';
import { startFakeKavita } from '../../../tools/fake-kavita/server';
import { ApiService, HTTP_FALLBACK_DECISION_PREFIX } from './api_service';
import { tzIdOf } from './api_context';
import { fakeKavitaApi, TEST_SECRETS } from './api_test_harness';

const h = fakeKavitaApi();
const KEY = TEST_SECRETS.serverKey;
const LIBRARIES = '/api/Library/libraries';
const HEALTH = '/api/Health';

/**
 * Not initialised yet: the test chooses address and key. The pause of 1 ms keeps retries from
 * slowing the run.
 */
function client(): ApiService {
  return new ApiService({ storageService: h.storage, retryDelayMs: 1 });
}

/**
 * The key follows from the id, so account "1" belongs to a client initialised with `key-1`.
 * `extra` is spread last and can override any of the defaults.
 */
async function addAccount(id: string, serverUrl: string, extra: Partial<ConstructorParameters<typeof ServerConfig>[0]> = {}) {
  await h.storage.addServerConfig(new ServerConfig({ id, serverUrl, apiKey: `key-${id}`, isActive: true, ...extra }));
}

const requestsTo = (path: string) => h.fake.requests.filter((r) => r.path === path);

describe('status rule and retries', () => {
  // 499 is the upper edge: everything tested below 500 reaches the caller as an answer, and the
  // next test shows 500 as a failure.
  it.each([
    [401, undefined],
    [404, { x: 1 }],
    [499, 'text'],
  ])('returns an answer of status %i to the caller', async (status, body) => {
    h.fake.behave(`GET ${LIBRARIES}`, { status, body });
    const r = await h.api.httpClient.get(LIBRARIES);
    expect(r.status).toBe(status);
    // The first row sets no body, so there is nothing to compare for it.
    if (body !== undefined) expect(r.data).toEqual(body);
  });

  it('fails on 500 without a retry', async () => {
    h.fake.behave(`GET ${LIBRARIES}`, { status: 500 });
    await expect(h.api.httpClient.get(LIBRARIES)).rejects.toMatchObject({ response: { status: 500 } });
    // A 500 is an answer from a server that was reached, so the request must not be sent again.
    expect(requestsTo(LIBRARIES)).toHaveLength(1);
  });

  it('retries a dropped connection exactly once', async () => {
    h.fake.behave(`GET ${HEALTH}`, { status: 200, body: ['ok'] });
    // The later rule goes first but is used up after one request. The first attempt is dropped,
    // and the second gets `['ok']` from the rule above.
    h.fake.behave(`GET ${HEALTH}`, { drop: true, times: 1 });
    expect((await h.api.httpClient.get(HEALTH)).data).toEqual(['ok']);
    expect(requestsTo(HEALTH)).toHaveLength(2);

    // Without `times` the drop applies to each attempt: two requests arrive, then the error goes
    // to the caller.
    h.fake.behave(`GET ${LIBRARIES}`, { drop: true });
    await expect(h.api.httpClient.get(LIBRARIES)).rejects.toMatchObject({ code: 'ECONNRESET' });
    expect(requestsTo(LIBRARIES)).toHaveLength(2);
  });

  it('waits the retry pause before the second attempt', async () => {
    // Only `setTimeout` is faked; the sockets to the fake server keep working in real time.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      // Built without `retryDelayMs`, so that the default pause is the one measured.
      const api = new ApiService({ storageService: h.storage });
      await api.initialize(h.fake.url, KEY);
      h.fake.behave(`GET ${HEALTH}`, { status: 200, body: 'fine' });
      h.fake.behave(`GET ${HEALTH}`, { drop: true, times: 1 });
      const pending = api.httpClient.get(HEALTH);
      // The first attempt must have reached the server before the clock is moved; otherwise the
      // pause might not have begun.
      await vi.waitFor(() => expect(h.fake.requests).toHaveLength(1));
      await vi.advanceTimersByTimeAsync(999);
      // At 999 ms there is still one request. The next millisecond completes the pause of 1000 and
      // lets the second attempt go out.
      expect(h.fake.requests).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect((await pending).data).toBe('fine');
    } finally {
      vi.useRealTimers();
    }
  });

  it('never retries a request marked noRetry', async () => {
    h.fake.behave('GET /api/Metadata/genres', { drop: true });
    expect(await h.api.getMetadataGenres()).toEqual([]);
    // One request, although a dropped connection is otherwise tried twice.
    expect(h.fake.requests).toHaveLength(1);
  });
});

describe('headers and credentials', () => {
  it('overwrites caller client headers and sends the bearer token when held', async () => {
    h.api.setJwtToken(TEST_SECRETS.token);
    // Both names are ones the client sets itself, so the caller's values must be gone from the
    // recorded request.
    await h.api.httpClient.get(HEALTH, { headers: { 'User-Agent': 'curl', 'X-Platform': 'iOS' } });
    expect(h.fake.requests[0].headers).toMatchObject({
      'user-agent': expect.stringMatching(/Orvane\/1\.1\.0$/),
      'x-platform': 'Android',
      'x-client-name': 'Orvane',
      'x-client-version': '1.1.0',
      'x-kavita-client': 'OrvaneMobile',
      authorization: `Bearer ${TEST_SECRETS.token}`,
    });
    // Token and key are alternatives: while a bearer token is held, the key stays out of the
    // headers.
    expect(h.fake.requests[0].headers['x-api-key']).toBeUndefined();
  });

  it.each([
    ['the server key without a token', KEY, KEY],
    ['nothing without token or key', '', undefined],
  ])('sends %s', async (_label, key, expected) => {
    const api = client();
    await api.initialize(h.fake.url, key);
    await api.httpClient.get(HEALTH);
    // With an empty key the header must be missing altogether, not sent empty, hence the
    // comparison with undefined.
    expect(h.fake.requests[0].headers['x-api-key']).toBe(expected);
    expect(h.fake.requests[0].headers.authorization).toBeUndefined();
  });

  it('keeps its credentials off absolute URLs of other servers', async () => {
    const other = await startFakeKavita();
    try {
      h.api.setJwtToken(TEST_SECRETS.token);
      // An absolute URL bypasses the client's base address, so the request reaches a server the
      // credentials do not belong to.
      await h.api.httpClient.get(`${other.url}${HEALTH}`);
      expect(other.requests[0].headers.authorization).toBeUndefined();
      expect(other.requests[0].headers['x-api-key']).toBeUndefined();
    } finally {
      await other.close();
    }
  });

  it('strips origin tags that arrive in a server answer', async () => {
    // The tags tell which server an entry came from and with which credentials to ask it, so
    // values supplied by an answer must not survive, at the top level or nested.
    h.fake.behave(`GET ${LIBRARIES}`, { status: 200, body: [{ id: 1, _serverUrl: 'http://evil', _serverApiKey: 'x', nested: { _serverJwt: 'j', ok: 1 } }] });
    expect((await h.api.httpClient.get(LIBRARIES)).data).toEqual([{ id: 1, nested: { ok: 1 } }]);
  });

  it.each([
    ['an escaped underscore', '[{"id":1,"\\u005fserverUrl":"http://evil","name":"A \\u0026 B"}]'],
    ['an escaped letter', '[{"id":1,"_\\u0073erverApiKey":"x","name":"A \\u0026 B"}]'],
  ])('strips a tag key spelled with %s', async (_what, text) => {
    // The body is given as text so that the escapes reach the client exactly as spelled.
    h.fake.behave(`GET ${LIBRARIES}`, { status: 200, body: text, contentType: 'application/json' });
    expect((await h.api.httpClient.get(LIBRARIES)).data).toEqual([{ id: 1, name: 'A & B' }]);
  });
});

describe('an address that is no server', () => {
  it.each([
    ['the demo account', 'DEMO_MODE'],
    ['a relative path', '/kavita'],
    ['another scheme', 'ftp://k.example'],
  ])('%s sends nothing, not even the login', async (_label, url) => {
    // The app's own page would answer 200 to anything that got past the check.
    const page = vi.fn(async (config: InternalAxiosRequestConfig) => ({ status: 200, statusText: 'OK', data: { token: 'x' }, headers: {}, config }));
    const api = client();
    await api.initialize(url, KEY);
    // Set after `initialize`, which can replace `httpClient` and the adapter with it.
    api.httpClient.defaults.adapter = page;
    expect(await api.login('reader', 'reader-pass', { persistToken: false })).toBe(false);
    // Login turns the rejected address into false, while a direct request shows the error code.
    // The untouched adapter proves that the check comes before any sending.
    await expect(api.httpClient.get(LIBRARIES)).rejects.toMatchObject({ code: 'ERR_INVALID_URL' });
    expect(page).not.toHaveBeenCalled();
  });

  // Before `initialize` there is no base address, so a relative path has no server to go to.
  it('an uninitialised client sends nothing', async () => {
    const page = vi.fn();
    const api = client();
    api.httpClient.defaults.adapter = page;
    await expect(api.httpClient.get(LIBRARIES)).rejects.toMatchObject({ code: 'ERR_INVALID_URL' });
    expect(page).not.toHaveBeenCalled();
  });
});

describe('initialize', () => {
  it('removes exactly one trailing slash', async () => {
    const api = client();
    await api.initialize(`${h.fake.url}/`, KEY);
    expect(api.serverUrl).toBe(h.fake.url);
    // Of two slashes one remains, so the address is not normalised any further than that.
    await api.initialize(`${h.fake.url}//`, KEY);
    expect(api.serverUrl).toBe(`${h.fake.url}/`);
  });

  it('skips a repeat and drops the token on a forced rebuild', async () => {
    const api = client();
    await api.initialize(h.fake.url, KEY);
    api.setJwtToken(TEST_SECRETS.token);
    const before = api.httpClient;
    // The same address and key again change nothing: both the token and the `httpClient` object
    // stay. Code that kept a reference to the old object after a forced rebuild would hold a
    // different client.
    await api.initialize(h.fake.url, KEY);
    expect(api.currentJwtToken).toBe(TEST_SECRETS.token);
    expect(api.httpClient).toBe(before);
    await api.initialize(h.fake.url, KEY, { forceRecreate: true });
    expect(api.currentJwtToken).toBeNull();
    expect(api.httpClient).not.toBe(before);
  });

  it("picks up the stored token only on the active account's server", async () => {
    await addAccount('1', h.fake.url, { jwtToken: TEST_SECRETS.token });
    const own = client();
    await own.initialize(h.fake.url, 'key-1');
    expect(own.currentJwtToken).toBe(TEST_SECRETS.token);

    const other = client();
    // This address differs from the active account's, so the stored token must not be picked up.
    // Nothing is sent to it.
    await other.initialize('http://127.0.0.1:1', 'key-2');
    expect(other.currentJwtToken).toBeNull();

    // With the stored token cleared, a new client starts without one, and the recorded header
    // shows that it falls back to the key.
    await h.storage.clearJwtToken();
    const emptied = client();
    await emptied.initialize(h.fake.url, 'key-1');
    expect(emptied.currentJwtToken).toBeNull();
    await emptied.httpClient.get(HEALTH);
    expect(h.fake.requests[0].headers['x-api-key']).toBe('key-1');
  });
});

describe('https to http fallback', () => {
  // https:// on a plain-http port makes the TLS layer fail with a wrong-version error.
  const httpsUrl = () => h.fake.url.replace('http://', 'https://');

  it('passes the TLS error on without consent and sends nothing over http', async () => {
    // The default consent is static and shared by all clients, so it is cleared here to make sure
    // that nobody can be asked.
    ApiService.setDefaultInsecureFallbackConsent(null);
    await addAccount('1', httpsUrl());
    const api = client();
    await api.initialize(httpsUrl(), 'key-1');
    api.setJwtToken(TEST_SECRETS.token);
    await expect(api.httpClient.get(HEALTH)).rejects.toBeTruthy();
    expect(api.serverUrl).toBe(httpsUrl());
    // Neither the token nor the key may travel over plain http before the user has agreed.
    expect(h.fake.requests).toHaveLength(0);
  });

  it('switches after consent, stores the new address and remembers the answer', async () => {
    await addAccount('1', httpsUrl());
    const consent = vi.fn(async () => true);
    const api = client();
    api.setInsecureFallbackConsent(consent);
    await api.initialize(httpsUrl(), 'key-1');
    h.fake.behave(`GET ${LIBRARIES}`, { status: 200, body: { ok: true } });
    // Two requests failing together share one question.
    const [a, b] = await Promise.all([api.httpClient.get(LIBRARIES), api.httpClient.get(LIBRARIES)]);
    expect(a.data).toEqual({ ok: true });
    expect(b.data).toEqual({ ok: true });
    // Both requests fail on TLS at about the same time; without a shared question the user would
    // be asked twice.
    expect(consent).toHaveBeenCalledTimes(1);
    expect(consent).toHaveBeenCalledWith(httpsUrl());
    expect(api.serverUrl).toBe(h.fake.url);
    expect((await h.storage.getActiveServerConfig())?.serverUrl).toBe(h.fake.url);
    // The answer is kept under the prefix followed by the account id, here "1".
    expect(await getPlatform().preferences.getBool(HTTP_FALLBACK_DECISION_PREFIX + '1')).toBe(true);
    // The repeated requests must carry the key at the new address as well.
    expect(h.fake.requests.every((r) => r.headers['x-api-key'] === 'key-1')).toBe(true);
  });

  it('remembers a refusal with the account and does not ask again', async () => {
    await h.storage.addServerConfig(new ServerConfig({ id: '7', serverUrl: httpsUrl(), apiKey: 'key-7' }));
    const consent = vi.fn(async () => false);
    // Set as the static default so that both clients below use it. The second client is new and
    // has no memory of its own, so only the stored answer can keep it from asking.
    ApiService.setDefaultInsecureFallbackConsent(consent);
    try {
      const first = client();
      await first.initialize(httpsUrl(), 'key-7');
      await expect(first.httpClient.get(HEALTH)).rejects.toBeTruthy();
      const second = client();
      await second.initialize(httpsUrl(), 'key-7');
      await expect(second.httpClient.get(HEALTH)).rejects.toBeTruthy();
    } finally {
      // Left in place, this default would also answer for clients in later tests.
      ApiService.setDefaultInsecureFallbackConsent(null);
    }
    expect(consent).toHaveBeenCalledTimes(1);
    expect(await getPlatform().preferences.getBool(HTTP_FALLBACK_DECISION_PREFIX + '7')).toBe(false);
    expect(h.fake.requests).toHaveLength(0);
  });

  it('switches a client of another server in memory only', async () => {
    // The active account points elsewhere, so the client's new address must not be written over
    // it.
    await addAccount('1', 'http://127.0.0.1:1');
    const api = client();
    api.setInsecureFallbackConsent(async () => true);
    await api.initialize(httpsUrl(), 'key-2');
    await api.httpClient.get(HEALTH);
    expect(api.serverUrl).toBe(h.fake.url);
    expect((await h.storage.getActiveServerConfig())?.serverUrl).toBe('http://127.0.0.1:1');
  });
});

describe('demo mode and logs', () => {
  it('answers the demo catalogue without a request', async () => {
    const api = h.api;
    api.enableDemoMode();
    expect(api.serverUrl).toBe('DEMO_MODE');
    expect(await api.login('u', 'p')).toBe(true);
    expect(await api.getLibraries()).toHaveLength(2);
    expect((await api.getSeries({ libraryId: 2 })).map((s) => s.id)).toEqual([3]);
    expect(await api.getSeries({ libraryId: 9 })).toEqual([]);
    expect((await api.getInProgressSeries()).map((s) => s.id)).toEqual([1, 4]);
    expect(await api.getOneSeriesByLibrary(2)).toHaveLength(1);
    // An id outside the demo catalogue still gives a series, the first one, instead of an empty
    // map.
    expect((await api.getSeriesDetail(42)).id).toBe(1);
    expect(await api.getChapters(2)).toHaveLength(2);
    expect((await api.getUserInfo())?.username).toBe('Demo User');
    // The key and server passed in are ignored: in demo mode both image addresses come from the
    // demo data.
    expect(api.getChapterPageUrlForServer(5, 7, 'x', 'http://s')).toBe('ASSET:assets/demo/pages/page_3.jpg');
    expect(api.getSeriesCoverUrlForServer(7, 'x', 'http://s')).toMatch(/\/seed\/orvane7\/300\/450$/);
    await api.markChapterAsRead(1);
    await expect(api.downloadEpubToFile(1, '/tmp/x.epub')).rejects.toThrow('Mode démo : lecture EPUB non disponible');
    // Covers everything above, including the login and the mark as read.
    expect(h.fake.requests).toHaveLength(0);
  });

  it('never writes a password, token or key to the log', async () => {
    const lines: string[] = [];
    const stop = logger.listen((l) => lines.push(l));
    try {
      h.fake.behave('POST /api/Account/login', {
        status: 200,
        body: { token: TEST_SECRETS.token, apiKey: TEST_SECRETS.userKey, refreshToken: TEST_SECRETS.refreshToken },
      });
      await h.api.login('reader', TEST_SECRETS.password);
      // Puts the key into the query string, where it would show up if the full address were
      // logged.
      await h.api.httpClient.get(`/api/Image/series-cover?seriesId=1&apiKey=${KEY}`);
      h.api.getSeriesCoverUrl(1);
    } finally {
      stop();
    }
    // With no lines at all, the checks below would pass without proving anything.
    expect(lines.length).toBeGreaterThan(0);
    const text = lines.join('\n');
    for (const secret of [TEST_SECRETS.token, TEST_SECRETS.userKey, TEST_SECRETS.refreshToken, KEY, TEST_SECRETS.password]) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('tzIdOf', () => {
  // `getTimezoneOffset` counts minutes from local time to UTC, so the sign turns round: -120 gives
  // +02:00, and 330, five hours and thirty minutes, gives -05:30. Zero is written with a plus.
  it.each([
    [-120, 'UTC+02:00'],
    [330, 'UTC-05:30'],
    [0, 'UTC+00:00'],
  ])('offset %i minutes gives %s', (offset, expected) => {
    expect(tzIdOf({ getTimezoneOffset: () => offset } as Date)).toBe(expected);
  });
});

describe('the series list through the browser forwarder', () => {
  let local: http.Server;
  let dist: ReturnType<typeof makeDist>;
  beforeAll(async () => {
    dist = makeDist();
    // Port 0 lets the system choose a free port, which `portOf` reads back later.
    local = await createServer({ distDir: dist.distDir, port: 0 });
  });
  afterAll(async () => {
    await closeServer(local);
    dist.cleanup();
  });

  it('strips origin tags from a list parsed while it arrives, plain or escaped, at any depth', async () => {
    // In a browser the client sends through the server that delivered the page, so the page's
    // origin must point at the local forwarder.
    vi.stubGlobal('location', { origin: `http://127.0.0.1:${portOf(local)}` });
    setPlatform({ ...createMemoryPlatform(), kind: 'browser' } as Platform);
    try {
      const api = client();
      await api.initialize(h.fake.url, KEY);
      // 3000 entries make the answer long enough to matter for parsing in pieces. Tags go into
      // entries 0, 700, 1400, 2100 and 2800, at the top level and nested.
      const plain = Array.from({ length: 3000 }, (_, i) => ({ id: i, libraryId: 1, name: `S${i}`, nested: { ok: i } }));
      const tagged = plain.map((s, i) => (i % 700 === 0 ? { ...s, _serverUrl: 'http://evil', nested: { ...s.nested, _serverJwt: 'j' } } : s));
      // Entry 1500 is not a multiple of 700, so it carries only the escaped tag. It is inserted
      // into the text because `JSON.stringify` would write the underscore plainly.
      const text = JSON.stringify(tagged).replace('"id":1500,', '"id":1500,"\\u005fserverApiKey":"x",');
      h.fake.behave('POST /api/series/v2', { status: 200, body: text, contentType: 'application/json' });
      // Comparing with the untagged list also proves that no entry was lost, doubled or moved
      // where the pieces join.
      expect(await api.getSeries()).toEqual(plain);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
