/*
 * Exercises the cluster state and its notifier against in-memory storage, checking both the
 * published state and what was stored. Most tests seed accounts and clusters first and only then
 * read the notifier, because creating it starts the first load. That load repairs the stored
 * clusters, while the later tests cover the changes made through the notifier and their effect on
 * the switches held by the multi-server provider.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../core/container';
import { setPlatform } from '../platform';
import { createMemoryPlatform, MEMORY_DOCUMENTS_DIR, type MemoryPlatform } from '../platform/memory/memory_platform';
import type { MultiServerSettings } from '../models/multi_server_settings';
import { ServerCluster } from '../models/server_cluster';
import { ServerConfig } from '../models/server_config';
import type { StorageService } from '../services/storage/storage_service';
import { ClusterState, clusterProvider, type ClusterNotifier } from './cluster_provider';
import { multiServerProvider } from './multi_server_provider';
import { storageServiceProvider } from './storage_providers';

let platform: MemoryPlatform;
let container: ProviderContainer;
/**
 * The notifier receives this same instance from the container, so direct writes and spies placed
 * here act on what it uses.
 */
let storage: StorageService;

const acct = (id: string) => new ServerConfig({ id, serverUrl: `https://s${id}.example`, apiKey: `key-${id}` });
const cluster = (id: string, serverIds: string[]) => new ServerCluster({ id, name: `C${id}`, color: '#3B82F6', serverIds });

beforeEach(async () => {
  platform = createMemoryPlatform();
  setPlatform(platform);
  container = new ProviderContainer();
  storage = container.read(storageServiceProvider);
  // Done before any account exists, so the one-time migration creates no cluster of its own.
  await storage.migrateToClusterIfNeeded();
});

/**
 * Call this before the first read of clusterProvider, otherwise the first load can run on an empty
 * or half-filled store.
 */
async function seed(accounts: string[], clusters: ServerCluster[], activeId: string | null): Promise<void> {
  await storage.saveServerConfigs(accounts.map(acct));
  await storage.saveServerClusters(clusters);
  await storage.setActiveCluster(activeId);
}

/**
 * Waits for the first load of both notifiers, so no test acts while either is still under way.
 */
async function loaded(): Promise<ClusterNotifier> {
  const n = container.read(clusterProvider);
  await n.loaded;
  await container.read(multiServerProvider).loaded;
  return n;
}

/**
 * Lists the switches in a fixed order, so one comparison shows that none was missed.
 */
const six = (s: MultiServerSettings) => [s.enabled, s.mergedLibrary, s.unifiedSearch, s.syncProgress, s.globalStats, s.crossNotifications];
const ids = (s: ClusterState) => s.clusters.map((c) => `${c.id}:${c.serverIds.join(',')}`);

describe('ClusterState', () => {
  it('activeCluster is none for no id or an unknown id; copyWith clears or keeps the id', () => {
    const s = new ClusterState([cluster('1', ['a', 'b'])], '1', false);
    expect(s.activeCluster?.id).toBe('1');
    expect(s.copyWith({ activeClusterId: 'x' }).activeCluster).toBeNull();
    // The id stays although its cluster is gone, which is why activeCluster has to look it up
    // instead of trusting the id.
    expect(s.copyWith({ clusters: [] }).activeClusterId).toBe('1');
    // clearActive wins over an id given in the same call. It exists because a null activeClusterId
    // falls back to the old one.
    expect(s.copyWith({ activeClusterId: '1', clearActive: true }).activeClusterId).toBeNull();
  });
});

