import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerCluster } from '../../models/server_cluster';
import { ServerConfig } from '../../models/server_config';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { ClusterExportService } from './cluster_export_service';
import { StorageService } from '../storage/storage_service';

const NOW = 1_700_000_000_000;
let platform: MemoryPlatform;
let storage: StorageService;
let service: ClusterExportService;

const account = (id: string, extra: Partial<ConstructorParameters<typeof ServerConfig>[0]> = {}) =>
  new ServerConfig({ id, serverUrl: `https://s${id}.example`, apiKey: `key-${id}`, ...extra });
const cluster = (extra: Partial<ConstructorParameters<typeof ServerCluster>[0]> = {}) =>
  new ServerCluster({ id: 'c1', name: 'Ma Collection', color: '#10B981', serverIds: ['2', '1'], ...extra });

beforeEach(() => {
  platform = createMemoryPlatform();
  storage = new StorageService(platform);
  service = new ClusterExportService(storage, platform, () => NOW);
});

describe('export', () => {
  it('holds the cluster and its members in stored order, never a password, token or response time', async () => {
    await storage.addServerConfig(account('1', { email: 'ann', password: 'pw-secret', jwtToken: 'jwt-secret', refreshToken: 'rt-secret', lastResponseMs: 42 }));
    await storage.addServerConfig(account('2'));
    await storage.addServerConfig(account('3'));
    const text = await service.exportCluster(cluster());
    expect(text).not.toMatch(/pw-secret|jwt-secret|rt-secret|password|Token|lastResponseMs/);
    const data = JSON.parse(text);
    expect(Object.keys(data)).toEqual(['version', 'cluster', 'servers']);
    expect(data.version).toBe(1);
    expect(data.cluster).toEqual({ id: 'c1', name: 'Ma Collection', color: '#10B981', serverIds: ['2', '1'], isActive: false });
    expect(data.servers).toEqual([
      { id: '1', serverUrl: 'https://s1.example', apiKey: 'key-1', email: 'ann', displayName: 's1.example', isActive: true },
      { id: '2', serverUrl: 'https://s2.example', apiKey: 'key-2', email: null, displayName: 's2.example', isActive: false },
    ]);
    expect(Object.keys(data.servers[0])).toEqual(['id', 'serverUrl', 'apiKey', 'email', 'displayName', 'isActive']);
  });

  it.each([
    ['Ma Collection', 'orvane_cluster_Ma_Collection.json'],
    ['!!!', 'orvane_cluster_.json'],
    ['  Été  2024 ', 'orvane_cluster_t_2024.json'],
    ['a \t\n b', 'orvane_cluster_a_b.json'],
    ['x/../y', 'orvane_cluster_xy.json'],
    ['my-set_1', 'orvane_cluster_my-set_1.json'],
  ])('the name %j gives the file %s', (name, file) => {
    expect(service._safeFileName(name)).toBe(file);
  });

  it('saves through the dialog, reports a cancel, and without a dialog shares a temporary copy then deletes it', async () => {
    await storage.addServerConfig(account('1'));
    await storage.addServerConfig(account('2'));
    platform.fileExchange.saveAnswer = '/picked/orvane_cluster_Ma_Collection.json';
    expect(await service.saveClusterLocally(cluster())).toEqual({ kind: 'saved', where: '/picked/orvane_cluster_Ma_Collection.json' });
    expect(platform.fileExchange.saved[0].name).toBe('orvane_cluster_Ma_Collection.json');

    platform.fileExchange.saveAnswer = null;
    expect(await service.saveClusterLocally(cluster())).toBeNull();

    platform.fileExchange.canSave = false;
    expect(await service.saveClusterLocally(cluster())).toEqual({ kind: 'shared' });
    await service.shareCluster(cluster());
    for (const shared of platform.fileExchange.shared) {
      expect(shared).toMatchObject({ mimeType: 'application/json', subject: 'Orvane — Grappe : Ma Collection' });
      expect(JSON.parse(shared.text!).cluster.id).toBe('c1');
      expect(await platform.folders.exists(shared.path)).toBe(false);
    }
    expect(platform.fileExchange.shared).toHaveLength(2);
  });

  it('a failed share still deletes the temporary copy and reaches the caller', async () => {
    platform.fileExchange.canShare = false;
    await expect(service.shareCluster(cluster())).rejects.toThrow();
    expect(await platform.folders.list(await platform.folders.tempDir())).toEqual([]);
  });
});

