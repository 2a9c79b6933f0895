import { provider } from '../core/container';
import type { MultiServerSettings } from '../models/multi_server_settings';
import { sameServer, type JsonMap } from '../services/api/api_context';
import { describeError, logger } from '../utils/logger';
import { apiServiceProvider } from './api_providers';
import { multiServerLibraryServiceProvider } from './multi_server_library_provider';
import { multiServerProvider } from './multi_server_provider';
import { Notifier } from './notifier';
import { StoredSwitchNotifier } from './stored_switch_notifier';

export const READING_LISTS_ENABLED_KEY = 'reading_lists_enabled';

/** The reading-lists feature switch: off until the stored value has been read. */
export class ReadingListEnabledNotifier extends StoredSwitchNotifier {
  constructor() {
    super(READING_LISTS_ENABLED_KEY, false, { loadFailed: 'Erreur chargement état Reading Lists: ', saveFailed: 'Erreur sauvegarde état Reading Lists: ' });
  }
}

export const readingListEnabledProvider = provider('readingListEnabledProvider', () => new ReadingListEnabledNotifier());

export interface ReadingListsState {
  phase: 'loading' | 'loaded' | 'failed';
  lists: readonly JsonMap[];
  error: string | null;
  /** The active server the lists were read under (null before the first read). */
  readFrom: string | null;
}

export interface ReadingListsDeps {
  /** The active client's server address now. */
  activeServerUrl(): string | null;
  fusion: { readonly loaded?: Promise<void>; getState(): MultiServerSettings; subscribe(listener: (next: MultiServerSettings, prev: MultiServerSettings) => void): () => void };
  /** The active server's lists; raises when they cannot be read. */
  activeLists(): Promise<JsonMap[]>;
  /** Every saved server's lists with their origin tags; never raises. */
  mergedLists(): Promise<JsonMap[]>;
}

/**
 * The reading lists, of the active server or (Fusion on) of every saved server. Kept until a
 * refresh, a change of the Fusion switches, or a read under another active server.
 */
export class ReadingListsNotifier extends Notifier<ReadingListsState> {
  private generation = 0;
  private started = false;
  private running: Promise<void> | null = null;
  private readonly unsubscribe: () => void;

  constructor(private readonly deps: ReadingListsDeps) {
    super({ phase: 'loading', lists: [], error: null, readFrom: null });
    this.unsubscribe = deps.fusion.subscribe((next, prev) => {
      if (next !== prev && this.started) void this.refresh();
    });
  }

  /** Reads the lists unless they were read under the active server already. */
  ensureCurrent(): Promise<void> {
    if (this.started && !this.isStale()) return this.running ?? Promise.resolve();
    return this.refresh();
  }

  /** Whether the active server changed since the lists were read. */
  isStale(): boolean {
    const { readFrom } = this.state;
    const now = this.deps.activeServerUrl();
    return readFrom !== null && !(readFrom === now || sameServer(readFrom, now));
  }

  /** Reads the lists again; the ones shown stay until the new ones replace them. */
  refresh(): Promise<void> {
    this.started = true;
    const generation = ++this.generation;
    const readFrom = this.deps.activeServerUrl();
    const run = (async () => {
      try {
        await this.deps.fusion.loaded;
        const lists = this.deps.fusion.getState().enabled ? await this.deps.mergedLists() : await this.deps.activeLists();
        if (generation === this.generation) this.setState({ phase: 'loaded', lists, error: null, readFrom });
      } catch (e) {
        logger.error('⚠️ Listes de lecture non chargées: ', e);
        if (generation === this.generation) this.setState({ phase: 'failed', lists: [], error: describeError(e), readFrom });
      }
    })();
    this.running = run;
    return run;
  }

  dispose(): void {
    this.unsubscribe();
  }
}

export const readingListsProvider = provider('readingListsProvider', (c) => {
  const api = c.read(apiServiceProvider);
  return new ReadingListsNotifier({
    activeServerUrl: () => api.serverUrl,
    fusion: c.read(multiServerProvider),
    activeLists: () => api.fetchReadingLists(),
    mergedLists: () => c.read(multiServerLibraryServiceProvider).loadMergedReadingLists(),
  });
});
