import type { JsonMap } from '../api/api_context';

/**
 * Finds the same series on the other saved servers: one match map per server holding a series of
 * that name ({"server", "serverIndex", "seriesId", "serverId", "serverUrl", "serverApiKey",
 * "serverJwt", "seriesData"}).
 */
export interface CrossServerMatcher {
  findSameSeriesOnOtherServers(serverId: string, seriesName: string): Promise<JsonMap[]>;
}
