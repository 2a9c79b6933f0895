import { getPlatform } from '../platform';
import { logger } from '../utils/logger';
import { Notifier } from './notifier';

/** A feature switch kept in the preference store: its default until the stored value is read. */
export class StoredSwitchNotifier extends Notifier<boolean> {
  readonly loaded: Promise<void>;

  constructor(
    private readonly key: string,
    initial: boolean,
    private readonly messages: { loadFailed: string; saveFailed: string },
  ) {
    super(initial);
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    try {
      const stored = await getPlatform().preferences.getBool(this.key);
      if (stored !== null) this.setState(stored);
    } catch (e) {
      logger.error(this.messages.loadFailed, e);
    }
  }

  /** Stores the value, then publishes it; a failed write keeps the old value. */
  async setEnabled(enabled: boolean): Promise<void> {
    try {
      await getPlatform().preferences.setBool(this.key, enabled);
      this.setState(enabled);
    } catch (e) {
      logger.error(this.messages.saveFailed, e);
    }
  }
}
