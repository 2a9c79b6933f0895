import { sameServer } from '../../services/api_context';
import { ApiService } from '../../services/api_service';
import type { StorageService } from '../../services/storage_service';
import { logger } from '../../utils/logger';

export interface ReaderClientOptions {
  active: ApiService;
  storage: StorageService;
  serverUrl?: string;
  serverApiKey?: string;
  /** Builds the reader's own client (tests give one of their own). */
  create?: () => ApiService;
}

/** The server pair of the chapter, or none: a URL is never used with another server's key. */
export function serverPair(serverUrl?: string, serverApiKey?: string): { serverUrl: string; serverApiKey: string } | null {
  return serverUrl && serverApiKey ? { serverUrl, serverApiKey } : null;
}

/**
 * The client the reader's calls go to. A chapter of another server than the active one gets a
 * client of its own, logged in with that server's saved account without keeping the session;
 * every call waits for it, and when it cannot be made the answer is null (nothing is sent: the
 * active server never receives another server's chapter).
 */
export function readerClient({ active, storage, serverUrl, serverApiKey, create }: ReaderClientOptions): () => Promise<ApiService | null> {
  const pair = serverPair(serverUrl, serverApiKey);
  if (!pair || sameServer(pair.serverUrl, active.serverUrl)) return () => Promise.resolve(active);
  const own = (async (): Promise<ApiService | null> => {
    try {
      const account = (await storage.getServerConfigs()).find((c) => sameServer(c.serverUrl, pair.serverUrl));
      const client = create?.() ?? new ApiService({ storageService: storage });
      await client.initialize(pair.serverUrl, pair.serverApiKey, { forceRecreate: true });
      if (account?.email && account.password) {
        const ok = await client.login(account.email, account.password, { persistToken: false });
        if (!ok) throw new Error('login refused');
      }
      return client;
    } catch (e) {
      logger.error('⚠️ _initEffectiveApi failed: ', e);
      return null;
    }
  })();
  return () => own;
}
