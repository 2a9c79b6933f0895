import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { ServerCluster } from '../../models/server_cluster';
import { ServerConfig } from '../../models/server_config';
import { logger } from '../../utils/logger';
import { StorageService } from './storage_service';

let platform: MemoryPlatform;
let storage: StorageService;
let lines: string[];
let unlisten: () => void;

beforeEach(() => {
  platform = createMemoryPlatform();
  storage = new StorageService(platform);
  lines = [];
  unlisten = logger.listen((l) => lines.push(l));
});
afterEach(() => unlisten());

const secure = () => platform.secureStore.dump();
const prefs = () => platform.preferences.dump();

const acct = (id: string, extra: Partial<ConstructorParameters<typeof ServerConfig>[0]> = {}) =>
  new ServerConfig({ id, serverUrl: `https://s${id}.example`, apiKey: `key-${id}`, ...extra });

async function seed(...configs: ServerConfig[]): Promise<void> {
  await platform.secureStore.write('server_configs', JSON.stringify(configs.map((c) => c.toJson())));
}

async function stored(): Promise<ReturnType<ServerConfig['toJson']>[]> {
  return JSON.parse((await platform.secureStore.read('server_configs')) ?? 'null');
}

const flags = async () => (await storage.getServerConfigs()).map((c) => `${c.id}:${c.isActive}`);

