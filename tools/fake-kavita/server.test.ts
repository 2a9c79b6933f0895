import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import { inflateRawSync } from 'node:zlib';
import { startFakeKavita, type FakeKavita } from './server.ts';
import { isPng, pngSize, pagePng, PAGE_SIZE, COVER_SIZE } from './images.ts';
import { chapterIdOf } from './data.ts';

let fake: FakeKavita;

interface CallOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

async function call(method: string, path: string, o: CallOptions = {}) {
  const headers: Record<string, string> = { ...(o.headers ?? {}) };
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  if (o.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(fake.url + path, { method, headers, body: o.body === undefined ? undefined : JSON.stringify(o.body), signal: o.signal });
  const bytes = Buffer.from(await res.arrayBuffer());
  return { status: res.status, headers: res.headers, bytes, text: bytes.toString('utf8') };
}

async function login(username = 'reader', password = `${username}-pass`) {
  const r = await call('POST', '/api/Account/login', { body: { username, password } });
  expect(r.status).toBe(200);
  return JSON.parse(r.text) as Record<string, unknown> & { token: string; apiKey: string };
}

const claims = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString()) as Record<string, unknown>;

/** Entries of a zip, in file order, read from the local headers. */
function zipEntries(zip: Buffer): Array<{ name: string; method: number; data: Buffer }> {
  const out: Array<{ name: string; method: number; data: Buffer }> = [];
  let at = 0;
  while (zip.readUInt32LE(at) === 0x04034b50) {
    const method = zip.readUInt16LE(at + 8);
    const size = zip.readUInt32LE(at + 18);
    const nameLen = zip.readUInt16LE(at + 26);
    const extra = zip.readUInt16LE(at + 28);
    const name = zip.subarray(at + 30, at + 30 + nameLen).toString();
    const raw = zip.subarray(at + 30 + nameLen + extra, at + 30 + nameLen + extra + size);
    out.push({ name, method, data: method === 8 ? inflateRawSync(raw) : raw });
    at += 30 + nameLen + extra + size;
  }
  return out;
}

beforeAll(async () => {
  fake = await startFakeKavita({ contractLog: false });
});
afterAll(async () => {
  await fake.close();
});
beforeEach(() => {
  fake.reset();
  fake.setNewerKavita(true);
  fake.clearRequests();
});

describe('login and tokens', () => {
  it('answers a UserDto whose JWT carries name, nameid and role', async () => {
    const dto = await login('READER', 'reader-pass'); // user names compare case-insensitively
    expect(dto).toMatchObject({ username: 'reader', apiKey: fake.apiKey, kavitaVersion: '0.8.3.2' });
    expect(Object.keys(dto)).toEqual(['username', 'email', 'token', 'refreshToken', 'apiKey', 'preferences', 'ageRestriction', 'kavitaVersion']);
    const c = claims(dto.token);
    expect(c).toMatchObject({ name: 'reader', nameid: '2', role: ['Login', 'Download', 'Bookmark'] });
    expect(c.exp).toBe((c.iat as number) + 10 * 24 * 3600);
    // One role only: the claim is a plain string.
    expect(claims((await login('guest')).token).role).toBe('Login');
  });

  it.each([
    ['no Accept', {}, 'text/plain', 'Your credentials are not correct'],
    ['Accept: application/json', { accept: 'application/json' }, 'application/json', '"Your credentials are not correct"'],
  ])('refuses a wrong password with a message (%s)', async (_n, headers, type, text) => {
    const r = await call('POST', '/api/Account/login', { body: { username: 'reader', password: 'nope' }, headers });
    expect(r.status).toBe(401);
    expect(r.headers.get('content-type')).toContain(type);
    expect(r.text).toBe(text);
  });

  it('answers a validation problem for an empty password', async () => {
    const r = await call('POST', '/api/Account/login', { body: { username: 'reader', password: '' } });
    expect(r.status).toBe(400);
    expect(JSON.parse(r.text).errors).toHaveProperty('Password');
  });

  it('refreshes a token pair', async () => {
    const dto = await login();
    const r = await call('POST', '/api/Account/refresh-token', { body: { token: dto.token, refreshToken: dto.refreshToken } });
    expect(r.status).toBe(200);
    expect(Object.keys(JSON.parse(r.text))).toEqual(['token', 'refreshToken']);
    const bad = await call('POST', '/api/Account/refresh-token', { body: { token: 'not-a-jwt', refreshToken: 'x' } });
    expect([bad.status, JSON.parse(bad.text)]).toEqual([401, { message: 'Invalid token' }]);
  });

  it('refresh-account answers the UserDto for a good token and an empty 401 otherwise', async () => {
    const { token } = await login();
    const good = await call('GET', '/api/Account/refresh-account', { token });
    expect(good.status).toBe(200);
    expect(JSON.parse(good.text)).toMatchObject({ username: 'reader', token: expect.any(String), apiKey: fake.apiKey });
    const bad = await call('GET', '/api/Account/refresh-account', { token: `${token.slice(0, -4)}AAAA` });
    expect([bad.status, bad.bytes.length]).toEqual([401, 0]);
  });
});

