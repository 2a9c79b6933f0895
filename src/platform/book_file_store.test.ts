/*
 * Checks which book names are accepted, then runs one scenario against both the IndexedDB store
 * and the in-memory one, so the two must answer alike. The fake-indexeddb/auto import installs a
 * global IndexedDB for the first of them.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { checkBookName, createBrowserBookFileStore, MemoryBookFileStore } from './book_file_store';

describe('book names', () => {
  it.each(['chapter_1.epub', 'host_5000_ab12cd34/chapter_9.epub'])('accepts %s', (name) => {
    expect(checkBookName(name)).toBe(name);
  });
  // '' and 'a/' fail because splitting leaves an empty part, and the pattern needs at least one
  // character; 'a/b/c.epub' fails on having three parts.
  it.each(['', '../x.epub', 'a/../b.epub', '/abs.epub', 'a/b/c.epub', 'a\\b.epub', 'a/.hidden', 'a b.epub', 'a/'])('refuses %j', (name) => {
    expect(() => checkBookName(name)).toThrow(/Invalid book name/);
  });
});

describe.each([
  ['IndexedDB', () => createBrowserBookFileStore()],
  ['memory', () => new MemoryBookFileStore()],
])('the %s book store', (_name, make) => {
  it('keeps, reads, counts, removes and clears books', async () => {
    const store = make();
    await store.clear();
    expect(await store.read('s/a.epub')).toBeNull();
    await store.write('s/a.epub', new Uint8Array([1, 2, 3]));
    await store.write('t/b.epub', new Uint8Array(5));
    expect(await store.has('s/a.epub')).toBe(true);
    expect(new Uint8Array(await (await store.read('s/a.epub'))!.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    // 3 bytes in one book plus 5 in the other.
    expect(await store.size()).toBe(8);
    await store.remove('s/a.epub');
    expect(await store.has('s/a.epub')).toBe(false);
    await store.clear();
    expect(await store.size()).toBe(0);
    await expect(store.write('../x', new Uint8Array(1))).rejects.toThrow(/Invalid book name/);
  });
});