describe('accounts', () => {
  it('gives nothing and writes nothing when nothing is stored', async () => {
    expect(await storage.getServerConfigs()).toEqual([]);
    expect(await storage.getActiveServerConfig()).toBeNull();
    expect(await storage.getServerUrl()).toBeNull();
    expect(secure()).toEqual({});
    expect(prefs()).toEqual({});
  });

  it('turns the legacy single-server keys into one stored active account, once', async () => {
    await platform.preferences.setString('server_url', 'https://old.example');
    for (const [k, v] of [['api_key', 'old-key'], ['user_email', 'me'], ['user_password', 'old-pw'], ['jwt_token', 'old-jwt']]) {
      await platform.secureStore.write(k, v);
    }
    const [first] = await storage.getServerConfigs();
    expect(first.toJson()).toMatchObject({
      serverUrl: 'https://old.example', apiKey: 'old-key', email: 'me', password: 'old-pw', jwtToken: 'old-jwt', isActive: true,
    });
    expect(await stored()).toEqual([first.toJson()]);
    expect(lines).toEqual(['🔄 Migration ancien serveur vers nouveau format...', '✅ Migration terminée: https://old.example']);
    expect((await storage.getServerConfigs()).map((c) => c.toJson())).toEqual([first.toJson()]);
  });

  it('makes a demo-mode entry a saved active account on the next read', async () => {
    await storage.saveServerUrl('DEMO_MODE');
    await storage.saveApiKey('demo-key');
    const active = await storage.getActiveServerConfig();
    expect([active?.serverUrl, active?.apiKey, active?.isActive]).toEqual(['DEMO_MODE', 'demo-key', true]);
  });

  it.each([
    ['server_configs', JSON.stringify([acct('1').toJson()]), (s: StorageService) => s.getServerConfigs()],
    ['api_key', 'pref-key', (s: StorageService) => s.getApiKey()],
    ['comic_vine_api_key', 'cv-key', (s: StorageService) => s.getComicVineApiKey()],
  ])('moves %s from the preference store to the secure store at first read', async (key, value, read) => {
    await platform.preferences.setString(key, value);
    await read(storage);
    expect(secure()[key]).toBe(value);
    expect(prefs()).not.toHaveProperty(key);
  });

  it('flags the first added account active and keeps later ones as given, mirroring the active one', async () => {
    await storage.addServerConfig(acct('1', { email: 'u1', password: 'p1' }));
    await storage.addServerConfig(acct('2'));
    expect(await flags()).toEqual(['1:true', '2:false']);
    expect(prefs().server_url).toBe('https://s1.example');
    expect(secure()).toMatchObject({ api_key: 'key-1', user_email: 'u1', user_password: 'p1' });
    expect(secure()).not.toHaveProperty('jwt_token');
  });

  it('removing the active account of three activates the first remaining one and mirrors it', async () => {
    await seed(acct('1'), acct('2', { isActive: true, password: 'p2', jwtToken: 't2' }), acct('3', { email: 'u3' }));
    await storage.removeServerConfig('2');
    expect(await flags()).toEqual(['1:true', '3:false']);
    expect(prefs().server_url).toBe('https://s1.example');
    expect(secure().api_key).toBe('key-1');
    for (const k of ['user_email', 'user_password', 'jwt_token']) expect(secure()).not.toHaveProperty(k);

    await storage.removeServerConfig('3');
    expect(await flags()).toEqual(['1:true']);
  });

  it('removing the last account clears the single-server keys, so it does not come back', async () => {
    await storage.addServerConfig(acct('1', { email: 'u', password: 'p', jwtToken: 't' }));
    await storage.saveRefreshToken('r');
    await storage.removeServerConfig('1');
    expect(prefs()).not.toHaveProperty('server_url');
    expect(secure()).toEqual({ server_configs: '[]' });
    expect(await storage.getServerConfigs()).toEqual([]);
    expect(await storage.getEmail()).toBeNull();
  });

  it('an unknown id given to setActiveServer leaves all inactive; the first is then active', async () => {
    await seed(acct('1', { isActive: true }), acct('2'));
    await storage.setActiveServer('nope');
    expect(await flags()).toEqual(['1:false', '2:false']);
    expect((await storage.getActiveServerConfig())?.id).toBe('1');
  });

  it('switching to an account without password and token gives none of the old ones', async () => {
    await seed(acct('1', { isActive: true, password: 'p1', jwtToken: 't1' }), acct('2'));
    await storage.setActiveServer('1');
    expect(await storage.getPassword()).toBe('p1');
    await storage.setActiveServer('2');
    expect([await storage.getPassword(), await storage.getJwtToken(), await storage.getEmail()]).toEqual([null, null, null]);
  });

  it('keeps the active account credentials and token in the account and the single-server keys', async () => {
    await seed(acct('1'), acct('2', { isActive: true }));
    await storage.saveCredentials('reader', 'pw');
    await storage.saveJwtToken('jwt');
    expect((await stored())[1]).toMatchObject({ email: 'reader', password: 'pw', jwtToken: 'jwt' });
    expect(secure()).toMatchObject({ user_email: 'reader', user_password: 'pw', jwt_token: 'jwt' });

    await storage.clearJwtToken();
    expect((await stored())[1].jwtToken).toBe('');
    expect(secure()).not.toHaveProperty('jwt_token');
    expect(await storage.getJwtToken()).toBe('');
  });

  it('updates the URL of the active account', async () => {
    await seed(acct('1', { isActive: true }), acct('2'));
    await storage.updateActiveServerUrl('http://s1.example');
    expect((await stored()).map((c) => c.serverUrl)).toEqual(['http://s1.example', 'https://s2.example']);
    expect(prefs().server_url).toBe('http://s1.example');
  });

  it('falls back to the stored keys when no account is saved', async () => {
    await platform.secureStore.write('user_email', 'solo');
    await platform.secureStore.write('api_key', 'k');
    expect(await storage.getEmail()).toBe('solo');
    expect(await storage.getApiKey()).toBe('k');
  });

  it('masks the secrets it reads in later log lines', async () => {
    await seed(acct('1', { password: 'hunter2-pass', jwtToken: 'tok-9876' }));
    await storage.getServerConfigs();
    logger.log('x hunter2-pass key-1 tok-9876');
    expect(lines.at(-1)).toBe('x *** *** ***');
  });
});