describe('authentication of protected routes', () => {
  it.each([
    ['no credentials', {}, 'Bearer'],
    ['a tampered token', { authorization: 'Bearer eyJhbGciOiJIUzUxMiJ9.eyJuYW1laWQiOiIxIn0.c2ln' }, 'Bearer error="invalid_token"'],
    ['a wrong x-api-key', { 'x-api-key': 'wrong' }, 'Bearer error="invalid_token"'],
  ])('answers 401 with an empty body for %s', async (_n, headers, challenge) => {
    const r = await call('GET', '/api/Library/libraries', { headers });
    expect(r.status).toBe(401);
    expect(r.bytes.length).toBe(0);
    expect(r.headers.get('www-authenticate')).toBe(challenge);
  });

  it('accepts the user API key in x-api-key, as newer Kavita does', async () => {
    const r = await call('GET', '/api/Users/myself', { headers: { 'x-api-key': fake.apiKey } });
    expect(r.status).toBe(200);
    expect(JSON.parse(r.text).username).toBe('reader');
  });

  it('plays 0.8.3.2 on request: x-api-key ignored, no OIDC status route', async () => {
    fake.setNewerKavita(false);
    expect((await call('GET', '/api/Users/myself', { headers: { 'x-api-key': fake.apiKey } })).status).toBe(401);
    const oidc = await call('GET', '/api/Account/oidc-authenticated');
    expect(oidc.headers.get('content-type')).toMatch(/^text\/html/i);
    fake.setNewerKavita(true);
    expect((await call('GET', '/api/Account/oidc-authenticated')).text).toBe('false');
  });

  it('answers 403 with an empty body when a role is missing', async () => {
    const { token } = await login('guest');
    for (const path of ['/api/Download/chapter?chapterId=1', '/api/Stats/server/stats']) {
      const r = await call('GET', path, { token });
      expect([r.status, r.bytes.length]).toEqual([403, 0]);
    }
  });
});

