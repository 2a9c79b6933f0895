/*
 * Keeps files and folders in one flat map from normalised path to node, with no tree links:
 * parents and children are worked out from the paths themselves. Public calls that take a path
 * pass it through resolve, which confines it to the three roots. Writing a file first creates its
 * missing parent folders, so a stored node has its parents stored too.
 */
import type { AppFolders, FileInfo } from '../types';
import { baseName, normalizePath, parentPath, relativeTo } from '../shared/paths';

type Node = { kind: 'dir'; mtime: number } | { kind: 'file'; data: Uint8Array; mtime: number };

export const MEMORY_DOCUMENTS_DIR = '/data/documents';
export const MEMORY_CACHE_DIR = '/data/cache';
export const MEMORY_TEMP_DIR = '/data/tmp';
const ROOTS = [MEMORY_DOCUMENTS_DIR, MEMORY_CACHE_DIR, MEMORY_TEMP_DIR];

/** A virtual file tree with the same rules as the device folders. */
export class MemoryFolders implements AppFolders {
  /** Every node by normalised path; the three roots always exist. */
  readonly nodes = new Map<string, Node>();

  async documentsDir(): Promise<string> {
    return MEMORY_DOCUMENTS_DIR;
  }
  async cacheDir(): Promise<string> {
    return MEMORY_CACHE_DIR;
  }
  async tempDir(): Promise<string> {
    return MEMORY_TEMP_DIR;
  }

  private resolve(path: string): string {
    const p = normalizePath(path);
    // Tested after normalising, so dot segments that climb out of a root are refused as well.
    if (!ROOTS.some((r) => relativeTo(r, p) !== null)) throw new Error(`Path outside the app folders: ${p}`);
    return p;
  }

  private node(p: string): Node | undefined {
    // Roots are answered here and not stored in the map, so deleting one empties it but leaves the
    // folder itself in existence.
    return ROOTS.includes(p) ? { kind: 'dir', mtime: 0 } : this.nodes.get(p);
  }

  private file(path: string): Uint8Array {
    const p = this.resolve(path);
    const n = this.node(p);
    if (!n || n.kind !== 'file') throw new Error(`File does not exist: ${p}`);
    return n.data;
  }

  async exists(path: string): Promise<boolean> {
    return this.node(this.resolve(path)) !== undefined;
  }
  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(this.file(path));
  }
  async readBytes(path: string): Promise<Uint8Array> {
    // Copied on reading, as in writeBytes, so changing the returned array cannot alter the stored
    // file.
    return this.file(path).slice();
  }
  async writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }
  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const p = this.resolve(path);
    if (this.node(p)?.kind === 'dir') throw new Error(`Path is a directory: ${p}`);
    await this.mkdirs(parentPath(p));
    this.nodes.set(p, { kind: 'file', data: data.slice(), mtime: Date.now() });
  }
  async delete(path: string): Promise<void> {
    const p = this.resolve(path);
    // Removes the path itself and all nodes beneath it. A path that matches nothing is no error.
    for (const key of [...this.nodes.keys()]) {
      if (relativeTo(p, key) !== null) this.nodes.delete(key);
    }
  }
  async mkdirs(path: string): Promise<void> {
    const p = this.resolve(path);
    const n = this.node(p);
    if (n?.kind === 'file') throw new Error(`Path is a file: ${p}`);
    if (n) return;
    // The recursion ends at an existing folder, at the latest a root. A file among the parents
    // throws before any folder is added.
    await this.mkdirs(parentPath(p));
    this.nodes.set(p, { kind: 'dir', mtime: Date.now() });
  }
  async rename(from: string, to: string): Promise<void> {
    const src = this.resolve(from);
    const n = this.node(src);
    if (!n || n.kind !== 'file') throw new Error(`File does not exist: ${src}`);
    await this.writeBytes(to, n.data);
    this.nodes.delete(src);
  }
  async list(dir: string): Promise<FileInfo[]> {
    const p = this.resolve(dir);
    if (this.node(p)?.kind !== 'dir') throw new Error(`Folder does not exist: ${p}`);
    const out: FileInfo[] = [];
    for (const [key, n] of this.nodes) {
      // Direct children only: for /a, the key /a/b/c has parent /a/b and is skipped.
      if (key === p || parentPath(key) !== p) continue;
      const size = n.kind === 'file' ? n.data.length : 0;
      out.push({ name: baseName(key), path: key, isDirectory: n.kind === 'dir', size, modifiedMs: n.mtime });
    }
    return out.sort((a, b) => a.name.localeCompare(b.name));
  }
}
