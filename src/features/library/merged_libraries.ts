import type { ServerConfig } from '../../models/server_config';
import { ApiService, type JsonMap } from '../../services/api_service';
import type { StorageService } from '../../services/storage_service';
import { logger } from '../../utils/logger';

/**
 * The libraries and series in progress of every saved server, for Fusion Mode. Each server gets
 * a client of its own that authenticates with that server's token or API key only.
 */
export class MergedLibrarySource {
  constructor(private readonly storage: Pick<StorageService, 'getServerConfigs' | 'getActiveServerConfig'>) {}

  /** Active server first, then the others in saved order. */
  private async servers(): Promise<ServerConfig[]> {
    const all = await this.storage.getServerConfigs();
    const active = await this.storage.getActiveServerConfig();
    return active ? [active, ...all.filter((c) => c.id !== active.id)] : all;
  }

  private async clientFor(server: ServerConfig): Promise<ApiService> {
    const api = new ApiService({ storageService: this.storage as StorageService });
    await api.initialize(server.serverUrl, server.apiKey, { forceRecreate: true });
    if (server.jwtToken) api.setJwtToken(server.jwtToken);
    return api;
  }

  private tag(map: JsonMap, server: ServerConfig, index: number): JsonMap {
    return {
      ...map,
      _serverIndex: index,
      _serverId: server.id,
      _serverName: server.serverUrl,
      _serverUrl: server.serverUrl,
      _serverApiKey: server.apiKey,
      _serverJwt: server.jwtToken ?? '',
    };
  }

  /** One library per distinct name, from the first server that has it, sorted by name. */
  async loadMergedLibraries(): Promise<JsonMap[]> {
    const byName = new Map<string, JsonMap>();
    const servers = await this.servers();
    for (const [index, server] of servers.entries()) {
      try {
        const libraries = await (await this.clientFor(server)).getLibraries();
        for (const lib of libraries) {
          const name = typeof lib.name === 'string' ? lib.name : '';
          const kept = byName.get(name);
          if (kept) (kept._serverIds as string[]).push(server.id);
          else byName.set(name, { ...this.tag(lib, server, index), _serverIds: [server.id] });
        }
      } catch (e) {
        logger.error('⚠️ Serveur ignoré (bibliothèques fusionnées): ', e);
      }
    }
    return [...byName.values()].sort((a, b) => String(a.name).localeCompare(String(b.name)));
  }

  /** The series in progress of every saved server (or of `serverIds`), active server first. */
  async loadAllMergedHomeData(serverIds?: readonly string[]): Promise<{ inProgress: JsonMap[]; recentlyAdded: JsonMap[]; recentlyUpdated: JsonMap[] }> {
    const inProgress: JsonMap[] = [];
    const servers = (await this.servers()).filter((s) => !serverIds || serverIds.includes(s.id));
    for (const [index, server] of servers.entries()) {
      try {
        const series = await (await this.clientFor(server)).getInProgressSeries();
        inProgress.push(...series.map((m) => this.tag(m, server, index)));
      } catch (e) {
        logger.error('⚠️ Serveur ignoré (séries en cours fusionnées): ', e);
      }
    }
    return { inProgress, recentlyAdded: [], recentlyUpdated: [] };
  }
}
