import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { zipSync, type Zippable } from 'fflate';
import { NasConfig, type NasProtocol } from '../../models/nas_config';
import type { NasFileItem } from '../../models/nas_records';
import type { NasTransport } from './nas_service';
import { loadSqlJs, type SqlEngine } from './sql_db';

// Small archives and shares made inside the tests.

export const bytesOf = (text: string) => new TextEncoder().encode(text);

/** A zip of the named entries; each file holds its own name as bytes unless given. */
export function makeZip(entries: Record<string, string | Uint8Array>, level: 0 | 6 = 6): Uint8Array {
  const files: Zippable = {};
  for (const [name, body] of Object.entries(entries)) files[name] = [typeof body === 'string' ? bytesOf(body) : body, { level }];
  return zipSync(files);
}

/** Rewrites the headers' compression method (14 is LZMA, 12 BZip2), of every entry or of the named one. */
export function withMethod(zip: Uint8Array, method: number, entry?: string): Uint8Array {
  const out = zip.slice();
  const view = new DataView(out.buffer);
  const named = (at: number, lengthAt: number) =>
    entry === undefined || new TextDecoder().decode(out.subarray(at, at + view.getUint16(lengthAt, true))) === entry;
  for (let i = 0; i + 4 <= out.length; i++) {
    const sig = view.getUint32(i, true);
    if (sig === 0x04034b50 && named(i + 30, i + 26)) view.setUint16(i + 8, method, true);
    if (sig === 0x02014b50 && named(i + 46, i + 28)) view.setUint16(i + 10, method, true);
  }
  return out;
}

/** Rewrites every header's declared inflated size. */
export function withDeclaredSize(zip: Uint8Array, size: number): Uint8Array {
  const out = zip.slice();
  const view = new DataView(out.buffer);
  for (let i = 0; i + 4 <= out.length; i++) {
    const sig = view.getUint32(i, true);
    if (sig === 0x04034b50) view.setUint32(i + 22, size, true);
    if (sig === 0x02014b50) view.setUint32(i + 24, size, true);
  }
  return out;
}

export const RAR_BYTES = Uint8Array.of(0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00, 0xcf, 0x90, 0x73);

export function testShare(protocol: NasProtocol = 'webdav', id = 'share1'): NasConfig {
  return new NasConfig({ id, name: 'Share', protocol, host: '127.0.0.1', port: 8080, username: 'u', password: 'pw-123', basePath: '/' });
}

const MODIFIED = new Date(1_700_000_000_000);

/**
 * A share over a plain tree: folder paths to their entries' names (a trailing "/" marks a folder),
 * file paths to their bytes. `failOn` paths reject when listed or fetched.
 */
export class FixtureTransport implements NasTransport {
  readonly listed: string[] = [];
  readonly fetched: string[] = [];
  failOn = new Set<string>();

  constructor(
    private readonly tree: Record<string, string[]>,
    private readonly files: Record<string, Uint8Array> = {},
  ) {}

  async listDirectory(_config: NasConfig, path: string): Promise<NasFileItem[]> {
    this.listed.push(path);
    if (this.failOn.has(path)) throw new Error(`listing ${path} refused`);
    return (this.tree[path] ?? []).map((entry) => {
      const isDirectory = entry.endsWith('/');
      const name = isDirectory ? entry.slice(0, -1) : entry;
      const full = name === '.' || name === '..' ? name : `${path === '/' ? '' : path}/${name}`;
      return { name, path: full, isDirectory, size: isDirectory ? undefined : this.files[full]?.length ?? 1000, modified: MODIFIED };
    });
  }

  async fetchFile(_config: NasConfig, path: string): Promise<Uint8Array> {
    this.fetched.push(path);
    const bytes = this.files[path];
    if (!bytes || this.failOn.has(path)) throw new Error(`no file ${path}`);
    return bytes;
  }
}

let engine: Promise<SqlEngine> | null = null;

/** sql.js in memory, its wasm read from the package (Node has no page to fetch it from). */
export function testSqlEngine(): Promise<SqlEngine> {
  engine ??= loadSqlJs({ wasmBinary: readFileSync(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm-browser.wasm')) });
  return engine;
}
