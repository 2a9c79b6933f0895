import { insecureFallbackAsker } from '../../core/insecure_fallback_consent';
import axios, { AxiosError } from 'axios';
import type { AxiosInstance } from 'axios';
import { getPlatform, hasPlatform } from '../../platform';
import type { PreferenceStore } from '../../platform';
import { configureTransport, type TransportKind } from '../../platform/http_transport';
import { ConcurrencyLimit } from '../../utils/concurrency_limit';
import { logger, markSecret } from '../../utils/logger';
import { transportErrorKind } from '../../utils/transport_error';
import { isServerBaseUrl, sameServer } from './api_context';
import { buildClientHeaders, HTTP_FALLBACK_DECISION_PREFIX, type InsecureFallbackConsent } from './api_service';
import type { StorageService } from '../storage/storage_service';

/** Reachability of a server as the status notifier publishes it. */
export type ServerStatus = 'checking' | 'online' | 'offline' | 'unknown';

/** "ServerStatus." followed by the member name. */
export function serverStatusText(status: ServerStatus): string {
  return `ServerStatus.${status}`;
}

export const PROBE_PATH = '/api/Account/oidc-authenticated';
export const PROBE_TIMEOUT_MS = 10_000;

/** Reachability checks of saved servers at once, over every screen: a list of many servers must not sweep the network. */
export const MAX_PARALLEL_PROBES = 4;
export const probeSlots = new ConcurrencyLimit(MAX_PARALLEL_PROBES);

export interface ServerStatusServiceOptions {
  storage: StorageService;
  preferences?: PreferenceStore;
  /** Asked when plain http would be needed and the account has no remembered answer. */
  consent?: InsecureFallbackConsent | null;
  timeoutMs?: number;
  transportKind?: TransportKind;
}

let defaultConsent: InsecureFallbackConsent | null = null;

/**
 * One reachability request to a server: any HTTP answer means reachable. Each probe has an HTTP
 * client of its own, so it never disturbs the app's API client.
 */
export class ServerStatusService {
  private readonly storage: StorageService;
  private readonly preferences: PreferenceStore | null;
  private readonly consent: InsecureFallbackConsent | null;
  private readonly timeoutMs: number;
  private readonly transportKind: TransportKind;

  constructor({ storage, preferences, consent = null, timeoutMs = PROBE_TIMEOUT_MS, transportKind }: ServerStatusServiceOptions) {
    this.storage = storage;
    this.preferences = preferences ?? (hasPlatform() ? getPlatform().preferences : null);
    this.consent = consent;
    this.timeoutMs = timeoutMs;
    this.transportKind = transportKind ?? (hasPlatform() ? getPlatform().kind : 'memory');
  }

  /** The question asked by probes that were given none of their own (the app's confirmation dialog). */
  static setDefaultInsecureFallbackConsent(consent: InsecureFallbackConsent | null): void {
    defaultConsent = consent;
  }

  /** 'online' or 'offline'; never throws. */
  async probe(serverUrl: string, apiKey: string): Promise<'online' | 'offline'> {
    if (!serverUrl) {
      logger.warn('⚠️ checkServerStatus: serverUrl vide');
      return 'offline';
    }
    // Not a server address (the demo account's "DEMO_MODE"): the page's own origin would answer.
    if (!isServerBaseUrl(serverUrl)) {
      logger.warn('⚠️ checkServerStatus: adresse de serveur invalide');
      return 'offline';
    }
    try {
      markSecret(apiKey);
      logger.log('🔍 checkServerStatus: test de ' + serverUrl);
      const http = this.buildClient(apiKey);
      try {
        const r = await http.get(serverUrl + PROBE_PATH);
        logger.log('✅ Serveur joignable - status: ' + r.status);
        return 'online';
      } catch (error) {
        if (error instanceof AxiosError && error.response) {
          logger.log(`✅ Serveur joignable (réponse HTTP ${error.response.status})`);
          return 'online';
        }
        if (serverUrl.startsWith('https://') && transportErrorKind(error) === 'tlsVersion') {
          return await this.plainHttpRetry(http, serverUrl);
        }
        logUnreachable(error);
        return 'offline';
      }
    } catch (error) {
      logger.error('❌ checkServerStatus exception: ', error);
      return 'offline';
    }
  }