describe('routing like Kavita', () => {
  it.each([
    ['an unknown route', 'GET', '/api/Volume/12'],
    ['a route of another method', 'GET', '/api/Account/login'],
    ['a path id that is not an integer', 'GET', '/api/Series/abc'],
    ['an unknown route with a body', 'POST', '/api/Volume/12'],
  ])('answers %s with 200 text/html, without any credentials', async (_n, method, path) => {
    const r = await call(method, path, method === 'POST' ? { body: { seriesId: 1 } } : {});
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^text\/html/i);
    expect(r.text).toContain('<html');
  });

  it('logs how many requests to the same path it was working on when each arrived', async () => {
    fake.behave('GET /api/Reader/image', { delayMs: 150, query: { page: '0' }, times: 1 });
    const { apiKey } = await login();
    const page = (p: number) => call('GET', `/api/Reader/image?chapterId=1&page=${p}&apiKey=${apiKey}`);
    fake.clearRequests();
    const first = page(0);
    while (fake.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    await Promise.all([first, page(1)]);
    await page(2);
    expect(fake.requests.map((r) => [r.query.page, r.inFlight])).toEqual([['0', 1], ['1', 2], ['2', 1]]);
  });

  it('answers 404 when the last segment holds a dot', async () => {
    expect((await call('GET', '/api/x/file.json')).status).toBe(404);
  });

  it('matches routes and query names case-insensitively', async () => {
    const { token } = await login();
    const a = await call('GET', '/API/SERIES/VOLUMES?SERIESID=5', { token });
    const b = await call('GET', '/api/Series/volumes?seriesId=5', { token });
    expect(a.status).toBe(200);
    expect(JSON.parse(a.text)).toEqual(JSON.parse(b.text));
  });

  it('answers 204 without a body for a missing series', async () => {
    const { token } = await login();
    const r = await call('GET', '/api/Series/987654', { token });
    expect([r.status, r.bytes.length]).toEqual([204, 0]);
  });

  it('sends no CORS grant, not even to a preflight', async () => {
    const { token } = await login();
    const origin = { origin: 'http://elsewhere.example' };
    const answers = [
      await call('GET', '/api/Library/libraries', { token, headers: origin }),
      await call('GET', '/api/nothing', { headers: origin }),
      await call('OPTIONS', '/api/Library/libraries', { headers: { ...origin, 'access-control-request-method': 'GET' } }),
    ];
    expect(answers[2].status).toBe(204);
    for (const r of answers) expect([...r.headers.keys()].filter((k) => k.startsWith('access-control-allow'))).toEqual([]);
  });

  it('serves the same routes under a configured base path', async () => {
    const other = await startFakeKavita({ basePath: '/kavita', seriesCount: 3, contractLog: false });
    try {
      expect(other.url).toMatch(/\/kavita$/);
      const r = await fetch(`${other.url}/api/Series/1`, { headers: { 'x-api-key': other.apiKey } });
      expect((await r.json()) as unknown).toMatchObject({ id: 1 });
      expect((await fetch(other.url.replace(/\/kavita$/, '/api/Series/1'), { headers: { 'x-api-key': other.apiKey } })).status).toBe(200);
    } finally {
      await other.close();
    }
  });
});

