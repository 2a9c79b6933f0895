/*
 * Reads and writes the multi-server switches as separate keys in the platform's preference store.
 * Single setters touch one key, while `enableAll` and `disableAll` share a loop over the six main
 * switches. `getSettings` gathers the stored values into one settings object, with an unset switch
 * read as off. The de-duplication switch, the primary server, the modal flag and the pending marks
 * lie outside that loop and keep their values when everything is switched on or off.
 */
import { getPlatform } from '../../platform';
import type { PreferenceStore } from '../../platform';
import { MultiServerSettings } from '../../models/multi_server_settings';
import { describeError, logger } from '../../utils/logger';

/**
 * These strings are the stored keys. Changing one orphans the value already saved under it, and
 * the switch then reads as unset, which means false.
 */
export const MULTI_SERVER_ENABLED = 'multi_server_enabled';
export const MULTI_SERVER_MERGED_LIBRARY = 'multi_server_merged_library';
export const MULTI_SERVER_UNIFIED_SEARCH = 'multi_server_unified_search';
export const MULTI_SERVER_SYNC_PROGRESS = 'multi_server_sync_progress';
export const MULTI_SERVER_GLOBAL_STATS = 'multi_server_global_stats';
export const MULTI_SERVER_CROSS_NOTIFICATIONS = 'multi_server_cross_notifications';
export const MULTI_SERVER_DEDUPLICATE_SERIES = 'multi_server_deduplicate_series';
export const MULTI_SERVER_PRIMARY_SERVER_ID = 'multi_server_primary_server_id';
export const MULTI_SERVER_MODAL_SHOWN = 'multi_server_modal_shown';
/**
 * The server id is appended, so server `b` gets the key `pending_sync_b`.
 */
export const PENDING_SYNC_PREFIX = 'pending_sync_';

/** The master switch and the five feature switches, in the order they are written. */
const SIX_SWITCHES = [
  MULTI_SERVER_ENABLED,
  MULTI_SERVER_MERGED_LIBRARY,
  MULTI_SERVER_UNIFIED_SEARCH,
  MULTI_SERVER_SYNC_PROGRESS,
  MULTI_SERVER_GLOBAL_STATS,
  MULTI_SERVER_CROSS_NOTIFICATIONS,
] as const;

/** The Fusion switches in the preference store. No cache: every call reads or writes the store. */
export class MultiServerPreferencesService {
  /**
   * Looked up on each access, so an instance created before the platform is replaced still uses
   * the current store.
   */
  private get _prefs(): PreferenceStore {
    return getPlatform().preferences;
  }

  /** The stored master switch; an unreadable store counts as off, so a caller never has to guard it. */
  async isEnabled(): Promise<boolean> {
    try {
      // The `await` has to stay inside the `try`: returning the bare promise would let a rejected
      // read skip the `catch` and reach the caller.
      return (await this._prefs.getBool(MULTI_SERVER_ENABLED)) ?? false;
    } catch (e) {
      logger.warn('⚠️ Lecture du mode Fusion impossible: ' + describeError(e));
      return false;
    }
  }

  /**
   * Unlike `isEnabled`, this lets a failing read reject. The keys are read one after another, so a
   * write made in between can show up in part of the result.
   */
  async getSettings(): Promise<MultiServerSettings> {
    const prefs = this._prefs;
    // Only a missing value becomes false; a stored false passes through unchanged.
    const bool = async (key: string): Promise<boolean> => (await prefs.getBool(key)) ?? false;
    return new MultiServerSettings({
      enabled: await bool(MULTI_SERVER_ENABLED),
      mergedLibrary: await bool(MULTI_SERVER_MERGED_LIBRARY),
      unifiedSearch: await bool(MULTI_SERVER_UNIFIED_SEARCH),
      syncProgress: await bool(MULTI_SERVER_SYNC_PROGRESS),
      globalStats: await bool(MULTI_SERVER_GLOBAL_STATS),
      crossNotifications: await bool(MULTI_SERVER_CROSS_NOTIFICATIONS),
      deduplicateSeries: await bool(MULTI_SERVER_DEDUPLICATE_SERIES),
      primaryServerId: await prefs.getString(MULTI_SERVER_PRIMARY_SERVER_ID),
    });
  }

  /** Only switches on; switching off goes through `disableAll`. */
  setEnabled(): Promise<void> {
    return this._prefs.setBool(MULTI_SERVER_ENABLED, true);
  }

  /**
   * Also turns on the five feature switches, whereas `setEnabled` writes the master switch alone.
   */
  enableAll(): Promise<void> {
    return this.writeSix(true);
  }

  disableAll(): Promise<void> {
    return this.writeSix(false);
  }

  setMergedLibrary(v: boolean): Promise<void> {
    return this._prefs.setBool(MULTI_SERVER_MERGED_LIBRARY, v);
  }

  setUnifiedSearch(v: boolean): Promise<void> {
    return this._prefs.setBool(MULTI_SERVER_UNIFIED_SEARCH, v);
  }

  setSyncProgress(v: boolean): Promise<void> {
    return this._prefs.setBool(MULTI_SERVER_SYNC_PROGRESS, v);
  }

  setGlobalStats(v: boolean): Promise<void> {
    return this._prefs.setBool(MULTI_SERVER_GLOBAL_STATS, v);
  }

  setCrossNotifications(v: boolean): Promise<void> {
    return this._prefs.setBool(MULTI_SERVER_CROSS_NOTIFICATIONS, v);
  }

  setDeduplicateSeries(v: boolean): Promise<void> {
    return this._prefs.setBool(MULTI_SERVER_DEDUPLICATE_SERIES, v);
  }

  /** None removes the key. */
  setPrimaryServerId(id: string | null): Promise<void> {
    const prefs = this._prefs;
    return id === null ? prefs.remove(MULTI_SERVER_PRIMARY_SERVER_ID) : prefs.setString(MULTI_SERVER_PRIMARY_SERVER_ID, id);
  }

  setModalShown(v: boolean): Promise<void> {
    return this._prefs.setBool(MULTI_SERVER_MODAL_SHOWN, v);
  }

  /**
   * False is stored as a value; the key is not removed.
   */
  setPendingSync(serverId: string, v: boolean): Promise<void> {
    return this._prefs.setBool(PENDING_SYNC_PREFIX + serverId, v);
  }

  private async writeSix(v: boolean): Promise<void> {
    // The writes run in sequence, master switch first, without a rollback. If one rejects, the
    // keys before it keep the new value and the later ones the old.
    const prefs = this._prefs;
    for (const key of SIX_SWITCHES) await prefs.setBool(key, v);
  }
}
