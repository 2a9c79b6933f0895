/*
 * Runs loadFusionTotals against two local fake Kavita servers and checks the rows, the sums and
 * the requests those servers received. The servers are started once for the whole file; before
 * each test they are reset, their request lists are cleared and a new in-memory platform is
 * installed. Tests log in over HTTP to get real tokens, build accounts from them and pass these in
 * a list. The default client factory is used throughout, so token handling is tested together with
 * the adding up.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeKavita, type FakeKavita } from '../../../tools/fake-kavita/server';
import { ServerConfig } from '../../models/server_config';
import { setPlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { loadFusionTotals } from './fusion_stats_service';

let a: FakeKavita;
let b: FakeKavita;
beforeAll(async () => {
  [a, b] = await Promise.all([startFakeKavita(), startFakeKavita()]);
});
afterAll(() => Promise.all([a.close(), b.close()]));
beforeEach(() => {
  for (const f of [a, b]) {
    f.reset();
    f.clearRequests();
  }
  // The default factory builds its storage from the current platform, so a new one keeps a token
  // stored by one test out of the next.
  setPlatform(createMemoryPlatform());
});

/**
 * Logs in through the server's own login route, so the token is one this server issued for that
 * user. An unknown username fails on the non-null assertion before a request is sent.
 */
async function tokenOf(f: FakeKavita, username: string): Promise<string> {
  const password = f.users.find((u) => u.username === username)!.password;
  const r = await fetch(`${f.url}/api/Account/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username, password }) });
  return ((await r.json()) as { token: string }).token;
}

const userId = (f: FakeKavita, username: string) => String(f.users.find((u) => u.username === username)!.id);
/**
 * A string stands for a bare server URL with no fake behind it and gets a dummy key; a FakeKavita
 * supplies its own URL and key.
 */
const account = (id: string, f: FakeKavita | string, jwtToken?: string, isActive = false) =>
  new ServerConfig({ id, serverUrl: typeof f === 'string' ? f : f.url, apiKey: typeof f === 'string' ? 'k' : f.apiKey, jwtToken, isActive });

describe('loadFusionTotals', () => {
  it('sums every account, gives zeros to an unreachable one, and asks each server with its own user', async () => {
    const accounts = [
      account('a', a, await tokenOf(a, 'admin'), true),
      account('dead', 'http://127.0.0.1:9'),
      account('b', b, await tokenOf(b, 'reader')),
    ];
    const totals = await loadFusionTotals(accounts);
    // The unreachable account keeps its place with index 1: failed reads become null and count as
    // 0, which is different from an account that is skipped.
    expect(totals.rows.map((r) => [r.account.id, r.index])).toEqual([['a', 0], ['dead', 1], ['b', 2]]);
    const [ra, dead, rb] = totals.rows;
    expect(dead).toMatchObject({ pages: 0, series: 0, chapters: 0 });
    expect(ra.series).toBeGreaterThan(0);
    // A plain user may not read the server's statistics: only its pages count.
    expect(rb).toMatchObject({ series: 0, chapters: 0 });
    expect(rb.pages).toBeGreaterThan(0);
    expect(totals).toMatchObject({ pages: ra.pages + rb.pages, series: ra.series, chapters: ra.chapters });
    // User ids belong to one server, so the id sent must come from the account's own server and
    // user.
    expect(a.requests.find((r) => r.path === '/api/Stats/user-read')?.query).toEqual({ userId: userId(a, 'admin') });
    expect(b.requests.find((r) => r.path === '/api/Stats/user-read')?.query).toEqual({ userId: userId(b, 'reader') });
  });

  it('an account without a token of its own is asked with its API key and no bearer token', async () => {
    const platform = createMemoryPlatform();
    setPlatform(platform);
    // The active account's stored session token must not travel with another account's requests.
    await platform.secureStore.write('jwt_token', await tokenOf(a, 'admin'));
    const totals = await loadFusionTotals([account('b', b)]);
    expect(totals.rows).toHaveLength(1);
    expect(b.requests.length).toBeGreaterThan(0);
    // The token was obtained from the other server, so no login request is mixed in with the ones
    // checked here.
    for (const r of b.requests) {
      expect(r.headers.authorization).toBeUndefined();
      expect(r.headers['x-api-key']).toBe(b.apiKey);
    }
  });

  it.each([
    ['a real page count', { totalPagesRead: 12.5 }],
    ['a text count', { totalPagesRead: '12' }],
  ])('an account whose server sends %s adds nothing and has no row', async (_name, body) => {
    // The status is 200, so the request itself succeeds and the count check is what rejects it.
    // The error comes while the row is being built, before anything is added to the sums.
    a.behave('GET /api/Stats/user-read', { status: 200, body });
    const totals = await loadFusionTotals([account('a', a, await tokenOf(a, 'admin')), account('b', b, await tokenOf(b, 'admin'))]);
    expect(totals.rows.map((r) => r.account.id)).toEqual(['b']);
    expect(totals.pages).toBe(totals.rows[0].pages);
  });

  it('no saved accounts: zeros and no rows', async () => {
    expect(await loadFusionTotals([])).toEqual({ rows: [], pages: 0, series: 0, chapters: 0 });
  });
});