describe('routes of newer Kavita', () => {
  const READER_ID = 2;
  const asJson = (r: { text: string }) => JSON.parse(r.text) as unknown;

  it.each([
    ['the profile stat bar', 'GET', `/api/Stats/user-stats?userId=${READER_ID}`, undefined,
      { booksRead: 0, comicsRead: 1, pagesRead: expect.any(Number), wordsRead: 0, authorsRead: 2, reviews: 1, ratings: 1 }],
    ['the reading totals', 'GET', `/api/Stats/user-read?userId=${READER_ID}`, undefined,
      { totalPagesRead: expect.any(Number), totalWordsRead: 0, timeSpentReading: expect.any(Number), lastActiveUtc: expect.any(String), avgHoursPerWeekSpentReading: expect.any(Number) }],
    ['the own review list', 'GET', `/api/Review/all?userId=${READER_ID}`, undefined,
      [expect.objectContaining({ seriesId: 1, body: 'A strong start.', rating: 4, username: 'reader', chapterId: null, series: expect.objectContaining({ id: 1 }) })]],
    ['a review write', 'POST', '/api/Review/series', { seriesId: 6, body: 'Quiet and good.' },
      expect.objectContaining({ seriesId: 6, body: 'Quiet and good.', username: 'reader', userId: READER_ID, isExternal: false })],
  ])('serves %s', async (_n, method, path, body, expected) => {
    const { token } = await login();
    const r = await call(method, path, { token, body });
    expect(r.status).toBe(200);
    expect(asJson(r)).toEqual(expected);
  });

  it.each([
    ['no userId', '/api/Stats/user-stats'],
    ['another user', '/api/Stats/user-read?userId=1'],
  ])('refuses profile statistics for %s with an empty 400', async (_n, path) => {
    const { token } = await login();
    const r = await call('GET', path, { token });
    expect([r.status, r.bytes.length]).toEqual([400, 0]);
  });

  it('answers an empty review list without a userId, as no user has id 0', async () => {
    const { token } = await login();
    expect(asJson(await call('GET', '/api/Review/all', { token }))).toEqual([]);
  });

  it('stores a rating from Rating/series, clamped to 5, and 404s an unknown series', async () => {
    const { token } = await login();
    const rate = (seriesId: number, userRating: number) => call('POST', '/api/Rating/series', { token, body: { seriesId, userRating } });
    expect((await rate(7, 9)).status).toBe(200);
    expect(asJson(await call('GET', '/api/Series/7', { token }))).toMatchObject({ userRating: 5, hasUserRated: true });
    expect((await rate(987654, 3)).status).toBe(404);
  });

  it('lists the most read series and genres to an admin only', async () => {
    const admin = await login('admin');
    const series = asJson(await call('GET', '/api/Stats/popular-series', { token: admin.token })) as Array<{ value: { id: number }; count: number }>;
    expect(series.map((x) => [x.value.id, x.count])).toEqual([[1, 1], [2, 1], [4, 1]]);
    const genres = asJson(await call('GET', '/api/Stats/popular-genres', { token: admin.token })) as Array<{ value: { id: number; title: string }; count: number }>;
    expect(genres[0]).toEqual({ value: { id: expect.any(Number), title: expect.any(String) }, count: expect.any(Number) });
    const { token } = await login();
    expect((await call('GET', '/api/Stats/popular-series', { token })).status).toBe(403);
  });

  it('pages the recently updated series by query', async () => {
    const { token } = await login();
    const page = async (q: string) => (asJson(await call('POST', `/api/Series/recently-updated-series${q}`, { token })) as Array<{ seriesId: number }>).map((x) => x.seriesId);
    const all = await page('');
    expect(all.length).toBeGreaterThan(3);
    expect(await page('?PageNumber=2&PageSize=2')).toEqual(all.slice(2, 4));
  });

  it.each([
    ['GET', '/api/Stats/user-stats?userId=2'],
    ['GET', '/api/Review/all?userId=2'],
    ['POST', '/api/Rating/series'],
  ])('answers %s %s with the SPA page when playing 0.8.3.2', async (method, path) => {
    fake.setNewerKavita(false);
    const { token } = await login();
    const r = await call(method, path, { token, body: method === 'POST' ? { seriesId: 1, userRating: 4 } : undefined });
    expect([r.status, r.headers.get('content-type')]).toEqual([200, 'text/HTML']);
  });

  // Requests no Kavita version serves: the catch-all answers them, even with a valid token.
  it.each([
    ['GET', '/api/Account/reset-password'],
    ['GET', '/api/Volume/5'],
    ['GET', '/api/Series/5/more-in-genre?PageNumber=1&PageSize=10'],
    ['GET', '/api/Stats/reading-history/series/5?tzId=UTC%2B00:00'],
    ['GET', '/api/User/2'],
    ['GET', '/api/Account/get-user?userId=2'],
    ['GET', '/api/users/2'],
    ['GET', '/api/Account/user'],
    ['GET', '/api/User/get-user-info'],
    ['GET', '/api/Account/me'],
    ['GET', '/api/users/me'],
  ])('answers %s %s with the SPA page', async (method, path) => {
    const { token } = await login();
    const r = await call(method, path, { token });
    expect([r.status, r.headers.get('content-type')]).toEqual([200, 'text/HTML']);
  });
});

