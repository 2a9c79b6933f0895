import { notifySessionStarted } from '../../core/session_events';
import { getPlatform } from '../../platform';
import type { Platform, PreferenceStore, SecureStore } from '../../platform';
import { LibrarySource } from '../../models/library_source';
import { RecordFormatError } from '../../models/json_fields';
import { DEFAULT_CLUSTER_COLOR, ServerCluster } from '../../models/server_cluster';
import { checkServerAddress } from '../../models/server_address';
import { ServerConfig, type ServerConfigChanges } from '../../models/server_config';
import { logger, markSecret } from '../../utils/logger';

// Secure store.
const SERVER_CONFIGS = 'server_configs';
const API_KEY = 'api_key';
const USER_EMAIL = 'user_email';
const USER_PASSWORD = 'user_password';
const JWT_TOKEN = 'jwt_token';
const REFRESH_TOKEN = 'refresh_token';
const DEMO_MODE = 'demo_mode';
const COMIC_VINE_API_KEY = 'comic_vine_api_key';
// Preference store.
const SERVER_URL = 'server_url';
const SERVER_CLUSTERS = 'server_clusters';
const ACTIVE_CLUSTER_ID = 'active_cluster_id';
const CLUSTER_MIGRATION_DONE = 'cluster_migration_done';
const LIBRARY_SOURCES = 'library_sources';

/** The secure-store key of a share's password (share ids are checked to be plain names). */
export function nasPasswordKey(shareId: string): string {
  return `nas_password_${shareId}`;
}

const DEFAULT_CLUSTER_NAME = 'Ma Collection';

// Several instances share the same stores, so the locks live at module level, per store and key.
// Each lock is a promise chain: a task starts once the previous one on the same key has settled.
const lockChains = new WeakMap<object, Map<string, Promise<void>>>();

function withLock<T>(store: object, key: string, task: () => Promise<T>): Promise<T> {
  let chains = lockChains.get(store);
  if (!chains) {
    chains = new Map();
    lockChains.set(store, chains);
  }
  const previous = chains.get(key) ?? Promise.resolve();
  const run = previous.then(task);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  chains.set(key, tail);
  void tail.then(() => {
    if (chains.get(key) === tail) chains.delete(key);
  });
  return run;
}

/** Describes a fault in a stored value without quoting it: stored values hold passwords and keys. */
function describeStoredFault(error: unknown): string {
  if (error instanceof RecordFormatError) return error.message;
  if (error instanceof SyntaxError) return 'JSON illisible (SyntaxError)';
  if (error instanceof Error) return error.name;
  return 'erreur inconnue';
}

function maskUrlCredentials(url: string): string {
  return url.replace(/\/\/[^/@]*@/, '//***@');
}

/**
 * An account saved before addresses were normalised, read in the form requests use. A text the
 * check refuses (a user name, a back-slash…) is kept as it is: its labels still come from the
 * URL parser, so they name the host the requests go to.
 */
function normalisedAddress(config: ServerConfig): ServerConfig {
  const checked = checkServerAddress(config.serverUrl);
  return checked.ok && checked.url !== config.serverUrl ? config.copyWith({ serverUrl: checked.url }) : config;
}

function markAccountSecrets(config: ServerConfig): void {
  markSecret(config.apiKey);
  markSecret(config.email);
  markSecret(config.password);
  markSecret(config.jwtToken);
  markSecret(config.refreshToken);
}

/**
 * What "server_configs" held: nothing, a list (possibly short of elements that did not read),
 * or a text from which no account could be read.
 */
interface StoredAccounts {
  state: 'absent' | 'read' | 'unreadable';
  configs: ServerConfig[];
}

/**
 * The one gateway to saved server accounts, the active account's credentials and session token,
 * clusters, library sources, the ComicVine key and the demo flag. It holds no state: every
 * operation reads the stores afresh. Operations that read and rewrite one stored value are
 * serialised per value, across instances.
 */
export class StorageService {
  private readonly prefs: PreferenceStore;
  private readonly secure: SecureStore;

