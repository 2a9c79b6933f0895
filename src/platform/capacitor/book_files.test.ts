// @vitest-environment jsdom
// The Filesystem plugin's web implementation (IndexedDB) stands in for the device's files here.
import 'fake-indexeddb/auto';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { FilesystemBookFileStore } from './book_files';

describe('the Filesystem book store', () => {
  it('writes under a temporary name and renames, keeps nothing of a failed write, and clears its folder', async () => {
    const store = new FilesystemBookFileStore();
    await store.write('s/chapter_1.epub', new Uint8Array([1, 2, 3]));
    expect(await store.has('s/chapter_1.epub')).toBe(true);
    expect(new Uint8Array(await (await store.read('s/chapter_1.epub'))!.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    // A leftover chapter_1.epub.part would show up in this listing.
    expect((await Filesystem.readdir({ directory: Directory.Data, path: 'epub_cache/s' })).files.map((f) => f.name)).toEqual(['chapter_1.epub']);

    // A folder in the way makes the rename fail: the temporary file goes too.
    await Filesystem.mkdir({ directory: Directory.Data, path: 'epub_cache/s/chapter_2.epub', recursive: true });
    await expect(store.write('s/chapter_2.epub', new Uint8Array([9]))).rejects.toThrow();
    // Something does exist at that path, but has() counts plain files only, so a folder is not
    // taken for a book.
    expect(await store.has('s/chapter_2.epub')).toBe(false);
    // The chapter_2.epub listed here is the folder itself; the .part file was deleted when the
    // rename failed.
    expect((await Filesystem.readdir({ directory: Directory.Data, path: 'epub_cache/s' })).files.map((f) => f.name).sort()).toEqual(['chapter_1.epub', 'chapter_2.epub']);
    expect((await Filesystem.stat({ directory: Directory.Data, path: 'epub_cache/s/chapter_2.epub' })).type).toBe('directory');

    expect(await store.size()).toBeGreaterThan(0);
    await store.clear();
    expect(await store.has('s/chapter_1.epub')).toBe(false);
    // With the folder gone, readdir rejects and size() answers 0.
    expect(await store.size()).toBe(0);
    // The name is checked before the first plugin call, so a refused write leaves nothing to clean
    // up.
    await expect(store.write('../escape.epub', new Uint8Array(1))).rejects.toThrow(/Invalid book name/);
  });
});
