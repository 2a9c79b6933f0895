import { provider } from '../core/container';
import type { StorageService } from '../services/storage/storage_service';
import { logger } from '../utils/logger';
import { Notifier } from './notifier';
import { storageServiceProvider } from './storage_providers';

export type ServerUrlState = { kind: 'loading' } | { kind: 'value'; url: string | null } | { kind: 'error' };

export const SERVER_URL_POLL_MS = 1000;

/**
 * The configured server address, read once a second from the first watch on, for as long as the
 * app runs (an account switch anywhere shows within a second). A failed read ends the stream.
 */
export class ServerUrlNotifier extends Notifier<ServerUrlState> {
  private timer: ReturnType<typeof setInterval> | null = null;
  private started = false;

  constructor(private readonly storage: Pick<StorageService, 'getServerUrl'>) {
    super({ kind: 'loading' });
    const subscribe = this.subscribe;
    this.subscribe = (listener) => {
      this.start();
      return subscribe(listener);
    };
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    void this.read();
    this.timer = setInterval(() => void this.read(), SERVER_URL_POLL_MS);
  }

  private async read(): Promise<void> {
    try {
      const url = await this.storage.getServerUrl();
      if (this.timer !== null || this.state.kind === 'loading') this.setState({ kind: 'value', url });
    } catch (e) {
      logger.error('❌ Lecture adresse serveur impossible: ', e);
      this.dispose();
      this.setState({ kind: 'error' });
    }
  }

  dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

export const serverUrlProvider = provider('serverUrlProvider', (c) => new ServerUrlNotifier(c.read(storageServiceProvider)));
