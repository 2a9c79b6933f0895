import { provider, type ProviderContainer } from '../core/container';
import { sameServer } from '../services/api/api_context';
import { ServerStatusService, type ServerStatus } from '../services/api/server_status_service';
import { logger } from '../utils/logger';
import { Notifier } from './notifier';
import { offlineSyncServiceProvider } from './offline_providers';
import { storageServiceProvider } from './storage_providers';

export type { ServerStatus } from '../services/api/server_status_service';
export { serverStatusText } from '../services/api/server_status_service';

/**
 * The active server's reachability. A probe of the active server publishes `checking` and then
 * its outcome; a probe of any other server only returns its outcome.
 */
export class ServerStatusNotifier extends Notifier<ServerStatus> {
  constructor(
    private readonly ref: ProviderContainer,
    private readonly probe: Pick<ServerStatusService, 'probe'>,
  ) {
    super('unknown');
  }

  /** Probes `serverUrl` (no trailing slash) with `apiKey`. Never fails. */
  async checkServerStatus(serverUrl: string, apiKey: string): Promise<ServerStatus> {
    let active = true;
    // Per probe: an overlapping probe must not change what this one compares against.
    let previous: ServerStatus = this.state;
    try {
      active = await this.isActiveServer(serverUrl);
      if (active) {
        previous = this.state;
        this.setState('checking');
      }
      const outcome = await this.probe.probe(serverUrl, apiKey);
      // The active account may have changed while the probe ran.
      if (!active || !(await this.isActiveServer(serverUrl))) return outcome;
      this.setState(outcome);
      if (outcome === 'online' && (previous === 'offline' || previous === 'unknown')) {
        await this._syncOfflineProgress();
      }
      return outcome;
    } catch (e) {
      logger.error('❌ checkServerStatus exception: ', e);
      if (active) this.setState('offline');
      return 'offline';
    }
  }

  private async isActiveServer(serverUrl: string): Promise<boolean> {
    // An empty address is the active account's missing one.
    if (!serverUrl) return true;
    const activeUrl = await this.ref.read(storageServiceProvider).getServerUrl();
    // A probe that corrected the active address to plain http still reports for it.
    return activeUrl === null || sameServer(activeUrl, serverUrl) || sameServer(activeUrl, serverUrl.replace('https://', 'http://'));
  }

  async _syncOfflineProgress(): Promise<void> {
    try {
      const sync = this.ref.read(offlineSyncServiceProvider);
      if (!(await sync.hasPendingSync())) return;
      logger.log('🔄 Synchronisation de la progression offline...');
      const result = await sync.syncAllProgress();
      if (result.failed > 0) logger.warn(`⚠️ Synchronisation partielle: ${result.synced} réussi, ${result.failed} échoué`);
      else logger.log(`✅ Synchronisation réussie: ${result.synced} chapitre(s)`);
    } catch (e) {
      logger.error('❌ Erreur lors de la synchronisation: ', e);
    }
  }
}

export const serverStatusServiceProvider = provider(
  'serverStatusServiceProvider',
  (c) => new ServerStatusService({ storage: c.read(storageServiceProvider) }),
);

export const serverStatusProvider = provider('serverStatusProvider', (c) => new ServerStatusNotifier(c, c.read(serverStatusServiceProvider)));