describe('series lists', () => {
  const v2 = (body: unknown, query = '') => login().then(({ token }) => call('POST', `/api/Series/v2${query}`, { token, body }));

  it('pages from the query and sends the Pagination header', async () => {
    const r = await v2({ statements: [], sortOptions: { sortField: 1, isAscending: true } }, '?PageNumber=2&PageSize=7');
    expect(JSON.parse(r.headers.get('pagination')!)).toEqual({ currentPage: 2, itemsPerPage: 7, totalItems: 60, totalPages: 9 });
    expect(r.headers.get('access-control-expose-headers')).toBe('Pagination');
    expect(JSON.parse(r.text)).toHaveLength(7);
    const all = await v2({ statements: [] });
    expect(JSON.parse(all.headers.get('pagination')!)).toMatchObject({ itemsPerPage: 2147483647, totalItems: 60, totalPages: 1 });
  });

  it('filters: library statements always restrict, 0 is Or', async () => {
    const r = await v2({
      statements: [{ comparison: 5, field: 19, value: '2' }, { comparison: 0, field: 4, value: '3' }, { comparison: 0, field: 2, value: '1' }],
      combination: 0,
    });
    const series = JSON.parse(r.text) as Array<{ libraryId: number }>;
    expect(series.length).toBeGreaterThan(0);
    expect(series.every((s) => s.libraryId === 2)).toBe(true);
  });

  it('answers 500 for a comparison Kavita cannot apply', async () => {
    const r = await v2({ statements: [{ comparison: 2, field: 8, value: '0' }], combination: 0 });
    expect(r.status).toBe(500);
    expect(JSON.parse(r.text)).toMatchObject({ status: 500, message: 'GreaterThanEqual not applicable for Series.People' });
  });

  it('serves 20,000 series', async () => {
    const big = await startFakeKavita({ seriesCount: 20000, contractLog: false });
    try {
      const r = await fetch(`${big.url}/api/Series/v2?PageNumber=1&PageSize=20`, {
        method: 'POST', headers: { 'x-api-key': big.apiKey, 'content-type': 'application/json' }, body: '{"statements":[]}',
      });
      expect(JSON.parse(r.headers.get('pagination')!)).toMatchObject({ totalItems: 20000, totalPages: 1000 });
    } finally {
      await big.close();
    }
  });
});

describe('reading progress', () => {
  it('stores nothing for page 0 without a row, clamps pages and needs a real series', async () => {
    const { token } = await login('admin');
    const ch = chapterIdOf(7, 0);
    const save = (body: unknown) => call('POST', '/api/Reader/progress', { token, body });
    expect((await save({ chapterId: ch, pageNum: 0 })).text).toBe('true');
    expect(JSON.parse((await call('GET', `/api/Reader/get-progress?chapterId=${ch}`, { token })).text)).toMatchObject({ chapterId: 0, pageNum: 0 });

    const noSeries = await save({ chapterId: ch, pageNum: 3 });
    expect([noSeries.status, noSeries.text]).toEqual([400, 'There was an issue saving progress']);

    await save({ chapterId: ch, pageNum: 9999, volumeId: 61, seriesId: 7, libraryId: 1 });
    const stored = JSON.parse((await call('GET', `/api/Reader/get-progress?chapterId=${ch}`, { token })).text);
    const chapter = JSON.parse((await call('GET', `/api/Chapter?chapterId=${ch}`, { token })).text);
    expect(stored).toMatchObject({ chapterId: ch, pageNum: chapter.pages, volumeId: 61, seriesId: 7, libraryId: 1 });
    await save({ chapterId: ch, pageNum: -5, volumeId: 61, seriesId: 7, libraryId: 1 });
    // The log holds what was stored, clamped, and nothing for the writes that stored nothing.
    expect(fake.data.progressLogOf(ch, 'admin')).toEqual([chapter.pages, 0]);
    expect(fake.data.progressLogOf(ch, 'reader')).toEqual([]);
  });


  it('counts series progress by seriesId, but hides rows without a volume of the series from the volumes', async () => {
    const { token } = await login('admin');
    const ch = chapterIdOf(10, 0);
    await call('POST', '/api/Reader/progress', { token, body: { chapterId: ch, pageNum: 4, volumeId: 0, seriesId: 10, libraryId: 1 } });
    expect(JSON.parse((await call('GET', '/api/Series/10', { token })).text).pagesRead).toBe(4);
    const volumes = JSON.parse((await call('GET', '/api/Series/volumes?seriesId=10', { token })).text) as Array<{ pagesRead: number; chapters: Array<{ id: number; pagesRead: number }> }>;
    expect(volumes[0].pagesRead).toBe(0);
    expect(volumes[0].chapters.find((c) => c.id === ch)!.pagesRead).toBe(0);
  });
});

