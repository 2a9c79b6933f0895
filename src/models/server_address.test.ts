import { describe, expect, it } from 'vitest';
import { checkServerAddress } from './server_address';
import { ServerConfig, serverLabel, serverLabels } from './server_config';

const account = (id: string, serverUrl: string, email: string | null = null) => new ServerConfig({ id, serverUrl, apiKey: 'K', email });

describe('checkServerAddress', () => {
  it.each([
    ['http://127.0.0.1:4710', 'http://127.0.0.1:4710'],
    ['HTTP://127.0.0.1:80/', 'http://127.0.0.1'],
    ['https://127.0.0.1:443/kavita/', 'https://127.0.0.1/kavita'],
    ['http://127.0.0.1:4710/a/../kavita', 'http://127.0.0.1:4710/kavita'],
    ['http://127.0.0.1:4710/my shelf', 'http://127.0.0.1:4710/my%20shelf'],
    ['http://[::1]:4710/', 'http://[::1]:4710'],
    ['  http://127.0.0.1:4710  ', 'http://127.0.0.1:4710'],
  ])('%s is stored as %s', (text, url) => {
    expect(checkServerAddress(text)).toEqual({ ok: true, url });
  });

  it.each([
    ['http://localhost:4902\\@127.0.0.1:4710', 'backslash'],
    ['http://127.0.0.1:4710\\kavita', 'backslash'],
    ['http://127.0.0.1:4902@127.0.0.1:4710', 'credentials'],
    ['http://reader:pw@127.0.0.1:4710', 'credentials'],
    ['http://reader@127.0.0.1:4710', 'credentials'],
    ['http://@127.0.0.1:4710', 'credentials'],
    ['http://127.0.0.1:4710/?x=1', 'query'],
    ['http://127.0.0.1:4710?', 'query'],
    ['http://127.0.0.1:4710/#top', 'fragment'],
    ['http://127.0.0.1:4710#', 'fragment'],
    ['ftp://127.0.0.1', 'not_http'],
    ['127.0.0.1:4710', 'not_http'],
    ['DEMO_MODE', 'not_http'],
  ])('%s is refused: %s', (text, fault) => {
    expect(checkServerAddress(text)).toEqual({ ok: false, fault });
  });
});

describe('server labels', () => {
  it('name the host requests go to, not the one a hand reading of the text would see', () => {
    // The URL parser reads "\" as "/": this address is localhost:4902 with a path.
    expect(account('a', 'http://localhost:4902\\@127.0.0.1:4710').displayName).toBe('localhost/@127.0.0.1:4710');
  });

  it.each([
    ['one server per host keeps the bare host', ['http://127.0.0.1:4710', 'http://127.0.0.2:4710'], ['127.0.0.1', '127.0.0.2']],
    ['two ports on one host show their ports', ['http://127.0.0.1:4710', 'http://127.0.0.1:4711'], ['127.0.0.1:4710', '127.0.0.1:4711']],
    ['a default port is named too', ['http://127.0.0.1', 'http://127.0.0.1:4711'], ['127.0.0.1:80', '127.0.0.1:4711']],
    ['the path stays after the port', ['http://127.0.0.1:4710/k', 'http://127.0.0.1:4711/k', 'http://127.0.0.1:4712/j'], ['127.0.0.1:4710/k', '127.0.0.1:4711/k', '127.0.0.1/j']],
    ['IPv6 hosts keep brackets around a port', ['http://[::1]:4710', 'http://[::1]:4711'], ['[::1]:4710', '[::1]:4711']],
    ['two copies of one address are numbered', ['http://127.0.0.1:4710', 'http://127.0.0.1:4710'], ['127.0.0.1:4710 #1', '127.0.0.1:4710 #2']],
  ])('%s', (_name, urls, labels) => {
    const servers = urls.map((u, i) => account(String(i), u));
    const got = serverLabels(servers);
    expect(servers.map((s) => got.get(s.id))).toEqual(labels);
  });

  it('tell one address apart by its user names', () => {
    const servers = [account('a', 'http://127.0.0.1:4710', 'anna'), account('b', 'http://127.0.0.1:4710', 'ben')];
    expect([...serverLabels(servers).values()]).toEqual(['127.0.0.1:4710 · anna', '127.0.0.1:4710 · ben']);
  });

  it('label one server among others it is not part of', () => {
    const others = [account('a', 'http://127.0.0.1:4710')];
    expect(serverLabel(account('b', 'http://127.0.0.1:4711'), others)).toBe('127.0.0.1:4711');
    expect(serverLabel(account('b', 'http://127.0.0.2:4711'), others)).toBe('127.0.0.2');
  });
});
