import { checkServerAddress, MAX_IMPORTED_SERVERS, SERVER_ADDRESS_FAULT_KEYS } from '../../models/server_address';
import { ServerConfig } from '../../models/server_config';
import { getPlatform, type Platform } from '../../platform';
import { logger } from '../../utils/logger';
import { ImportFileError } from './import_file_error';
import type { StorageService } from '../storage/storage_service';
import { localIsoString } from './sync_service';

export const BACKUP_FILE_NAME = 'orvane_backup.json';
/** Where the browser build keeps what the settings card shows of the last backup: no key, no address. */
const BACKUP_SUMMARY = 'backup_summary';
const ANILIST_CACHE_FILE = 'anilist_cache.json';
/** A backup is a few settings and accounts; anything far larger is not one of ours. */
export const MAX_BACKUP_BYTES = 5 * 1024 * 1024;

/**
 * Settings carried by a backup, in file order. The first ten are the historic list; the app's
 * own theme, language and page-mode keys follow so that a restore brings them back too.
 */
export const BACKUP_PREFERENCE_KEYS = [
  'theme_mode',
  'selected_locale',
  'reading_mode',
  'color_filter',
  'tap_navigation',
  'immersive_mode',
  'comic_vine_enabled',
  'brightness_level',
  'auto_mark_read',
  'reading_direction',
  'dark_mode',
  'app_locale',
  'page_mode',
] as const;

/** The ComicVine key may arrive in "preferences"; it is kept in the secure store, never in plain preferences. */
const COMIC_VINE_API_KEY = 'comic_vine_api_key';
const IMPORTABLE_PREFERENCES = new Set<string>([...BACKUP_PREFERENCE_KEYS, COMIC_VINE_API_KEY]);

const CV_PREFIXES = ['cv_override_', 'cv_disabled_'];
const ANILIST_PREFIXES = ['anilist_disabled_', 'anilist_override_', 'anilist_show_', 'col_override_'];
const isCvKey = (k: string) => CV_PREFIXES.some((p) => k.startsWith(p));
const isAniListKey = (k: string) => k === 'anilist_filter_adult' || ANILIST_PREFIXES.some((p) => k.startsWith(p));

/** Account ids end up in file names elsewhere; only plain ids are accepted. */
const ACCOUNT_ID = /^[A-Za-z0-9_-]{1,64}$/;

type PrefValue = string | boolean | number;

export class BackupFormatError extends ImportFileError {}

/** The outcome of an import: what it changed, or why the file was refused (nothing was written). */
export type BackupImportOutcome = { result: BackupImportResult } | { result: null; messageKey: string | null };

/** What a checked backup file will write, gathered before anything is written. */
interface CheckedBackup {
  preferences: [string, PrefValue][];
  comicVineKey: string | null;
  servers: ServerConfig[];
  aniListCache: Record<string, unknown> | null;
  cvOverrides: [string, PrefValue][] | null;
  aniListOverrides: [string, PrefValue][] | null;
}

export interface BackupImportResult {
  /** True when the file brought server accounts, which then replaced the saved ones. */
  serversReplaced: boolean;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isPrefValue = (v: unknown): v is PrefValue =>
  typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));

/** What the settings card shows of a backup file: its date, version, number of servers and size. */
function summaryOf(bytes: Uint8Array, root: unknown): Record<string, unknown> {
  if (!isObject(root)) throw new Error('not an object');
  return {
    exportedAt: typeof root.exportedAt === 'string' ? root.exportedAt : null,
    version: root.version ?? null,
    serverCount: Array.isArray(root.servers) ? root.servers.length : 0,
    fileSizeKb: (bytes.length / 1024).toFixed(1),
  };
}

