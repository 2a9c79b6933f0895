import { provider, type ProviderContainer } from '../core/container';
import { ServerCluster } from '../models/server_cluster';
import { ClusterExportService } from '../services/fusion/cluster_export_service';
import type { StorageService } from '../services/storage/storage_service';
import { logger } from '../utils/logger';
import { multiServerProvider } from './multi_server_provider';
import { Notifier } from './notifier';
import { storageServiceProvider } from './storage_providers';

export interface ClusterStateChanges {
  clusters?: readonly ServerCluster[];
  activeClusterId?: string | null;
  /** True drops the active id whatever `activeClusterId` says. */
  clearActive?: boolean;
}

/** The saved clusters in stored order and the active cluster's id. */
export class ClusterState {
  readonly clusters: readonly ServerCluster[];
  readonly activeClusterId: string | null;
  /** True only until the first load has published. */
  readonly isLoading: boolean;

  constructor(clusters: readonly ServerCluster[], activeClusterId: string | null, isLoading: boolean) {
    this.clusters = Object.freeze([...clusters]);
    this.activeClusterId = activeClusterId;
    this.isLoading = isLoading;
    Object.freeze(this);
  }

  /** None when no id is set or no saved cluster has it. */
  get activeCluster(): ServerCluster | null {
    if (this.activeClusterId === null) return null;
    return this.clusters.find((c) => c.id === this.activeClusterId) ?? null;
  }

  copyWith(changes: ClusterStateChanges = {}): ClusterState {
    const active = changes.clearActive ? null : (changes.activeClusterId ?? this.activeClusterId);
    return new ClusterState(changes.clusters ?? this.clusters, active, this.isLoading);
  }
}

export const INITIAL_CLUSTER_STATE = new ClusterState([], null, true);

export interface CreateClusterArgs {
  name: string;
  color: string;
  serverIds: readonly string[];
}

/** Every change of the clusters or of the active cluster goes through here, store first. */
export class ClusterNotifier extends Notifier<ClusterState> {
  private readonly storage: StorageService;
  private readonly container: ProviderContainer;
  /** The first load, started at creation. */
  readonly loaded: Promise<void>;

  constructor(storage: StorageService, container: ProviderContainer) {
    super(INITIAL_CLUSTER_STATE);
    this.storage = storage;
    this.container = container;
    this.loaded = this._load();
    // The creation-time load has no caller to fail to; later calls of _load reach theirs.
    this.loaded.catch((e: unknown) => logger.error('❌ Chargement des clusters impossible: ', e));
  }

  /** Reloads the clusters, dropping members that are no longer saved and clusters left with fewer than two. */
  async _load(): Promise<void> {
    await this.storage.migrateToClusterIfNeeded();
    const accountIds = new Set((await this.storage.getServerConfigs()).map((c) => c.id));
    const stored = await this.storage.getServerClusters();
    const kept: ServerCluster[] = [];
    for (const cluster of stored) {
      const ids = cluster.serverIds.filter((id) => accountIds.has(id));
      if (ids.length < 2) {
        await this.storage.deleteServerCluster(cluster.id);
        continue;
      }
      if (ids.length < cluster.serverIds.length) {
        const trimmed = new ServerCluster({
          id: cluster.id,
          name: cluster.name,
          color: cluster.color,
          serverIds: ids,
          isActive: cluster.isActive,
        });
        await this.storage.saveServerCluster(trimmed);
        kept.push(trimmed);
      } else {
        kept.push(cluster);
      }
    }
    if (kept.length !== stored.length) await this.storage.saveServerClusters(kept);

    let activeId = await this.storage.getActiveClusterId();
    if (activeId !== null && !kept.some((c) => c.id === activeId)) {
      await this.storage.setActiveCluster(null);
      activeId = null;
    }
    this.setState(new ClusterState(kept, activeId, false));
  }

  async createCluster({ name, color, serverIds }: CreateClusterArgs): Promise<ServerCluster> {
    const cluster = new ServerCluster({ id: String(Date.now()), name, color, serverIds, isActive: false });
    await this.storage.saveServerCluster(cluster);
    const clusters = await this.storage.getServerClusters();
    this.setState(this.state.copyWith({ clusters }));
    return cluster;
  }

  /** Replaces the stored cluster of the same id, or appends it. */
  async updateCluster(cluster: ServerCluster): Promise<void> {
    await this.storage.saveServerCluster(cluster);
    const clusters = await this.storage.getServerClusters();
    this.setState(this.state.copyWith({ clusters }));
  }

  async deleteCluster(id: string): Promise<void> {
    await this.storage.deleteServerCluster(id);
    const clusters = await this.storage.getServerClusters();
    const activeId = await this.storage.getActiveClusterId();
    this.setState(new ClusterState(clusters, activeId, false));
  }

  /** A cluster id switches every Fusion switch on, none switches them off (and drops the cached lists). */
  async setActive(id: string | null): Promise<void> {
    await this.storage.setActiveCluster(id);
    this.setState(id === null ? this.state.copyWith({ clearActive: true }) : this.state.copyWith({ activeClusterId: id }));
    const switches = this.container.read(multiServerProvider);
    if (id === null) await switches.disableAll();
    else await switches.enableAll();
  }
}

export const clusterProvider = provider('clusterProvider', (c) => new ClusterNotifier(c.read(storageServiceProvider), c));

export const clusterExportServiceProvider = provider('clusterExportServiceProvider', (c) => new ClusterExportService(c.read(storageServiceProvider)));
