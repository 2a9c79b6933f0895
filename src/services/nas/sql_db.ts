import type { SqlJsConfig } from 'sql.js';

// A small seam over the embedded SQL engine, so the cache can be tested over any engine and
// sql.js (and its wasm) is only fetched when a NAS screen first needs the database.

export type SqlValue = string | number | null;

export interface SqlDb {
  /** One statement; values only ever as bound parameters. */
  run(sql: string, params?: readonly SqlValue[]): void;
  /** The rows of one query, each the list of its column values. */
  select(sql: string, params?: readonly SqlValue[]): SqlValue[][];
  /** The whole database file. */
  export(): Uint8Array;
}

export interface SqlEngine {
  /** A database from a file's bytes, or a new empty one. */
  open(bytes: Uint8Array | null): Promise<SqlDb>;
}

export interface SqlJsOptions {
  /** The engine's wasm bytes (Node has no page to fetch it from). */
  wasmBinary?: Uint8Array;
}

export async function loadSqlJs(options: SqlJsOptions = {}): Promise<SqlEngine> {
  const { default: initSqlJs } = await import('sql.js');
  let config: SqlJsConfig;
  if (options.wasmBinary) {
    config = { wasmBinary: options.wasmBinary.slice().buffer };
  } else {
    const { default: wasmUrl } = await import('sql.js/dist/sql-wasm-browser.wasm?url');
    config = { locateFile: () => wasmUrl };
  }
  const SQL = await initSqlJs(config);
  return {
    async open(bytes) {
      const db = new SQL.Database(bytes ?? undefined);
      return {
        run(sql, params = []) {
          db.run(sql, [...params]);
        },
        select(sql, params = []) {
          const stmt = db.prepare(sql);
          try {
            stmt.bind([...params]);
            const rows: SqlValue[][] = [];
            while (stmt.step()) rows.push(stmt.get() as SqlValue[]);
            return rows;
          } finally {
            stmt.free();
          }
        },
        export: () => db.export(),
      };
    },
  };
}
