import { beforeEach, describe, expect, it } from 'vitest';
import { ServerConfig } from '../../models/server_config';
import { createMemoryPlatform, MEMORY_DOCUMENTS_DIR, MEMORY_TEMP_DIR, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { AniListCacheService, localIso } from '../metadata/anilist_cache_service';
import { BackupService, MAX_BACKUP_BYTES } from './backup_service';
import { StorageService } from '../storage/storage_service';

let platform: MemoryPlatform;
let storage: StorageService;
let backup: BackupService;

const LOCAL_COPY = `${MEMORY_DOCUMENTS_DIR}/orvane_backup.json`;

const account = (id: string, extra: Partial<ConstructorParameters<typeof ServerConfig>[0]> = {}) =>
  new ServerConfig({ id, serverUrl: `https://s${id}.example`, apiKey: `key-${id}`, ...extra });

beforeEach(() => {
  platform = createMemoryPlatform();
  storage = new StorageService(platform);
  backup = new BackupService(storage, platform);
});

async function exported(): Promise<Record<string, unknown>> {
  expect(await backup.saveBackup()).toBe(true);
  const saved = platform.fileExchange.saved.at(-1);
  expect(saved?.name).toBe('orvane_backup.json');
  return JSON.parse(new TextDecoder().decode(saved!.bytes));
}

async function importText(text: string, path = `${MEMORY_TEMP_DIR}/in.json`): Promise<boolean> {
  await platform.folders.writeText(path, text);
  return backup.importBackupFromPath(path);
}

describe('export', () => {
  it('writes settings and accounts in order, with no password or token, and keeps a local copy', async () => {
    await storage.addServerConfig(account('1', { email: 'ann', password: 'pw-secret', jwtToken: 'jwt-secret' }));
    await storage.addServerConfig(account('2'));
    await platform.preferences.setBool('dark_mode', false);
    await platform.preferences.setString('reading_mode', 'rtl');
    await platform.preferences.setInt('cv_override_7', 4050);
    await platform.preferences.setBool('anilist_show_7', true);
    await platform.preferences.setString('unrelated', 'x');

    const data = await exported();
    expect(Object.keys(data)).toEqual(['version', 'exportedAt', 'appName', 'preferences', 'servers', 'cv_overrides', 'anilist_overrides']);
    expect(data.version).toBe('2.0.0');
    expect(data.preferences).toEqual({ reading_mode: 'rtl', dark_mode: false });
    expect(data.servers).toEqual([
      { id: '1', serverUrl: 'https://s1.example', apiKey: 'key-1', email: 'ann', lastResponseMs: null, isActive: true },
      { id: '2', serverUrl: 'https://s2.example', apiKey: 'key-2', email: null, lastResponseMs: null, isActive: false },
    ]);
    expect(data.cv_overrides).toEqual({ cv_override_7: 4050 });
    expect(data.anilist_overrides).toEqual({ anilist_show_7: true });
    const text = await platform.folders.readText(LOCAL_COPY);
    expect(text).not.toMatch(/pw-secret|jwt-secret/);
    expect(await backup.getBackupInfo()).toMatchObject({ version: '2.0.0', serverCount: 2, filePath: LOCAL_COPY });
  });

  it('leaves out empty sections on a fresh device', async () => {
    const data = await exported();
    expect(data.preferences).toEqual({});
    expect(data).not.toHaveProperty('anilist_cache');
    expect(data).not.toHaveProperty('cv_overrides');
    expect(data).not.toHaveProperty('anilist_overrides');
  });

  it('a cancelled dialog saves nothing; without a dialog it shares a temporary copy and deletes it', async () => {
    platform.fileExchange.saveAnswer = null;
    expect(await backup.saveBackup()).toBe(false);
    expect(await platform.folders.exists(LOCAL_COPY)).toBe(false);

    platform.fileExchange.canSave = false;
    expect(await backup.saveBackup()).toBe(true);
    const shared = platform.fileExchange.shared[0];
    expect(shared.mimeType).toBe('application/json');
    expect(JSON.parse(shared.text!).appName).toBe('Orvane');
    expect(await platform.folders.exists(shared.path)).toBe(false);
    expect(await platform.folders.exists(LOCAL_COPY)).toBe(true);
  });

  it('deletes the temporary copy when sharing fails too, and reports the failure', async () => {
    platform.fileExchange.canSave = false;
    platform.fileExchange.canShare = false;
    await expect(backup.saveBackup()).rejects.toThrow(/partage/);
    const temp = `${await platform.folders.tempDir()}/orvane_backup.json`;
    expect(await platform.folders.exists(temp)).toBe(false);
  });
});

describe('import', () => {
  it('restores typed settings, accounts with their active flag, the AniList cache and overrides', async () => {
    await storage.addServerConfig(account('9'));
    const ok = await importText(
      JSON.stringify({
        preferences: { dark_mode: false, page_mode: 'double', brightness_level: 0.5, tap_navigation: true, reading_mode: ['x'], comic_vine_api_key: 'cv-key' },
        servers: [account('1').toJson(), { ...account('2').toJson(), isActive: true }],
        anilist_cache: { manga: {} },
        cv_overrides: { cv_override_3: 12 },
        anilist_overrides: { anilist_filter_adult: true },
      }),
    );
    expect(ok).toBe(true);
    const prefs = platform.preferences;
    expect(await prefs.getBool('dark_mode')).toBe(false);
    expect(await prefs.getString('page_mode')).toBe('double');
    expect(await prefs.getDouble('brightness_level')).toBe(0.5);
    expect(await prefs.containsKey('reading_mode')).toBe(false);
    expect(await prefs.getInt('cv_override_3')).toBe(12);
    expect(await prefs.getBool('anilist_filter_adult')).toBe(true);
    // The ComicVine key goes to the secure store, not to plain preferences.
    expect(await prefs.containsKey('comic_vine_api_key')).toBe(false);
    expect(await storage.getComicVineApiKey()).toBe('cv-key');
    expect((await storage.getServerConfigs()).map((c) => `${c.id}:${c.isActive}`)).toEqual(['1:false', '2:true']);
    // The legacy single-server keys follow the new active account.
    expect(await storage.getServerUrl()).toBe('https://s2.example');
    expect(JSON.parse(await platform.folders.readText(`${MEMORY_DOCUMENTS_DIR}/anilist_cache.json`))).toEqual({ manga: {} });
    expect(await platform.folders.exists(LOCAL_COPY)).toBe(true);
  });

  it('a restored AniList cache is the running cache at once', async () => {
    const cache = new AniListCacheService(platform);
    await cache.loadFromDisk();
    backup = new BackupService(storage, platform, () => cache.reload());
    const review = { id: 1, summary: 'restored', score: 80, userName: 'u', userAvatarUrl: null, createdAt: null };
    await importText(JSON.stringify({ anilist_cache: { reviews: { '5': { cachedAt: localIso(Date.now()), data: { list: [review] } } } } }));
    expect(cache.getReviews(5)?.map((r) => r.summary)).toEqual(['restored']);
  });

  it('keeps the saved accounts when the file has none, and marks one active when the file marks none', async () => {
    await storage.addServerConfig(account('9'));
    expect(await importText(JSON.stringify({ version: 'anything', servers: [] }))).toBe(true);
    expect((await storage.getServerConfigs()).map((c) => c.id)).toEqual(['9']);
    expect(await importText(JSON.stringify({ servers: [account('1').toJson(), account('2').toJson()] }))).toBe(true);
    expect((await storage.getServerConfigs()).map((c) => `${c.id}:${c.isActive}`)).toEqual(['1:true', '2:false']);
  });

  // Each bad file also carries a valid setting: it must not be written either.
  const withSetting = (body: object) => JSON.stringify({ preferences: { dark_mode: false }, ...body });
  it.each([
    ['unreadable JSON', '{nope'],
    ['a list at the top', '[]'],
    ['a server without a key', withSetting({ servers: [{ id: '1', serverUrl: 'https://a.example' }] })],
    ['a server address that is not http(s)', withSetting({ servers: [{ ...account('1').toJson(), serverUrl: 'javascript:alert(1)' }] })],
    ['a server id that could name a path', withSetting({ servers: [{ ...account('1').toJson(), id: '../x' }] })],
    ['two servers with one id', withSetting({ servers: [account('1').toJson(), account('1').toJson()] })],
    ['an override key of another kind', withSetting({ cv_overrides: { server_configs: 'x' } })],
  ])('refuses %s and changes nothing', async (_name, text) => {
    await storage.addServerConfig(account('9'));
    const before = { prefs: platform.preferences.dump(), secure: platform.secureStore.dump() };
    expect(await importText(text)).toBe(false);
    expect(platform.preferences.dump()).toEqual(before.prefs);
    expect(platform.secureStore.dump()).toEqual(before.secure);
    expect(await platform.folders.exists(LOCAL_COPY)).toBe(false);
  });

  it('refuses an oversized file and a missing one', async () => {
    expect(await importText(' '.repeat(MAX_BACKUP_BYTES + 1))).toBe(false);
    expect(await backup.importBackupFromPath('/nowhere.json')).toBe(false);
  });

  it('importing the local copy itself does not copy it onto itself', async () => {
    await platform.folders.writeText(LOCAL_COPY, JSON.stringify({ preferences: { dark_mode: true } }));
    expect(await backup.importBackupFromPath(LOCAL_COPY)).toBe(true);
    expect(await platform.preferences.getBool('dark_mode')).toBe(true);
  });

  it('describes a damaged local copy with version "?" and no date or size', async () => {
    expect(await backup.getBackupInfo()).toBeNull();
    await platform.folders.writeText(LOCAL_COPY, 'damaged');
    expect(await backup.getBackupInfo()).toEqual({ filePath: LOCAL_COPY, exportedAt: null, version: '?' });
  });

  it('brings no password or session of its own, and stores each address in the form requests use', async () => {
    const entry = { ...account('1').toJson(), serverUrl: 'HTTP://127.0.0.1:4710/kavita/', email: 'ann', password: 'pw-secret', jwtToken: 'jwt-secret', refreshToken: 'rt-secret' };
    expect(await importText(JSON.stringify({ servers: [entry] }))).toBe(true);
    const [saved] = await storage.getServerConfigs();
    expect([saved.serverUrl, saved.email, saved.password, saved.jwtToken, saved.refreshToken]).toEqual(['http://127.0.0.1:4710/kavita', 'ann', null, null, null]);
    expect(JSON.stringify(platform.secureStore.dump())).not.toMatch(/pw-secret|jwt-secret|rt-secret/);
  });

  it.each([
    ['http://localhost:4902\\@127.0.0.1:4710', 'server_address_backslash'],
    ['http://localhost:4902@127.0.0.1:4710', 'server_address_credentials'],
    ['http://reader@127.0.0.1:4710', 'server_address_credentials'],
    ['http://127.0.0.1:4710/?k=1', 'server_address_query'],
    ['http://127.0.0.1:4710/#x', 'server_address_fragment'],
  ])('refuses the address %s with its message', async (serverUrl, messageKey) => {
    await storage.addServerConfig(account('9'));
    const bytes = new TextEncoder().encode(JSON.stringify({ servers: [{ ...account('1').toJson(), serverUrl }] }));
    expect(await backup.importBackupBytes(bytes, 'picked.json')).toEqual({ result: null, messageKey });
    expect((await storage.getServerConfigs()).map((c) => c.id)).toEqual(['9']);
  });

  it('refuses more than 100 servers with its message', async () => {
    const servers = Array.from({ length: 101 }, (_, i) => ({ ...account(String(i)).toJson(), serverUrl: `http://127.0.0.1:${5000 + i}` }));
    const bytes = new TextEncoder().encode(JSON.stringify({ servers }));
    expect(await backup.importBackupBytes(bytes, 'picked.json')).toEqual({ result: null, messageKey: 'import_too_many_servers' });
    expect(await storage.getServerConfigs()).toEqual([]);
  });
});

describe('in the browser', () => {
  // The page's storage is readable by anyone with the profile: a backup holds the servers' keys.
  beforeEach(() => {
    backup = new BackupService(storage, { ...platform, kind: 'browser' });
  });

  it('keeps no local copy of an export or an import, only a summary without keys, and removes a copy left behind', async () => {
    await storage.addServerConfig(account('1'));
    await platform.folders.writeText(LOCAL_COPY, JSON.stringify({ servers: [account('1').toJson()] }));
    expect(await backup.getBackupInfo()).toBeNull();
    expect(await platform.folders.exists(LOCAL_COPY)).toBe(false);

    expect(await backup.saveBackup()).toBe(true);
    expect(await platform.folders.exists(LOCAL_COPY)).toBe(false);
    const info = await backup.getBackupInfo();
    expect(info).toMatchObject({ version: '2.0.0', serverCount: 1, exportedAt: expect.any(String), fileSizeKb: expect.stringMatching(/^\d+\.\d$/) });

    const bytes = new TextEncoder().encode(JSON.stringify({ version: '2.0.0', servers: [account('2').toJson(), account('3').toJson()] }));
    expect(await backup.importBackupBytes(bytes, 'picked.json')).toEqual({ result: { serversReplaced: true } });
    expect(await platform.folders.exists(LOCAL_COPY)).toBe(false);
    expect(await backup.getBackupInfo()).toMatchObject({ serverCount: 2, exportedAt: null });
    expect(await platform.preferences.getString('backup_summary')).not.toMatch(/key-|example/);
  });
});
