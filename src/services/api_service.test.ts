/*
 * Covers the core of ApiService: which answers raise and which are retried, the headers and
 * credentials sent, initialisation, the switch from https to http, demo mode, and what reaches the
 * log. Requests go over real sockets to a stub server that records them, while accounts and
 * preferences live in a memory platform. The stub is shared by all tests; platform and storage are
 * new for each. Tests build their own clients on that shared storage, so a second client sees what
 * the first one stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getPlatform, setPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { ServerConfig } from '../models/server_config';
import { logger } from '../utils/logger';
import { ApiService, HTTP_FALLBACK_DECISION_PREFIX } from './api_service';
import { tzIdOf } from './api_context';
import { StorageService } from './storage_service';
import { startStub, type StubServer } from './api_test_stub';

let stub: StubServer;
let storage: StorageService;

beforeAll(async () => {
  stub = await startStub();
});
afterAll(() => stub.close());
beforeEach(() => {
  stub.reset();
  setPlatform(createMemoryPlatform());
  storage = new StorageService();
  // This consent handler is static and so outlives a test. Without the reset, the handler set in
  // the refusal test would also answer for clients in later tests.
  ApiService.setDefaultInsecureFallbackConsent(null);
});

/**
 * Returns a client that still has to be initialised, as the tests need different addresses and
 * keys. The 1 ms pause keeps retries from slowing the run.
 */
function client(): ApiService {
  return new ApiService({ storageService: storage, retryDelayMs: 1 });
}

/**
 * Stores an active account whose key follows from its id: '1' gets key-1. The extra fields are
 * spread last and so override these defaults.
 */
async function addAccount(id: string, serverUrl: string, extra: Partial<ConstructorParameters<typeof ServerConfig>[0]> = {}) {
  await storage.addServerConfig(new ServerConfig({ id, serverUrl, apiKey: `key-${id}`, isActive: true, ...extra }));
}

describe('status rule and retries', () => {
  // Answers such as 401 and 404 come back as ordinary responses, so callers must check the status
  // themselves. From 500 on the request rejects, and the error still carries the response.
  it('returns every answer below 500 and fails on 500', async () => {
    const api = client();
    await api.initialize(stub.url, 'k');
    stub.on('GET', '/a', { status: 401 });
    stub.on('GET', '/b', { status: 404, body: { x: 1 } });
    stub.on('GET', '/c', { status: 500 });
    expect((await api.httpClient.get('/a')).status).toBe(401);
    expect((await api.httpClient.get('/b')).data).toEqual({ x: 1 });
    await expect(api.httpClient.get('/c')).rejects.toMatchObject({ response: { status: 500 } });
    // A refused answer is never retried.
    expect(stub.requests.filter((r) => r.path === '/c')).toHaveLength(1);
  });

  it('retries a dropped connection exactly once', async () => {
    const api = client();
    await api.initialize(stub.url, 'k');
    // Replies for one route are used in the order they were registered: the first drops one
    // connection, the next serves the retry.
    stub.on('GET', '/once', { drop: true, times: 1 });
    stub.on('GET', '/once', { body: ['ok'] });
    expect((await api.httpClient.get('/once')).data).toEqual(['ok']);

    stub.on('GET', '/always', { drop: true });
    await expect(api.httpClient.get('/always')).rejects.toMatchObject({ code: 'ECONNRESET' });
    expect(stub.requests.filter((r) => r.path === '/once')).toHaveLength(2);
    // Two requests are the first attempt and its single retry; the second drop is then passed to
    // the caller.
    expect(stub.requests.filter((r) => r.path === '/always')).toHaveLength(2);
  });

  it('waits the retry pause before the second attempt', async () => {
    // Only setTimeout is faked, because the request itself travels over a real socket and needs
    // the other timers and events to keep running.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      // No retryDelayMs is given, so this measures the default pause, which comes out at 1000 ms:
      // nothing is sent after 999, and the retry goes out one millisecond later.
      const api = new ApiService({ storageService: storage });
      await api.initialize(stub.url, 'k');
      stub.on('GET', '/slow', { drop: true, times: 1 });
      stub.on('GET', '/slow', { body: 'fine' });
      const pending = api.httpClient.get('/slow');
      // The clock may only be moved on once the first attempt has reached the stub.
      await vi.waitFor(() => expect(stub.requests).toHaveLength(1));
      await vi.advanceTimersByTimeAsync(999);
      expect(stub.requests).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect((await pending).data).toBe('fine');
    } finally {
      // Restored even after a failed assertion, or the later tests would hang on fake timers.
      vi.useRealTimers();
    }
  });

  it('never retries a request marked noRetry', async () => {
    const api = client();
    await api.initialize(stub.url, 'k');
    stub.on('GET', '/api/Metadata/genres', { drop: true });
    expect(await api.getMetadataGenres()).toEqual([]);
    // A dropped connection would normally lead to a second request; here the call gives up after
    // one and returns its empty list.
    expect(stub.requests).toHaveLength(1);
  });
});