describe('want-to-read', () => {
  it('adds through add-series only; the bare route is the old list and adds nothing', async () => {
    const { token } = await login('admin');
    const has = async () => (await call('GET', '/api/want-to-read?seriesId=11', { token })).text;
    const old = await call('POST', '/api/want-to-read', { token, body: { seriesIds: [11] } });
    expect(old.status).toBe(200);
    expect(await has()).toBe('false');
    await call('POST', '/api/want-to-read/add-series', { token, body: { seriesIds: [11] } });
    expect(await has()).toBe('true');
  });
});

describe('images and files', () => {
  const page = (q: string) => call('GET', `/api/Reader/image?${q}`);

  it('serves numbered PNG pages for the apiKey query, the last page past the end', async () => {
    const r = await page(`chapterId=1&page=2&apiKey=${fake.apiKey}&extractPdf=true`);
    expect(r.headers.get('content-type')).toBe('image/png');
    expect(isPng(r.bytes)).toBe(true);
    expect(pngSize(r.bytes)).toEqual(PAGE_SIZE);
    expect(r.bytes.equals(pagePng(1, 2))).toBe(true);
    expect(r.bytes.equals(pagePng(1, 3))).toBe(false);
    const past = await page(`chapterId=1&page=999&apiKey=${fake.apiKey}`);
    const pages = (fake.data.chapter(1)!).pages;
    expect(past.bytes.equals(pagePng(1, pages - 1))).toBe(true);
  });

  it.each([
    ['a wrong key', 'chapterId=1&page=0&apiKey=wrong', 400, 'application/problem+json'],
    ['no key, even with a bearer header', 'chapterId=1&page=0', 400, 'application/problem+json'],
    ['an unknown chapter', 'chapterId=999999&page=0&apiKey=KEY', 204, null],
  ])('refuses %s', async (_n, q, status, type) => {
    const { token } = await login();
    const r = await call('GET', `/api/Reader/image?${q.replace('KEY', fake.apiKey)}`, { token });
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type') ?? 'none').toContain(type ?? 'none');
  });

  it('serves covers as PNG, with a text message for a missing one', async () => {
    const r = await call('GET', `/api/image/series-cover?seriesId=3&apiKey=${fake.apiKey}&width=800&height=1200`);
    expect(pngSize(r.bytes)).toEqual(COVER_SIZE);
    expect(r.headers.get('content-disposition')).toMatch(/^attachment;/);
    const missing = await call('GET', `/api/Image/chapter-cover?chapterId=999999&apiKey=${fake.apiKey}`);
    expect([missing.status, missing.text]).toEqual([400, 'No cover image']);
  });

  it('downloads an EPUB chapter as a real EPUB: a zip whose first entry is the stored mimetype', async () => {
    const { token } = await login();
    const bookChapter = chapterIdOf(3, 0); // series 3 is in the Books library
    const r = await call('GET', `/api/Download/chapter?chapterId=${bookChapter}`, { token });
    expect(r.headers.get('content-type')).toBe('application/epub+zip');
    expect(r.headers.get('content-disposition')).toMatch(/^attachment; filename=/);
    expect(Number(r.headers.get('content-length'))).toBe(r.bytes.length);
    const entries = zipEntries(r.bytes);
    expect(entries[0]).toMatchObject({ name: 'mimetype', method: 0 });
    expect(entries[0].data.toString()).toBe('application/epub+zip');
    expect(entries.map((e) => e.name)).toContain('META-INF/container.xml');
    expect(entries.find((e) => e.name === 'OEBPS/content.opf')!.data.toString()).toContain('<spine');
  });
});

