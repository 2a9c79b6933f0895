/*
 * Pins down the stored form and the derived values of the account, cluster, library source and
 * share records. Most tests push a plain object through `fromJson` and compare `toJson` with it,
 * then patch single keys to see what is refused. The records differ in how they fail: `fromJson`
 * throws on a bad record, while `decodeList` answers with an empty list. Passwords and keys have
 * distinctive texts, so that a leak into an error message or `toString` can be searched for.
 */
import { describe, expect, it } from 'vitest';
import { LibrarySource } from './library_source';
import { NasConfig } from './nas_config';
import { ServerCluster, clusterColorValue } from './server_cluster';
import { ServerConfig, safeIntId } from './server_config';

/**
 * Each optional key holds a value different from its default, so a key that gets lost on the way
 * shows up in the comparison.
 */
const fullAccount = {
  id: '1700000000000',
  serverUrl: 'https://kavita.example.org:5000/reader',
  apiKey: 'opds-key-123',
  email: 'reader',
  password: 'pw-secret',
  jwtToken: 'jwt-abc',
  refreshToken: 'refresh-xyz',
  lastResponseMs: 42,
  isActive: true,
};

const account = (serverUrl: string) => new ServerConfig({ id: '1', serverUrl, apiKey: 'K' });

describe('ServerConfig', () => {
  it('writes all nine keys and reads them back', () => {
    const c = ServerConfig.fromJson(fullAccount);
    expect(c.toJson()).toEqual(fullAccount);
    // `toEqual` overlooks keys whose value is undefined, hence the separate look at the key list:
    // an account with just the three required values still writes all nine keys, in the same
    // order.
    expect(Object.keys(new ServerConfig({ id: '1', serverUrl: 'u', apiKey: 'k' }).toJson())).toEqual(Object.keys(fullAccount));
  });

  it('reads absent and null optional keys as absent, a missing isActive as inactive', () => {
    const c = ServerConfig.fromJson({ id: '1', serverUrl: 'u', apiKey: 'k', email: null, lastResponseMs: null });
    expect(c.toJson()).toEqual({
      id: '1', serverUrl: 'u', apiKey: 'k', email: null, password: null,
      jwtToken: null, refreshToken: null, lastResponseMs: null, isActive: false,
    });
  });

  // Each patch is spread over a valid account, so exactly one key is wrong. A key patched to
  // undefined reads like an absent one.
  it.each([
    ['a missing apiKey', { apiKey: undefined }],
    ['a numeric id', { id: 17 }],
    ['a missing serverUrl', { serverUrl: undefined }],
    ['a numeric email', { email: 5 }],
    ['a real lastResponseMs', { lastResponseMs: 3.5 }],
    ['a text isActive', { isActive: 'true' }],
  ])('rejects %s without quoting values', (_label, patch) => {
    // The pattern demands the record's name in the message; the second call below catches the same
    // error to search its whole text for secrets.
    expect(() => ServerConfig.fromJson({ ...fullAccount, ...patch })).toThrow(/ServerConfig/);
    try {
      ServerConfig.fromJson({ ...fullAccount, ...patch });
    } catch (e) {
      expect(String(e)).not.toMatch(/pw-secret|opds-key-123|jwt-abc/);
    }
  });

  // `typeof` gives "object" for null and for an array as well, so both need a check of their own.
  it.each([null, [], 'text', 3])('rejects a non-object %j', (value) => {
    expect(() => ServerConfig.fromJson(value)).toThrow();
  });

  it.each([
    ['http://192.168.1.10:5000', '192.168.1.10'],
    ['https://kavita.example.org:443/', 'kavita.example.org'],
    ['https://host/kavita', 'host/kavita'],
    ['https://host/kavita/', 'host/kavita'],
    ['https://host//a//b/', 'host/a/b'],
    ['https://Host.Example/Lib', 'host.example/Lib'],
    ['http://[::1]:5000/k', '::1/k'],
    ['DEMO_MODE', '/DEMO_MODE'],
    ['http://host:port/x', 'http://host:port/x'],
    ['http://host/%zz', 'http://host/%zz'],
  ])('displayName of %s is %s', (url, expected) => {
    expect(account(url).displayName).toBe(expected);
  });

  it('builds the OPDS address from the URL and the key', () => {
    expect(account('https://h/base').opdsUrl).toBe('https://h/base/api/opds/K');
  });

  it('never shows credentials in toString', () => {
    const text = ServerConfig.fromJson(fullAccount).toString();
    expect(text).toBe('ServerConfig(id: 1700000000000, serverUrl: https://kavita.example.org:5000/reader, isActive: true)');
  });

  it('copyWith keeps every field not given, never clears one, never changes id or key', () => {
    const c = ServerConfig.fromJson(fullAccount);
    expect(c.copyWith().toJson()).toEqual(c.toJson());
    expect(c.copyWith({ jwtToken: '' }).toJson()).toEqual({ ...fullAccount, jwtToken: '' });
    // Null and undefined both mean "keep", so this call changes nothing; a caller cannot remove a
    // field by passing null.
    expect(c.copyWith({ email: null, password: undefined }).toJson()).toEqual(fullAccount);
    expect(c.copyWith({ serverUrl: 'http://x', isActive: false }).toJson()).toEqual({ ...fullAccount, serverUrl: 'http://x', isActive: false });
  });
});

