// Per-series metadata keys, qualified by the series' server: Kavita numbers series from 1 on
// every server, so a bare "<prefix><id>" would mix the links of series 12 of two servers.
import type { PreferenceStore } from '../../platform';
import { logger } from '../../utils/logger';
import { urlHash } from '../user_data/collections_service';

export const SERIES_KEY_PREFIXES = ['anilist_override_', 'anilist_disabled_', 'mangabaka_override_', 'mangabaka_cache_', 'mangabaka_volcovers_', 'cv_disabled_'] as const;
export type SeriesKeyPrefix = (typeof SERIES_KEY_PREFIXES)[number];

const MOVED_KEY = 'series_keys_qualified';

/** prefix + the server address's 30-bit hash + "_" + series id; the bare key when no server is known. */
export function seriesKey(prefix: SeriesKeyPrefix, serverUrl: string | null, seriesId: number): string {
  return serverUrl ? `${prefix}${urlHash(serverUrl)}_${seriesId}` : `${prefix}${seriesId}`;
}

/**
 * Moves every bare key to the active server's key, once: the links were made on that server.
 * A qualified key already there wins. Does nothing (and stays to do) while no server is saved.
 */
export async function qualifyBareSeriesKeys(prefs: PreferenceStore, activeServerUrl: string | null): Promise<number> {
  if (!activeServerUrl || (await prefs.getBool(MOVED_KEY)) === true) return 0;
  let moved = 0;
  for (const key of await prefs.keys()) {
    const prefix = SERIES_KEY_PREFIXES.find((p) => key.startsWith(p));
    if (!prefix) continue;
    const id = key.slice(prefix.length);
    if (!/^\d+$/.test(id)) continue;
    const target = seriesKey(prefix, activeServerUrl, Number(id));
    if (!(await prefs.containsKey(target))) {
      if (prefix.endsWith('override_')) {
        const v = await prefs.getInt(key);
        if (v !== null) await prefs.setInt(target, v);
      } else if (prefix === 'mangabaka_cache_') {
        const v = await prefs.getString(key);
        if (v !== null) await prefs.setString(target, v);
      } else {
        const v = await prefs.getBool(key);
        if (v !== null) await prefs.setBool(target, v);
      }
    }
    await prefs.remove(key);
    moved++;
  }
  await prefs.setBool(MOVED_KEY, true);
  if (moved > 0) logger.log(`🔑 ${moved} réglage(s) de série rattaché(s) au serveur actif`);
  return moved;
}
