/*
 * Exercises the encrypted store from outside and from beneath: values go in through its own
 * methods, then the tests read the raw IndexedDB records to see what was really kept. Where a test
 * needs control over timing or a lost key, it passes map-backed stores in place of the databases.
 * The database, store and key names used here must match the defaults in secure_store.ts.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { createStore, get } from 'idb-keyval';
import { beforeEach, describe, expect, it } from 'vitest';
import { logger } from '../../utils/logger';
import { MapKvStore } from './kv_store';
import { BrowserSecureStore, type SealedValue } from './secure_store';

// A new factory means empty databases for each test. The stores open theirs on first use, so a
// store made inside a test lands in the new factory.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

/** Every value held in every IndexedDB database, as text (bytes decoded as UTF-8 and Latin-1). */
async function allStoredText(): Promise<string> {
  const out: string[] = [];
  // A sealed value is a plain object, so the walk descends into it and reaches its iv and data
  // bytes.
  const walk = (v: unknown): void => {
    if (typeof v === 'string') out.push(v);
    else if (v instanceof Uint8Array || v instanceof ArrayBuffer) {
      const bytes = new Uint8Array(v);
      // UTF-8 decoding replaces invalid sequences, while the second form keeps one character per
      // byte, so ASCII text lying among random bytes is still found.
      out.push(new TextDecoder().decode(bytes), String.fromCharCode(...bytes));
    } else if (v && typeof v === 'object') Object.values(v).forEach(walk);
  };
  for (const info of await indexedDB.databases()) {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      // Without a version number, open takes the database at its present version and triggers no
      // upgrade.
      const r = indexedDB.open(info.name!);
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    for (const name of db.objectStoreNames) {
      const all = await new Promise<unknown[]>((res) => {
        const r = db.transaction(name).objectStore(name).getAll();
        r.onsuccess = () => res(r.result);
      });
      all.forEach(walk);
    }
    db.close();
  }
  return out.join('\n');
}

describe('BrowserSecureStore', () => {
  it('round-trips values and deletes them', async () => {
    const s = new BrowserSecureStore();
    await s.write('jwt_token', 'tok-é-1');
    await s.write('user_email', '');
    expect(await s.read('jwt_token')).toBe('tok-é-1');
    // An empty string is a stored value, distinct from null: it is sealed like any other, so
    // containsKey is true for it.
    expect(await s.read('user_email')).toBe('');
    expect(await s.containsKey('user_email')).toBe(true);
    expect(await s.read('missing')).toBeNull();
    await s.delete('jwt_token');
    expect(await s.containsKey('jwt_token')).toBe(false);
    await s.deleteAll();
    expect(await s.read('user_email')).toBeNull();
    // A fresh instance over the same databases reads what the first wrote.
    await s.write('api_key', 'k1');
    // The new instance has no key in memory and must load the one kept in IndexedDB.
    expect(await new BrowserSecureStore().read('api_key')).toBe('k1');
  });

  it('stores no secret in plain text and a fresh IV each time', async () => {
    const s = new BrowserSecureStore();
    await s.write('user_password', 'Sup3rSecretPassw0rd');
    await s.write('other', 'Sup3rSecretPassw0rd');
    const text = await allStoredText();
    expect(text).not.toContain('Sup3rSecretPassw0rd');
    expect(text).not.toContain(btoa('Sup3rSecretPassw0rd'));
    // Reads the sealed records directly, past the store's decryption.
    const values = createStore('orvane-secure', 'values');
    const [a, b] = await Promise.all([get<SealedValue>('user_password', values), get<SealedValue>('other', values)]);
    expect(a!.iv).toHaveLength(12);
    // Both entries hold the same text under the same key, so the IV is what must differ: AES-GCM
    // loses its protection when an IV is repeated under one key.
    expect([...a!.iv]).not.toEqual([...b!.iv]);
  });

  it('keeps a non-extractable key', async () => {
    await new BrowserSecureStore().write('x', 'y');
    const key = await get<CryptoKey>('secure-store-key', createStore('orvane-keys', 'keys'));
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
    await expect(crypto.subtle.exportKey('jwk', key!)).rejects.toThrow();
  });

  it('creates one key when first uses run at once', async () => {
    const s = new BrowserSecureStore();
    // All three writes ask for the key before any exists. Had they been sealed under different
    // keys, the second instance, which loads the single stored one, would read null for some of
    // them.
    await Promise.all(['a', 'b', 'c'].map((k) => s.write(k, k + '!')));
    const again = new BrowserSecureStore();
    expect(await Promise.all(['a', 'b', 'c'].map((k) => again.read(k)))).toEqual(['a!', 'b!', 'c!']);
  });

  it('serialises writes to one key: the last one wins, intact', async () => {
    // The first stored write is slower than the second, so without ordering it would land last.
    const values = new MapKvStore<SealedValue>();
    let calls = 0;
    // Inherits get and the shared map from values and replaces set alone: the first call waits 20
    // ms, later ones 0 ms.
    const slowFirst = Object.assign(Object.create(values) as MapKvStore<SealedValue>, {
      async set(key: string, v: SealedValue) {
        const delay = calls++ === 0 ? 20 : 0;
        await new Promise((r) => setTimeout(r, delay));
        return values.set(key, v);
      },
    });
    const s = new BrowserSecureStore({ keys: new MapKvStore(), values: slowFirst });
    const writes = [s.write('jwt_token', 'first'), s.write('jwt_token', 'second')];
    // Queued before either write has finished, yet it must see the second value, because reads
    // wait in the same queue as writes to that name.
    const read = s.read('jwt_token');
    await Promise.all(writes);
    expect(await read).toBe('second');
    expect(await s.read('jwt_token')).toBe('second');
  });

  it('treats a value it cannot decrypt as absent and logs no value', async () => {
    const values = new MapKvStore<SealedValue>();
    const lines: string[] = [];
    const stop = logger.listen((l) => lines.push(l));
    try {
      await new BrowserSecureStore({ keys: new MapKvStore(), values }).write('api_key', 'abc-secret-123');
      // Same data, but the key was lost and a new one made.
      const other = new BrowserSecureStore({ keys: new MapKvStore(), values });
      // The empty key store makes this instance generate another key, so authentication fails on
      // decryption and open() turns that into null.
      expect(await other.read('api_key')).toBeNull();
      expect(await other.containsKey('api_key')).toBe(false);
      // A sealed value moved under another name does not open either.
      const same = new BrowserSecureStore({ keys: new MapKvStore(), values });
      await same.write('a', 'abc-secret-123');
      // The entry name is part of the authenticated data: bytes sealed for 'a' fail the check when
      // opened as 'b', though the key is the same.
      values.map.set('b', values.map.get('a')!);
      expect(await same.read('b')).toBeNull();
      expect(await same.read('a')).toBe('abc-secret-123');
    } finally {
      stop();
    }
    // The warning names the entry, which helps diagnosis, but must not carry its content.
    expect(lines.some((l) => l.includes('api_key'))).toBe(true);
    expect(lines.join('\n')).not.toContain('abc-secret-123');
  });
});