function checkServers(value: unknown): ServerConfig[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new BackupFormatError('"servers" n\'est pas une liste');
  if (value.length > MAX_IMPORTED_SERVERS) throw new BackupFormatError(`${value.length} serveurs, ${MAX_IMPORTED_SERVERS} au plus`, 'import_too_many_servers');
  const seen = new Set<string>();
  const list = value.map((entry, i) => {
    let config: ServerConfig;
    try {
      config = ServerConfig.fromJson(entry);
    } catch (e) {
      throw new BackupFormatError(`serveur ${i + 1} illisible: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!ACCOUNT_ID.test(config.id)) throw new BackupFormatError(`serveur ${i + 1}: identifiant refusé`);
    if (seen.has(config.id)) throw new BackupFormatError(`serveur ${i + 1}: identifiant en double`);
    seen.add(config.id);
    const address = checkServerAddress(config.serverUrl);
    if (!address.ok) throw new BackupFormatError(`serveur ${i + 1}: adresse refusée (${address.fault})`, SERVER_ADDRESS_FAULT_KEYS[address.fault]);
    // A file never brings a password or a session: the user signs in again on each server.
    return new ServerConfig({ id: config.id, serverUrl: address.url, apiKey: config.apiKey, email: config.email, lastResponseMs: config.lastResponseMs, isActive: config.isActive });
  });
  // Exactly one active account: the first the file marks, else the first one.
  const active = Math.max(0, list.findIndex((c) => c.isActive));
  return list.map((c, i) => (c.isActive === (i === active) ? c : c.copyWith({ isActive: i === active })));
}

function checkOverrides(value: unknown, name: string, accepts: (key: string) => boolean): [string, PrefValue][] | null {
  if (value === undefined) return null;
  if (!isObject(value)) throw new BackupFormatError(`"${name}" n'est pas un objet`);
  const entries: [string, PrefValue][] = [];
  for (const [key, v] of Object.entries(value)) {
    if (!accepts(key)) throw new BackupFormatError(`"${name}": clé inattendue`);
    if (isPrefValue(v)) entries.push([key, v]);
  }
  return entries;
}

/** Checks a whole backup text; throws `BackupFormatError` on anything that does not belong in one. */
export function checkBackup(text: string): CheckedBackup {
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    throw new BackupFormatError('JSON illisible');
  }
  if (!isObject(root)) throw new BackupFormatError('objet JSON attendu');
  const prefs = root.preferences;
  if (prefs !== undefined && prefs !== null && !isObject(prefs)) throw new BackupFormatError('"preferences" n\'est pas un objet');
  const preferences: [string, PrefValue][] = [];
  let comicVineKey: string | null = null;
  for (const [key, v] of Object.entries(prefs ?? {})) {
    // Settings the app does not know are left out rather than written blindly.
    if (!IMPORTABLE_PREFERENCES.has(key) || !isPrefValue(v)) continue;
    if (key === COMIC_VINE_API_KEY) comicVineKey = String(v);
    else preferences.push([key, v]);
  }
  const cache = root.anilist_cache;
  return {
    preferences,
    comicVineKey,
    servers: checkServers(root.servers),
    aniListCache: isObject(cache) ? cache : null,
    cvOverrides: checkOverrides(root.cv_overrides, 'cv_overrides', isCvKey),
    aniListOverrides: checkOverrides(root.anilist_overrides, 'anilist_overrides', isAniListKey),
  };
}

/** Builds, writes and reads the backup file of settings, accounts, the AniList cache and overrides. */
export class BackupService {
  constructor(
    private readonly storage: StorageService,
    private readonly platform: Platform = getPlatform(),
    /** Reads the restored AniList cache file into the running cache. */
    private readonly reloadAniListCache: () => Promise<void> = async () => {},
  ) {}

  async getBackupFilePath(): Promise<string> {
    return `${await this.platform.folders.documentsDir()}/${BACKUP_FILE_NAME}`;
  }

  /** The local copy's summary; none without a copy, version "?" for a damaged one. */
  async getBackupInfo(): Promise<Record<string, unknown> | null> {
    const filePath = await this.getBackupFilePath();
    const folders = this.platform.folders;
    try {
      if (!this.keepsLocalCopy) {
        await this.dropLocalCopy();
        const stored = await this.platform.preferences.getString(BACKUP_SUMMARY);
        if (stored === null) return null;
        const summary: unknown = JSON.parse(stored);
        if (!isObject(summary)) throw new Error('not an object');
        return { filePath, ...summary };
      }
      if (!(await folders.exists(filePath))) return null;
      const bytes = await folders.readBytes(filePath);
      return { filePath, ...summaryOf(bytes, JSON.parse(new TextDecoder().decode(bytes))) };
    } catch {
      return { filePath, exportedAt: null, version: '?' };
    }
  }

  /** Keeps the local copy, or in the browser only its summary. */
  private async keepCopy(bytes: Uint8Array): Promise<void> {
    if (this.keepsLocalCopy) {
      await this.platform.folders.writeBytes(await this.getBackupFilePath(), bytes);
      return;
    }
    await this.dropLocalCopy();
    await this.platform.preferences.setString(BACKUP_SUMMARY, JSON.stringify(summaryOf(bytes, JSON.parse(new TextDecoder().decode(bytes)))));
  }

  private async readPreference(key: string): Promise<PrefValue | null> {
    const prefs = this.platform.preferences;
    return (await prefs.getString(key)) ?? (await prefs.getBool(key)) ?? (await prefs.getInt(key)) ?? (await prefs.getDouble(key));
  }

  async _buildBackupData(): Promise<Record<string, unknown>> {
    const preferences: Record<string, PrefValue> = {};
    for (const key of BACKUP_PREFERENCE_KEYS) {
      const value = await this.readPreference(key);
      if (value !== null) preferences[key] = value;
    }
    // Passwords and session tokens never leave the device.
    const servers = (await this.storage.getServerConfigs()).map((c) => ({
      id: c.id,
      serverUrl: c.serverUrl,
      apiKey: c.apiKey,
      email: c.email,
      lastResponseMs: c.lastResponseMs,
      isActive: c.isActive,
    }));
    const data: Record<string, unknown> = {
      version: '2.0.0',
      exportedAt: localIsoString(),
      appName: 'Orvane',
      preferences,
      servers,
    };
    const cache = await this.readAniListCache();
    if (cache) data.anilist_cache = cache;
    const keys = await this.platform.preferences.keys();
    const cv: Record<string, PrefValue> = {};
    const anilist: Record<string, PrefValue> = {};
    for (const key of keys) {
      if (!isCvKey(key) && !isAniListKey(key)) continue;
      const value = await this.readPreference(key);
      if (value === null) continue;
      (isCvKey(key) ? cv : anilist)[key] = value;
    }
    if (Object.keys(cv).length > 0) data.cv_overrides = cv;
    if (Object.keys(anilist).length > 0) data.anilist_overrides = anilist;
    return data;
  }

  private async readAniListCache(): Promise<Record<string, unknown> | null> {
    const path = `${await this.platform.folders.documentsDir()}/${ANILIST_CACHE_FILE}`;
    try {
      if (!(await this.platform.folders.exists(path))) return null;
      const root: unknown = JSON.parse(await this.platform.folders.readText(path));
      return isObject(root) ? root : null;
    } catch {
      return null;
    }
  }

  /** True when the file was saved or shared; false when the user cancelled the save dialog. */
  async saveBackup(): Promise<boolean> {
    const text = JSON.stringify(await this._buildBackupData(), null, 2);
    const bytes = new TextEncoder().encode(text);
    const { folders, fileExchange } = this.platform;
    let saved: string | null;
    try {
      saved = await fileExchange.saveFile(BACKUP_FILE_NAME, bytes, 'application/json');
    } catch (e) {
      logger.warn('⚠️ saveFile non supporté, fallback share: ' + (e instanceof Error ? e.message : String(e)));
      const tempPath = `${await folders.tempDir()}/${BACKUP_FILE_NAME}`;
      await folders.writeText(tempPath, text);
      try {
        await fileExchange.shareFile(tempPath, 'application/json', BACKUP_FILE_NAME);
      } finally {
        // The shared copy holds access keys: it must not stay behind in the temporary folder.
        await folders.delete(tempPath).catch(() => undefined);
      }
      saved = tempPath;
    }
    if (saved === null) return false;
    logger.log('✅ Backup enregistré: ' + saved);
    await this.keepCopy(bytes);
    return true;
  }

  async importBackupFromPath(path: string): Promise<boolean> {
    return (await this.importBackup(path)) !== null;
  }

  /** Imports a backup; null when the file is missing or was refused (then nothing was written). */
  async importBackup(path: string): Promise<BackupImportResult | null> {
    return (await this.importBackupFile(path)).result;
  }

  async importBackupFile(path: string): Promise<BackupImportOutcome> {
    const { folders } = this.platform;
    try {
      if (!(await folders.exists(path))) {
        logger.warn('⚠️ Aucun fichier backup trouvé: ' + path);
        return { result: null, messageKey: null };
      }
      return await this.importBackupBytes(await folders.readBytes(path), path);
    } catch (e) {
      logger.error('❌ Erreur import backup: ', e instanceof Error ? e.message : String(e));
      return { result: null, messageKey: null };
    }
  }

  /** Imports the bytes of a backup file read from `source` (a path or a picked file's name). */
  async importBackupBytes(bytes: Uint8Array, source: string): Promise<BackupImportOutcome> {
    const { folders } = this.platform;
    try {
      if (bytes.length > MAX_BACKUP_BYTES) throw new BackupFormatError('fichier trop volumineux');
      const text = new TextDecoder().decode(bytes);
      // Everything is checked before the first write, so a bad file changes nothing.
      const backup = checkBackup(text);

      for (const [key, value] of backup.preferences) await this.writePreference(key, value, true);
      if (backup.comicVineKey !== null) await this.storage.saveComicVineApiKey(backup.comicVineKey);
      if (backup.servers.length > 0) await this.storage.replaceServerConfigs(backup.servers);
      if (backup.aniListCache) {
        try {
          await folders.writeText(`${await folders.documentsDir()}/${ANILIST_CACHE_FILE}`, JSON.stringify(backup.aniListCache, null, 2));
          await this.reloadAniListCache();
          logger.log('✅ Cache AniList restauré');
        } catch (e) {
          logger.error('⚠️ Erreur restauration cache AniList: ', e);
        }
      }
      if (backup.cvOverrides) {
        for (const [key, value] of backup.cvOverrides) await this.writePreference(key, value, false);
        logger.log(`✅ Overrides Comic Vine restaurés (${backup.cvOverrides.length})`);
      }
      if (backup.aniListOverrides) {
        for (const [key, value] of backup.aniListOverrides) await this.writePreference(key, value, true);
        logger.log(`✅ Overrides AniList restaurés (${backup.aniListOverrides.length})`);
      }
      if (source !== (await this.getBackupFilePath())) await this.keepCopy(bytes);
      logger.log('✅ Backup importé depuis: ' + source);
      return { result: { serversReplaced: backup.servers.length > 0 } };
    } catch (e) {
      logger.error('❌ Erreur import backup: ', e instanceof Error ? e.message : String(e));
      return { result: null, messageKey: e instanceof BackupFormatError ? e.messageKey : null };
    }
  }

  /**
   * The browser keeps its files in the page's storage, readable by anyone with the profile: the
   * file the user saved is the only copy there, as a backup holds the servers' access keys.
   */
  private get keepsLocalCopy(): boolean {
    return this.platform.kind !== 'browser';
  }

  /** Removes a copy an older version left behind: its keys must not stay readable. */
  private async dropLocalCopy(): Promise<void> {
    const path = await this.getBackupFilePath();
    if (await this.platform.folders.exists(path)) await this.platform.folders.delete(path);
  }

  private async writePreference(key: string, value: PrefValue, allowDouble: boolean): Promise<void> {
    const prefs = this.platform.preferences;
    if (typeof value === 'string') await prefs.setString(key, value);
    else if (typeof value === 'boolean') await prefs.setBool(key, value);
    else if (Number.isSafeInteger(value)) await prefs.setInt(key, value);
    else if (allowDouble) await prefs.setDouble(key, value);
  }
}