  constructor(platform: Pick<Platform, 'preferences' | 'secureStore'> = getPlatform()) {
    this.prefs = platform.preferences;
    this.secure = platform.secureStore;
  }

  // The account list, the legacy single-server keys and the active account's credentials
  // move together, under one lock.
  private accounts<T>(task: () => Promise<T>): Promise<T> {
    return withLock(this.secure, SERVER_CONFIGS, task);
  }

  // Clusters and the active cluster id move together, under one lock. A task holding it may
  // take the accounts lock; the reverse never happens, so the two cannot deadlock.
  private clusters<T>(task: () => Promise<T>): Promise<T> {
    return withLock(this.prefs, SERVER_CLUSTERS, task);
  }

  // ---- Accounts ----

  getServerConfigs(): Promise<ServerConfig[]> {
    return this.accounts(() => this.readConfigs());
  }

  saveServerConfigs(list: readonly ServerConfig[]): Promise<void> {
    return this.accounts(() => this.writeConfigs(list));
  }

  /** Replaces every saved account (a restore) and mirrors the new active one into the legacy keys. */
  replaceServerConfigs(list: readonly ServerConfig[]): Promise<void> {
    return this.accounts(async () => {
      await this.writeConfigs(list);
      await this.syncLegacyKeys();
    });
  }

  getActiveServerConfig(): Promise<ServerConfig | null> {
    return this.accounts(() => this.readActive());
  }

  addServerConfig(config: ServerConfig): Promise<void> {
    return this.accounts(async () => {
      const list = await this.readConfigs();
      list.push(list.length === 0 ? config.copyWith({ isActive: true }) : config);
      await this.writeConfigs(list);
      await this.syncLegacyKeys();
    });
  }

  /**
   * Appends `configs` and then stores `cluster` (when given), in one write each: a failed cluster
   * write takes the appended accounts back out, so an import leaves all of it or none of it. As with
   * `addServerConfig`, the first account of an empty list becomes the active one.
   */
  addServerConfigsWithCluster(configs: readonly ServerConfig[], cluster: ServerCluster | null = null): Promise<void> {
    const ids = new Set(configs.map((c) => c.id));
    return this.clusters(async () => {
      await this.accounts(async () => {
        const list = await this.readConfigs();
        const wasEmpty = list.length === 0;
        list.push(...configs.map((c, i) => (wasEmpty && i === 0 ? c.copyWith({ isActive: true }) : c)));
        await this.writeConfigs(list);
        await this.syncLegacyKeys();
      });
      if (!cluster) return;
      try {
        await this.putCluster(cluster);
      } catch (e) {
        await this.accounts(async () => {
          const list = await this.readConfigs();
          const kept = list.filter((c) => !ids.has(c.id));
          await this.writeConfigs(kept);
          if (kept.length === 0) await this.clearLegacyKeys();
          else await this.syncLegacyKeys();
        });
        throw e;
      }
    });
  }

  async removeServerConfig(id: string): Promise<void> {
    await this.accounts(async () => {
      const list = await this.readConfigs();
      const wasActive = list.some((c) => c.id === id && c.isActive);
      const kept = list.filter((c) => c.id !== id);
      if (wasActive && kept.length > 0) kept[0] = kept[0].copyWith({ isActive: true });
      await this.writeConfigs(kept);
      if (kept.length === 0) {
        // Otherwise the login screen would pre-fill, and the next read re-create, the deleted account.
        await this.clearLegacyKeys();
      } else {
        await this.syncLegacyKeys();
      }
    });
    await this.clusters(() => this.cleanupClustersAfterServerRemoval(id));
  }

  setActiveServer(id: string): Promise<void> {
    return this.accounts(async () => {
      const list = await this.readConfigs();
      await this.writeConfigs(list.map((c) => c.copyWith({ isActive: c.id === id })));
      await this.syncLegacyKeys();
    });
  }

