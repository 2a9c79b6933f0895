import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { AppFolders, FileInfo } from '../types';
import { base64ToBytes, bytesToBase64 } from './base64';
import { joinPath, normalizePath, relativeTo } from './paths';

interface Roots {
  documents: string;
  cache: string;
}

interface Location {
  directory: Directory;
  rel: string;
}

/** Absolute folder of a Capacitor directory: a real path on Android, '/DATA' or '/CACHE' on the web. */
async function rootOf(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  return normalizePath(decodeURI(uri.replace(/^file:\/\//, '')));
}

/**
 * App folders on @capacitor/filesystem. Documents are Directory.Data (private to the app, never
 * the public Documents folder); cache and temp are Directory.Cache. Every file is written as
 * base64 bytes, so text and bytes read back the same way on Android and in the browser.
 */
export class FilesystemFolders implements AppFolders {
  private roots: Promise<Roots> | null = null;

  private getRoots(): Promise<Roots> {
    this.roots ??= Promise.all([rootOf(Directory.Data), rootOf(Directory.Cache)]).then(([documents, cache]) => ({ documents, cache }));
    return this.roots;
  }

  private async locate(path: string): Promise<Location> {
    const roots = await this.getRoots();
    const candidates: [string, Directory][] = [[roots.documents, Directory.Data], [roots.cache, Directory.Cache]];
    for (const [root, directory] of candidates.sort((a, b) => b[0].length - a[0].length)) {
      const rel = relativeTo(root, path);
      if (rel !== null) return { directory, rel };
    }
    throw new Error(`Path outside the app folders: ${path}`);
  }

  async documentsDir(): Promise<string> {
    return (await this.getRoots()).documents;
  }
  async cacheDir(): Promise<string> {
    return (await this.getRoots()).cache;
  }
  async tempDir(): Promise<string> {
    return joinPath((await this.getRoots()).cache, 'tmp');
  }

  private async stat(loc: Location): Promise<{ type: 'file' | 'directory' } | null> {
    if (loc.rel === '') return { type: 'directory' };
    try {
      return await Filesystem.stat({ directory: loc.directory, path: loc.rel });
    } catch {
      return null;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(await this.locate(path))) !== null;
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const loc = await this.locate(path);
    const { data } = await Filesystem.readFile({ directory: loc.directory, path: loc.rel });
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  async writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const loc = await this.locate(path);
    await Filesystem.writeFile({ directory: loc.directory, path: loc.rel, data: bytesToBase64(data), recursive: true });
  }

  async delete(path: string): Promise<void> {
    const loc = await this.locate(path);
    if (loc.rel === '') {
      // A root folder itself stays; only what is in it goes.
      for (const f of await this.list(path)) await this.delete(f.path);
      return;
    }
    const st = await this.stat(loc);
    if (!st) return;
    if (st.type === 'directory') await Filesystem.rmdir({ directory: loc.directory, path: loc.rel, recursive: true });
    else await Filesystem.deleteFile({ directory: loc.directory, path: loc.rel });
  }

  async mkdirs(path: string): Promise<void> {
    const loc = await this.locate(path);
    const st = await this.stat(loc);
    if (st?.type === 'directory') return;
    if (st) throw new Error(`Path is a file: ${normalizePath(path)}`);
    // Made at the same moment by another caller (two downloads starting together) is fine; so is a
    // parent that the other caller made first, which fails the recursive make once.
    for (let attempt = 0; ; attempt++) {
      try {
        await Filesystem.mkdir({ directory: loc.directory, path: loc.rel, recursive: true });
        return;
      } catch (e) {
        if ((await this.stat(loc))?.type === 'directory') return;
        if (attempt >= 2) throw e;
      }
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const src = await this.locate(from);
    const dst = await this.locate(to);
    const parent = normalizePath(to).replace(/\/[^/]+$/, '') || '/';
    await this.mkdirs(parent);
    // Not every platform's rename replaces an existing file.
    if ((await this.stat(dst))?.type === 'file') await Filesystem.deleteFile({ directory: dst.directory, path: dst.rel });
    await Filesystem.rename({ directory: src.directory, from: src.rel, toDirectory: dst.directory, to: dst.rel });
  }

  async list(dir: string): Promise<FileInfo[]> {
    const loc = await this.locate(dir);
    const { files } = await Filesystem.readdir({ directory: loc.directory, path: loc.rel });
    // The web store records the length of the base64 text; three bytes per four characters.
    const web = !Capacitor.isNativePlatform();
    return files
      .map((f) => ({
        name: f.name,
        path: joinPath(dir, f.name),
        isDirectory: f.type === 'directory',
        size: f.type === 'file' && web ? Math.floor((f.size * 3) / 4) : f.size,
        modifiedMs: Number(f.mtime) || 0,
      }))
      .sort((a, b) => a.name.localeCompare(b.name));
  }
}
