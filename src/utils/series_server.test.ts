/*
 * Checks that a series map yields a server only when its URL and key are both non-blank text, and
 * that a single tag is read by the same rule. Incomplete pairs must give null, never a half-filled
 * server.
 */
import { describe, expect, it } from 'vitest';
import { originTag, seriesServerOf } from './series_server';

describe('seriesServerOf', () => {
  it.each([
    ['both tags', { _serverUrl: 'http://b', _serverApiKey: 'kb' }, { serverUrl: 'http://b', apiKey: 'kb' }],
    ['a URL without key', { _serverUrl: 'http://b' }, null],
    ['a key without URL', { _serverApiKey: 'kb' }, null],
    ['an empty key', { _serverUrl: 'http://b', _serverApiKey: '' }, null],
    ['a blank URL', { _serverUrl: '  ', _serverApiKey: 'kb' }, null],
    ['a key that is not text', { _serverUrl: 'http://b', _serverApiKey: 42 }, null],
    ['no tags', { id: 1 }, null],
  ])('%s', (_, map, expected) => {
    expect(seriesServerOf(map)).toEqual(expected);
  });

  it('reads a single tag only as non-empty text', () => {
    // The number 3 gives null, not '3': tags are never converted to text.
    expect([originTag({ _serverId: 'a1' }, '_serverId'), originTag({ _serverId: '' }, '_serverId'), originTag({ _serverId: 3 }, '_serverId')]).toEqual(['a1', null, null]);
  });
});
