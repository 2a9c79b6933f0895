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

/** The stored theme switch as the snapshot names it. */
function themeText(dark: boolean | null): string | null {
  if (dark === null) return null;
  return dark ? 'dark' : 'light';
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

export const syncServiceProvider = provider('syncServiceProvider', () => new SyncService());