describe('addresses saved before they were normalised', () => {
  it('load in the form requests use when that form is a plain address, and as they are otherwise', async () => {
    const raw = ['HTTP://127.0.0.1:80/kavita/', 'http://localhost:4902\\@127.0.0.1:4710', 'DEMO_MODE'];
    await seed(...raw.map((serverUrl, i) => acct(String(i), { serverUrl })));
    const loaded = await storage.getServerConfigs();
    expect(loaded.map((c) => c.serverUrl)).toEqual(['http://127.0.0.1/kavita', 'http://localhost:4902\\@127.0.0.1:4710', 'DEMO_MODE']);
    // The kept text is labelled by the host its requests go to.
    expect(loaded[1].displayName).toBe('localhost/@127.0.0.1:4710');
    // The next write stores the normalised form.
    await storage.setActiveServer('0');
    expect((await stored())[0].serverUrl).toBe('http://127.0.0.1/kavita');
  });
});

describe('unreadable stored accounts', () => {
  it('keeps the readable accounts of a list with one bad element and rewrites nothing', async () => {
    const text = JSON.stringify([acct('1').toJson(), { id: '2', serverUrl: 'https://s2', password: 'leak-pw' }]);
    await platform.secureStore.write('server_configs', text);
    expect((await storage.getServerConfigs()).map((c) => c.id)).toEqual(['1']);
    expect(secure().server_configs).toBe(text);
    expect(lines).toEqual(['❌ Erreur chargement server configs: compte 1: ServerConfig: "apiKey" missing or not a text']);
  });

  it('with a wholly unreadable list uses the legacy account without writing over the stored text', async () => {
    const text = '[{"id":"1","serverUrl":"https://secret-host","apiKey":"k","password":"leak-pw"';
    await platform.secureStore.write('server_configs', text);
    await platform.preferences.setString('server_url', 'https://legacy');
    await platform.secureStore.write('api_key', 'legacy-key');
    const configs = await storage.getServerConfigs();
    expect(configs.map((c) => [c.serverUrl, c.isActive])).toEqual([['https://legacy', true]]);
    expect(secure().server_configs).toBe(text);
    expect(lines[0]).toBe('❌ Erreur chargement server configs: JSON illisible (SyntaxError)');
    expect(lines.join('\n')).not.toMatch(/secret-host|leak-pw|serverUrl/);
  });
});

describe('concurrent changes', () => {
  it('keeps both of two overlapping additions made through different instances', async () => {
    await Promise.all([new StorageService(platform).addServerConfig(acct('1')), new StorageService(platform).addServerConfig(acct('2'))]);
    expect(await flags()).toEqual(['1:true', '2:false']);
  });

  it('keeps both a token update and a change of the active account', async () => {
    await seed(acct('1', { isActive: true }), acct('2'));
    await Promise.all([storage.updateServerJwtToken('1', 'fresh'), new StorageService(platform).setActiveServer('2')]);
    const list = await stored();
    expect(list.map((c) => [c.id, c.isActive, c.jwtToken])).toEqual([['1', false, 'fresh'], ['2', true, null]]);
  });

  it('keeps two overlapping metric saves and a token update of the same account', async () => {
    await seed(acct('1', { isActive: true }), acct('2'));
    const other = new StorageService(platform);
    await Promise.all([
      storage.updateServerConfig('2', { lastResponseMs: 120 }),
      other.updateServerConfig('2', { refreshToken: 'r2' }),
      other.updateServerJwtToken('2', 't2'),
      storage.updateServerConfig('1', { lastResponseMs: 80 }),
    ]);
    expect((await stored()).map((c) => [c.id, c.lastResponseMs, c.jwtToken, c.refreshToken])).toEqual([
      ['1', 80, null, null],
      ['2', 120, 't2', 'r2'],
    ]);
  });

  it.each([
    ['a metric save', (s: StorageService) => s.updateServerConfig('2', { lastResponseMs: 5 })],
    ['a token update', (s: StorageService) => s.updateServerJwtToken('2', 'late')],
  ])('never brings back an account deleted before %s', async (_name, late) => {
    await seed(acct('1', { isActive: true }), acct('2'));
    await Promise.all([storage.removeServerConfig('2'), late(new StorageService(platform))]);
    expect((await stored()).map((c) => c.id)).toEqual(['1']);
  });

  it('frees the lock after a failed operation', async () => {
    platform.secureStore.failing = true;
    await expect(storage.addServerConfig(acct('1'))).rejects.toThrow();
    platform.secureStore.failing = false;
    await storage.addServerConfig(acct('2'));
    expect(await flags()).toEqual(['2:true']);
  });
});

