import { provider } from '../app/container';
import { getPlatform, type Platform } from '../platform';
import { logger } from '../utils/logger';

/** Local date and time as ISO 8601 text without zone. */
export function localIsoString(date: Date = new Date()): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Sync bookkeeping: the device id and the start-up settings snapshot. Keeps no state of its own. */
export class SyncService {
  constructor(private readonly platform: Platform = getPlatform()) {}

  async getDeviceId(): Promise<string> {
    const prefs = this.platform.preferences;
    const stored = await prefs.getString('device_id');
    if (stored) return stored;
    const id = `device_${Date.now()}`;
    await prefs.setString('device_id', id);
    return id;
  }

  async isSyncEnabled(): Promise<boolean> {
    return (await this.platform.preferences.getBool('sync_enabled')) ?? true;
  }

  /** Records that one chapter's progress was synchronised; store errors are logged and raised. */
  async syncChapterProgress(chapterId: number, page: number, totalPages: number): Promise<void> {
    if (!(await this.isSyncEnabled())) {
      logger.log('⚠️ Synchronisation désactivée, skip');
      return;
    }
    try {
      logger.log(`🔄 Sync progression: chapitre ${chapterId}, page ${page}/${totalPages}`);
      logger.log(`📱 Device: ${await this.getDeviceId()}`);
      await this.platform.preferences.setInt('last_sync_timestamp', Date.now());
      logger.log('✅ Progression synchronisée avec succès');
    } catch (e) {
      logger.error('❌ Erreur de synchronisation : ', e);
      throw e;
    }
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
          theme: await prefs.getString('theme_mode'),
          locale: await prefs.getString('selected_locale'),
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

export const syncServiceProvider = provider('syncServiceProvider', () => new SyncService());
