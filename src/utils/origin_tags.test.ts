import { describe, expect, it } from 'vitest';
import { stampOriginTags, stripOriginTags, textMayHoldOriginTags } from './origin_tags';

describe('origin tags', () => {
  it('strips tags at every depth and leaves untagged values untouched', () => {
    const clean = { id: 1, list: [{ a: 1 }] };
    expect(stripOriginTags(clean)).toBe(clean);
    const tagged = [{ id: 1, _serverUrl: 'u', _fromCache: true, value: { _serverIds: ['1'], name: 'n' } }, 'x'];
    expect(stripOriginTags(tagged)).toEqual([{ id: 1, value: { name: 'n' } }, 'x']);
    expect(tagged[0]).toHaveProperty('_serverUrl');
  });

  it('strips every key of the tag families, also ones the client never stamps', () => {
    const answer = { id: 1, _serverUrlOf: 'http://127.0.0.1:9', _serverKey: 'k', _fromCacheAt: 1, _server: 'x', _noteBody: 'kept', server: 'kept' };
    expect(stripOriginTags(answer)).toEqual({ id: 1, _noteBody: 'kept', server: 'kept' });
    const stamped = stampOriginTags({ id: 2, _serverApiKeyB: 'theirs' }, { serverUrl: 'http://127.0.0.1:1', serverApiKey: null, serverJwt: null, serverId: 'a', serverIndex: 0 });
    expect(stamped).not.toHaveProperty('_serverApiKeyB');
  });

  it.each([
    ['[{"id":1,"name":"A \\u0026 B \\u00E9"}]', false],
    ['{"note":"no tags here","server":"x"}', false],
    ['[{"_serverUrl":"u"}]', true],
    ['[{"_fromCacheAt":1}]', true],
    ['[{"\\u005fserverUrl":"u"}]', true],
    ['[{"_\\u0053erver":"u"}]', true],
    ['[{"_serv\\u0065rId":"u"}]', true],
  ])('tells whether the text %s may hold a tag', (text, expected) => {
    expect(textMayHoldOriginTags(text)).toBe(expected);
    // Never false where the walk would find one.
    if (!expected) expect(stripOriginTags(JSON.parse(text))).toEqual(JSON.parse(text));
  });

  it('stamps one whole set, replacing older tags', () => {
    const old = { id: 1, _serverUrl: 'old', _serverJwt: 'old-jwt', _fromCache: true };
    expect(stampOriginTags(old, { serverUrl: 'http://b', serverApiKey: null, serverJwt: null, serverId: '2', serverIndex: 1 })).toEqual({
      id: 1,
      _serverUrl: 'http://b',
      _serverApiKey: null,
      _serverJwt: null,
      _serverId: '2',
      _serverIndex: 1,
      _serverName: 'http://b',
    });
  });
});