describe('headers and credentials', () => {
  it('overwrites caller client headers and sends the bearer token when held', async () => {
    const api = client();
    await api.initialize(stub.url, 'server-key');
    api.setJwtToken('tok');
    // The caller tries to pass as another client, but the values set by ApiService win.
    await api.httpClient.get('/h', { headers: { 'User-Agent': 'curl', 'X-Platform': 'iOS' } });
    const h = stub.requests[0].headers;
    expect(h['user-agent']).toMatch(/Orvane\/1\.1\.0$/);
    expect(h['x-platform']).toBe('Android');
    expect(h['x-client-name']).toBe('Orvane');
    expect(h['x-client-version']).toBe('1.1.0');
    expect(h['x-kavita-client']).toBe('OrvaneMobile');
    expect(h.authorization).toBe('Bearer tok');
    // Token and key are alternatives: once a token is held, the key is no longer sent in a header.
    expect(h['x-api-key']).toBeUndefined();
  });

  it.each([
    ['the server key without a token', 'server-key', 'server-key'],
    ['nothing without token or key', '', undefined],
  ])('sends %s', async (_label, key, expected) => {
    const api = client();
    await api.initialize(stub.url, key);
    await api.httpClient.get('/h');
    expect(stub.requests[0].headers['x-api-key']).toBe(expected);
    expect(stub.requests[0].headers.authorization).toBeUndefined();
  });

  it('keeps its credentials off absolute URLs of other servers', async () => {
    // A second stub has its own port and therefore counts as another server, although it runs on
    // the same machine.
    const other = await startStub();
    try {
      const api = client();
      await api.initialize(stub.url, 'server-key');
      api.setJwtToken('tok');
      await api.httpClient.get(`${other.url}/x`);
      expect(other.requests[0].headers.authorization).toBeUndefined();
      expect(other.requests[0].headers['x-api-key']).toBeUndefined();
    } finally {
      await other.close();
    }
  });

  it('strips origin tags that arrive in a server answer', async () => {
    const api = client();
    await api.initialize(stub.url, 'k');
    // The tags sit on two levels, on the list entry and in the map nested in it. Both must go
    // while the ordinary fields beside them stay.
    stub.on('GET', '/t', { body: [{ id: 1, _serverUrl: 'http://evil', _serverApiKey: 'x', nested: { _serverJwt: 'j', ok: 1 } }] });
    expect((await api.httpClient.get('/t')).data).toEqual([{ id: 1, nested: { ok: 1 } }]);
  });
});

