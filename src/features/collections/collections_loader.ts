// What the collections screen shows: the cluster's merged collections in Fusion Mode, else the
// active server's series matched against the device's lists.
import { numberOf, type JsonMap } from '../../services/api/api_context';
import type { ServerConfig } from '../../models/server_config';
import type { MergedCollections } from '../../services/fusion/multi_server_library_service';
import { stampActiveServer } from '../../services/api/active_server_tags';
import type { FusionScopeDeps } from '../../widgets/fusion_list_load';

export interface CollectionLists {
  favorites: JsonMap[];
  readLater: JsonMap[];
  rated: JsonMap[];
  /** The cluster's saved accounts in Fusion Mode (for the server badges), else none. */
  accounts: ServerConfig[];
}

export interface CollectionsLoadDeps extends FusionScopeDeps {
  mergedCollections(serverIds: readonly string[]): Promise<MergedCollections>;
  refreshCache(): Promise<void>;
  syncReadLaterFromServer(): Promise<void>;
  getFavorites(): Promise<number[]>;
  getReadLater(): Promise<number[]>;
  /** The favourites kept under an account's own key (what a tagged card of that account writes). */
  getServerFavorites(serverId: string): Promise<number[]>;
}

/** The cluster's server ids when Fusion applies: the switch on and at least two servers. */
export async function fusionServerIds(deps: Pick<CollectionsLoadDeps, 'fusionEnabled' | 'activeClusterServerIds'>): Promise<readonly string[] | null> {
  const [enabled, ids] = await Promise.all([deps.fusionEnabled(), deps.activeClusterServerIds()]);
  return enabled && ids && ids.length >= 2 ? ids : null;
}

export function ratingOf(series: JsonMap): number {
  return numberOf(series.userRating) ?? 0;
}

export async function loadCollections(deps: CollectionsLoadDeps): Promise<CollectionLists> {
  const cluster = await fusionServerIds(deps);
  if (cluster) {
    const [merged, saved] = await Promise.all([deps.mergedCollections(cluster), deps.savedAccounts()]);
    return { favorites: merged.favorites, readLater: merged.readLater, rated: merged.rated, accounts: saved.filter((a) => cluster.includes(a.id)) };
  }
  await deps.refreshCache();
  await deps.syncReadLaterFromServer();
  const tags = await deps.activeTags();
  // The active server's maps carry its tags, as on every other screen, so the series screen opened
  // from here reads and writes the same marks as the library's cards.
  const series = stampActiveServer(await deps.allSeries(), tags);
  const favorites = new Set(await deps.getFavorites());
  if (tags.serverId) for (const id of await deps.getServerFavorites(tags.serverId)) favorites.add(id);
  const readLater = new Set(await deps.getReadLater());
  const has = (set: Set<number>, s: JsonMap) => {
    const id = numberOf(s.id);
    return id !== null && set.has(id);
  };
  return {
    favorites: series.filter((s) => has(favorites, s)),
    readLater: series.filter((s) => has(readLater, s)),
    rated: series.filter((s) => ratingOf(s) > 0).sort((a, b) => ratingOf(b) - ratingOf(a)),
    accounts: [],
  };
}
