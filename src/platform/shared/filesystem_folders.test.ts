// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { FilesystemFolders } from './filesystem_folders';

// Runs over @capacitor/filesystem's own web implementation (IndexedDB), as the browser build does.
describe('FilesystemFolders on the web filesystem', () => {
  // All cases share this instance and the IndexedDB store behind it, so files written under /DATA
  // by one case stay until another deletes them.
  const f = new FilesystemFolders();

  it('maps the folders to Data and Cache and round-trips text and bytes', async () => {
    const [docs, cache, tmp] = [await f.documentsDir(), await f.cacheDir(), await f.tempDir()];
    expect([docs, cache, tmp]).toEqual(['/DATA', '/CACHE', '/CACHE/tmp']);
    await f.writeText(`${docs}/widget_covers/a/one.json`, '{"é":1}');
    await f.writeBytes(`${tmp}/x.bin`, new Uint8Array([0, 200, 255]));
    expect(await f.readText(`${docs}/widget_covers/a/one.json`)).toBe('{"é":1}');
    expect([...(await f.readBytes(`${tmp}/x.bin`))]).toEqual([0, 200, 255]);
    // Three bytes become four base64 characters without padding, so the size that list works out
    // from the stored length, floor(4 * 3 / 4), is exactly 3.
    expect((await f.list(tmp)).map((e) => [e.name, e.path, e.isDirectory, e.size])).toEqual([['x.bin', '/CACHE/tmp/x.bin', false, 3]]);
  });

  it('deletes folders recursively, tolerates missing paths and keeps the root', async () => {
    const docs = await f.documentsDir();
    await f.mkdirs(`${docs}/d/e`);
    // The repeat finds the directory through stat and returns before making anything.
    await f.mkdirs(`${docs}/d/e`);
    await f.writeText(`${docs}/d/e/f.txt`, 'x');
    await f.delete(`${docs}/d`);
    expect(await f.exists(`${docs}/d/e/f.txt`)).toBe(false);
    expect(await f.exists(`${docs}/d`)).toBe(false);
    await expect(f.delete(`${docs}/d`)).resolves.toBeUndefined();
    // This also removes widget_covers left by the case above, which the empty listing below
    // depends on.
    await f.delete(docs);
    expect(await f.exists(docs)).toBe(true);
    expect(await f.list(docs)).toEqual([]);
  });

  // In order: '..' is rejected, a valid absolute path lies under neither root, and a path has no
  // leading slash.
  it.each(['/DATA/../etc/x', '/etc/x', 'DATA/x'])('refuses %s', async (path) => {
    await expect(f.writeText(path, 'x')).rejects.toThrow();
  });
});
