/*
 * Saves one account through the app object on the window, reloads, and checks that it comes back
 * complete while its password, token and key appear nowhere in storage as plain text. The reload
 * comes between saving and reading, so the account has to come from storage and not from memory.
 * The dump is taken last, over the same stored data that the account was just read from.
 */
import type { Page } from '@playwright/test';
import { expect, test, withHooks } from './fixtures';

const password = 'Pa55-word-e2e-7781';
const token = 'eyJhbGciOiJIUzI1NiJ9.e2e-session-token.sig';
const apiKey = 'opds-key-e2e-0420';

interface ExposedApp {
  addAccount(account: Record<string, unknown>): Promise<void>;
  accounts(): Promise<Array<Record<string, unknown>>>;
}

declare global {
  interface Window {
    __orvaneApp?: ExposedApp;
  }
}

/** Every stored byte of localStorage and IndexedDB, as text, to look for secrets in the clear. */
async function dumpStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      parts.push(k, localStorage.getItem(k) ?? '');
    }
    const decoder = new TextDecoder();
    // Turns a stored value into searchable text, going down through nested objects and arrays.
    // Only values are kept, not property names.
    const flatten = (v: unknown): string => {
      // Bytes are decoded as text, so a secret merely copied into a buffer would still be found.
      // Object.values() of an ArrayBuffer is empty and would hide it.
      if (v instanceof ArrayBuffer) return decoder.decode(v);
      if (ArrayBuffer.isView(v)) return decoder.decode(v as Uint8Array);
      if (typeof v === 'string') return v;
      if (v && typeof v === 'object') return Object.values(v).map(flatten).join('|');
      return String(v);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(storeName, 'readonly');
        const all = await new Promise<unknown[]>((res) => {
          const r = tx.objectStore(storeName).getAll();
          r.onsuccess = () => res(r.result);
        });
        parts.push(...all.map(flatten));
      }
      // A connection left open could block a later upgrade or deletion of the database.
      db.close();
    }
    return parts.join('\n');
  });
}

test('saved accounts survive a reload and no secret is stored in the clear', async ({ page }) => {
  await withHooks(page, { expose: true });
  await page.goto('/');
  await page.waitForFunction(() => !!window.__orvaneApp);
  await page.evaluate(
    (a) =>
      window.__orvaneApp!.addAccount({ id: '1700000000000', serverUrl: 'https://kavita.example.test', apiKey: a.apiKey, email: 'reader', password: a.password, jwtToken: a.token, isActive: true }),
    { password, token, apiKey },
  );
  await page.reload();
  await page.waitForFunction(() => !!window.__orvaneApp);
  const accounts = await page.evaluate(() => window.__orvaneApp!.accounts());
  expect(accounts).toHaveLength(1);
  expect(accounts[0]).toMatchObject({ serverUrl: 'https://kavita.example.test', email: 'reader', password, jwtToken: token, isActive: true });

  const stored = await dumpStorage(page);
  // An empty dump would pass the loop below without proving anything.
  expect(stored.length).toBeGreaterThan(0);
  for (const secret of [password, token, apiKey]) expect(stored).not.toContain(secret);
});
