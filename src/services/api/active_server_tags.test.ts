/*
 * Checks how list items get the active server's origin tags and when the account id is one of
 * them. The stamping tests mix untagged maps, already tagged maps and other values in one list,
 * while the table tests compare the client's server with the active account's.
 */
import { describe, expect, it } from 'vitest';
import { activeServerTags, stampActiveServer } from './active_server_tags';

const tags = { serverUrl: 'https://k.example', serverApiKey: 'key-1', serverId: 'acc-1' };

describe('stampActiveServer', () => {
  it('stamps untagged maps with the active URL, key and account id, leaving tagged maps and non-maps alone', () => {
    const own = { id: 1, name: 'A' };
    const foreign = { id: 2, _serverUrl: 'https://other', _serverApiKey: 'k2', _serverId: 'acc-2' };
    const out = stampActiveServer<unknown>([own, foreign, 'text', null, [1]], tags);
    expect(out[0]).toEqual({ id: 1, name: 'A', _serverUrl: 'https://k.example', _serverApiKey: 'key-1', _serverId: 'acc-1' });
    // toBe checks identity: an item that already carries _serverUrl is returned as the same
    // object, not as a copy.
    expect(out[1]).toBe(foreign);
    expect(out.slice(2)).toEqual(['text', null, [1]]);
    // The shown maps are copies: the server's list stays as it came.
    expect(own).toEqual({ id: 1, name: 'A' });
  });

  it('adds no account id when none is known, and stamps nothing without a server URL', () => {
    // toEqual ignores undefined properties, so this shows that no id value is set, not that the
    // key is absent.
    expect(stampActiveServer([{ id: 1 }], { ...tags, serverId: null })).toEqual([{ id: 1, _serverUrl: 'https://k.example', _serverApiKey: 'key-1' }]);
    expect(stampActiveServer([{ id: 1 }], { ...tags, serverUrl: null })).toEqual([{ id: 1 }]);
  });
});

describe('activeServerTags', () => {
  const api = { serverUrl: 'https://k.example', serverApiKey: 'key-1' };
  it.each([
    ['the active account is the client server', { id: 'acc-1', serverUrl: 'https://K.example/' }, 'acc-1'],
    ['the active account is another server', { id: 'acc-2', serverUrl: 'https://other' }, null],
    ['no active account', null, null],
  ])('%s', (_, account, id) => {
    // In the first row the account id is kept although the two addresses differ in letter case and
    // a trailing slash, so the match cannot be plain string equality.
    expect(activeServerTags(api, account).serverId).toBe(id);
  });
});
