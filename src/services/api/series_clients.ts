// Clients of the server a series belongs to. A client made for another server holds no token of
// the active session: only that server's own token, or one it obtains itself without storing it.
import type { ServerConfig } from '../../models/server_config';
import { logger } from '../../utils/logger';
import { sameServer } from './api_context';
import { ApiService } from './api_service';

/**
 * The active client when the origin is missing or is the active client's server; else a new client
 * of `serverUrl` with `apiKey`, holding `jwtToken` when one is given. Dropped after use.
 */
export async function clientForOrigin(active: ApiService, serverUrl?: string | null, apiKey?: string | null, jwtToken?: string | null): Promise<ApiService> {
  if (!serverUrl || !apiKey || sameServer(serverUrl, active.serverUrl)) return active;
  const api = new ApiService({ storageService: active.storageService });
  await api.initialize(serverUrl, apiKey, { forceRecreate: true });
  if (jwtToken) api.setJwtToken(jwtToken);
  return api;
}

/**
 * A client of another server for one series screen: initialised with the map's key and logged in
 * with the saved account's credentials of that URL without storing the session. A refused login
 * leaves it on the key alone; a login failure that carries the server's message is raised.
 */
export async function remoteSeriesClient(serverUrl: string, apiKey: string, accounts: readonly ServerConfig[], storage: ApiService['storageService']): Promise<ApiService> {
  logger.log(`🌐 Série distante détectée: ${serverUrl}`);
  const api = new ApiService({ storageService: storage });
  await api.initialize(serverUrl, apiKey, { forceRecreate: true });
  const account = accounts.find((a) => sameServer(a.serverUrl, serverUrl));
  if (account?.email && account.password) await api.login(account.email, account.password, { persistToken: false });
  return api;
}
