// What the quick actions of a series do, apart from their sheet: each reaches the series' own
// server with that server's credentials.
import type { ServerConfig } from '../../../models/server_config';
import type { AppFolders } from '../../../platform';
import { sameServer } from '../../../services/api/api_context';
import { ApiService, type JsonMap } from '../../../services/api/api_service';
import type { StorageService } from '../../../services/storage/storage_service';
import { logger } from '../../../utils/logger';
import { deleteCachedSeriesLists } from '../library_tab/series_cache';

export function textTag(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export interface SeriesClientDeps {
  /** The app-wide client, for series without a server of their own. */
  appApi: ApiService;
  storage: Pick<StorageService, 'getServerConfigs'> & Partial<StorageService>;
}

function accountOf(series: JsonMap, url: string, accounts: readonly ServerConfig[]): ServerConfig | undefined {
  const id = textTag(series._serverId);
  const byId = id ? accounts.find((a) => a.id === id) : undefined;
  if (byId && sameServer(byId.serverUrl, url)) return byId;
  return accounts.find((a) => sameServer(a.serverUrl, url));
}

/**
 * A client of the series' own server for one action: the token the series carries, else the
 * session the app already holds on that same server, else the account's stored token, else a login
 * with its stored credentials that saves nothing, else the server API key alone. Without both
 * server tags, the app-wide client.
 */
export async function apiForSeries(series: JsonMap, { appApi, storage }: SeriesClientDeps): Promise<ApiService> {
  const url = textTag(series._serverUrl);
  const key = textTag(series._serverApiKey);
  if (!url || !key) return appApi;
  const api = new ApiService({ storageService: storage as StorageService });
  await api.initialize(url, key, { forceRecreate: true });
  const carried = textTag(series._serverJwt);
  if (carried) {
    api.setJwtToken(carried);
    return api;
  }
  if (sameServer(appApi.serverUrl, url) && appApi.currentJwtToken) {
    api.setJwtToken(appApi.currentJwtToken);
    return api;
  }
  const account = accountOf(series, url, await storage.getServerConfigs().catch(() => []));
  if (account?.jwtToken) api.setJwtToken(account.jwtToken);
  else if (account?.email && account.password) {
    try {
      await api.login(account.email, account.password, { persistToken: false });
    } catch (e) {
      // The API key alone still answers what it may.
      logger.error('⚠️ Connexion au serveur de la série impossible: ', e);
    }
  }
  return api;
}

/** The library series lists go once a series changed, so the next opening asks the server. */
export async function invalidateSeriesCache(folders: AppFolders, cacheDir: () => Promise<string>): Promise<void> {
  try {
    await deleteCachedSeriesLists(folders, await cacheDir());
  } catch {
    // Nothing to say: the next load fetches anyway after two minutes.
  }
}