  updateActiveServerUrl(url: string): Promise<void> {
    return this.accounts(async () => {
      const list = await this.readConfigs();
      const next = list.map((c) => {
        if (!c.isActive) return c;
        logger.log(`🔄 URL du serveur actif mise à jour: ${maskUrlCredentials(c.serverUrl)} → ${maskUrlCredentials(url)}`);
        return c.copyWith({ serverUrl: url });
      });
      await this.writeConfigs(next);
      await this.syncLegacyKeys();
    });
  }

  /**
   * Applies `patch` to the saved account `id` under the accounts lock, so concurrent saves of
   * metrics, tokens and user edits each see the other's result. An unknown id changes nothing:
   * an account deleted meanwhile is never written back.
   */
  updateServerConfig(id: string, patch: Omit<ServerConfigChanges, 'isActive'>): Promise<void> {
    return this.accounts(async () => {
      const list = await this.readConfigs();
      if (!list.some((c) => c.id === id)) return;
      markSecret(patch.jwtToken);
      markSecret(patch.refreshToken);
      markSecret(patch.password);
      await this.writeConfigs(list.map((c) => (c.id === id ? c.copyWith(patch) : c)));
      await this.syncLegacyKeys();
    });
  }

  updateServerJwtToken(id: string, token: string): Promise<void> {
    return this.accounts(() => this.setTokenOf(id, token));
  }

  updateServerCredentials(id: string, email: string, password: string): Promise<void> {
    return this.accounts(() => this.setCredentialsOf(id, email, password));
  }

  // ---- The active account's credentials ----

  saveCredentials(email: string, password: string): Promise<void> {
    markSecret(email);
    markSecret(password);
    return this.accounts(async () => {
      const active = await this.readActive();
      if (active) await this.setCredentialsOf(active.id, email, password);
      await this.secure.write(USER_EMAIL, email);
      await this.secure.write(USER_PASSWORD, password);
    });
  }

  getEmail(): Promise<string | null> {
    return this.accounts(async () => (await this.readActive())?.email ?? this.readSecret(USER_EMAIL));
  }

  getPassword(): Promise<string | null> {
    return this.accounts(async () => (await this.readActive())?.password ?? this.readSecret(USER_PASSWORD));
  }

  getJwtToken(): Promise<string | null> {
    return this.accounts(async () => (await this.readActive())?.jwtToken ?? this.readSecret(JWT_TOKEN));
  }

  async saveJwtToken(token: string): Promise<void> {
    markSecret(token);
    await this.accounts(async () => {
      const active = await this.readActive();
      if (active) await this.setTokenOf(active.id, token);
      await this.secure.write(JWT_TOKEN, token);
    });
    // A stored session token is a new session: watchers such as the inactivity logout re-arm.
    if (token) notifySessionStarted();
  }

  clearJwtToken(): Promise<void> {
    return this.accounts(async () => {
      const active = await this.readActive();
      if (active) await this.setTokenOf(active.id, '');
      await this.secure.delete(JWT_TOKEN);
    });
  }

  async saveRefreshToken(token: string): Promise<void> {
    markSecret(token);
    await this.secure.write(REFRESH_TOKEN, token);
  }

  clearRefreshToken(): Promise<void> {
    return this.secure.delete(REFRESH_TOKEN);
  }

  getRefreshToken(): Promise<string | null> {
    return this.readSecret(REFRESH_TOKEN);
  }

  getServerUrl(): Promise<string | null> {
    return this.accounts(async () => {
      const active = await this.readActive();
      return active ? active.serverUrl : this.prefs.getString(SERVER_URL);
    });
  }

  getApiKey(): Promise<string | null> {
    return this.accounts(async () => {
      const active = await this.readActive();
      return active ? active.apiKey : this.readMoved(API_KEY);
    });
  }

  saveServerUrl(url: string): Promise<void> {
    return this.accounts(() => this.prefs.setString(SERVER_URL, url));
  }

  saveApiKey(key: string): Promise<void> {
    return this.accounts(() => this.writeMoved(API_KEY, key));
  }

