// Maps read from the active server carry the same origin tags wherever they are shown, so that a
// series finds its favourite and read-later marks under the same keys on every screen.
import { sameServer } from './api_context';

export interface ActiveServerTags {
  serverUrl: string | null;
  serverApiKey: string | null;
  /** The active account's id; only when that account is the client's server. */
  serverId: string | null;
}

/** The active client's tags; the account id only when the active account is that client's server. */
export function activeServerTags(
  api: { serverUrl: string | null; serverApiKey: string | null },
  activeAccount: { id: string; serverUrl: string } | null,
): ActiveServerTags {
  const serverId = activeAccount && sameServer(activeAccount.serverUrl, api.serverUrl) ? activeAccount.id : null;
  return { serverUrl: api.serverUrl, serverApiKey: api.serverApiKey, serverId };
}

function isStringKeyedMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Copies of the maps of `list` that carry no `_serverUrl` yet, stamped with the active server's URL,
 * key and account id; maps already tagged, and anything that is not a map, stay as they are.
 */
export function stampActiveServer<T>(list: readonly T[], tags: ActiveServerTags): T[] {
  if (!tags.serverUrl) return [...list];
  return list.map((item) => {
    if (!isStringKeyedMap(item) || '_serverUrl' in item) return item;
    const out: Record<string, unknown> = { ...item, _serverUrl: tags.serverUrl, _serverApiKey: tags.serverApiKey };
    if (tags.serverId) out._serverId = tags.serverId;
    return out as T;
  });
}