describe('behaviours and the request log', () => {
  it('logs method, path, query, body, client headers, route and status', async () => {
    const { token } = await login();
    fake.clearRequests();
    await call('POST', '/api/Series/on-deck?PageNumber=1&PageSize=50', { token, body: { tzId: 'UTC+00:00' }, headers: { 'X-Client-Name': 'Orvane' } });
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]).toMatchObject({
      method: 'POST', path: '/api/Series/on-deck', query: { PageNumber: '1', PageSize: '50' }, body: { tzId: 'UTC+00:00' },
      headers: { authorization: `Bearer ${token}`, 'x-client-name': 'Orvane' }, route: 'POST /api/Series/on-deck', status: 200,
    });
    expect(fake.requests[0].durationMs).toEqual(expect.any(Number));
  });

  it('answers an injected status for the given number of times', async () => {
    fake.behave('GET /api/Health', { status: 503, body: { message: 'down' }, times: 1 });
    const first = await call('GET', '/api/health');
    expect([first.status, JSON.parse(first.text)]).toEqual([503, { message: 'down' }]);
    expect((await call('GET', '/api/Health')).status).toBe(200);
  });

  it.each([
    ['a delay', { delayMs: 2000 }],
    ['a hang', { hang: true }],
  ])('makes the client time out with %s', async (_n, b) => {
    fake.behave(/\/api\/Health$/i, b);
    await expect(call('GET', '/api/Health', { signal: AbortSignal.timeout(100) })).rejects.toThrow(/abort|timeout/i);
  });

  it('drops the connection with a reset', async () => {
    fake.behave('/api/Health', { drop: true });
    const err = await new Promise<NodeJS.ErrnoException>((resolve, reject) => {
      httpRequest(`${fake.url}/api/Health`, (res) => reject(new Error(`answered ${res.statusCode}`))).on('error', resolve).end();
    });
    expect(err.code).toBe('ECONNRESET');
    fake.reset();
    expect((await call('GET', '/api/Health')).status).toBe(200);
  });
});

describe('reading lists', () => {
  it('lists own and promoted lists without an item count, one per chapter in its items, 204 for an unknown one', async () => {
    const { token } = await login();
    const lists = JSON.parse((await call('POST', '/api/ReadingList/lists', { token })).text) as Array<Record<string, unknown>>;
    expect(lists.map((l) => l.title)).toEqual(['Staff favourites', 'Weekend picks']);
    expect(lists.some((l) => 'itemCount' in l || 'totalItems' in l)).toBe(false);
    const weekend = lists.find((l) => l.title === 'Weekend picks')!;
    const items = JSON.parse((await call('GET', `/api/ReadingList/items?readingListId=${String(weekend.id)}`, { token })).text) as Array<Record<string, unknown>>;
    expect(items.map((i) => i.seriesId)).toEqual([5, 9, 5, 5]);
    expect((await call('GET', '/api/ReadingList?readingListId=999', { token })).status).toBe(204);
  });

  it('refuses a duplicate title with 400 text, deletes only its owner\'s lists, and draws any list cover for a good key', async () => {
    const { token, apiKey } = await login();
    const json = { accept: 'application/json' };
    const dup = await call('POST', '/api/ReadingList/create', { token, body: { title: 'weekend PICKS' }, headers: json });
    expect([dup.status, JSON.parse(dup.text)]).toEqual([400, 'A list of this name already exists']);
    const created = await call('POST', '/api/ReadingList/create', { token, body: { title: 'Gone soon' } });
    const id = (JSON.parse(created.text) as { id: number }).id;
    const staff = 2;
    expect((await call('DELETE', `/api/ReadingList?readingListId=${staff}`, { token })).status).toBe(400);
    const deleted = await call('DELETE', `/api/ReadingList?readingListId=${id}`, { token });
    expect([deleted.status, deleted.text]).toEqual([200, 'Reading List was deleted']);
    const cover = await call('GET', `/api/Image/readinglist-cover?readingListId=${id}&apiKey=${apiKey}`);
    expect([cover.status, isPng(cover.bytes)]).toEqual([200, true]);
    expect((await call('GET', `/api/Image/readinglist-cover?readingListId=${id}&apiKey=wrong`)).status).toBe(400);
  });
});
