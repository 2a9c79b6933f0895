// What the discover screen shows and opens: the active server's suggestions, or in Fusion Mode the
// cluster's merged ones, and the series record of a tapped suggestion fetched from its own server.
import { DiscoverData, type Recommendation } from '../../models/discover_data';
import type { ServerConfig } from '../../models/server_config';
import type { JsonMap } from '../../services/api/api_context';
import { stampActiveServer, type ActiveServerTags } from '../../services/api/active_server_tags';
import { stampOriginTags, stripOriginTags, type OriginTags } from '../../utils/origin_tags';
import { safeIntId } from '../../utils/safe_int_id';
import { logger } from '../../utils/logger';

/** A client able to fetch one series record. */
export interface SeriesDetailClient {
  getSeriesDetail(seriesId: number): Promise<JsonMap>;
  readonly currentJwtToken?: string | null;
}

export interface DiscoverDeps {
  fusionEnabled(): Promise<boolean>;
  activeClusterServerIds(): Promise<readonly string[] | null>;
  savedAccounts(): Promise<ServerConfig[]>;
  mergedDiscover(serverIds: readonly string[]): Promise<DiscoverData>;
  activeDiscover(): Promise<DiscoverData>;
  activeClient(): SeriesDetailClient;
  activeTags(): Promise<ActiveServerTags>;
  /** An authenticated client of a saved account, or null. */
  accountClient(account: ServerConfig): Promise<SeriesDetailClient | null>;
}

export interface DiscoverView {
  data: DiscoverData | null;
  /** Whether the data came from a Fusion load. */
  fusion: boolean;
  /** Every saved account as the Fusion load read them (for badges and opening); empty otherwise. */
  accounts: ServerConfig[];
}

const NO_TAGS: ActiveServerTags = { serverUrl: null, serverApiKey: null, serverId: null };

export const NO_DISCOVER: DiscoverView = { data: null, fusion: false, accounts: [] };

/**
 * The cluster's server ids when this screen merges: the master switch on and an active cluster of
 * at least two servers. The merged-library switch plays no part here.
 */
export function discoverFusionServerIds(masterSwitch: boolean, clusterServerIds: readonly string[] | null): readonly string[] | null {
  return masterSwitch && clusterServerIds && clusterServerIds.length >= 2 ? clusterServerIds : null;
}

export async function loadDiscover(deps: DiscoverDeps): Promise<DiscoverView> {
  const [accounts, clusterIds, enabled] = await Promise.all([deps.savedAccounts(), deps.activeClusterServerIds(), deps.fusionEnabled()]);
  const cluster = discoverFusionServerIds(enabled, clusterIds);
  if (cluster) return { data: await deps.mergedDiscover(cluster), fusion: true, accounts };
  return { data: await deps.activeDiscover(), fusion: false, accounts: [] };
}

/**
 * Runs the screen's loads; only the latest one started may hand its result on, so an earlier load
 * that ends later is dropped. A load that raises shows as no data.
 */
export class DiscoverLoads {
  private latest = 0;

  constructor(
    private readonly deps: DiscoverDeps,
    private readonly onLoaded: (view: DiscoverView) => void,
  ) {}

  async load(): Promise<void> {
    const mine = ++this.latest;
    let view: DiscoverView;
    try {
      view = await loadDiscover(this.deps);
    } catch (e) {
      logger.error('❌ Discover: chargement impossible: ', e);
      view = NO_DISCOVER;
    }
    if (mine === this.latest) this.onLoaded(view);
  }

  /** Later results are dropped (the screen is gone). */
  dispose(): void {
    this.latest = Number.NaN;
  }
}

/**
 * The filled parts out of 100 of a card's progress bar: the share cut to a whole number. The
 * product is nudged first, so 29 pages of 100 fill 29 parts, not the 28 that 0.29 × 100 gives.
 */
export function progressParts(progress: number): number {
  return Math.min(100, Math.max(0, Math.trunc(progress * 100 + 1e-9)));
}

export type DiscoverOpen = { kind: 'open'; record: JsonMap } | { kind: 'error' } | { kind: 'none' };

/**
 * The series record to open for a suggestion. A merged entry is fetched from its own server and
 * tagged with that account, so the series screen works there; an entry whose account is no longer
 * saved, a server that gives no client, or an empty record open nothing and say so.
 */
export async function openDiscoverEntry(entry: Pick<Recommendation, 'seriesId' | 'serverId' | 'serverIndex'>, view: DiscoverView, deps: DiscoverDeps): Promise<DiscoverOpen> {
  let account: ServerConfig | null = null;
  let client: SeriesDetailClient;
  if (entry.serverId && view.fusion) {
    account = view.accounts.find((a) => a.id === entry.serverId) ?? null;
    if (!account) return { kind: 'error' };
    const made = await deps.accountClient(account).catch(() => null);
    if (!made) return { kind: 'error' };
    client = made;
  } else {
    client = deps.activeClient();
  }
  let record: JsonMap;
  try {
    record = await client.getSeriesDetail(entry.seriesId);
  } catch {
    return { kind: 'none' };
  }
  if (safeIntId(record.id) === 0) return { kind: 'error' };
  // A server's answer never names a server itself: only the tags stamped here count.
  record = stripOriginTags(record);
  if (!account) {
    const [stamped] = stampActiveServer([record], await deps.activeTags().catch(() => NO_TAGS));
    return { kind: 'open', record: stamped };
  }
  const tags: OriginTags = { serverId: account.id, serverUrl: account.serverUrl, serverApiKey: account.apiKey, serverJwt: client.currentJwtToken ?? account.jwtToken ?? null, serverIndex: entry.serverIndex ?? 0 };
  return { kind: 'open', record: stampOriginTags(record, tags) };
}
