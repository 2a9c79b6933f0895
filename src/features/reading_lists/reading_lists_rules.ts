// What the reading-lists screen shows of a list map, and what it hands to the list's detail.
import { readingListCoverUrl } from '../../services/api/api_reading_list_service';
import type { JsonMap } from '../../services/api/api_context';
import { originTag } from '../../utils/series_server';
import { safeIntId } from '../../utils/safe_int_id';

/** The number of series of a list: `itemCount`, else `totalItems`, else 0. */
export function listSeriesCount(list: JsonMap): number {
  if (list.itemCount !== undefined && list.itemCount !== null) return safeIntId(list.itemCount);
  if (list.totalItems !== undefined && list.totalItems !== null) return safeIntId(list.totalItems);
  return 0;
}

/** The header badge: the count and " liste", with "s" from two on; none without lists. */
export function listsBadgeText(count: number): string | null {
  return count < 1 ? null : `${count} liste${count > 1 ? 's' : ''}`;
}

/** The host of a server address, or the whole text when it is no address. */
export function hostOf(text: string): string {
  try {
    const host = new URL(text).host;
    return host || text;
  } catch {
    return text;
  }
}

/** The cover address of a list carrying its server and key; none for the active server's lists. */
export function listCoverUrl(list: JsonMap): string | null {
  const id = safeIntId(list.id);
  const serverUrl = originTag(list, '_serverUrl');
  const apiKey = originTag(list, '_serverApiKey');
  return id >= 1 && serverUrl && apiKey ? readingListCoverUrl(serverUrl, apiKey, id) : null;
}

/** Where a list's detail is read: its id and title, and for another server's list that server's tags. */
export interface ReadingListOrigin {
  serverUrl?: string;
  serverApiKey?: string;
  serverJwt?: string;
  serverId?: string;
  serverName?: string;
  serverIndex?: number;
}

export interface ReadingListDetailArgs extends ReadingListOrigin {
  readingListId: number;
  title: string;
}

export function detailArgsOf(list: JsonMap): ReadingListDetailArgs {
  const args: ReadingListDetailArgs = { readingListId: safeIntId(list.id), title: typeof list.title === 'string' ? list.title : '' };
  const serverUrl = originTag(list, '_serverUrl');
  // The other tags only travel with the address they were stamped with.
  if (!serverUrl) return args;
  args.serverUrl = serverUrl;
  const apiKey = originTag(list, '_serverApiKey');
  const jwt = originTag(list, '_serverJwt');
  const serverId = originTag(list, '_serverId');
  if (apiKey) args.serverApiKey = apiKey;
  if (jwt) args.serverJwt = jwt;
  if (serverId) args.serverId = serverId;
  if (typeof list._serverName === 'string' && list._serverName) args.serverName = list._serverName;
  if (typeof list._serverIndex === 'number') args.serverIndex = list._serverIndex;
  return args;
}
