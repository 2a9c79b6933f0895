import { sameServer } from '../../services/api/api_context';
import { LoginException } from '../../services/api/api_exceptions';
import { ApiService } from '../../services/api/api_service';
import type { StorageService } from '../../services/storage/storage_service';
import { logger } from '../../utils/logger';
import { ReadingRun, type MadeClient } from './reading_run';

export interface ReaderClientOptions {
  active: ApiService;
  storage: StorageService;
  serverUrl?: string;
  serverApiKey?: string;
  /** The reading run this reader belongs to; a reader opened on its own starts one. */
  run?: ReadingRun;
  /** Builds the reader's own client (tests give one of their own). */
  create?: () => ApiService;
}

/** The server pair of the chapter, or none: a URL is never used with another server's key. */
export function serverPair(serverUrl?: string, serverApiKey?: string): { serverUrl: string; serverApiKey: string } | null {
  return serverUrl && serverApiKey ? { serverUrl, serverApiKey } : null;
}

/**
 * The client the reader's calls go to. A chapter of another server than the active one gets a
 * client of its own, logged in with that server's saved account without keeping the session, and
 * shared by the next readers of the same run; every call waits for it, and when it cannot be made
 * the answer is null (nothing is sent: the active server never receives another server's chapter).
 */
export function readerClient({ active, storage, serverUrl, serverApiKey, run, create }: ReaderClientOptions): () => Promise<ApiService | null> {
  const pair = serverPair(serverUrl, serverApiKey);
  if (!pair || sameServer(pair.serverUrl, active.serverUrl)) return () => Promise.resolve(active);
  const make = async (): Promise<MadeClient> => {
    try {
      const account = (await storage.getServerConfigs()).find((c) => sameServer(c.serverUrl, pair.serverUrl));
      const client = create?.() ?? new ApiService({ storageService: storage });
      await client.initialize(pair.serverUrl, pair.serverApiKey, { forceRecreate: true });
      if (account?.email && account.password) {
        let ok = false;
        try {
          ok = await client.login(account.email, account.password, { persistToken: false });
        } catch (e) {
          if (e instanceof LoginException) return refusedLogin();
          throw e;
        }
        if (!ok) {
          if (client.auth.lastLoginRefused) return refusedLogin();
          throw new Error('login failed');
        }
      }
      return { client, refused: false };
    } catch (e) {
      logger.error('⚠️ _initEffectiveApi failed: ', e);
      return { client: null, refused: false };
    }
  };
  const own = (run ?? new ReadingRun()).clientFor(pair.serverUrl, pair.serverApiKey, make);
  return () => own;
}

function refusedLogin(): MadeClient {
  logger.warn('⚠️ _initEffectiveApi failed: login refused, not tried again while reading on');
  return { client: null, refused: true };
}