describe('clusters', () => {
  const cluster = (id: string, serverIds: string[]) => new ServerCluster({ id, name: id, serverIds });
  const clusterIds = async () => (await storage.getServerClusters()).map((c) => `${c.id}[${c.serverIds.join(',')}]`);

  it('removing a server drops it from clusters and drops clusters left with fewer than two', async () => {
    await seed(acct('1', { isActive: true }), acct('2'), acct('3'));
    await storage.saveServerClusters([cluster('A', ['1', '2']), cluster('B', ['1', '2', '3']), cluster('C', ['3'])]);
    await storage.setActiveCluster('A');
    await storage.removeServerConfig('2');
    expect(await clusterIds()).toEqual(['B[1,3]']);
    expect(await storage.getActiveClusterId()).toBeNull();
  });

  it('replaces a cluster in place, appends a new one, and clears the active id of a deleted one', async () => {
    await storage.saveServerCluster(cluster('A', ['1', '2']));
    await storage.saveServerCluster(cluster('B', ['1', '3']));
    await storage.saveServerCluster(cluster('A', ['2', '3']));
    expect(await clusterIds()).toEqual(['A[2,3]', 'B[1,3]']);
    await storage.setActiveCluster('B');
    expect((await storage.getActiveCluster())?.id).toBe('B');
    await storage.deleteServerCluster('B');
    expect([await storage.getActiveClusterId(), await storage.getActiveCluster()]).toEqual([null, null]);
  });

  it('groups several accounts into one active cluster, once', async () => {
    await seed(acct('1', { isActive: true }), acct('2'));
    await storage.migrateToClusterIfNeeded();
    const [made] = await storage.getServerClusters();
    expect(made.toJson()).toMatchObject({ name: 'Ma Collection', color: '#8B5CF6', serverIds: ['1', '2'], isActive: true });
    expect(await storage.getActiveClusterId()).toBe(made.id);
    await storage.migrateToClusterIfNeeded();
    expect(await storage.getServerClusters()).toHaveLength(1);
  });

  it('with one account sets the done flag only; a second account later changes nothing', async () => {
    await storage.addServerConfig(acct('1'));
    await storage.migrateToClusterIfNeeded();
    expect(prefs().cluster_migration_done).toBe(true);
    await storage.addServerConfig(acct('2'));
    await storage.migrateToClusterIfNeeded();
    expect(await storage.getServerClusters()).toEqual([]);
  });
});

describe('other values', () => {
  it('keeps the ComicVine key in the secure store, the empty text when absent', async () => {
    expect(await storage.getComicVineApiKey()).toBe('');
    await storage.saveComicVineApiKey('cv');
    expect([await storage.getComicVineApiKey(), secure().comic_vine_api_key, prefs().comic_vine_api_key]).toEqual(['cv', 'cv', undefined]);
  });

  it('turns demo mode on and off', async () => {
    await storage.saveDemoMode();
    expect([secure().demo_mode, await storage.isDemoMode()]).toEqual(['true', true]);
    await storage.clearDemoMode();
    expect(await storage.isDemoMode()).toBe(false);
  });

  it('reads library sources, and an unreadable list as none without quoting it', async () => {
    expect(await storage.getLibrarySources()).toEqual([]);
    const source = { id: 's', name: 'K', type: 'kavita', createdAt: '2024-01-01T00:00:00.000Z', kavitaLibraryId: 2 };
    await platform.preferences.setString('library_sources', JSON.stringify([source]));
    expect((await storage.getLibrarySources()).map((s) => s.kavitaLibraryId)).toEqual([2]);
    await platform.preferences.setString('library_sources', '[{"nasConfig":{"password":"nas-leak"');
    expect(await storage.getLibrarySources()).toEqual([]);
    expect(lines).toEqual(['❌ Erreur chargement Library sources: JSON illisible (SyntaxError)']);
  });
});
