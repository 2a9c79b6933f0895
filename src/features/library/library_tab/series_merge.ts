// How the same library of the other cluster servers joins the active server's list.
import type { JsonMap } from '../../../services/api/api_service';

export { deduplicateSeriesByName } from '../../../services/fusion/multi_server_library_service';

function mergeKey(series: JsonMap, fallbackServerId: string): string {
  const serverId = typeof series._serverId === 'string' ? series._serverId : fallbackServerId;
  return `${String(series.id)}_${serverId}`;
}

/**
 * `list` followed by the maps of `merged` whose id and server are not there yet: the same id from
 * another server is another series.
 */
export function mergeSeriesInto(list: readonly JsonMap[], merged: readonly JsonMap[], activeId: string): JsonMap[] {
  const out = [...list];
  const seen = new Set(list.map((s) => mergeKey(s, activeId)));
  for (const series of merged) {
    const key = mergeKey(series, 'other');
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(series);
  }
  return out;
}