  // ---- Demo mode ----

  saveDemoMode(): Promise<void> {
    return this.secure.write(DEMO_MODE, 'true');
  }

  async isDemoMode(): Promise<boolean> {
    return (await this.secure.read(DEMO_MODE)) === 'true';
  }

  clearDemoMode(): Promise<void> {
    return this.secure.delete(DEMO_MODE);
  }

  // ---- Clusters ----

  getServerClusters(): Promise<ServerCluster[]> {
    return this.clusters(() => this.readClusters());
  }

  saveServerClusters(list: readonly ServerCluster[]): Promise<void> {
    return this.clusters(() => this.writeClusters(list));
  }

  saveServerCluster(cluster: ServerCluster): Promise<void> {
    return this.clusters(() => this.putCluster(cluster));
  }

  deleteServerCluster(id: string): Promise<void> {
    return this.clusters(async () => {
      const list = await this.readClusters();
      await this.writeClusters(list.filter((c) => c.id !== id));
      if ((await this.prefs.getString(ACTIVE_CLUSTER_ID)) === id) await this.prefs.remove(ACTIVE_CLUSTER_ID);
    });
  }

  getActiveClusterId(): Promise<string | null> {
    return this.clusters(() => this.prefs.getString(ACTIVE_CLUSTER_ID));
  }

  setActiveCluster(id: string | null): Promise<void> {
    return this.clusters(() => this.writeActiveClusterId(id));
  }

  getActiveCluster(): Promise<ServerCluster | null> {
    return this.clusters(async () => {
      const id = await this.prefs.getString(ACTIVE_CLUSTER_ID);
      if (id === null) return null;
      return (await this.readClusters()).find((c) => c.id === id) ?? null;
    });
  }

  /** Groups the saved servers into one active cluster, once per installation. */
  migrateToClusterIfNeeded(): Promise<void> {
    return this.clusters(async () => {
      if ((await this.prefs.getBool(CLUSTER_MIGRATION_DONE)) === true) return;
      const configs = await this.getServerConfigs();
      if (configs.length > 1) {
        const cluster = new ServerCluster({
          id: String(Date.now()),
          name: DEFAULT_CLUSTER_NAME,
          color: DEFAULT_CLUSTER_COLOR,
          serverIds: configs.map((c) => c.id),
          isActive: true,
        });
        await this.putCluster(cluster);
        await this.writeActiveClusterId(cluster.id);
        logger.log(`🔀 Cluster "${cluster.name}" créé avec ${configs.length} serveurs`);
      }
      await this.prefs.setBool(CLUSTER_MIGRATION_DONE, true);
    });
  }

  // ---- Other values ----

  /**
   * The stored library sources, each share's password taken from the secure store. A password
   * still held in the stored JSON by an older installation is moved to the secure store.
   */
  async getLibrarySources(): Promise<LibrarySource[]> {
    return withLock(this.prefs, LIBRARY_SOURCES, async () => {
      const text = await this.prefs.getString(LIBRARY_SOURCES);
      if (!text) return [];
      try {
        const list: unknown = JSON.parse(text);
        if (!Array.isArray(list)) throw new RecordFormatError('library_sources', 'not a JSON array');
        const sources = list.map((e) => LibrarySource.fromJson(e));
        const shareIds = new Set<string>();
        for (const s of sources) {
          if (!s.nasConfig) continue;
          if (shareIds.has(s.nasConfig.id)) throw new RecordFormatError('library_sources', 'two shares with one id');
          shareIds.add(s.nasConfig.id);
        }
        const inClear = list.some((e) => typeof (e as { nasConfig?: { password?: unknown } } | null)?.nasConfig?.password === 'string');
        const read = await Promise.all(sources.map((s) => this.withSharePassword(s)));
        if (inClear) await this.prefs.setString(LIBRARY_SOURCES, JSON.stringify(read.map((s) => s.toJson())));
        return read;
      } catch (e) {
        logger.error('❌ Erreur chargement Library sources: ', describeStoredFault(e));
        return [];
      }
    });
  }