const server = (id: string | undefined, extra: Record<string, unknown> = {}) => ({
  ...(id === undefined ? {} : { id }),
  serverUrl: `https://${id ?? 'x'}.example`,
  apiKey: `key-${id ?? 'x'}`,
  email: null,
  displayName: 'x',
  isActive: false,
  ...extra,
});
const file = (servers: unknown, clusterJson: unknown = { id: 'c9', name: 'Home', color: '#3B82F6', serverIds: [] }, version: unknown = 1) =>
  JSON.stringify({ version, cluster: clusterJson, servers });

describe('import', () => {
  it('adds the servers and a cluster of them; on an empty device the first becomes active', async () => {
    const imported = await service.importCluster(file([server('a', { email: 'ann' }), server(undefined), server('b', { isActive: true })]));
    expect(imported?.toJson()).toEqual({ id: 'c9', name: 'Home', color: '#3B82F6', serverIds: ['a', `srv_${NOW}_1`, 'b'], isActive: false });
    const saved = await storage.getServerConfigs();
    expect(saved.map((s) => [s.id, s.isActive, s.email, s.password, s.jwtToken])).toEqual([
      ['a', true, 'ann', null, null],
      [`srv_${NOW}_1`, false, null, null, null],
      ['b', false, null, null, null],
    ]);
    expect((await storage.getServerClusters()).map((c) => c.id)).toEqual(['c9']);
  });

  it('gives new ids to servers and clusters that collide, and never replaces a saved cluster', async () => {
    await storage.addServerConfig(account('a'));
    await storage.saveServerCluster(new ServerCluster({ id: 'c9', name: 'Mine', serverIds: ['a', 'z'] }));
    const imported = await service.importCluster(file([server('a'), server('b'), server('b')], { id: 'c9', name: 'Theirs' }));
    expect(imported?.serverIds).toEqual([`srv_${NOW}_0`, 'b', `srv_${NOW}_2`]);
    expect(imported?.id).toBe(`cl_${NOW}`);
    expect(imported?.color).toBe('#8B5CF6');
    const clusters = await storage.getServerClusters();
    expect(clusters.map((c) => `${c.id}:${c.name}`)).toEqual(['c9:Mine', `cl_${NOW}:Theirs`]);
    expect((await storage.getServerConfigs()).map((s) => s.id)).toEqual(['a', `srv_${NOW}_0`, 'b', `srv_${NOW}_2`]);
  });

  const two = [server('a'), server('b')];
  it.each([
    ['not JSON', '{oops'],
    ['a list', '[]'],
    ['version 2', file(two, undefined, 2)],
    ['version as text', file(two, undefined, '1')],
    ['no version', JSON.stringify({ cluster: { name: 'x' }, servers: two })],
    ['no cluster', JSON.stringify({ version: 1, servers: two })],
    ['a cluster without a name', file(two, { id: 'c' })],
    ['a cluster name of a number', file(two, { name: 7 })],
    ['a cluster id with a slash', file(two, { id: '../c', name: 'x' })],
    ['a colour of a number', file(two, { name: 'x', color: 123 })],
    ['servers not a list', file({ a: 1 })],
    ['a single server', file([server('a')])],
    ['a server that is a text', file([server('a'), 'b'])],
    ['a server without apiKey (after a good one)', file([server('a'), { ...server('b'), apiKey: undefined }])],
    ['an apiKey with a slash', file([server('a'), server('b', { apiKey: 'k/../x' })])],
    ['an apiKey with a space', file([server('a'), server('b', { apiKey: 'k x' })])],
    ['a file: address', file([server('a'), server('b', { serverUrl: 'file:///etc/passwd' })])],
    ['a javascript: address', file([server('a'), server('b', { serverUrl: 'javascript:alert(1)' })])],
    ['a relative address', file([server('a'), server('b', { serverUrl: '/api' })])],
    ['an address with a user', file([server('a'), server('b', { serverUrl: 'https://u:p@b.example' })])],
    ['an id with a dot', file([server('a'), server('b.c')])],
    ['an id of 65 characters', file([server('a'), server('x'.repeat(65))])],
    ['an e-mail of a number', file([server('a'), server('b', { email: 5 })])],
    ['isActive as text', file([server('a'), server('b', { isActive: 'yes' })])],
    ['an oversized file', file([server('a'), server('b', { displayName: 'x'.repeat(300 * 1024) })])],
  ])('%s is refused and changes nothing', async (_name, text) => {
    await storage.addServerConfig(account('s'));
    const before = { accounts: await storage.getServerConfigs(), clusters: await storage.getServerClusters() };
    expect(await service.importCluster(text)).toBeNull();
    expect(await storage.getServerConfigs()).toEqual(before.accounts);
    expect(await storage.getServerClusters()).toEqual(before.clusters);
  });

  it('reads back what it exported, trailing slashes dropped', async () => {
    await storage.addServerConfig(account('1'));
    await storage.addServerConfig(new ServerConfig({ id: '2', serverUrl: 'http://10.0.0.2:5000/kavita', apiKey: 'k2' }));
    const text = await service.exportCluster(cluster({ serverIds: ['1', '2'] }));
    const other = new StorageService(createMemoryPlatform());
    const again = await new ClusterExportService(other, platform, () => NOW).importCluster(text.replace('kavita"', 'kavita//"'));
    expect(again?.serverIds).toEqual(['1', '2']);
    expect((await other.getServerConfigs()).map((s) => s.serverUrl)).toEqual(['https://s1.example', 'http://10.0.0.2:5000/kavita']);
  });

  describe('server addresses', () => {
    const withAddress = (serverUrl: string) => file([server('a', { serverUrl: 'http://127.0.0.1:4710' }), server('b', { serverUrl })]);

    it.each([
      ['http://localhost:4902\\@127.0.0.1:4710', 'server_address_backslash'],
      ['http://127.0.0.1:4710\\kavita', 'server_address_backslash'],
      ['http://localhost:4902@127.0.0.1:4710', 'server_address_credentials'],
      ['http://reader:pw@127.0.0.1:4710', 'server_address_credentials'],
      ['http://@127.0.0.1:4710', 'server_address_credentials'],
      ['http://127.0.0.1:4710/?k=1', 'server_address_query'],
      ['http://127.0.0.1:4710/#x', 'server_address_fragment'],
    ])('%s is refused with its message and changes nothing', async (serverUrl, messageKey) => {
      expect(await service.importClusterFile(withAddress(serverUrl))).toEqual({ cluster: null, messageKey });
      expect(await storage.getServerConfigs()).toEqual([]);
      expect(await storage.getServerClusters()).toEqual([]);
    });

    it('stores each address in the form requests use', async () => {
      await service.importCluster(withAddress('HTTP://127.0.0.1:80/kavita/../lib/'));
      expect((await storage.getServerConfigs()).map((s) => s.serverUrl)).toEqual(['http://127.0.0.1:4710', 'http://127.0.0.1/lib']);
    });
  });

  describe('a large file', () => {
    const many = (n: number) => Array.from({ length: n }, (_, i) => server(`s${i}`, { serverUrl: `http://127.0.0.1:${5000 + i}` }));

    it('of more than 100 servers is refused with its message', async () => {
      expect(await service.importClusterFile(file(many(101)))).toEqual({ cluster: null, messageKey: 'import_too_many_servers' });
      expect(await storage.getServerConfigs()).toEqual([]);
    });

    it('of 100 servers is written in one step: the accounts at once, then the cluster', async () => {
      const writes = vi.spyOn(platform.secureStore, 'write');
      const imported = await service.importCluster(file(many(100)));
      expect(imported?.serverIds).toHaveLength(100);
      expect(writes.mock.calls.filter(([key]) => key === 'server_configs')).toHaveLength(1);
      expect(await storage.getServerConfigs()).toHaveLength(100);
    });

    it('leaves no server behind when the cluster cannot be written', async () => {
      await storage.addServerConfig(account('s'));
      const setString = platform.preferences.setString.bind(platform.preferences);
      vi.spyOn(platform.preferences, 'setString').mockImplementation((key, value) => (key === 'server_clusters' ? Promise.reject(new Error('full')) : setString(key, value)));
      expect(await service.importClusterFile(file(many(3)))).toEqual({ cluster: null, messageKey: null });
      expect((await storage.getServerConfigs()).map((c) => c.id)).toEqual(['s']);
      expect(await storage.getServerUrl()).toBe('https://ss.example');
    });
  });
});