describe('ServerCluster', () => {
  it('reads a cluster without color and members with the defaults', () => {
    const c = ServerCluster.fromJson({ id: 'c1', name: 'Home' });
    // The colour and the empty member list are filled in on reading, so a sparse record is written
    // back in full.
    expect(c.toJson()).toEqual({ id: 'c1', name: 'Home', color: '#8B5CF6', serverIds: [], isActive: false });
  });

  it('round-trips a list through encodeList and decodeList', () => {
    const list = [
      new ServerCluster({ id: 'a', name: 'A', serverIds: ['1', '2'], isActive: true }),
      new ServerCluster({ id: 'b', name: 'B', color: '#112233' }),
    ];
    const text = ServerCluster.encodeList(list);
    // The encoded text holds the default colour explicitly, although the first cluster was created
    // without one.
    expect(JSON.parse(text)[0]).toEqual({ id: 'a', name: 'A', color: '#8B5CF6', serverIds: ['1', '2'], isActive: true });
    expect(ServerCluster.decodeList(text).map((c) => c.toJson())).toEqual(list.map((c) => c.toJson()));
  });

  // Decoding is all or nothing: in the case without a name the first element is valid, yet it is
  // dropped along with the second. Callers get an empty list and no exception, so they cannot tell
  // damaged text from a list without clusters.
  it.each([
    ['an empty text', ''],
    ['no JSON', 'not json'],
    ['a JSON object', '{"id":"a","name":"A"}'],
    ['an array holding a number', '[1]'],
    ['an element without a name', '[{"id":"a","name":"A"},{"id":"b"}]'],
    ['member ids that are not texts', '[{"id":"a","name":"A","serverIds":[1,2]}]'],
  ])('decodeList of %s is empty', (_label, text) => {
    expect(ServerCluster.decodeList(text)).toEqual([]);
  });

  it('copyWith changes name, color and members only; toString counts members', () => {
    const c = new ServerCluster({ id: 'a', name: 'A', serverIds: ['1'], isActive: true });
    const d = c.copyWith({ name: 'B', serverIds: ['1', '2'] });
    expect(d.toJson()).toEqual({ id: 'a', name: 'B', color: '#8B5CF6', serverIds: ['1', '2'], isActive: true });
    expect(d.toString()).toBe('ServerCluster(id: a, name: B, servers: 2, isActive: true)');
  });

  // Leading "#" signs are ignored, and six digits get an opaque alpha: "#12AB34" reads as
  // 0xff12ab34. Eight digits already carry their alpha. Shorter texts get the same "ff" in front
  // without padding, so "#12AB" is read as ff12ab, which is 0x00ff12ab. Text that is not
  // hexadecimal falls back to the default violet. The results are unsigned, where a 32-bit bitwise
  // operation would give negative numbers.
  it.each([
    ['#8B5CF6', 0xff8b5cf6],
    ['#12AB34', 0xff12ab34],
    ['8B5CF6', 0xff8b5cf6],
    ['##10b981', 0xff10b981],
    ['#FF12AB34', 0xff12ab34],
    ['#12AB', 0x00ff12ab],
    ['purple', 0xff8b5cf6],
    ['', 0xff],
    ['#12 AB34', 0xff8b5cf6],
  ])('the colour text %j reads as %s', (text, value) => {
    expect(clusterColorValue(text)).toBe(value);
  });
});

