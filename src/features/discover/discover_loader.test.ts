/*
 * Checks how suggestions are loaded, how a tapped one is opened and how progress is rounded, with
 * stub dependencies in place of servers. deps() builds a complete set of stubs that a test can
 * override one by one, and loadOnce runs a single load and returns the view it hands on. The load
 * tests cover the choice between merged and active data, overlapping loads, failure and disposal.
 * The opening tests look at which client was asked and which server tags end up on the record.
 */
import { describe, expect, it, vi } from 'vitest';
import { DiscoverData, type Recommendation } from '../../models/discover_data';
import { ServerConfig } from '../../models/server_config';
import type { JsonMap } from '../../services/api/api_context';
import { DiscoverLoads, openDiscoverEntry, progressParts, type DiscoverDeps, type DiscoverView, type SeriesDetailClient } from './discover_loader';

/**
 * The three accounts differ on purpose: A is the active one, B has a stored token, and C is saved
 * but gets no client from the stubs below.
 */
const A = new ServerConfig({ id: 'a1', serverUrl: 'http://127.0.0.1:5001', apiKey: 'key-a', jwtToken: 'jwt-a', isActive: true });
const B = new ServerConfig({ id: 'b1', serverUrl: 'http://127.0.0.1:5002', apiKey: 'key-b', jwtToken: 'jwt-b-stored' });
const C = new ServerConfig({ id: 'c1', serverUrl: 'http://127.0.0.1:5003', apiKey: 'key-c' });

const entry = (seriesId: number, serverId: string | null = null, serverIndex: number | null = null): Recommendation => ({
  seriesId,
  name: `S${seriesId}`,
  coverUrl: null,
  reason: 'Nouveau',
  category: 'recentlyAdded',
  progress: null,
  serverId,
  serverIndex,
});

/**
 * Two separate objects, so that a toBe check on identity shows which source a view came from.
 */
const merged = new DiscoverData({ recentlyAdded: [entry(1, 'b1', 1)] });
const single = new DiscoverData({ recentlyAdded: [entry(2)] });

/**
 * A stub client driven by a table: an Error entry is thrown, and an id not in the table answers
 * with an empty record.
 */
function detailClient(records: Record<number, JsonMap | Error>, jwt: string | null = null): SeriesDetailClient & { getSeriesDetail: ReturnType<typeof vi.fn> } {
  return {
    currentJwtToken: jwt,
    getSeriesDetail: vi.fn(async (id: number) => {
      const r = records[id] ?? {};
      if (r instanceof Error) throw r;
      // A copy, so code that changes the returned record cannot alter the table for a later call.
      return structuredClone(r);
    }),
  };
}

/**
 * Series id 1 exists on both A and B under different names, so asking the wrong server shows in
 * the result. Some records carry forged server tags that must not survive opening, and B's client
 * holds a newer token than the saved account. c1 has no client, so accountClient answers null for
 * it.
 */
function deps(over: Partial<DiscoverDeps> = {}) {
  const active = detailClient({ 2: { id: 2, name: 'Two', _serverUrl: 'http://127.0.0.1:9/forged' } });
  const ofA = detailClient({ 1: { id: 1, name: 'A one' } });
  const ofB = detailClient({ 1: { id: 1, name: 'B one', _serverApiKey: 'forged' }, 5: {} }, 'jwt-b-fresh');
  const d = {
    fusionEnabled: async () => true,
    activeClusterServerIds: async () => ['a1', 'b1'],
    savedAccounts: async () => [A, B, C],
    mergedDiscover: vi.fn(async () => merged),
    activeDiscover: vi.fn(async () => single),
    activeClient: () => active,
    activeTags: async () => ({ serverUrl: A.serverUrl, serverApiKey: 'key-a', serverId: 'a1' }),
    accountClient: vi.fn(async (account: ServerConfig) => ({ a1: ofA, b1: ofB })[account.id] ?? null),
    ...over,
  } satisfies DiscoverDeps;
  return { d, active, ofB };
}

/**
 * The non-null assertion holds because a load hands on a view before its promise resolves, even
 * when loading failed.
 */
async function loadOnce(d: DiscoverDeps): Promise<DiscoverView> {
  let view: DiscoverView | null = null;
  await new DiscoverLoads(d, (v) => (view = v)).load();
  return view!;
}

