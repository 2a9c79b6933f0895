/*
 * Runs the login, token check and profile lookup of the API client against a fake Kavita server.
 * Each test sets the reply of a route with behave, calls the client, then checks up to three
 * places: the result, the requests the fake recorded, and the session held by the client or its
 * storage. All tests share one fixture, so checks such as requests[0] or a request count hold only
 * when the request log is empty at the start of each test.
 */
import { describe, expect, it } from 'vitest';
import type { Behaviour } from '../../../tools/fake-kavita/server';
import { LoginException } from './api_exceptions';
import { fakeJwt, fakeKavitaApi, TEST_SECRETS } from './api_test_harness';

const KEY = 'key-1';
/**
 * The fixture is given an earlier session token so that the failing logins below can show it gone:
 * with persistToken at its default, login calls logout before it posts.
 */
const h = fakeKavitaApi({ account: true, key: KEY, jwtToken: 'old-token' });
const LOGIN = 'POST /api/Account/login';

describe('login', () => {
  // The boolean is the expected result and also picks the expected session. The 401 row gives
  // false rather than a LoginException because a 4xx answer is returned, not thrown; a thrown one
  // would have its text raised as the message.
  it.each<[string, Behaviour, boolean]>([
    ['200 with a token', { status: 200, body: { token: TEST_SECRETS.token, apiKey: TEST_SECRETS.userKey, refreshToken: TEST_SECRETS.refreshToken } }, true],
    ['200 without a token', { status: 200, body: { username: 'x' } }, false],
    ['401 with a text body', { status: 401, body: 'Your credentials are not correct' }, false],
    ['500 with an empty body', { status: 500 }, false],
  ])('%s', async (_label, reply, ok) => {
    h.fake.behave(LOGIN, reply);
    expect(await h.api.login('Reader', TEST_SECRETS.password)).toBe(ok);
    // The login is the first request because the logout before it only clears local state and
    // sends nothing.
    expect(h.fake.requests[0].body).toEqual({ username: 'Reader', password: TEST_SECRETS.password });
    expect(h.api.currentJwtToken).toBe(ok ? TEST_SECRETS.token : null);
    // A missing session token reads back as an empty text but a missing refresh token as null,
    // hence the two different expectations.
    expect(await h.storage.getJwtToken()).toBe(ok ? TEST_SECRETS.token : '');
    expect(await h.storage.getRefreshToken()).toBe(ok ? TEST_SECRETS.refreshToken : null);
  });

  it('raises the server message of a 500 "title" map', async () => {
    h.fake.behave(LOGIN, { status: 500, body: { title: 'Server exploded' } });
    const error = await h.api.login('u', 'p').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LoginException);
    expect((error as LoginException).message).toBe('Server exploded');
  });

  const page = '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>nginx</h1></body></html>';
  // The last column is serverStatus, set only when markup hides the server's words. The 200 row is
  // thrown inside login's own try block and passed on unchanged by its catch. In the long text
  // row, 5000 characters become 199 plus the ellipsis, 200 in all, and the status stays null
  // because the text itself is shown.
  it.each<[string, Behaviour, string, number | null]>([
    ['an HTML error page', { status: 500, body: page, contentType: 'text/html' }, 'HTTP 500', 500],
    ['a web server welcome page answered 200', { status: 200, body: '<html><h1>It works!</h1></html>', contentType: 'text/HTML' }, 'HTTP 200', 200],
    ['markup sent as plain text', { status: 502, body: `  ${page}` }, 'HTTP 502', 502],
    ['an XML fault', { status: 503, body: '<fault/>', contentType: 'application/xml' }, 'HTTP 503', 503],
    ['a message of markup', { status: 500, body: { message: '<b>boom</b>' }, contentType: 'text/html' }, 'HTTP 500', 500],
    ['a long text', { status: 500, body: 'x'.repeat(5000) }, 'x'.repeat(199) + '…', null],
  ])('shows only the status for %s, and no text longer than a sentence', async (_label, reply, message, status) => {
    h.fake.behave(LOGIN, reply);
    const error = await h.api.login('u', 'p').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LoginException);
    expect((error as LoginException).message).toBe(message);
    expect((error as LoginException).serverStatus).toBe(status);
  });

  it('stores no empty refresh token, and nothing at all without persistToken', async () => {
    h.fake.behave(LOGIN, { status: 200, body: { token: 't2-token', refreshToken: '' } });
    expect(await h.api.login('u', 'p')).toBe(true);
    expect(await h.storage.getRefreshToken()).toBeNull();

    // Without persistToken the logout is skipped too, so the client holds t3-token while storage
    // keeps t2-token from the login above.
    h.fake.behave(LOGIN, { status: 200, body: { token: 't3-token', refreshToken: 'r3-token' } });
    expect(await h.api.login('u', 'p', { persistToken: false })).toBe(true);
    expect(h.api.currentJwtToken).toBe('t3-token');
    expect(await h.storage.getJwtToken()).toBe('t2-token');
    expect(await h.storage.getRefreshToken()).toBeNull();
  });

  it('the user key of the login goes into cover URLs, the server key into page URLs', async () => {
    h.fake.behave(LOGIN, { status: 200, body: { token: 't-token', apiKey: TEST_SECRETS.userKey } });
    await h.api.login('u', 'p');
    expect(h.api.getSeriesCoverUrl(3)).toBe(`${h.fake.url}/api/image/series-cover?seriesId=3&apiKey=${TEST_SECRETS.userKey}&width=800&height=1200`);
    expect(h.api.getChapterPageUrl(9, 2)).toContain(`apiKey=${KEY}`);
  });
});