  private async withSharePassword(source: LibrarySource): Promise<LibrarySource> {
    const share = source.nasConfig;
    if (!share) return source;
    markSecret(share.username);
    const key = nasPasswordKey(share.id);
    if (share.password) {
      await this.writeMoved(key, share.password);
      return source;
    }
    const password = (await this.readSecret(key)) ?? '';
    return new LibrarySource({ ...source, nasConfig: share.copyWithPassword(password) });
  }

  getComicVineApiKey(): Promise<string> {
    return withLock(this.secure, COMIC_VINE_API_KEY, async () => (await this.readMoved(COMIC_VINE_API_KEY)) ?? '');
  }

  saveComicVineApiKey(key: string): Promise<void> {
    return withLock(this.secure, COMIC_VINE_API_KEY, () => this.writeMoved(COMIC_VINE_API_KEY, key));
  }

  // ---- Unlocked steps: callers hold the lock of the values they touch ----

  private async readConfigs(): Promise<ServerConfig[]> {
    const stored = await this.readStoredConfigs();
    if (stored.state === 'read') return stored.configs;
    return this.migrateLegacyAccount(stored.state === 'unreadable');
  }

  private async readStoredConfigs(): Promise<StoredAccounts> {
    const text = await this.readMoved(SERVER_CONFIGS);
    if (!text) return { state: 'absent', configs: [] };
    let list: unknown;
    try {
      list = JSON.parse(text);
      if (!Array.isArray(list)) throw new RecordFormatError('server_configs', 'not a JSON array');
    } catch (e) {
      logger.error('❌ Erreur chargement server configs: ', describeStoredFault(e));
      return { state: 'unreadable', configs: [] };
    }
    // One unreadable element costs that element only, never the whole list.
    const configs: ServerConfig[] = [];
    list.forEach((element, index) => {
      try {
        const config = normalisedAddress(ServerConfig.fromJson(element));
        markAccountSecrets(config);
        configs.push(config);
      } catch (e) {
        logger.error('❌ Erreur chargement server configs: ', `compte ${index}: ${describeStoredFault(e)}`);
      }
    });
    return { state: configs.length === 0 && list.length > 0 ? 'unreadable' : 'read', configs };
  }

  /**
   * Builds the one account of an older single-server installation. It is stored only when
   * nothing stood under "server_configs": an unreadable stored list is never written over
   * because of a read, so the account is then returned without being saved.
   */
  private async migrateLegacyAccount(storedUnreadable: boolean): Promise<ServerConfig[]> {
    const serverUrl = await this.prefs.getString(SERVER_URL);
    const apiKey = await this.readMoved(API_KEY);
    if (serverUrl === null || apiKey === null) return [];
    logger.log('🔄 Migration ancien serveur vers nouveau format...');
    const config = new ServerConfig({
      id: String(Date.now()),
      serverUrl,
      apiKey,
      email: await this.readSecret(USER_EMAIL),
      password: await this.readSecret(USER_PASSWORD),
      jwtToken: await this.readSecret(JWT_TOKEN),
      isActive: true,
    });
    markAccountSecrets(config);
    if (storedUnreadable) {
      logger.warn('⚠️ Comptes enregistrés illisibles: compte hérité utilisé sans réécrire la liste');
      return [config];
    }
    await this.writeConfigs([config]);
    logger.log(`✅ Migration terminée: ${maskUrlCredentials(serverUrl)}`);
    return [config];
  }

  private async writeConfigs(list: readonly ServerConfig[]): Promise<void> {
    list.forEach(markAccountSecrets);
    await this.writeMoved(SERVER_CONFIGS, JSON.stringify(list.map((c) => normalisedAddress(c).toJson())));
  }

  private async readActive(): Promise<ServerConfig | null> {
    const list = await this.readConfigs();
    return list.find((c) => c.isActive) ?? list[0] ?? null;
  }

