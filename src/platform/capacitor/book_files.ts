/*
 * Keeps books as files through the Filesystem plugin, with every path built by one helper that
 * checks the name first. Reading and removing both ask has() beforehand, so a missing book gives
 * null or no action instead of a plugin error. Bytes cross the plugin as base64.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { BookFileStore } from '../types';
import { BOOK_MIME, checkBookName } from '../book_file_store';
import { base64ToBytes, bytesToBase64 } from '../shared/base64';

const FOLDER = 'epub_cache';
const at = (name: string) => `${FOLDER}/${checkBookName(name)}`;

/** Books as files in `<Directory.Data>/epub_cache`, private to the app. */
export class FilesystemBookFileStore implements BookFileStore {
  async locate(name: string): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: at(name) });
    return decodeURI(uri.replace(/^file:\/\//, ''));
  }

  /**
   * stat rejects for a missing path, which means false here. The path is built inside the try, so
   * an invalid name also answers false instead of throwing.
   */
  async has(name: string): Promise<boolean> {
    try {
      return (await Filesystem.stat({ directory: Directory.Data, path: at(name) })).type === 'file';
    } catch {
      return false;
    }
  }

  async read(name: string): Promise<Blob | null> {
    if (!(await this.has(name))) return null;
    const { data } = await Filesystem.readFile({ directory: Directory.Data, path: at(name) });
    // The plugin returns a base64 string on a device and may return a Blob on the web.
    const bytes = typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: BOOK_MIME });
  }

  // Written under a temporary name and renamed, so an interrupted write never looks like a book.
  async write(name: string, data: Uint8Array): Promise<void> {
    const path = at(name);
    const part = `${path}.part`;
    try {
      // recursive creates the missing parent folders, such as epub_cache/s on the first write
      // there.
      await Filesystem.writeFile({ directory: Directory.Data, path: part, data: bytesToBase64(data), recursive: true });
      await Filesystem.rename({ directory: Directory.Data, from: part, to: path });
    } catch (e) {
      // A failed cleanup is swallowed so that the caller gets the original error.
      await Filesystem.deleteFile({ directory: Directory.Data, path: part }).catch(() => undefined);
      throw e;
    }
  }

  async remove(name: string): Promise<void> {
    if (await this.has(name)) await Filesystem.deleteFile({ directory: Directory.Data, path: at(name) });
  }

  async clear(): Promise<void> {
    try {
      await Filesystem.rmdir({ directory: Directory.Data, path: FOLDER, recursive: true });
    } catch {
      // No folder: nothing to clear.
    }
  }

  async size(): Promise<number> {
    const walk = async (path: string): Promise<number> => {
      let total = 0;
      const { files } = await Filesystem.readdir({ directory: Directory.Data, path });
      // Folders add the total of their own walk, so books one level down are counted.
      for (const f of files) total += f.type === 'directory' ? await walk(`${path}/${f.name}`) : f.size;
      return total;
    };
    try {
      return await walk(FOLDER);
    } catch {
      return 0;
    }
  }
}
