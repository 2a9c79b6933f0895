import { createStore, clear, delMany, entries, setMany } from 'idb-keyval';
import type { RecordTable } from '../types';

/** One IndexedDB database per table (idb-keyval keeps one object store per database). */
export function idbRecordTable(name: string): RecordTable {
  let db: ReturnType<typeof createStore> | null = null;
  const s = () => (db ??= createStore(`orvane-${name}`, 'records'));
  return {
    entries: async () => (await entries(s())).map(([k, v]) => [String(k), v] as [string, unknown]),
    putMany: (list) => setMany(list, s()),
    deleteMany: (keys) => delMany(keys, s()),
    clear: () => clear(s()),
  };
}

/** Tables in maps; `failing` makes every write reject as a full store would. */
export class MapRecordTable implements RecordTable {
  readonly map = new Map<string, unknown>();
  failing = false;
  private check(): void {
    if (this.failing) throw Object.assign(new Error('The quota has been exceeded (injected)'), { name: 'QuotaExceededError' });
  }
  async entries() {
    return [...this.map.entries()].map(([k, v]) => [k, structuredClone(v)] as [string, unknown]);
  }
  async putMany(list: Array<[string, unknown]>) {
    this.check();
    for (const [k, v] of list) this.map.set(k, structuredClone(v));
  }
  async deleteMany(keys: string[]) {
    this.check();
    for (const k of keys) this.map.delete(k);
  }
  async clear() {
    this.check();
    this.map.clear();
  }
}

/** The same table for the same name, built once. */
export function tableRegistry(make: (name: string) => RecordTable): (name: string) => RecordTable {
  const tables = new Map<string, RecordTable>();
  return (name) => {
    let t = tables.get(name);
    if (!t) tables.set(name, (t = make(name)));
    return t;
  };
}
