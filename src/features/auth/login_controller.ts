import type { ProviderContainer } from '../../core/container';
import { fusionGate } from '../../models/multi_server_settings';
import type { ServerConfig } from '../../models/server_config';
import { apiServiceProvider } from '../../providers/api_providers';
import { collectionsServiceProvider } from '../../providers/collections_providers';
import { multiServerPreferencesServiceProvider, multiServerProvider } from '../../providers/multi_server_provider';
import { multiServerSyncServiceProvider } from '../../providers/multi_server_sync_providers';
import { serverStatusProvider } from '../../providers/server_status_provider';
import { storageServiceProvider } from '../../providers/storage_providers';
import { isServerBaseUrl } from '../../services/api/api_context';
import { emptyPageAndImageCaches } from '../fusion/empty_caches';
import { logger, markSecret } from '../../utils/logger';

/** What the controller needs of the screen that made it. */
export interface LoginContext {
  tr(key: string): string;
  isMounted(): boolean;
  /** Shows the offline-mode dialog; settles once it is closed. */
  showOfflineModeDialog(): Promise<void>;
  /** Replace the whole navigation stack with the library screen. */
  openLibrary(): Promise<void>;
  /** Replace the whole navigation stack with the downloads screen. */
  openDownloads(): Promise<void>;
}

export class LoginResult {
  private constructor(
    readonly success: boolean,
    readonly errorMessage: string | null,
    readonly offlineMode: boolean,
  ) {
    Object.freeze(this);
  }

  static readonly online = new LoginResult(true, null, false);
  static readonly offline = new LoginResult(true, null, true);

  static failure(message: string): LoginResult {
    return new LoginResult(false, message, false);
  }
}

export interface SavedCredentials {
  email: string | null;
  password: string | null;
}

export interface MultiServerState {
  servers: ServerConfig[];
  fusionEnabled: boolean;
}

const EMPTY_CREDENTIALS: SavedCredentials = Object.freeze({ email: null, password: null });

/**
 * The bound on the road from "Sign In" to the home: however the requests' own time-outs and retries
 * add up, a server that goes silent leads to an error or the offline state within it.
 */
export const SIGN_IN_ROAD_MS = 25_000;

export interface LoginControllerOptions {
  roadMs?: number;
}

/** The login screen's logic: it keeps no state of its own. */
export class LoginController {
  private readonly roadMs: number;

  constructor(
    private readonly ref: ProviderContainer,
    private readonly context: LoginContext,
    { roadMs = SIGN_IN_ROAD_MS }: LoginControllerOptions = {},
  ) {
    this.roadMs = roadMs;
  }

  private get storage() {
    return this.ref.read(storageServiceProvider);
  }

  async login(username: string, password: string, rememberMe: boolean): Promise<LoginResult> {
    const roadEnds = Date.now() + this.roadMs;
    const api = this.ref.read(apiServiceProvider);
    let opened = false;
    try {
      return await this.signIn(username, password, rememberMe, roadEnds, () => (opened = true));
    } finally {
      // The library screen ends the bound once the home has loaded; any other outcome ends it here.
      if (!opened) api.endDeadline();
    }
  }

  private async signIn(username: string, password: string, rememberMe: boolean, roadEnds: number, onOpened: () => void): Promise<LoginResult> {
    const { tr } = this.context;
    const storage = this.storage;
    const url = await storage.getServerUrl();
    const apiKey = url ? await storage.getApiKey() : null;
    // An address that is no server ("DEMO_MODE") gets no credentials.
    if (!url || !apiKey || !isServerBaseUrl(url)) return LoginResult.failure(tr('server_config_missing'));

    const status = this.ref.read(serverStatusProvider);
    await status.checkServerStatus(url, apiKey);
    const offline = status.state === 'offline';

    const api = this.ref.read(apiServiceProvider);
    await api.initialize(url, apiKey, { forceRecreate: true });
    api.beginDeadline(roadEnds - Date.now());

    const user = username.trim();
    markSecret(password);
    if (offline) return this.offlineLogin(user, password);

    // Nothing local is cleared until the server has accepted the new session.
    const accepted = await api.login(user, password, { persistToken: false });
    if (!accepted) return LoginResult.failure(tr('invalid_credentials'));
    await this.ref.read(collectionsServiceProvider).clearAllUserData();
    const token = api.currentJwtToken;
    if (token) await storage.saveJwtToken(token);
    else await storage.clearJwtToken();

    if (rememberMe) {
      await storage.saveCredentials(user, password);
    } else if (await storage.getPassword()) {
      // Not remembering means no password is kept, not the previous one.
      await storage.saveCredentials((await storage.getEmail()) ?? '', '');
    }

    try {
      await this.ref.read(collectionsServiceProvider).syncReadLaterFromServer();
    } catch (e) {
      logger.error('⚠️ Impossible de sync want-to-read: ', e);
    }
    // Other servers have clients of their own, outside the bound: the push goes on unawaited past it.
    await untilOrLater(this.pushProgressToOtherServers(), roadEnds);

    if (this.context.isMounted()) {
      onOpened();
      await this.context.openLibrary();
    }
    return LoginResult.online;
  }

