import type { ServerConfig } from '../../models/server_config';
import { describeError, logger } from '../../utils/logger';
import { ApiService, type JsonMap } from '../api/api_service';
import { StorageService } from '../storage/storage_service';

const CLIENT_SETUP_MS = 10_000;

/** One saved account's figures. */
export interface ServerStatRow {
  readonly account: ServerConfig;
  /** Position in the saved list, from 0. */
  readonly index: number;
  readonly pages: number;
  readonly series: number;
  readonly chapters: number;
}

export interface FusionTotals {
  readonly rows: readonly ServerStatRow[];
  readonly pages: number;
  readonly series: number;
  readonly chapters: number;
}

export type StatsClientFactory = (account: ServerConfig) => Promise<Pick<ApiService, 'getUserReadStats' | 'getServerStats'> | null>;

/** A missing count is 0; anything but a whole number fails the account. */
function wholeCount(map: JsonMap, key: string): number {
  const v = map[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new Error(`"${key}" is not a whole number`);
  return v;
}

function withinSetup<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('client set-up timed out')), CLIENT_SETUP_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * A client of the account's server with its own storage gateway, carrying the account's own
 * session token only: without one it is asked with the server API key alone. Null on failure.
 */
export const createStatsApi: StatsClientFactory = async (account) => {
  try {
    const api = new ApiService({ storageService: new StorageService() });
    await withinSetup(api.initialize(account.serverUrl, account.apiKey));
    // Whatever the gateway found for its server, only this account's token is carried.
    api.setJwtToken(account.jwtToken ? account.jwtToken : null);
    return api;
  } catch (e) {
    logger.warn('⚠️ Statistiques Fusion: client indisponible: ' + describeError(e));
    return null;
  }
};

/** Pages read, series and chapters of every saved account in stored order, summed. */
export async function loadFusionTotals(accounts: readonly ServerConfig[], createApi: StatsClientFactory = createStatsApi): Promise<FusionTotals> {
  const rows: ServerStatRow[] = [];
  let pages = 0;
  let series = 0;
  let chapters = 0;
  for (const [index, account] of accounts.entries()) {
    try {
      const api = await createApi(account);
      if (!api) continue;
      const [read, server] = await Promise.all([api.getUserReadStats().catch(() => null), api.getServerStats().catch(() => null)]);
      const row: ServerStatRow = {
        account,
        index,
        pages: wholeCount(read ?? {}, 'totalPagesRead'),
        series: wholeCount(server ?? {}, 'seriesCount'),
        chapters: wholeCount(server ?? {}, 'chapterCount'),
      };
      pages += row.pages;
      series += row.series;
      chapters += row.chapters;
      rows.push(row);
    } catch (e) {
      logger.warn(`⚠️ Statistiques Fusion: ${account.displayName} ignoré: ` + describeError(e));
    }
  }
  return { rows, pages, series, chapters };
}
