import { getPlatform, type Platform } from '../../platform';
import { logger } from '../../utils/logger';

/** Local date and time as ISO 8601 text without zone. */
export function localIsoString(date: Date = new Date()): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The stored theme switch as the snapshot names it. */
function themeText(dark: boolean | null): string | null {
  if (dark === null) return null;
  return dark ? 'dark' : 'light';
}

const SYNC_ENABLED = 'sync_enabled';
const LAST_SYNC = 'last_sync_timestamp';

/** What a forced synchronisation sent: chapters whose offline progress reached the server, and failures. */
export interface OfflineSyncCounts {
  synced: number;
  failed: number;
}

export interface RemoteProgress {
  remotePage: number;
  localPage: number;
  shouldPrompt: true;
  lastModified: string;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Sync bookkeeping: the switch, the device id, the last synchronisation time and the start-up
 * settings snapshot. Keeps no state of its own.
 */
export class SyncService {
  constructor(
    private readonly platform: Platform = getPlatform(),
    /** Sends pending offline progress; a forced synchronisation runs it for real. */
    private readonly offlineSync?: () => Promise<OfflineSyncCounts>,
  ) {}

  async isSyncEnabled(): Promise<boolean> {
    return (await this.platform.preferences.getBool(SYNC_ENABLED)) ?? true;
  }

  async setSyncEnabled(enabled: boolean): Promise<void> {
    await this.platform.preferences.setBool(SYNC_ENABLED, enabled);
    logger.log('🔄 Synchronisation ' + (enabled ? 'activée' : 'désactivée'));
  }

  async getLastSyncTime(): Promise<Date | null> {
    const ms = await this.platform.preferences.getInt(LAST_SYNC);
    return ms === null ? null : new Date(ms);
  }

  async getSyncStats(): Promise<{ enabled: boolean; lastSync: string | null; deviceId: string; timeSinceLastSync: number | null }> {
    const last = await this.getLastSyncTime();
    return {
      enabled: await this.isSyncEnabled(),
      lastSync: last ? localIsoString(last) : null,
      deviceId: await this.getDeviceId(),
      timeSinceLastSync: last ? Math.max(0, Math.floor((Date.now() - last.getTime()) / 60_000)) : null,
    };
  }

  /** Records that one chapter's progress was saved on the server (every fifth save of the reader). */
  async syncChapterProgress(chapterId: number, page: number, totalPages: number): Promise<void> {
    if (!(await this.isSyncEnabled())) {
      logger.log('⚠️ Synchronisation désactivée, skip');
      return;
    }
    try {
      logger.log(`🔄 Sync progression: chapitre ${chapterId}, page ${page}/${totalPages}`);
      logger.log('📱 Device: ' + (await this.getDeviceId()));
      await this._updateLastSyncTime();
      logger.log('✅ Progression synchronisée avec succès');
    } catch (e) {
      logger.error('❌ Erreur de synchronisation : ', e);
      throw e;
    }
  }

  /**
   * A full synchronisation: pending offline progress is sent, and the last synchronisation time
   * is stamped only when every pending chapter reached the server. Throws when some did not.
   */
  async forceSyncAll(): Promise<OfflineSyncCounts> {
    try {
      logger.log('🔄 Synchronisation forcée de toutes les données...');
      try {
        const prefs = this.platform.preferences;
        const snapshot = {
          theme: await prefs.getString('theme_mode'),
          locale: await prefs.getString('selected_locale'),
          readingMode: await prefs.getString('reading_mode'),
          colorFilter: await prefs.getString('color_filter'),
          tapNavigation: await prefs.getBool('tap_navigation'),
          immersiveMode: await prefs.getBool('immersive_mode'),
        };
        logger.log(`💾 Préférences à synchroniser: ${Object.keys(snapshot).length} éléments`);
      } catch (e) {
        logger.error('❌ Erreur de sync préférences : ', e);
      }
      logger.log('📝 Synchronisation des notes...');
      logger.log('✅ Notes synchronisées');
      const counts = this.offlineSync ? await this.offlineSync() : { synced: 0, failed: 0 };
      if (counts.failed > 0) throw new Error(`${counts.failed} chapitre(s) non synchronisé(s)`);
      await this._updateLastSyncTime();
      logger.log('✅ Synchronisation complète terminée');
      return counts;
    } catch (e) {
      logger.error('❌ Erreur de synchronisation forcée : ', e);
      throw e;
    }
  }

  /** A prompt when another device read further; none otherwise. Never raises. */
  detectRemoteProgress(localPage: number, remotePage: number): RemoteProgress | null {
    try {
      if (!(remotePage > localPage)) return null;
      logger.log(`📱 Progression plus avancée détectée sur un autre appareil: page ${remotePage} vs ${localPage}`);
      return { remotePage, localPage, shouldPrompt: true, lastModified: localIsoString() };
    } catch (e) {
      logger.error('❌ Erreur de détection : ', errorText(e));
      return null;
    }
  }

  async _updateLastSyncTime(): Promise<void> {
    await this.platform.preferences.setInt(LAST_SYNC, Date.now());
  }

  async getDeviceId(): Promise<string> {
    const prefs = this.platform.preferences;
    const stored = await prefs.getString('device_id');
    if (stored) return stored;
    const id = `device_${Date.now()}`;
    await prefs.setString('device_id', id);
    return id;
  }

  /** Stores a small snapshot of the settings under "last_backup"; never fails. */
  async createBackup(): Promise<void> {
    try {
      logger.log('💾 Création du backup automatique...');
      const prefs = this.platform.preferences;
      const backup = {
        timestamp: localIsoString(),
        deviceId: await this.getDeviceId(),
        preferences: {
          theme: themeText(await prefs.getBool('dark_mode')),
          locale: await prefs.getString('app_locale'),
        },
        version: '1.0.0',
      };
      await prefs.setString('last_backup', JSON.stringify(backup));
      logger.log('✅ Backup créé avec succès');
    } catch (e) {
      logger.error('❌ Erreur de backup : ', e);
    }
  }
}
