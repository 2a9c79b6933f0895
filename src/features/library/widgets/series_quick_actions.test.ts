// The quick actions' server work against two fake Kavita servers: each series reaches only its own.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeKavita, type FakeKavita } from '../../../../tools/fake-kavita/server';
import { ServerConfig } from '../../../models/server_config';
import { setPlatform } from '../../../platform';
import { createMemoryPlatform } from '../../../platform/memory/memory_platform';
import { RequestRefusedException } from '../../../services/api/api_exceptions';
import { ApiService } from '../../../services/api/api_service';
import { StorageService } from '../../../services/storage/storage_service';
import { apiForSeries } from './series_quick_actions';

/**
 * Both servers live for the whole run, while storage and the app client are rebuilt before each
 * test. The app client belongs to server one, so work for a series of server two must go through
 * another client.
 */
let one: FakeKavita;
let two: FakeKavita;
let storage: StorageService;
let appApi: ApiService;

beforeAll(async () => {
  [one, two] = await Promise.all([startFakeKavita(), startFakeKavita()]);
});
afterAll(() => Promise.all([one.close(), two.close()]));
beforeEach(async () => {
  // The request logs are emptied because the tests count what they hold and the servers outlive a
  // single test.
  for (const k of [one, two]) {
    k.reset();
    k.clearRequests();
  }
  setPlatform(createMemoryPlatform());
  storage = new StorageService();
  await storage.addServerConfig(new ServerConfig({ id: 'a1', serverUrl: one.url, apiKey: one.apiKey, isActive: true }));
  // This account has an email and password but no token, which brings apiForSeries to its login
  // step when the series carries no token either.
  await storage.addServerConfig(new ServerConfig({ id: 'a2', serverUrl: two.url, apiKey: two.apiKey, email: 'reader', password: 'reader-pass' }));
  appApi = new ApiService({ storageService: storage, retryDelayMs: 1 });
  await appApi.initialize(one.url, one.apiKey, { forceRecreate: true });
  await appApi.login('reader', 'reader-pass');
});

const progressPosts = (k: FakeKavita) => k.requests.filter((r) => r.method === 'POST' && /progress/i.test(r.path));
/**
 * The url and key tags are filled in by each test that uses this, since the servers' values exist
 * only after beforeAll has run.
 */
const seriesOfTwo = { id: 2, name: 'x', _serverUrl: '', _serverApiKey: '', _serverId: 'a2' };

describe('apiForSeries', () => {
  it('signs in to the series’ own server without storing its token, and marks there only', async () => {
    const activeToken = appApi.currentJwtToken;
    const api = await apiForSeries({ ...seriesOfTwo, _serverUrl: two.url, _serverApiKey: two.apiKey }, { appApi, storage });
    await api.markSeriesAsRead(2);
    expect(progressPosts(one)).toHaveLength(0);
    const posts = progressPosts(two);
    // An empty list would pass the every check below, so at least one post is required first.
    expect(posts.length).toBeGreaterThan(0);
    expect(posts.every((r) => r.headers.authorization === `Bearer ${api.currentJwtToken}`)).toBe(true);
    expect(api.currentJwtToken).not.toBe(activeToken);
    // The stored token is still the app client's, so the login on server two left it alone;
    // account a2 stays without a token too.
    expect(await storage.getJwtToken()).toBe(activeToken);
    expect((await storage.getServerConfigs()).find((a) => a.id === 'a2')?.jwtToken ?? null).toBeNull();
  });

  it('uses the token the series carries and makes no login', async () => {
    const api = await apiForSeries({ ...seriesOfTwo, _serverUrl: two.url, _serverApiKey: two.apiKey, _serverJwt: 'carried' }, { appApi, storage });
    expect(api.currentJwtToken).toBe('carried');
    // Counted on server two, because beforeEach has already signed the app client in to server
    // one.
    expect(two.requests.filter((r) => /login/i.test(r.path))).toHaveLength(0);
  });

  it('without both server tags it is the app-wide client', async () => {
    expect(await apiForSeries({ id: 2, _serverUrl: two.url }, { appApi, storage })).toBe(appApi);
  });

  it('a mark the server refuses is a failure', async () => {
    // The pattern covers progress posts, so the login inside apiForSeries still works and the
    // failure comes from the mark itself.
    two.behave(/POST .*progress/i, { status: 400, body: 'nope' });
    const api = await apiForSeries({ ...seriesOfTwo, _serverUrl: two.url, _serverApiKey: two.apiKey }, { appApi, storage });
    await expect(api.markSeriesAsUnread(2)).rejects.toBeInstanceOf(RequestRefusedException);
  });
});
