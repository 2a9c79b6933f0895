// The series' own per-series metadata settings (links and switches), each under its key
// qualified by the series' server, for the cards that write them.
import type { PreferenceStore } from '../../platform';
import { seriesKey, type SeriesKeyPrefix } from '../../services/metadata/series_keys';

export interface SeriesPrefs {
  getInt(prefix: SeriesKeyPrefix): Promise<number | null>;
  setInt(prefix: SeriesKeyPrefix, value: number): Promise<void>;
  setBool(prefix: SeriesKeyPrefix, value: boolean): Promise<void>;
  remove(prefix: SeriesKeyPrefix): Promise<void>;
}

export function seriesPrefsOf(prefs: PreferenceStore, serverUrl: () => Promise<string | null>, seriesId: number): SeriesPrefs {
  const key = async (prefix: SeriesKeyPrefix) => seriesKey(prefix, await serverUrl(), seriesId);
  return {
    getInt: async (prefix) => prefs.getInt(await key(prefix)),
    setInt: async (prefix, value) => prefs.setInt(await key(prefix), value),
    setBool: async (prefix, value) => prefs.setBool(await key(prefix), value),
    remove: async (prefix) => prefs.remove(await key(prefix)),
  };
}