  private async setTokenOf(id: string, token: string): Promise<void> {
    markSecret(token);
    const list = await this.readConfigs();
    if (!list.some((c) => c.id === id)) return;
    await this.writeConfigs(list.map((c) => (c.id === id ? c.copyWith({ jwtToken: token }) : c)));
  }

  private async setCredentialsOf(id: string, email: string, password: string): Promise<void> {
    markSecret(email);
    markSecret(password);
    const list = await this.readConfigs();
    await this.writeConfigs(list.map((c) => (c.id === id ? c.copyWith({ email, password }) : c)));
    await this.syncLegacyKeys();
  }

  /** Mirrors the active account into the single-server keys; a field it lacks deletes its key. */
  private async syncLegacyKeys(): Promise<void> {
    const active = await this.readActive();
    if (!active) return;
    await this.prefs.setString(SERVER_URL, active.serverUrl);
    await this.writeMoved(API_KEY, active.apiKey);
    const mirrored: ReadonlyArray<readonly [string, string | null]> = [
      [USER_EMAIL, active.email],
      [USER_PASSWORD, active.password],
      [JWT_TOKEN, active.jwtToken],
    ];
    for (const [key, value] of mirrored) {
      if (value !== null) await this.secure.write(key, value);
      else await this.secure.delete(key);
    }
  }

  private async clearLegacyKeys(): Promise<void> {
    await this.prefs.remove(SERVER_URL);
    await this.prefs.remove(API_KEY);
    for (const key of [API_KEY, USER_EMAIL, USER_PASSWORD, JWT_TOKEN, REFRESH_TOKEN]) await this.secure.delete(key);
  }

  private async readSecret(key: string): Promise<string | null> {
    const value = await this.secure.read(key);
    markSecret(value);
    return value;
  }

  /** Reads a secure value, first moving a copy left in the preference store by an older installation. */
  private async readMoved(key: string): Promise<string | null> {
    const value = await this.readSecret(key);
    if (value !== null) return value;
    const old = await this.prefs.getString(key);
    if (old === null) return null;
    markSecret(old);
    await this.secure.write(key, old);
    await this.prefs.remove(key);
    return old;
  }

  private async writeMoved(key: string, value: string): Promise<void> {
    markSecret(value);
    await this.secure.write(key, value);
    // A copy in the clear from an older installation must not outlive the secure one.
    if (await this.prefs.containsKey(key)) await this.prefs.remove(key);
  }

  private async readClusters(): Promise<ServerCluster[]> {
    return ServerCluster.decodeList(await this.prefs.getString(SERVER_CLUSTERS));
  }

  private writeClusters(list: readonly ServerCluster[]): Promise<void> {
    return this.prefs.setString(SERVER_CLUSTERS, ServerCluster.encodeList(list));
  }

  private async putCluster(cluster: ServerCluster): Promise<void> {
    const list = await this.readClusters();
    const index = list.findIndex((c) => c.id === cluster.id);
    if (index >= 0) list[index] = cluster;
    else list.push(cluster);
    await this.writeClusters(list);
  }

  private async writeActiveClusterId(id: string | null): Promise<void> {
    if (id === null) await this.prefs.remove(ACTIVE_CLUSTER_ID);
    else await this.prefs.setString(ACTIVE_CLUSTER_ID, id);
  }

  /** Drops the server from every cluster; a cluster left with fewer than two members goes too. */
  private async cleanupClustersAfterServerRemoval(id: string): Promise<void> {
    const list = await this.readClusters();
    if (list.length === 0) return;
    const activeId = await this.prefs.getString(ACTIVE_CLUSTER_ID);
    const kept: ServerCluster[] = [];
    for (const cluster of list) {
      const rebuilt = cluster.copyWith({ serverIds: cluster.serverIds.filter((s) => s !== id) });
      if (rebuilt.serverIds.length >= 2) kept.push(rebuilt);
      else if (activeId === cluster.id) await this.prefs.remove(ACTIVE_CLUSTER_ID);
    }
    await this.writeClusters(kept);
  }
}
