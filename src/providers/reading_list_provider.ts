import { provider } from '../app/container';
import { getPlatform } from '../platform';
import { logger } from '../utils/logger';
import { Notifier } from './notifier';

export const READING_LISTS_ENABLED_KEY = 'reading_lists_enabled';

/** The reading-lists feature switch: off until the stored value has been read. */
export class ReadingListEnabledNotifier extends Notifier<boolean> {
  readonly loaded: Promise<void>;

  constructor() {
    super(false);
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    try {
      const stored = await getPlatform().preferences.getBool(READING_LISTS_ENABLED_KEY);
      if (stored !== null) this.setState(stored);
    } catch (e) {
      logger.error('⚠️ Lecture du réglage listes de lecture impossible: ', e);
    }
  }

  async setEnabled(enabled: boolean): Promise<void> {
    await getPlatform().preferences.setBool(READING_LISTS_ENABLED_KEY, enabled);
    this.setState(enabled);
  }
}

export const readingListEnabledProvider = provider('readingListEnabledProvider', () => new ReadingListEnabledNotifier());