describe('the discover load', () => {
  // The cases sit on both sides of the limit of two servers, and vary the master switch separately
  // from the cluster.
  it.each<[string, boolean, string[] | null, boolean]>([
    ['master switch and a cluster of two: merged', true, ['a1', 'b1'], true],
    ['a cluster of three: merged', true, ['a1', 'b1', 'c1'], true],
    ['a cluster of one: the active server', true, ['a1'], false],
    ['no active cluster: the active server', true, null, false],
    ['master switch off: the active server', false, ['a1', 'b1'], false],
  ])('%s', async (_, enabled, cluster, fusion) => {
    const { d } = deps({ fusionEnabled: async () => enabled, activeClusterServerIds: async () => cluster });
    const view = await loadOnce(d);
    expect(view.fusion).toBe(fusion);
    expect(view.data).toBe(fusion ? merged : single);
    // The merged call must receive the cluster's ids exactly once, and must not happen at all in
    // the other cases.
    expect(vi.mocked(d.mergedDiscover).mock.calls).toEqual(fusion ? [[cluster]] : []);
    // Every saved account, not only the cluster's, after a Fusion load; none otherwise.
    expect(view.accounts.map((a) => a.id)).toEqual(fusion ? ['a1', 'b1', 'c1'] : []);
  });

  it('drops an earlier load that ends after a later one', async () => {
    // A Promise runs its executor at once, so release is assigned before it is used, though the
    // compiler cannot see that.
    let release!: (d: DiscoverData) => void;
    const slow = new Promise<DiscoverData>((r) => (release = r));
    const late = new DiscoverData({ onDeck: [entry(99)] });
    // Handed out in order of asking: the first load waits on slow, the second gets single straight
    // away.
    const answers = [slow, Promise.resolve(single)];
    const { d } = deps({ fusionEnabled: async () => false, activeDiscover: vi.fn(() => answers.shift()!) });
    const shown: DiscoverView[] = [];
    const loads = new DiscoverLoads(d, (v) => shown.push(v));
    const first = loads.load();
    await loads.load();
    // The older load finishes only now, after the newer one was shown. Awaiting it makes sure it
    // had its chance to call back before the check.
    release(late);
    await first;
    expect(shown.map((v) => v.data)).toEqual([single]);
  });

  it('a load that raises shows no data, and nothing reaches a closed screen', async () => {
    // Saved accounts are read in both modes, so a failing account store fails the whole load.
    const { d } = deps({ savedAccounts: async () => Promise.reject(new Error('store')) });
    expect((await loadOnce(d)).data).toBeNull();
    const shown: DiscoverView[] = [];
    const loads = new DiscoverLoads(deps().d, (v) => shown.push(v));
    const pending = loads.load();
    // Runs while the load is still waiting, so the result arrives after disposal.
    loads.dispose();
    await pending;
    expect(shown).toEqual([]);
  });
});

describe('opening a suggestion', () => {
  // C is included so that c1 passes the account lookup and fails at the client step, whereas
  // 'gone' fails at the lookup itself.
  const fusionView: DiscoverView = { data: merged, fusion: true, accounts: [A, B, C] };

  it("opens another server's series with that server's record and tags, never a forged one", async () => {
    const { d, active, ofB } = deps();
    const out = await openDiscoverEntry(entry(1, 'b1', 1), fusionView, d);
    // The forged key is replaced by B's saved one, and the token comes from the client, not from
    // the account. The expected name is the address, since the tags passed for stamping hold no
    // name.
    expect(out).toEqual({
      kind: 'open',
      record: { id: 1, name: 'B one', _serverId: 'b1', _serverUrl: B.serverUrl, _serverName: B.serverUrl, _serverApiKey: 'key-b', _serverJwt: 'jwt-b-fresh', _serverIndex: 1 },
    });
    expect(ofB.getSeriesDetail.mock.calls).toEqual([[1]]);
    expect(active.getSeriesDetail).not.toHaveBeenCalled();
  });

  // A failed fetch gives 'none', on which the screen stays silent; the other three give 'error',
  // which it reports.
  it.each<[string, Recommendation, DiscoverView, string]>([
    ['an entry of an account no longer saved', entry(1, 'gone', 3), fusionView, 'error'],
    ['a server that gives no client', entry(1, 'c1', 2), fusionView, 'error'],
    ['a record that is empty', entry(5, 'b1', 1), fusionView, 'error'],
    ['a failed fetch', entry(7, null), { ...fusionView, fusion: false }, 'none'],
  ])('%s opens nothing (%#)', async (_, e, view, kind) => {
    const { d, active } = deps({ activeClient: () => detailClient({ 7: new Error('offline') }) });
    expect((await openDiscoverEntry(e, view, d)).kind).toBe(kind);
    expect(active.getSeriesDetail).not.toHaveBeenCalled();
  });

  it("entries outside a Fusion load go through the active client with the active server's tags", async () => {
    const { d, active } = deps();
    // A server id on an entry counts only after a Fusion load.
    const out = await openDiscoverEntry(entry(2, 'b1', 1), { data: single, fusion: false, accounts: [] }, d);
    expect(out).toEqual({ kind: 'open', record: { id: 2, name: 'Two', _serverUrl: A.serverUrl, _serverApiKey: 'key-a', _serverId: 'a1' } });
    expect(active.getSeriesDetail.mock.calls).toEqual([[2]]);
    expect(d.accountClient).not.toHaveBeenCalled();
  });
});

describe('the progress bar of a card', () => {
  // 0.57 × 100 comes out just under 57 in floating point, so plain truncation would give 56. 0.567
  // must still be cut to 56, not rounded to 57.
  it.each([
    [0.567, 56],
    [29 / 100, 29],
    [0.57, 57],
    [0, 0],
    [1, 100],
  ])('%s fills %s of 100 parts', (progress, parts) => {
    expect(progressParts(progress)).toBe(parts);
  });
});
