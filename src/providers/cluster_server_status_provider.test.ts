/*
 * Tests the server probe and the notifier that keeps one status per server, mostly with real
 * requests to a local HTTP server. One address answers, another refuses connections, and the
 * requests that arrive are recorded so a test can also prove that none was sent. The notifier
 * takes its members from the active cluster, so tests that need results load the clusters and
 * activate one before probing.
 */
import axios, { type InternalAxiosRequestConfig } from 'axios';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../core/container';
import { setPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { ServerCluster } from '../models/server_cluster';
import { ServerConfig } from '../models/server_config';
import { clusterProvider } from './cluster_provider';
import { ClusterServerStatusNotifier, clusterServerStatusProvider, pingServer, type ServerStatus } from './cluster_server_status_provider';
import { expectFewAtATime, heldProbes } from '../services/api/probe_test_harness';
import { multiServerProvider } from './multi_server_provider';
import { storageServiceProvider } from './storage_providers';

let server: Server;
let liveUrl: string;
let refusedUrl: string;
const seen: { url: string | undefined; headers: IncomingHttpHeaders }[] = [];

function listen(s: Server): Promise<string> {
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  return new Promise((resolve) => s.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(s.address() as AddressInfo).port}`)));
}

beforeAll(async () => {
  // Answers like Kavita without a session: an empty 401.
  server = createServer((req, res) => {
    seen.push({ url: req.url, headers: req.headers });
    res.statusCode = 401;
    res.end();
  });
  liveUrl = await listen(server);
  // Binding a port and closing it again yields a local address where nothing listens, so
  // connecting fails at once instead of timing out.
  const closed = createServer();
  refusedUrl = await listen(closed);
  await new Promise((r) => closed.close(r));
});
afterAll(() => new Promise((r) => server.close(r)));

let container: ProviderContainer;

beforeEach(async () => {
  setPlatform(createMemoryPlatform());
  container = new ProviderContainer();
  // Emptied in place because the request handler keeps pushing to this same array.
  seen.length = 0;
  const storage = container.read(storageServiceProvider);
  await storage.migrateToClusterIfNeeded();
  // The third account is saved but left out of the cluster, so tests can tell members from other
  // servers.
  await storage.saveServerConfigs([
    new ServerConfig({ id: 'live', serverUrl: liveUrl + '/', apiKey: 'key-live' }),
    new ServerConfig({ id: 'down', serverUrl: refusedUrl, apiKey: 'key-down' }),
    new ServerConfig({ id: 'other', serverUrl: liveUrl, apiKey: 'key-other' }),
  ]);
  await storage.saveServerClusters([new ServerCluster({ id: 'c', name: 'Home', serverIds: ['live', 'down'] })]);
  await container.read(multiServerProvider).loaded;
});

describe('pingServer', () => {
  // The 401 still proves that a server is there, so it counts as online; only a failure to get an
  // answer means offline.
  it('counts any answer as online and a refused connection as offline', async () => {
    expect(await pingServer(liveUrl, 'k1')).toBe('online');
    expect(seen[0]).toMatchObject({ url: '/api/Account/oidc-authenticated', headers: { 'x-api-key': 'k1' } });
    expect(await pingServer(refusedUrl, 'k2')).toBe('offline');
    expect(await pingServer('not a url', 'k3')).toBe('offline');
  });

  it('sends nothing for an address that is no server', async () => {
    // The app's own page would answer 200 to anything that got past the check.
    const page = vi.fn(async (config: InternalAxiosRequestConfig) => ({ status: 200, statusText: 'OK', data: '', headers: {}, config }));
    const adapter = axios.defaults.adapter;
    // The adapter is shared by the whole axios module, so it is put back in the finally block even
    // when an expectation fails; otherwise later tests would get this fake page instead of the
    // local server.
    axios.defaults.adapter = page;
    try {
      for (const url of ['DEMO_MODE', '/kavita']) expect(await pingServer(url, 'k')).toBe('offline');
    } finally {
      axios.defaults.adapter = adapter;
    }
    expect(page).not.toHaveBeenCalled();
  });
});

describe('ClusterServerStatusNotifier', () => {
  it('probes a large cluster a few servers at a time', async () => {
    const storage = container.read(storageServiceProvider);
    // Nothing needs to listen on these ports, because the notifier below is given a held probe in
    // place of real requests.
    const many = Array.from({ length: 12 }, (_, i) => new ServerConfig({ id: `m${i}`, serverUrl: `http://127.0.0.1:${6000 + i}`, apiKey: 'k' }));
    await storage.saveServerConfigs(many);
    await storage.saveServerClusters([new ServerCluster({ id: 'big', name: 'Big', serverIds: many.map((m) => m.id) })]);
    const clusters = container.read(clusterProvider);
    // Awaiting a load here makes sure the state contains the new cluster before it is activated.
    await clusters._load();
    await clusters.setActive('big');
    const held = heldProbes<ServerStatus>('online');
    const n = new ClusterServerStatusNotifier(container, held.probe);
    const done = n.checkAll();
    await expectFewAtATime(held, 12);
    await done;
    expect(n.state.onlineCount).toBe(12);
  });

  // The setup saves a cluster but activates none, so there are no members to probe and no request
  // arrives.
  it('does nothing without an active cluster', async () => {
    await container.read(clusterProvider).loaded;
    const n = container.read(clusterServerStatusProvider);
    await n.checkAll();
    expect(n.state.total).toBe(0);
    expect(seen).toEqual([]);
  });

  it('checkAll shows the members as checking, then their results; other servers get no entry', async () => {
    const clusters = container.read(clusterProvider);
    await clusters.loaded;
    await clusters.setActive('c');
    const n = container.read(clusterServerStatusProvider);
    const published: Record<string, ServerStatus>[] = [];
    // Copies each published map into a plain object, so the whole sequence can be compared
    // afterwards.
    n.subscribe((s) => published.push(Object.fromEntries(s.statuses)));

    await n.checkAll();

    // Exactly two states are expected: both members as checking, then both results together and
    // not one by one. The third account appears in neither.
    expect(published).toEqual([
      { live: 'checking', down: 'checking' },
      { live: 'online', down: 'offline' },
    ]);
    expect([n.state.onlineCount, n.state.total]).toEqual([1, 2]);
  });

  // The re-probed server need not belong to the active cluster: other joins the two members, which
  // makes three entries. An id with no saved account adds none, so the total stays at three.
  it('checkOne re-probes one server and keeps the other entries', async () => {
    const clusters = container.read(clusterProvider);
    await clusters.loaded;
    await clusters.setActive('c');
    const n = container.read(clusterServerStatusProvider);
    await n.checkAll();
    await n.checkOne('other');
    expect(Object.fromEntries(n.state.statuses)).toEqual({ live: 'online', down: 'offline', other: 'online' });
    await n.checkOne('nobody');
    expect(n.state.total).toBe(3);
  });

  it('publishes nothing once disposed', async () => {
    const clusters = container.read(clusterProvider);
    await clusters.loaded;
    await clusters.setActive('c');
    const n = container.read(clusterServerStatusProvider);
    // Deliberately not awaited yet, so the notifier is disposed while its probes are still
    // running.
    const running = n.checkAll();
    container.invalidate(clusterServerStatusProvider);
    await running;
    // The live server would have counted as one, so zero shows that its late result was dropped.
    expect(n.state.onlineCount).toBe(0);
  });
});