describe('initialize', () => {
  it('removes exactly one trailing slash', async () => {
    const api = client();
    await api.initialize(`${stub.url}/`, 'k');
    expect(api.serverUrl).toBe(stub.url);
    // Of two trailing slashes one remains, so the address is not normalised any further than that.
    await api.initialize(`${stub.url}//`, 'k');
    expect(api.serverUrl).toBe(`${stub.url}/`);
  });

  it('skips a repeat and drops the token on a forced rebuild', async () => {
    const api = client();
    await api.initialize(stub.url, 'k');
    api.setJwtToken('tok');
    const before = api.httpClient;
    // Same address and key, so nothing is rebuilt: the HTTP client is the identical object and the
    // token survives.
    await api.initialize(stub.url, 'k');
    expect(api.currentJwtToken).toBe('tok');
    expect(api.httpClient).toBe(before);
    // Forcing replaces the HTTP client and forgets the token, so whoever forces a rebuild has to
    // set the token again.
    await api.initialize(stub.url, 'k', { forceRecreate: true });
    expect(api.currentJwtToken).toBeNull();
    expect(api.httpClient).not.toBe(before);
  });

  it("picks up the stored token only on the active account's server", async () => {
    await addAccount('1', stub.url, { jwtToken: 'stored' });
    const own = client();
    await own.initialize(stub.url, 'key-1');
    expect(own.currentJwtToken).toBe('stored');

    const other = client();
    // The stored token belongs to the active account's server; using it here would hand that
    // account's token to a different server.
    await other.initialize('http://127.0.0.1:1', 'key-2');
    expect(other.currentJwtToken).toBeNull();

    await storage.clearJwtToken();
    const emptied = client();
    await emptied.initialize(stub.url, 'key-1');
    expect(emptied.currentJwtToken).toBeNull();
    await emptied.httpClient.get('/h');
    // With the stored token gone the client falls back to the key. Index 0 is the call above,
    // since initialize sends no request of its own.
    expect(stub.requests[0].headers['x-api-key']).toBe('key-1');
  });
});

describe('https to http fallback', () => {
  // https:// on a plain-http port makes the TLS layer fail with a wrong-version error.
  const httpsUrl = () => stub.url.replace('http://', 'https://');

  // No consent handler is set, so the original error must reach the caller. The token is set to
  // make clear what would travel unencrypted if the client switched by itself.
  it('passes the TLS error on without consent and sends nothing over http', async () => {
    await addAccount('1', httpsUrl());
    const api = client();
    await api.initialize(httpsUrl(), 'key-1');
    api.setJwtToken('tok');
    await expect(api.httpClient.get('/x')).rejects.toBeTruthy();
    expect(api.serverUrl).toBe(httpsUrl());
    expect(stub.requests).toHaveLength(0);
  });

  // The account is stored with the https address the client uses, which is what allows the switch
  // to be written back to it.
  it('switches after consent, stores the new address and remembers the answer', async () => {
    await addAccount('1', httpsUrl());
    const consent = vi.fn(async () => true);
    const api = client();
    api.setInsecureFallbackConsent(consent);
    await api.initialize(httpsUrl(), 'key-1');
    stub.on('GET', '/x', { body: { ok: true } });
    // Two requests failing together share one question.
    const [a, b] = await Promise.all([api.httpClient.get('/x'), api.httpClient.get('/x')]);
    // Both requests are repeated over http after the answer, so neither caller sees the TLS error.
    expect(a.data).toEqual({ ok: true });
    expect(b.data).toEqual({ ok: true });
    expect(consent).toHaveBeenCalledTimes(1);
    expect(consent).toHaveBeenCalledWith(httpsUrl());
    expect(api.serverUrl).toBe(stub.url);
    expect((await storage.getActiveServerConfig())?.serverUrl).toBe(stub.url);
    // The decision is kept per account, under the prefix followed by the account id.
    expect(await getPlatform().preferences.getBool(HTTP_FALLBACK_DECISION_PREFIX + '1')).toBe(true);
    // The key still goes along after the switch. An empty log would pass this check too, but the
    // two answers above prove that requests arrived.
    expect(stub.requests.every((r) => r.headers['x-api-key'] === 'key-1')).toBe(true);
  });

  it('remembers a refusal with the account and does not ask again', async () => {
    await storage.addServerConfig(new ServerConfig({ id: '7', serverUrl: httpsUrl(), apiKey: 'key-7' }));
    const consent = vi.fn(async () => false);
    // Set as the default for all clients, so the second client could ask as well; the single call
    // counted below shows that it used the stored answer.
    ApiService.setDefaultInsecureFallbackConsent(consent);
    const first = client();
    await first.initialize(httpsUrl(), 'key-7');
    await expect(first.httpClient.get('/x')).rejects.toBeTruthy();
    const second = client();
    await second.initialize(httpsUrl(), 'key-7');
    await expect(second.httpClient.get('/x')).rejects.toBeTruthy();
    expect(consent).toHaveBeenCalledTimes(1);
    // A stored false is a decision, unlike a missing value, which would mean that nobody has
    // answered yet.
    expect(await getPlatform().preferences.getBool(HTTP_FALLBACK_DECISION_PREFIX + '7')).toBe(false);
    expect(stub.requests).toHaveLength(0);
  });

  it('switches a client of another server in memory only', async () => {
    // The active account is on a different server from the client below, so its stored address
    // must not be overwritten by that client's switch.
    await addAccount('1', 'http://127.0.0.1:1');
    const api = client();
    api.setInsecureFallbackConsent(async () => true);
    await api.initialize(httpsUrl(), 'key-2');
    // No reply is registered, but any answer below 500 resolves, which is enough to show that the
    // switch worked.
    await api.httpClient.get('/x');
    expect(api.serverUrl).toBe(stub.url);
    expect((await storage.getActiveServerConfig())?.serverUrl).toBe('http://127.0.0.1:1');
  });
});