describe('LibrarySource and NasConfig', () => {
  const nas = { id: 'n', name: 'Share', protocol: 'smb', host: 'nas.local', port: 445, username: 'u', password: 'nas-pw', basePath: '/comics' };
  const source = {
    id: 's', name: 'Mine', type: 'kavita', iconPath: null, createdAt: '2024-05-01T10:20:30.000Z',
    nasConfig: nas, nasFolderPath: '/comics/a', kavitaServerUrl: 'http://k', kavitaLibraryId: 3,
  };

  it('round-trips all nine keys with the embedded share settings, writing no password', () => {
    const s = LibrarySource.fromJson(source);
    // Months count from zero in `Date.UTC`, so 4 is May.
    expect(s.createdAt.getTime()).toBe(Date.UTC(2024, 4, 1, 10, 20, 30));
    expect(s.nasConfig?.protocol).toBe('smb');
    expect(s.nasConfig?.password).toBe('nas-pw');
    // Splits off the password to get the form that is written: reading accepts a password, writing
    // omits it, and a record without one still loads.
    const { password: _pw, ...stored } = nas;
    expect(s.toJson()).toEqual({ ...source, nasConfig: stored });
    expect(JSON.stringify(s.toJson())).not.toContain('nas-pw');
    expect(s.nasConfig?.toString()).not.toContain('nas-pw');
    expect(NasConfig.fromJson(stored).password).toBe('');
  });

  // The share cases replace the whole `nasConfig` object, since the outer spread is shallow. They
  // show that one bad field inside the share rejects the source around it, and that a share id is
  // limited in both its characters and its length.
  it.each([
    ['an unknown type', { type: 'nas' }],
    ['a createdAt that is not a date', { createdAt: 'yesterday' }],
    ['a real library id', { kavitaLibraryId: 1.5 }],
    ['an unknown share protocol', { nasConfig: { ...nas, protocol: 'ftp' } }],
    ['a share without port', { nasConfig: { ...nas, port: undefined } }],
    ['a share with a text port', { nasConfig: { ...nas, port: '445' } }],
    ['a share id that climbs folders', { nasConfig: { ...nas, id: '../x' } }],
    ['an empty share id', { nasConfig: { ...nas, id: '' } }],
    ['a share id of 65 characters', { nasConfig: { ...nas, id: 'a'.repeat(65) } }],
  ])('rejects %s', (_label, patch) => {
    expect(() => LibrarySource.fromJson({ ...source, ...patch })).toThrow();
  });

  it('reads an absent share as none', () => {
    expect(LibrarySource.fromJson({ ...source, nasConfig: null }).nasConfig).toBeNull();
    const { password: _pw, ...stored } = nas;
    expect(NasConfig.fromJson(nas).toJson()).toEqual(stored);
  });
});

describe('safeIntId', () => {
  it.each([
    [7, 7],
    ['12', 12],
    ['-3', -3],
    ['12a', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [3.5, 0],
    [{ id: 1 }, 0],
    ['99999999999999999999', 0],
  ])('safeIntId(%j) is %j', (value, expected) => {
    expect(safeIntId(value)).toBe(expected);
  });
});
