// '/'-separated absolute paths inside the app's folders.

/** Normalised absolute path; rejects relative paths and '..' so no caller can climb out of a folder. */
export function normalizePath(path: string): string {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..')) throw new Error(`Path may not contain '..': ${path}`);
  return '/' + parts.join('/');
}

export function joinPath(dir: string, ...names: string[]): string {
  return normalizePath([dir, ...names].join('/'));
}

export function parentPath(path: string): string {
  const p = normalizePath(path);
  const i = p.lastIndexOf('/');
  return i <= 0 ? '/' : p.slice(0, i);
}

export function baseName(path: string): string {
  const p = normalizePath(path);
  return p.slice(p.lastIndexOf('/') + 1);
}

/** The part of `path` below `root` ('' for the root itself), or null when outside it. */
export function relativeTo(root: string, path: string): string | null {
  const r = normalizePath(root);
  const p = normalizePath(path);
  if (p === r) return '';
  const prefix = r === '/' ? '/' : r + '/';
  return p.startsWith(prefix) ? p.slice(prefix.length) : null;
}