  private buildClient(apiKey: string): AxiosInstance {
    // Only 2xx resolves: an error status still proves the server answered.
    const http = axios.create({
      timeout: this.timeoutMs,
      headers: { ...buildClientHeaders(), 'x-api-key': apiKey },
    });
    configureTransport(http, this.transportKind);
    return http;
  }

  private async plainHttpRetry(http: AxiosInstance, serverUrl: string): Promise<'online' | 'offline'> {
    // The key would travel in the clear: only with the user's agreement, as for the API client.
    if (!(await this.plainHttpAllowed(serverUrl))) {
      logger.warn('⚠️ HTTPS échoué (WRONG_VERSION_NUMBER): HTTP non autorisé pour ce serveur');
      return 'offline';
    }
    logger.warn('⚠️ HTTPS échoué (WRONG_VERSION_NUMBER), retry en HTTP...');
    const url = serverUrl.replace('https://', 'http://');
    try {
      const r = await http.get(url + PROBE_PATH);
      logger.log('✅ Serveur joignable en HTTP - status: ' + r.status);
      await this.storeCorrectedUrl(serverUrl, url);
      return 'online';
    } catch (error) {
      if (error instanceof AxiosError && error.response) {
        logger.log(`✅ Serveur joignable en HTTP (${error.response.status})`);
        return 'online';
      }
      logger.error('❌ Inaccessible même en HTTP: ', errorMessage(error));
      return 'offline';
    }
  }

  /** A remembered answer of the server's account, else the consent question, else no. */
  private async plainHttpAllowed(serverUrl: string): Promise<boolean> {
    let accountId: string | null = null;
    try {
      accountId = (await this.storage.getServerConfigs()).find((c) => sameServer(c.serverUrl, serverUrl))?.id ?? null;
      if (accountId && this.preferences) {
        const stored = await this.preferences.getBool(HTTP_FALLBACK_DECISION_PREFIX + accountId);
        if (stored !== null) return stored;
      }
    } catch {
      // No remembered answer: ask.
    }
    // Without a set consent, the app's dialog asks when it is in place.
    const consent = this.consent ?? defaultConsent ?? insecureFallbackAsker();
    if (!consent) return false;
    let answer: boolean;
    try {
      answer = (await consent(serverUrl)) === true;
    } catch {
      answer = false;
    }
    if (accountId && this.preferences) {
      try {
        await this.preferences.setBool(HTTP_FALLBACK_DECISION_PREFIX + accountId, answer);
      } catch {
        // Asked again next time.
      }
    }
    return answer;
  }

  private async storeCorrectedUrl(probed: string, url: string): Promise<void> {
    try {
      const active = await this.storage.getActiveServerConfig();
      // Another server's probe (a series of another cluster member) stores nothing.
      if (!active || active.serverUrl !== probed) return;
      await this.storage.updateActiveServerUrl(url);
      await this.storage.saveServerUrl(url);
      logger.log('✅ URL corrigée en storage: ' + url);
    } catch {
      // The probe's answer stands; the address is corrected at the next probe.
    }
  }
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function logUnreachable(error: unknown): void {
  const kind = transportErrorKind(error) ?? (error instanceof AxiosError ? (error.code ?? 'unknown') : 'unknown');
  logger.error(`❌ Serveur inaccessible: ${kind} - ${errorMessage(error)}`);
  const cause = error instanceof Error ? error.cause : undefined;
  if (cause !== undefined) logger.error('❌ Erreur réseau: ', cause);
}

