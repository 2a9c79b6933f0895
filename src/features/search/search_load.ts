// One load of the search: the active server's filtered series and, over a cluster, the same search
// on its other servers.
import type { ServerConfig } from '../../models/server_config';
import { numberOf, type JsonMap } from '../../services/api/api_context';
import type { SeriesFilter } from '../../services/api/api_service';
import type { MergedSeriesOptions } from '../../services/fusion/multi_server_library_service';
import { deduplicateSeriesByName } from '../../services/fusion/multi_server_library_service';
import type { SearchFilters } from './search_filters';
import { searchGoesOverCluster } from './search_rules';

/**
 * Everything loadSearch needs from outside comes through these functions, so a caller can replace
 * each one separately.
 */
export interface SearchLoadDeps {
  /** Raises when the server cannot be reached at all. */
  getLibraries(): Promise<JsonMap[]>;
  getSeries(filter: SeriesFilter): Promise<JsonMap[]>;
  getGenres(): Promise<JsonMap[]>;
  fusionEnabled(): Promise<boolean>;
  /**
   * Null when there is no active cluster. The ids may include the active server's own; loadSearch
   * takes it out before asking the others.
   */
  activeCluster(): Promise<{ serverIds: readonly string[] } | null>;
  activeAccount(): Promise<ServerConfig | null>;
  activeClient(): { serverUrl: string | null; serverApiKey: string | null };
  fusionSettings(): { deduplicateSeries: boolean; primaryServerId: string | null };
  /**
   * loadSearch passes null as libraryId and gives the library by name in the options instead,
   * because its id belongs to the active server.
   */
  loadMergedSeries(excludeServerId: string | null, libraryId: number | null, options: MergedSeriesOptions): Promise<JsonMap[]>;
}

export interface SearchLoadResult {
  libraries: JsonMap[];
  /**
   * Over a cluster, the active server's items come first and the merged ones after them, before
   * any de-duplication.
   */
  series: JsonMap[];
  fusion: boolean;
}

/**
 * Leaves out progressFilter and serverId: SearchFilters.applyLocalFilters handles those two on the
 * loaded list.
 */
export function seriesFilterOf(filters: SearchFilters): SeriesFilter {
  return {
    libraryId: filters.libraryId,
    genreIds: filters.genreIds,
    languages: filters.languages,
    ageRatingIds: filters.ageRatingIds,
    publicationStatusIds: filters.publicationStatusIds,
  };
}

function isMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Each missing tag added; a tag the item already carries stays. */
function withActiveTags(list: readonly JsonMap[], tags: JsonMap): JsonMap[] {
  return list.map((item) => {
    // An entry that is not a plain map passes through untouched; spreading it would change its
    // shape.
    if (!isMap(item)) return item;
    // The tags go on a copy, so the items returned by getSeries are not changed.
    const out: JsonMap = { ...item };
    // The check is on the key, so a tag present with a null value counts as carried and is kept.
    for (const [k, v] of Object.entries(tags)) if (!(k in out)) out[k] = v;
    return out;
  });
}

/**
 * What the other servers are asked: the library by its name there, the shared criteria as they
 * are and the genres by title. Null when they can hold nothing the filters allow (a library or a
 * genre whose name is not known here).
 */
async function otherServersQuery(deps: SearchLoadDeps, filters: SearchFilters, libraries: readonly JsonMap[], serverIds: readonly string[]): Promise<MergedSeriesOptions | null> {
  let libraryName: string | null = null;
  if (filters.libraryId !== null) {
    const library = libraries.find((l) => numberOf(l.id) === filters.libraryId);
    if (!library || typeof library.name !== 'string' || library.name === '') return null;
    libraryName = library.name;
  }
  let genreTitles: string[] = [];
  if (filters.genreIds.length > 0) {
    const genres = await deps.getGenres();
    // A genre without a usable title is dropped and the rest stay in the chosen order: ids 3 and
    // 999 give just the title of 3.
    genreTitles = filters.genreIds.flatMap((id) => {
      const title = genres.find((g) => numberOf(g.id) === id)?.title;
      return typeof title === 'string' && title !== '' ? [title] : [];
    });
  }
  const shared = filters.languages.length + filters.ageRatingIds.length + filters.publicationStatusIds.length;
  // Criteria were chosen but none can be expressed for the other servers, as with genre 999 alone,
  // where 0 titles + 0 shared values is 0. Asking anyway would return series unfiltered. The
  // hasServerCriteria test lets a search without criteria through, since there the sum is 0 as
  // well.
  if (filters.hasServerCriteria && genreTitles.length + shared === 0) return null;
  return {
    libraryName,
    serverIds,
    criteria: { genreTitles, languages: filters.languages, ageRatingIds: filters.ageRatingIds, publicationStatusIds: filters.publicationStatusIds },
  };
}

export async function loadSearch(deps: SearchLoadDeps, filters: SearchFilters): Promise<SearchLoadResult> {
  // Comes first because it raises when the server is unreachable, which ends the load before
  // anything else is asked. The list also serves later to turn the library id into a name.
  const libraries = await deps.getLibraries();
  const [enabled, cluster] = await Promise.all([deps.fusionEnabled(), deps.activeCluster()]);
  const fusion = searchGoesOverCluster(enabled, cluster);
  const own = await deps.getSeries(seriesFilterOf(filters));
  // A true fusion already implies a cluster; testing it again lets the compiler treat it as
  // non-null below.
  if (!fusion || !cluster) return { libraries, series: own, fusion: false };

  const activeId = (await deps.activeAccount())?.id ?? 'active';
  const client = deps.activeClient();
  const tagged = withActiveTags(own, { _serverUrl: client.serverUrl, _serverApiKey: client.serverApiKey, _serverId: activeId, _serverIndex: 0 });
  const others = cluster.serverIds.filter((id) => id !== activeId);
  const query = others.length > 0 ? await otherServersQuery(deps, filters, libraries, others) : null;
  // A null query, from having no other servers or nothing they could match, leaves just the active
  // server's items, still tagged and still reported as fusion.
  const merged = query ? await deps.loadMergedSeries(activeId, null, query) : [];
  const combined = [...tagged, ...merged];
  const settings = deps.fusionSettings();
  // Runs on the combined list, since duplicates arise between servers; the tags must be in place
  // by then for the primary server to be recognised.
  const series = settings.deduplicateSeries ? deduplicateSeriesByName(combined, settings.primaryServerId) : combined;
  return { libraries, series, fusion: true };
}
