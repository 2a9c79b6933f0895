import axios from 'axios';
import { provider, type ProviderContainer } from '../core/container';
import { getPlatform, hasPlatform } from '../platform';
import { configureTransport } from '../platform/http_transport';
import { isServerBaseUrl } from '../services/api/api_context';
import { PROBE_PATH, PROBE_TIMEOUT_MS, probeSlots, type ServerStatus } from '../services/api/server_status_service';
import { clusterProvider } from './cluster_provider';
import { Notifier } from './notifier';
import { storageServiceProvider } from './storage_providers';

export type { ServerStatus };

/** The last known status of each server of the active cluster, by account id. */
export class ClusterServerStatusState {
  readonly statuses: ReadonlyMap<string, ServerStatus>;

  constructor(statuses: ReadonlyMap<string, ServerStatus> = new Map()) {
    this.statuses = statuses;
    Object.freeze(this);
  }

  get total(): number {
    return this.statuses.size;
  }

  get onlineCount(): number {
    let n = 0;
    for (const s of this.statuses.values()) if (s === 'online') n++;
    return n;
  }

  statusOf(serverId: string): ServerStatus | undefined {
    return this.statuses.get(serverId);
  }

  with(serverId: string, status: ServerStatus): ClusterServerStatusState {
    const next = new Map(this.statuses);
    next.set(serverId, status);
    return new ClusterServerStatusState(next);
  }
}

/**
 * Reachability of one cluster member on a client of its own: any HTTP answer, whatever its status,
 * means the server is there; no answer (refused, time-out, unknown name, bad certificate) means
 * offline. Unlike the active server's probe it never falls back to plain http: a background check
 * of several servers must not ask the user anything.
 */
export async function pingServer(serverUrl: string, apiKey: string): Promise<ServerStatus> {
  // "DEMO_MODE" or a path: the app's own page would answer.
  if (!isServerBaseUrl(serverUrl)) return 'offline';
  try {
    const http = axios.create({ timeout: PROBE_TIMEOUT_MS, validateStatus: () => true });
    configureTransport(http, hasPlatform() ? getPlatform().kind : 'memory');
    await http.get(serverUrl.replace(/\/+$/, '') + PROBE_PATH, { headers: { 'x-api-key': apiKey } });
    return 'online';
  } catch (e) {
    return axios.isAxiosError(e) && e.response?.status ? 'online' : 'offline';
  }
}

export type ServerProbe = (serverUrl: string, apiKey: string) => Promise<ServerStatus>;

export class ClusterServerStatusNotifier extends Notifier<ClusterServerStatusState> {
  private readonly container: ProviderContainer;
  private readonly probe: ServerProbe;
  private disposed = false;

  constructor(container: ProviderContainer, probe: ServerProbe = pingServer) {
    super(new ClusterServerStatusState());
    this.container = container;
    this.probe = probe;
  }

  /** Probes every saved server of the active cluster, a few at a time; completes when all have answered. */
  async checkAll(): Promise<void> {
    const cluster = this.container.read(clusterProvider).state.activeCluster;
    if (!cluster) return;
    const members = new Set(cluster.serverIds);
    const servers = (await this.container.read(storageServiceProvider).getServerConfigs()).filter((s) => members.has(s.id));
    if (this.disposed) return;
    this.setState(new ClusterServerStatusState(new Map(servers.map((s) => [s.id, 'checking' as const]))));
    const results = await Promise.all(
      servers.map(async (s) => [s.id, await this._pingServer(s.serverUrl, s.apiKey)] as const),
    );
    if (this.disposed) return;
    this.setState(new ClusterServerStatusState(new Map(results)));
  }

  /** Probes one saved server again, keeping the other entries. */
  async checkOne(serverId: string): Promise<void> {
    const server = (await this.container.read(storageServiceProvider).getServerConfigs()).find((s) => s.id === serverId);
    if (!server || this.disposed) return;
    this.setState(this.state.with(serverId, 'checking'));
    const result = await this._pingServer(server.serverUrl, server.apiKey);
    if (this.disposed) return;
    this.setState(this.state.with(serverId, result));
  }

  _pingServer(serverUrl: string, apiKey: string): Promise<ServerStatus> {
    return probeSlots.run(() => this.probe(serverUrl, apiKey)).catch(() => 'offline' as const);
  }

  dispose(): void {
    this.disposed = true;
  }
}

export const clusterServerStatusProvider = provider('clusterServerStatusProvider', (c) => new ClusterServerStatusNotifier(c));
