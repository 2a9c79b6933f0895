/*
 * Checks login, token validation and the user profile of `ApiService` against a stub HTTP server.
 * One stub serves the whole file, while platform, storage and client are rebuilt before each test,
 * so no session leaks from one test into the next. Each test scripts replies, makes the call, then
 * compares three places: the result, what the client or storage now holds, and the requests the
 * stub recorded. The client's own token and the stored token are separate, and several tests
 * depend on that difference.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { ServerConfig } from '../models/server_config';
import { ApiService } from './api_service';
import { LoginException } from './api_exceptions';
import { StorageService } from './storage_service';
import { fakeJwt, startStub, type StubReply, type StubServer } from './api_test_stub';

let stub: StubServer;
let storage: StorageService;
let api: ApiService;

beforeAll(async () => {
  stub = await startStub();
});
afterAll(() => stub.close());
// Order matters: the memory platform is in place before the storage is created, and the active
// account is saved before the client is initialised for its server.
beforeEach(async () => {
  stub.reset();
  setPlatform(createMemoryPlatform());
  storage = new StorageService();
  // The stored token 'old' gives the login tests something to lose.
  await storage.addServerConfig(new ServerConfig({ id: '1', serverUrl: stub.url, apiKey: 'key-1', jwtToken: 'old', isActive: true }));
  api = new ApiService({ storageService: storage, retryDelayMs: 1 });
  await api.initialize(stub.url, 'key-1', { forceRecreate: true });
});

describe('login', () => {
  it.each<[string, StubReply, boolean]>([
    ['200 with a token', { body: { token: 't1', apiKey: 'uk', refreshToken: 'r1' } }, true],
    ['200 without a token', { body: { username: 'x' } }, false],
    ['401 with a text body', { status: 401, body: 'Your credentials are not correct' }, false],
    ['500 with an empty body', { status: 500 }, false],
    ['an HTML page', { body: '<html></html>', headers: { 'Content-Type': 'text/HTML' } }, false],
  ])('%s', async (_label, reply, ok) => {
    stub.on('POST', '/api/Account/login', reply);
    expect(await api.login('Reader', 'secret')).toBe(ok);
    expect(stub.requests[0].body).toEqual({ username: 'Reader', password: 'secret' });
    // A failed login leaves the client without a token, and the next check shows that 'old' does
    // not survive in storage either.
    expect(api.currentJwtToken).toBe(ok ? 't1' : null);
    expect(await storage.getJwtToken()).toBe(ok ? 't1' : '');
    expect(await storage.getRefreshToken()).toBe(ok ? 'r1' : null);
  });

  it('raises the server message of a 500 "title" map', async () => {
    stub.on('POST', '/api/Account/login', { status: 500, body: { title: 'Server exploded' } });
    // The rejection is caught into a value so that its message can be checked. Were the login to
    // resolve, the value would be a boolean and the type check would fail.
    const error = await api.login('u', 'p').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LoginException);
    expect((error as LoginException).message).toBe('Server exploded');
  });

  it('stores no empty refresh token, and nothing at all without persistToken', async () => {
    stub.on('POST', '/api/Account/login', { body: { token: 't2', refreshToken: '' } });
    expect(await api.login('u', 'p')).toBe(true);
    expect(await storage.getRefreshToken()).toBeNull();

    stub.on('POST', '/api/Account/login', { body: { token: 't3', refreshToken: 'r3' } });
    stub.reset();
    stub.on('POST', '/api/Account/login', { body: { token: 't3', refreshToken: 'r3' } });
    expect(await api.login('u', 'p', { persistToken: false })).toBe(true);
    expect(api.currentJwtToken).toBe('t3');
    // The client now works with 't3' while storage still has 't2' from the first login:
    // `persistToken: false` changes the client alone.
    expect(await storage.getJwtToken()).toBe('t2');
    expect(await storage.getRefreshToken()).toBeNull();
  });

  it('the user key of the login goes into cover URLs', async () => {
    stub.on('POST', '/api/Account/login', { body: { token: 't', apiKey: 'user-key' } });
    await api.login('u', 'p');
    // Two keys are in use after a login: covers take the user key from the reply, while page URLs
    // below keep the key given to `initialize`.
    expect(api.getSeriesCoverUrl(3)).toBe(`${stub.url}/api/image/series-cover?seriesId=3&apiKey=user-key&width=800&height=1200`);
    expect(api.getChapterPageUrl(9, 2)).toContain('apiKey=key-1');
  });
});

describe('validateToken', () => {
  it('is false without a token and sends nothing', async () => {
    // Storage does hold 'old' here, so the answer depends on the token the client holds, not on
    // the stored one.
    expect(await api.validateToken()).toBe(false);
    expect(stub.requests).toHaveLength(0);
  });

  it.each<[string, StubReply, boolean]>([
    ['200', { body: 'ok' }, true],
    ['404', { status: 404 }, true],
    ['401', { status: 401 }, false],
    ['500', { status: 500 }, true],
    ['no answer', { drop: true }, false],
  ])('%s gives %s', async (_label, reply, expected) => {
    api.setJwtToken('t');
    stub.on('GET', '/api/Users/myself', reply);
    // Only a 401 or a missing answer makes the token invalid. A 404 or 500 still counts as valid,
    // so a server without the route or with an internal error does not end the session.
    expect(await api.validateToken()).toBe(expected);
    expect(stub.requests[0].headers.authorization).toBe('Bearer t');
  });
});

describe('getUserInfo', () => {
  it('builds the profile from the token claims and the first user detail that has a date', async () => {
    // The token carries no email claim; the expected address is the one saved here.
    await storage.saveCredentials('reader@example.org', 'pw');
    api.setJwtToken(fakeJwt({ name: 'reader', nameid: '7', role: 'Admin' }));
    // The 404 makes the lookup go on to the next address, which supplies the creation date.
    stub.on('GET', '/api/User/7', { status: 404 });
    stub.on('GET', '/api/Account/get-user', { body: { createdUtc: '2024-02-03T00:00:00' } });
    // The single role 'Admin' comes back as a list, so readers of `roles` handle one shape.
    expect(await api.getUserInfo()).toEqual({
      username: 'reader',
      userId: '7',
      email: 'reader@example.org',
      roles: ['Admin'],
      created: '2024-02-03T00:00:00',
    });
    expect(stub.requests.map((r) => r.path)).toEqual(['/api/User/7', '/api/Account/get-user']);
    expect(stub.requests[1].query).toEqual({ userId: '7' });
  });

  it('keeps a role list and fills N/A when nothing answers', async () => {
    // The numeric `sub` becomes the text '3', and the missing name becomes 'N/A'.
    api.setJwtToken(fakeJwt({ sub: 3, role: ['Admin', 'Pleb'] }));
    const info = await api.getUserInfo();
    expect(info).toMatchObject({ username: 'N/A', userId: '3', roles: ['Admin', 'Pleb'], created: 'N/A' });
  });

  it('falls back to the four user addresses when the token does not decode', async () => {
    // Replaces 'old' with a token whose middle part cannot be decoded, so there are no claims to
    // build a profile from.
    await storage.saveJwtToken('a.!!!.c');
    api.setJwtToken(null);
    stub.on('GET', '/api/Account/me', { body: { username: 'me' } });
    expect(await api.getUserInfo()).toEqual({ username: 'me' });
    // The addresses are tried in order and the first map ends the search, so the fourth is not
    // requested.
    expect(stub.requests.map((r) => r.path)).toEqual(['/api/Account/user', '/api/User/get-user-info', '/api/Account/me']);
  });

  it('gives null when no fallback answers with a map', async () => {
    // With 'old' removed there is no token in either place, and all four addresses are tried
    // before the call gives up.
    await storage.clearJwtToken();
    expect(await api.getUserInfo()).toBeNull();
    expect(stub.requests).toHaveLength(4);
  });
});
