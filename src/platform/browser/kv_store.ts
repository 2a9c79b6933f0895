import { createStore, clear, del, get, keys, set, update } from 'idb-keyval';

/** A small async key-value store; IndexedDB in the browser, a map in tests. */
export interface KvStore<T> {
  get(key: string): Promise<T | undefined>;
  set(key: string, value: T): Promise<void>;
  /** Stores `value` unless the key already holds one; returns what the key holds afterwards. */
  setIfAbsent(key: string, value: T): Promise<T>;
  del(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

/** One IndexedDB database per store (idb-keyval keeps one object store per database). */
export function idbKvStore<T>(dbName: string, storeName: string): KvStore<T> {
  let db: ReturnType<typeof createStore> | null = null;
  const s = () => (db ??= createStore(dbName, storeName));
  return {
    get: (key) => get<T>(key, s()),
    set: (key, value) => set(key, value, s()),
    async setIfAbsent(key, value) {
      // One read-write transaction, so two tabs creating the value at once agree on one.
      await update<T>(key, (old) => old ?? value, s());
      return (await get<T>(key, s())) as T;
    },
    del: (key) => del(key, s()),
    keys: async () => (await keys(s())).map(String),
    clear: () => clear(s()),
  };
}

export class MapKvStore<T> implements KvStore<T> {
  readonly map = new Map<string, T>();
  async get(key: string) { return this.map.get(key); }
  async set(key: string, value: T) { this.map.set(key, value); }
  async setIfAbsent(key: string, value: T) {
    if (!this.map.has(key)) this.map.set(key, value);
    return this.map.get(key) as T;
  }
  async del(key: string) { this.map.delete(key); }
  async keys() { return [...this.map.keys()]; }
  async clear() { this.map.clear(); }
}