describe('demo mode and logs', () => {
  // The client is initialised with a reachable server first, so the empty log at the end proves
  // that demo mode answers locally and not that there was nowhere to send to.
  it('answers the demo catalogue without a request', async () => {
    const api = client();
    await api.initialize(stub.url, 'k');
    api.enableDemoMode();
    expect(api.serverUrl).toBe('DEMO_MODE');
    expect(await api.login('u', 'p')).toBe(true);
    expect(await api.getLibraries()).toHaveLength(2);
    expect((await api.getSeries({ libraryId: 2 })).map((s) => s.id)).toEqual([3]);
    expect(await api.getSeries({ libraryId: 9 })).toEqual([]);
    expect((await api.getInProgressSeries()).map((s) => s.id)).toEqual([1, 4]);
    expect(await api.getOneSeriesByLibrary(2)).toHaveLength(1);
    // An id outside the catalogue does not fail; series 1 is returned in its place.
    expect((await api.getSeriesDetail(42)).id).toBe(1);
    expect(await api.getChapters(2)).toHaveLength(2);
    expect((await api.getUserInfo())?.username).toBe('Demo User');
    // Page 7 maps to a bundled picture with another number, and the key and server passed in are
    // ignored.
    expect(api.getChapterPageUrlForServer(5, 7, 'x', 'http://s')).toBe('ASSET:assets/demo/pages/page_3.jpg');
    expect(api.getSeriesCoverUrlForServer(7, 'x', 'http://s')).toMatch(/\/seed\/orvane7\/300\/450$/);
    await api.markChapterAsRead(1);
    // Marking a chapter resolves quietly in demo mode, but a download has to reject, because the
    // caller would otherwise expect a file at the path.
    await expect(api.downloadEpubToFile(1, '/tmp/x.epub')).rejects.toThrow('Mode démo : lecture EPUB non disponible');
    expect(stub.requests).toHaveLength(0);
  });

  it('never writes a password, token or key to the log', async () => {
    const lines: string[] = [];
    // listen returns the function that ends the subscription; it is called in the finally block so
    // that later tests do not keep filling this array.
    const stop = logger.listen((l) => lines.push(l));
    try {
      stub.on('POST', '/api/Account/login', { body: { token: 'jwt-secret-123', apiKey: 'user-key-456', refreshToken: 'refresh-789' } });
      const api = client();
      await api.initialize(stub.url, 'server-key-000');
      await api.login('reader', 'pass-word-1');
      // The key is placed in the address itself, because a logged URL could reveal it just as a
      // logged header could.
      await api.httpClient.get('/api/x?apiKey=server-key-000');
      api.getSeriesCoverUrl(1);
    } finally {
      stop();
    }
    const text = lines.join('\n');
    for (const secret of ['jwt-secret-123', 'user-key-456', 'refresh-789', 'server-key-000', 'pass-word-1']) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('tzIdOf', () => {
  // getTimezoneOffset counts minutes from local time to UTC, so the sign is turned round: -120
  // gives +02:00, and 330, which is 5 hours and 30 minutes, gives -05:30.
  it.each([
    [-120, 'UTC+02:00'],
    [330, 'UTC-05:30'],
    [0, 'UTC+00:00'],
  ])('offset %i minutes gives %s', (offset, expected) => {
    // A bare object stands in for the Date, which makes the result independent of the time zone of
    // the machine running the test.
    expect(tzIdOf({ getTimezoneOffset: () => offset } as Date)).toBe(expected);
  });
});