describe('ClusterNotifier._load', () => {
  // In the second case x is not a saved account, so cluster 1 shrinks from a,x to a alone. That is
  // below the minimum of two, so the cluster is deleted, and the active id 1 then matches nothing
  // and becomes null.
  it.each([
    {
      name: 'drops a removed account and saves the trimmed cluster',
      accounts: ['a', 'b', 'c'],
      clusters: [cluster('1', ['a', 'x', 'b', 'c'])],
      active: '1',
      want: ['1:a,b,c'],
      wantActive: '1',
    },
    {
      name: 'deletes a cluster left with one member and clears its active id',
      accounts: ['a', 'b', 'c'],
      clusters: [cluster('1', ['a', 'x']), cluster('2', ['b', 'c'])],
      active: '1',
      want: ['2:b,c'],
      wantActive: null,
    },
    {
      name: 'removes a stale active id',
      accounts: ['a', 'b'],
      clusters: [cluster('1', ['a', 'b'])],
      active: 'gone',
      want: ['1:a,b'],
      wantActive: null,
    },
  ])('$name', async ({ accounts, clusters, active, want, wantActive }) => {
    await seed(accounts, clusters, active);
    await platform.preferences.setBool('multi_server_enabled', true);
    const n = container.read(clusterProvider);
    // The load awaits storage before it publishes, so right after creation the initial state is
    // still showing.
    expect(n.state.isLoading).toBe(true);
    await n.loaded;

    expect(n.state.isLoading).toBe(false);
    expect(ids(n.state)).toEqual(want);
    expect(n.state.activeClusterId).toBe(wantActive);
    // Wrapping the stored list in a state lets ids() format it like the published one, which
    // proves the repair was saved and not just shown.
    expect(ids(new ClusterState(await storage.getServerClusters(), null, false))).toEqual(want);
    expect(await storage.getActiveClusterId()).toBe(wantActive);
    // The load never touches the switches.
    expect(await platform.preferences.getBool('multi_server_enabled')).toBe(true);
  });

  it('rewrites nothing when every member still exists', async () => {
    await seed(['a', 'b'], [cluster('1', ['a', 'b'])], '1');
    // The spies must be in place before loaded(), since that call creates the notifier and starts
    // the load.
    const save = vi.spyOn(storage, 'saveServerCluster');
    const saveAll = vi.spyOn(storage, 'saveServerClusters');
    await loaded();
    expect(save).not.toHaveBeenCalled();
    expect(saveAll).not.toHaveBeenCalled();
  });

  // createCluster does not check the number of members; the minimum of two is enforced only by the
  // load, so the cluster lives until then.
  it('a single-server cluster is stored by createCluster and gone at the next load', async () => {
    await seed(['a', 'b'], [], null);
    const n = await loaded();
    const created = await n.createCluster({ name: 'Solo', color: '#10B981', serverIds: ['a'] });
    expect(n.state.clusters.map((c) => c.id)).toEqual([created.id]);
    expect(created.isActive).toBe(false);
    await n._load();
    expect(n.state.clusters).toEqual([]);
  });
});

describe('ClusterNotifier switches', () => {
  const CACHE = `${MEMORY_DOCUMENTS_DIR}/manga_cache`;

  it('setActive(id) turns every switch on; setActive(none) turns them off and drops the cached lists', async () => {
    await seed(['a', 'b'], [cluster('1', ['a', 'b'])], null);
    const n = await loaded();
    const switches = container.read(multiServerProvider);

    await n.setActive('1');
    expect(n.state.activeCluster?.id).toBe('1');
    expect(await storage.getActiveClusterId()).toBe('1');
    expect(six(switches.state)).toEqual([true, true, true, true, true, true]);

    // The file is written after the switches went on, so its absence below is due to
    // setActive(null).
    await platform.folders.mkdirs(CACHE);
    await platform.folders.writeText(`${CACHE}/library_1.json`, '[]');
    await n.setActive(null);
    expect(n.state.activeCluster).toBeNull();
    expect(await storage.getActiveClusterId()).toBeNull();
    expect(six(switches.state)).toEqual([false, false, false, false, false, false]);
    expect(await platform.folders.exists(`${CACHE}/library_1.json`)).toBe(false);
  });

  // deleteCluster reads the active id back from the store and does not go through setActive, so
  // the switches are left as they were.
  it('deleting the active cluster leaves no active cluster and the switches on', async () => {
    await seed(['a', 'b'], [cluster('1', ['a', 'b']), cluster('2', ['a', 'b'])], null);
    const n = await loaded();
    await n.setActive('1');
    await n.deleteCluster('1');
    expect(n.state.activeCluster).toBeNull();
    expect(ids(n.state)).toEqual(['2:a,b']);
    expect(container.read(multiServerProvider).state.enabled).toBe(true);
  });

  it('updateCluster replaces the stored cluster of that id', async () => {
    await seed(['a', 'b', 'c'], [cluster('1', ['a', 'b'])], null);
    const n = await loaded();
    await n.updateCluster(cluster('1', ['a', 'b', 'c']));
    expect(ids(n.state)).toEqual(['1:a,b,c']);
  });
});
