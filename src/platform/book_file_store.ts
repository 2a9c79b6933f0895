// Downloaded books. In the browser each book is one Blob in IndexedDB: the Filesystem web store
// would keep a base64 copy of the whole book in memory. On Android they are plain files under
// the app's private data folder (capacitor/book_files.ts).
import type { BookFileStore } from './types';
import { MapKvStore, idbKvStore, type KvStore } from './browser/kv_store';

export type { BookFileStore } from './types';

const PART = /^[a-z0-9][a-z0-9._-]*$/i;

/** Rejects any name that could leave the book folder or is not of the agreed form. */
export function checkBookName(name: string): string {
  const parts = name.split('/');
  if (parts.length > 2 || !parts.every((p) => PART.test(p) && !p.includes('..'))) throw new Error(`Invalid book name: ${name}`);
  return name;
}

export const BOOK_MIME = 'application/epub+zip';

/** Books as Blobs in a key-value store; one `set` is one transaction, so a write is whole or absent. */
export class KvBookFileStore implements BookFileStore {
  constructor(
    private readonly kv: KvStore<Blob>,
    private readonly where: string,
  ) {}

  async locate(name: string): Promise<string> {
    return `${this.where}/${checkBookName(name)}`;
  }
  async has(name: string): Promise<boolean> {
    return (await this.kv.get(checkBookName(name))) !== undefined;
  }
  async read(name: string): Promise<Blob | null> {
    return (await this.kv.get(checkBookName(name))) ?? null;
  }
  async write(name: string, data: Uint8Array): Promise<void> {
    await this.kv.set(checkBookName(name), new Blob([data as Uint8Array<ArrayBuffer>], { type: BOOK_MIME }));
  }
  async remove(name: string): Promise<void> {
    await this.kv.del(checkBookName(name));
  }
  async clear(): Promise<void> {
    await this.kv.clear();
  }
  async size(): Promise<number> {
    let total = 0;
    for (const key of await this.kv.keys()) total += (await this.kv.get(key))?.size ?? 0;
    return total;
  }
}

export function createBrowserBookFileStore(): BookFileStore {
  return new KvBookFileStore(idbKvStore<Blob>('orvane-books', 'books'), 'indexeddb:orvane-books');
}

/** In tests: a map; `failWrites` makes every write reject, as a full disk does. */
export class MemoryBookFileStore extends KvBookFileStore {
  readonly books: MapKvStore<Blob>;
  failWrites = false;
  constructor() {
    const books = new MapKvStore<Blob>();
    super(books, 'memory:books');
    this.books = books;
  }
  override async write(name: string, data: Uint8Array): Promise<void> {
    if (this.failWrites) throw new Error('Book store write failure (injected)');
    return super.write(name, data);
  }
}
