/*
 * Checks when merged home rows are preloaded, which cluster they are published for, and when they
 * are dropped. Setup saves two servers and two clusters in a memory platform, then waits for the
 * cluster and multi-server state to load. Tests build the notifier directly with a loader they
 * control, and change the active cluster to trigger it. The preload runs unawaited from a
 * subscription, so results are polled for, and absence is checked after a timer turn.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../core/container';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { ServerCluster } from '../models/server_cluster';
import { ServerConfig } from '../models/server_config';
import { clusterProvider, type ClusterNotifier } from './cluster_provider';
import {
  emptyMergedHomeLoader,
  preloadFor,
  FusionPreloadNotifier,
  type MergedHomeData,
  type MergedHomeLoader,
} from './fusion_preload_provider';
import { multiServerProvider } from './multi_server_provider';
import { storageServiceProvider } from './storage_providers';

/**
 * The row holds an item so that it cannot be mistaken for the default loader's empty lists, and
 * tests can compare it by identity.
 */
const DATA: MergedHomeData = { inProgress: [{ id: 1, _serverId: 'a' }], recentlyAdded: [], recentlyUpdated: [] };

let platform: MemoryPlatform;
let container: ProviderContainer;
let clusters: ClusterNotifier;

beforeEach(async () => {
  platform = createMemoryPlatform();
  setPlatform(platform);
  container = new ProviderContainer();
  // Accounts and clusters are saved before the cluster provider is first read, since its initial
  // load takes them from storage.
  const storage = container.read(storageServiceProvider);
  await storage.migrateToClusterIfNeeded();
  await storage.saveServerConfigs(['a', 'b'].map((id) => new ServerConfig({ id, serverUrl: `https://${id}.example`, apiKey: id })));
  await storage.saveServerClusters([
    new ServerCluster({ id: 'duo', name: 'Duo', serverIds: ['a', 'b'] }),
    new ServerCluster({ id: 'solo', name: 'Solo', serverIds: ['a'] }),
  ]);
  clusters = container.read(clusterProvider);
  // Waiting here keeps the initial load from counting as a change of cluster state once a test
  // subscribes its notifier.
  await clusters.loaded;
  await container.read(multiServerProvider).loaded;
});

const preloader = (loader: MergedHomeLoader) => new FusionPreloadNotifier(container, loader);

describe('FusionPreloadNotifier', () => {
  it('starts with none and does not preload for the state current at its creation', async () => {
    await platform.preferences.setBool('multi_server_enabled', true);
    await container.read(storageServiceProvider).setActiveCluster('duo');
    // The reload makes duo active before the notifier exists. Its subscription reports later
    // changes only, so this state starts no load.
    await clusters._load();
    const loader = vi.fn(emptyMergedHomeLoader);
    const n = preloader(loader);
    expect(n.state).toBeNull();
    expect(loader).not.toHaveBeenCalled();
  });

  it('preloads the active cluster after a change of cluster state while Fusion is on, then invalidates', async () => {
    // Fusion goes on first because the preload asks for the flag when the cluster changes.
    await container.read(multiServerProvider).setEnabled(true);
    const loader = vi.fn(() => Promise.resolve(DATA));
    const n = preloader(loader);
    const kinds: (string | null)[] = [];
    n.subscribe((s) => kinds.push(s?.kind ?? null));

    await clusters.setActive('duo');
    await vi.waitFor(() => expect(n.state).toEqual({ kind: 'data', value: DATA, clusterId: 'duo' }));
    // The id must match the one stored with the rows: duo gets the same object back, any other id
    // gets null.
    expect(preloadFor(n.state, 'duo')).toBe(DATA);
    expect(preloadFor(n.state, 'other')).toBeNull();

    expect(loader).toHaveBeenCalledWith(['a', 'b']);
    // Only the first two publications are fixed, so a further cluster notification that starts
    // another preload does not break the check.
    expect(kinds.slice(0, 2)).toEqual(['loading', 'data']);
    n.invalidate();
    expect(n.state).toBeNull();
  });

  // The notifier listens to cluster state, not to the Fusion flag. A preload that finds the flag
  // off ends there, and turning the flag on afterwards does not restart it.
  it('activating a cluster while Fusion is off starts no preload, though it turns Fusion on', async () => {
    const loader = vi.fn(emptyMergedHomeLoader);
    const n = preloader(loader);
    await clusters.setActive('duo');
    // Gives the unawaited preload a turn to run before its absence is asserted.
    await new Promise((r) => setTimeout(r, 0));
    expect(container.read(multiServerProvider).state.enabled).toBe(true);
    expect(loader).not.toHaveBeenCalled();
    expect(n.state).toBeNull();
  });

  it.each([
    ['a single-server cluster', 'solo'],
    ['no active cluster', null],
  ])('does nothing for %s', async (_, id) => {
    await container.read(multiServerProvider).setEnabled(true);
    await container.read(storageServiceProvider).setActiveCluster(id);
    const loader = vi.fn(emptyMergedHomeLoader);
    const n = preloader(loader);
    await clusters._load();
    // The subscriber already filters out clusters with fewer than two servers, so a direct call is
    // needed to reach the same check inside preload. Solo has one id, and 1 <= 1 returns before
    // the flag is read.
    await n.preload();
    expect(loader).not.toHaveBeenCalled();
    expect(n.state).toBeNull();
  });

  it('publishes a failed load as an error with its stack', async () => {
    await container.read(multiServerProvider).setEnabled(true);
    const n = preloader(() => Promise.reject(new Error('boom')));
    await clusters.setActive('duo');
    await vi.waitFor(() => expect(n.state?.kind).toBe('error'));
    // The cluster id is left out of the match; the stack is taken from the Error itself, whose
    // text includes its message.
    expect(n.state).toMatchObject({ kind: 'error', error: new Error('boom'), stack: expect.stringContaining('boom') });
  });

  // Both clusters hold two servers, so each activation qualifies for a preload.
  it("an older cluster's preload that ends last is never shown for the newer cluster", async () => {
    await container.read(storageServiceProvider).saveServerClusters([
      new ServerCluster({ id: 'duo', name: 'Duo', serverIds: ['a', 'b'] }),
      new ServerCluster({ id: 'pair', name: 'Pair', serverIds: ['b', 'a'] }),
    ]);
    await clusters._load();
    await container.read(multiServerProvider).setEnabled(true);
    // Collecting the resolvers lets the test finish the loads in whatever order it chooses.
    const pending: Array<(d: MergedHomeData) => void> = [];
    const n = preloader(() => new Promise((resolve) => pending.push(resolve)));
    await clusters.setActive('duo');
    await clusters.setActive('pair');
    await vi.waitFor(() => expect(pending.length).toBeGreaterThanOrEqual(2));
    const newer: MergedHomeData = { inProgress: [{ id: 2, _serverId: 'b' }], recentlyAdded: [], recentlyUpdated: [] };
    // The newest load ends first and the oldest last. With two loads they hold sequence numbers 1
    // and 2; when number 1 resolves the counter stands at 2, so its rows are discarded.
    pending.at(-1)!(newer);
    pending[0](DATA);
    await vi.waitFor(() => expect(n.state).toEqual({ kind: 'data', value: newer, clusterId: 'pair' }));
    // Leaves time for the older result to land, so the last check would notice an overwrite.
    await new Promise((r) => setTimeout(r, 0));
    expect(preloadFor(n.state, 'pair')).toBe(newer);
  });

  it('the default loader gives empty lists', async () => {
    expect(await emptyMergedHomeLoader(['a'])).toEqual({ inProgress: [], recentlyAdded: [], recentlyUpdated: [] });
  });
});