  private async offlineLogin(user: string, password: string): Promise<LoginResult> {
    const storage = this.storage;
    const token = await storage.getJwtToken();
    if (!token) return LoginResult.failure(this.context.tr('login_offline_no_token'));
    // Without the server, the stored credentials are the only check of who is typing.
    const storedEmail = await storage.getEmail();
    const storedPassword = await storage.getPassword();
    if (storedEmail && storedPassword && (user !== storedEmail.trim() || password !== storedPassword)) {
      return LoginResult.failure(this.context.tr('invalid_credentials'));
    }
    if (this.context.isMounted()) {
      await this.context.showOfflineModeDialog();
      if (this.context.isMounted()) await this.context.openDownloads();
    }
    return LoginResult.offline;
  }

  private async pushProgressToOtherServers(): Promise<void> {
    try {
      const settings = this.ref.read(multiServerProvider);
      await settings.loaded;
      if (!fusionGate(settings.state, 'sync')) return;
      const accounts = await this.storage.getServerConfigs();
      if (accounts.length < 2) return;
      const result = await this.ref.read(multiServerSyncServiceProvider).syncProgressOnReconnect(accounts);
      if (result.results.length > 0) logger.log(`✅ Sync multi-serveurs: ${result.totalSynced} ch.`);
    } catch (e) {
      logger.error('⚠️ Sync multi-serveurs ignorée: ', e);
    }
  }

  async loadSavedCredentials(): Promise<SavedCredentials> {
    const storage = this.storage;
    if (!(await storage.getServerUrl())) return EMPTY_CREDENTIALS;
    const email = await storage.getEmail();
    const password = await storage.getPassword();
    return { email, password };
  }

  async initializeApiService(force: boolean, alreadyInitialized: boolean): Promise<void> {
    if (alreadyInitialized && !force) return;
    const storage = this.storage;
    const url = await storage.getServerUrl();
    const apiKey = await storage.getApiKey();
    if (!url || !apiKey) return;
    await this.ref.read(apiServiceProvider).initialize(url, apiKey, { forceRecreate: true });
    void this.ref.read(serverStatusProvider).checkServerStatus(url, apiKey);
  }

  async loadMultiServerState(): Promise<MultiServerState> {
    const servers = await this.storage.getServerConfigs();
    const fusionEnabled = await this.ref.read(multiServerPreferencesServiceProvider).isEnabled();
    return { servers, fusionEnabled };
  }

  async clearSeriesCache(): Promise<void> {
    try {
      await emptyPageAndImageCaches(this.ref);
    } catch (e) {
      logger.error('⚠️ Erreur vidage cache: ', e);
    }
  }
}

/** Waits for `work`, but not past the time `until`. */
async function untilOrLater(work: Promise<void>, until: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, Math.max(0, until - Date.now()))));
  try {
    await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The first edit of a pre-filled password keeps only the characters the user just typed (what
 * differs from the stored value), so the show-password control never shows a stored password.
 */
export function firstEditOfStoredPassword(stored: string, next: string): string {
  let prefix = 0;
  while (prefix < stored.length && prefix < next.length && stored[prefix] === next[prefix]) prefix++;
  let suffix = 0;
  while (suffix < stored.length - prefix && suffix < next.length - prefix && stored[stored.length - 1 - suffix] === next[next.length - 1 - suffix]) suffix++;
  return next.slice(prefix, next.length - suffix);
}