describe('validateToken', () => {
  it('is false without a token and sends nothing', async () => {
    expect(await h.api.validateToken()).toBe(false);
    expect(h.fake.requests).toHaveLength(0);
  });

  // An answer other than 401 counts as valid here, even a 500; only a 401 or a dropped connection
  // gives false.
  it.each<[string, Behaviour, boolean]>([
    ['200', { status: 200, body: 'ok' }, true],
    ['404', { status: 404 }, true],
    ['401', { status: 401 }, false],
    ['500', { status: 500 }, true],
    ['no answer', { drop: true }, false],
  ])('%s gives %s', async (_label, reply, expected) => {
    h.api.setJwtToken(TEST_SECRETS.token);
    h.fake.behave('GET /api/Account/refresh-account', reply);
    expect(await h.api.validateToken()).toBe(expected);
    expect(h.fake.requests[0].headers.authorization).toBe(`Bearer ${TEST_SECRETS.token}`);
  });
});

describe('getUserInfo', () => {
  // The 404 is skipped, the second address supplies createdUtc, and the third is never asked. The
  // single role text is wrapped in a list.
  it('builds the profile from the token claims and the first user detail that has a date', async () => {
    await h.storage.saveCredentials('reader@example.org', 'pw');
    h.api.setJwtToken(fakeJwt({ name: 'reader', nameid: '7', role: 'Admin' }));
    h.fake.behave('GET /api/User/7', { status: 404 });
    h.fake.behave('GET /api/Account/get-user', { status: 200, body: { createdUtc: '2024-02-03T00:00:00' } });
    expect(await h.api.getUserInfo()).toEqual({
      username: 'reader',
      userId: '7',
      email: 'reader@example.org',
      roles: ['Admin'],
      created: '2024-02-03T00:00:00',
    });
    expect(h.fake.requests.map((r) => r.path)).toEqual(['/api/User/7', '/api/Account/get-user']);
    expect(h.fake.requests[1].query).toEqual({ userId: '7' });
  });

  it('keeps a role list and fills N/A when nothing answers', async () => {
    // With no nameid the numeric sub is used and turned into the text '3'.
    h.api.setJwtToken(fakeJwt({ sub: 3, role: ['Admin', 'Pleb'] }));
    const info = await h.api.getUserInfo();
    expect(info).toMatchObject({ username: 'N/A', userId: '3', roles: ['Admin', 'Pleb'], created: 'N/A' });
  });

  it('falls back to the four user addresses when the token does not decode', async () => {
    // The token has three segments, but '!' is outside the base64url alphabet, so decoding throws.
    // The held token is set to null so that this stored one is read; the third fallback answers
    // with a map and the fourth is not asked.
    await h.storage.saveJwtToken('a.!!!.c');
    h.api.setJwtToken(null);
    h.fake.behave('GET /api/Account/me', { status: 200, body: { username: 'me' } });
    expect(await h.api.getUserInfo()).toEqual({ username: 'me' });
    expect(h.fake.requests.map((r) => r.path)).toEqual(['/api/Account/user', '/api/User/get-user-info', '/api/Account/me']);
  });

  it('gives null when no fallback answers with a map', async () => {
    // With neither a held nor a stored token the claims are skipped, and each of the four fallback
    // addresses is asked once.
    await h.storage.clearJwtToken();
    h.api.setJwtToken(null);
    expect(await h.api.getUserInfo()).toBeNull();
    expect(h.fake.requests).toHaveLength(4);
  });
});
