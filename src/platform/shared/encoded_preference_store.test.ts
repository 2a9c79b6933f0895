/*
 * Pins the stored text format in both directions: what the setters write, and what the getters
 * make of texts that are untagged, malformed or of another type.
 */
import { describe, expect, it } from 'vitest';
import { EncodedPreferenceStore } from './encoded_preference_store';
import { MapStringStore } from './string_store';

describe('EncodedPreferenceStore over a text store', () => {
  it('stores tagged texts under the plain key names', async () => {
    const raw = new MapStringStore();
    const p = new EncodedPreferenceStore(raw);
    await p.setString('server_url', 'http://x');
    await p.setBool('dark_mode', true);
    await p.setInt('count', 12);
    await p.setDouble('brightness_level', 0.5);
    await p.setStringList('feeds', ['a"b', 'c']);
    // Compares the raw texts, so a changed tag fails here even if reading back still works. Lists
    // are JSON, hence the escaped quote in a"b.
    expect(Object.fromEntries(raw.map)).toEqual({
      server_url: 's:http://x',
      dark_mode: 'b:true',
      count: 'i:12',
      brightness_level: 'd:0.5',
      feeds: 'l:["a\\"b","c"]',
    });
  });

  it.each([
    ['untagged text reads as a string', 'plain', 'getString', 'plain'],
    ['untagged "true" is no bool', 'true', 'getBool', null],
    ['bad bool', 'b:yes', 'getBool', null],
    ['bad int', 'i:1.5', 'getInt', null],
    ['bad double', 'd:abc', 'getDouble', null],
    ['NaN double', 'd:NaN', 'getDouble', NaN],
    ['list of non-texts', 'l:[1,2]', 'getStringList', null],
    ['broken list', 'l:[', 'getStringList', null],
    ['broken list as string', 'l:[', 'getString', null],
  ] as const)('%s', async (_n, stored, getter, expected) => {
    const raw = new MapStringStore();
    // Placed straight in the map, past the encoder, to test texts the setters would not write.
    raw.map.set('k', stored);
    // toEqual counts NaN as equal to NaN, which the 'd:NaN' row relies on.
    await expect(new EncodedPreferenceStore(raw)[getter]('k')).resolves.toEqual(expected);
  });
});
