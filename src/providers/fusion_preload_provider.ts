import { provider, type ProviderContainer } from '../core/container';
import { fusionGate } from '../models/multi_server_settings';
import { logger } from '../utils/logger';
import { clusterProvider, type ClusterState } from './cluster_provider';
import { multiServerLibraryServiceProvider } from './multi_server_library_provider';
import { multiServerPreferencesServiceProvider } from './multi_server_provider';
import { Notifier } from './notifier';

export type SeriesMap = Record<string, unknown>;

/** The merged home rows of several servers; every map carries its origin tags. */
export interface MergedHomeData {
  inProgress: SeriesMap[];
  recentlyAdded: SeriesMap[];
  recentlyUpdated: SeriesMap[];
}

/** Each state names the cluster it was loaded for. */
export type AsyncValue<T> =
  | { readonly kind: 'loading'; readonly clusterId?: string }
  | { readonly kind: 'data'; readonly value: T; readonly clusterId?: string }
  | { readonly kind: 'error'; readonly error: unknown; readonly stack: string | undefined; readonly clusterId?: string };

/** Loads the merged home rows of the given saved accounts. */
export type MergedHomeLoader = (serverIds: readonly string[]) => Promise<MergedHomeData>;

export const emptyMergedHomeLoader: MergedHomeLoader = () => {
  logger.warn('⚠️ Préchargement Fusion: aucun chargeur des données fusionnées');
  return Promise.resolve({ inProgress: [], recentlyAdded: [], recentlyUpdated: [] });
};

/** The loader the preload uses: the Fusion data service's merged load (tests may override it). */
export const mergedHomeLoaderProvider = provider<MergedHomeLoader>('mergedHomeLoaderProvider', (c) => (serverIds) =>
  c.read(multiServerLibraryServiceProvider).loadAllMergedHomeData(serverIds),
);

function hasFusionCluster(state: ClusterState): boolean {
  return (state.activeCluster?.serverIds.length ?? 0) > 1;
}

/** The preloaded rows when they were loaded for `clusterId`; none otherwise. */
export function preloadFor(state: AsyncValue<MergedHomeData> | null, clusterId: string | null | undefined): MergedHomeData | null {
  return state?.kind === 'data' && clusterId != null && state.clusterId === clusterId ? state.value : null;
}

/**
 * Starts loading the active cluster's merged home rows whenever the cluster state changes, so
 * the next home load can use them at once. None until a preload runs; used once, then invalidated.
 */
export class FusionPreloadNotifier extends Notifier<AsyncValue<MergedHomeData> | null> {
  private readonly container: ProviderContainer;
  private readonly loader: MergedHomeLoader;
  private readonly unsubscribe: () => void;
  private disposed = false;
  /** Only the latest preload publishes: an older cluster's rows never land after a newer one's. */
  private seq = 0;

  constructor(container: ProviderContainer, loader: MergedHomeLoader = emptyMergedHomeLoader) {
    super(null);
    this.container = container;
    this.loader = loader;
    this.unsubscribe = container.read(clusterProvider).subscribe((next) => {
      if (hasFusionCluster(next)) void this.preload();
    });
  }

  async preload(): Promise<void> {
    const cluster = this.container.read(clusterProvider).state.activeCluster;
    if (!cluster || cluster.serverIds.length <= 1) return;
    const enabled = await this.container.read(multiServerPreferencesServiceProvider).isEnabled();
    if (!fusionGate({ enabled }, 'enabled', { cluster })) return;
    if (this.disposed) return;
    const seq = ++this.seq;
    const clusterId = cluster.id;
    this.setState({ kind: 'loading', clusterId });
    const current = () => !this.disposed && seq === this.seq;
    try {
      const value = await this.loader(cluster.serverIds);
      if (current()) this.setState({ kind: 'data', value, clusterId });
    } catch (error) {
      if (current()) this.setState({ kind: 'error', error, stack: error instanceof Error ? error.stack : undefined, clusterId });
    }
  }

  invalidate(): void {
    this.seq++;
    this.setState(null);
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe();
  }
}

export const fusionPreloadProvider = provider(
  'fusionPreloadProvider',
  (c) => new FusionPreloadNotifier(c, c.read(mergedHomeLoaderProvider)),
);
