import type { SecureStore } from '../types';
import { logger } from '../../utils/logger';
import { SerialQueue } from '../shared/serial_queue';
import { idbKvStore, type KvStore } from './kv_store';

/** One encrypted value: AES-GCM ciphertext and its own random IV. */
export interface SealedValue {
  iv: Uint8Array;
  data: Uint8Array;
}

export interface BrowserSecureStoreOptions {
  /** Where the encryption key lives (default: IndexedDB "orvane-keys"). */
  keys?: KvStore<CryptoKey>;
  /** Where the sealed values live (default: IndexedDB "orvane-secure"). */
  values?: KvStore<SealedValue>;
}

const KEY_NAME = 'secure-store-key';

/**
 * Values sealed with AES-GCM under a non-extractable key kept in IndexedDB: a copy of the
 * stored data reveals no secret, and script can use the key but never read it out.
 */
export class BrowserSecureStore implements SecureStore {
  private readonly keyStore: KvStore<CryptoKey>;
  private readonly values: KvStore<SealedValue>;
  private readonly queue = new SerialQueue();
  private key: Promise<CryptoKey> | null = null;

  constructor(options: BrowserSecureStoreOptions = {}) {
    this.keyStore = options.keys ?? idbKvStore<CryptoKey>('orvane-keys', 'keys');
    this.values = options.values ?? idbKvStore<SealedValue>('orvane-secure', 'values');
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((e: unknown) => {
      this.key = null; // let a later call try again
      throw e;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.keyStore.get(KEY_NAME);
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return this.keyStore.setIfAbsent(KEY_NAME, fresh);
  }

  // The entry name is bound in as associated data, so a value moved to another name fails to open.
  private async seal(name: string, value: string): Promise<SealedValue> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const params = { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) };
    const data = await crypto.subtle.encrypt(params, await this.cryptoKey(), new TextEncoder().encode(value));
    return { iv, data: new Uint8Array(data) };
  }

  private async open(name: string, sealed: SealedValue): Promise<string | null> {
    const key = await this.cryptoKey();
    try {
      const iv = new Uint8Array(sealed.iv);
      const params = { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) };
      return new TextDecoder().decode(await crypto.subtle.decrypt(params, key, new Uint8Array(sealed.data)));
    } catch {
      logger.warn(`⚠️ Secure store: the value of "${name}" cannot be decrypted, treated as absent`);
      return null;
    }
  }

  read(key: string): Promise<string | null> {
    return this.queue.run(key, async () => {
      const sealed = await this.values.get(key);
      return sealed === undefined ? null : this.open(key, sealed);
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.queue.run(key, async () => this.values.set(key, await this.seal(key, value)));
  }

  delete(key: string): Promise<void> {
    return this.queue.run(key, () => this.values.del(key));
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.read(key)) !== null;
  }

  deleteAll(): Promise<void> {
    return this.queue.barrier(() => this.values.clear());
  }
}

export function createBrowserSecureStore(options?: BrowserSecureStoreOptions): SecureStore {
  return new BrowserSecureStore(options);
}
