import { DEFAULT_CLUSTER_COLOR, ServerCluster } from '../../models/server_cluster';
import { checkServerAddress, MAX_IMPORTED_SERVERS, SERVER_ADDRESS_FAULT_KEYS } from '../../models/server_address';
import { ServerConfig } from '../../models/server_config';
import { getPlatform, type Platform } from '../../platform';
import { describeError, logger } from '../../utils/logger';
import { ImportFileError } from '../sync/import_file_error';
import type { StorageService } from '../storage/storage_service';

/** A cluster file is a few servers; anything far larger is not one of ours. */
export const MAX_CLUSTER_FILE_BYTES = 256 * 1024;
const MIME = 'application/json';
/** Ids end up in file names and preference keys elsewhere: plain ids only. */
const PLAIN_ID = /^[A-Za-z0-9_-]{1,64}$/;
/** An API key travels in URL paths, queries and headers: URL-safe characters only. */
const API_KEY = /^[A-Za-z0-9._~-]{1,256}$/;
const MAX_NAME_LENGTH = 200;

export class ClusterFileError extends ImportFileError {}

/** The outcome of an import: the saved cluster, or why the file was refused (nothing was written). */
export type ClusterImportOutcome = { cluster: ServerCluster } | { cluster: null; messageKey: string | null };

/** Where "save locally" put the file: a place the user chose, or the share sheet when no dialog exists. */
export type ClusterSaveResult = { kind: 'saved'; where: string } | { kind: 'shared' };

interface CheckedServer {
  id: string | null;
  serverUrl: string;
  apiKey: string;
  email: string | null;
}

interface CheckedFile {
  cluster: { id: string | null; name: string; color: string };
  servers: CheckedServer[];
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function optionalText(map: Record<string, unknown>, key: string, where: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new ClusterFileError(`${where}: "${key}" n'est pas un texte`);
  return v;
}

/** Checks a whole cluster file; throws `ClusterFileError` on anything that does not belong in one. */
export function checkClusterFile(text: string): CheckedFile {
  if (text.length > MAX_CLUSTER_FILE_BYTES) throw new ClusterFileError('fichier trop volumineux');
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    throw new ClusterFileError('JSON illisible');
  }
  if (!isObject(root)) throw new ClusterFileError('pas un objet');
  if (root.version !== 1) throw new ClusterFileError('version non prise en charge');
  const cluster = root.cluster;
  if (!isObject(cluster)) throw new ClusterFileError('"cluster" absent');
  if (typeof cluster.name !== 'string' || cluster.name.length > MAX_NAME_LENGTH) throw new ClusterFileError('"cluster.name" invalide');
  const clusterId = optionalText(cluster, 'id', 'cluster');
  if (clusterId !== null && !PLAIN_ID.test(clusterId)) throw new ClusterFileError('"cluster.id" refusé');
  const color = optionalText(cluster, 'color', 'cluster') ?? DEFAULT_CLUSTER_COLOR;

  const servers = root.servers;
  if (!Array.isArray(servers)) throw new ClusterFileError('"servers" n\'est pas une liste');
  if (servers.length < 2) throw new ClusterFileError('moins de deux serveurs');
  if (servers.length > MAX_IMPORTED_SERVERS) throw new ClusterFileError(`${servers.length} serveurs, ${MAX_IMPORTED_SERVERS} au plus`, 'import_too_many_servers');
  const checked = servers.map((entry, i): CheckedServer => {
    const where = `serveur ${i + 1}`;
    if (!isObject(entry)) throw new ClusterFileError(`${where}: pas un objet`);
    const id = optionalText(entry, 'id', where);
    if (id !== null && !PLAIN_ID.test(id)) throw new ClusterFileError(`${where}: identifiant refusé`);
    if (typeof entry.serverUrl !== 'string') throw new ClusterFileError(`${where}: adresse http(s) attendue`);
    const address = checkServerAddress(entry.serverUrl);
    if (!address.ok) throw new ClusterFileError(`${where}: adresse refusée (${address.fault})`, SERVER_ADDRESS_FAULT_KEYS[address.fault]);
    const serverUrl = address.url;
    if (typeof entry.apiKey !== 'string' || !API_KEY.test(entry.apiKey)) throw new ClusterFileError(`${where}: clé refusée`);
    const email = optionalText(entry, 'email', where);
    optionalText(entry, 'displayName', where);
    if (entry.isActive !== undefined && typeof entry.isActive !== 'boolean') throw new ClusterFileError(`${where}: "isActive" invalide`);
    return { id, serverUrl, apiKey: entry.apiKey, email };
  });
  return { cluster: { id: clusterId, name: cluster.name, color }, servers: checked };
}

/** Writes a cluster and its servers to one JSON file and reads such a file back into saved servers and a cluster. */
export class ClusterExportService {
  constructor(
    private readonly storage: StorageService,
    private readonly platform: Pick<Platform, 'folders' | 'fileExchange'> = getPlatform(),
    private readonly now: () => number = Date.now,
  ) {}

  /** The cluster and its saved servers in stored order; never a password, token or response time. */
  async exportCluster(cluster: ServerCluster): Promise<string> {
    const members = new Set(cluster.serverIds);
    const servers = (await this.storage.getServerConfigs())
      .filter((s) => members.has(s.id))
      .map((s) => ({ id: s.id, serverUrl: s.serverUrl, apiKey: s.apiKey, email: s.email, displayName: s.displayName, isActive: s.isActive }));
    return JSON.stringify({ version: 1, cluster: cluster.toJson(), servers });
  }

  _safeFileName(name: string): string {
    const cleaned = name
      .replace(/[^A-Za-z0-9_\s-]/g, '')
      .trim()
      .replace(/\s+/g, '_');
    return `orvane_cluster_${cleaned}.json`;
  }

  /**
   * Offers the file through the save dialog; null when the user cancelled. Without a dialog the
   * share sheet takes a temporary copy, which is deleted afterwards.
   */
  async saveClusterLocally(cluster: ServerCluster): Promise<ClusterSaveResult | null> {
    const text = await this.exportCluster(cluster);
    const name = this._safeFileName(cluster.name);
    let where: string | null;
    try {
      where = await this.platform.fileExchange.saveFile(name, new TextEncoder().encode(text), MIME);
    } catch (e) {
      logger.warn('⚠️ saveFile non supporté, fallback partage: ' + describeError(e));
      await this.shareText(cluster, name, text);
      return { kind: 'shared' };
    }
    return where === null ? null : { kind: 'saved', where };
  }

  async shareCluster(cluster: ServerCluster): Promise<void> {
    await this.shareText(cluster, this._safeFileName(cluster.name), await this.exportCluster(cluster));
  }

  async _writeToTempFile(name: string, text: string): Promise<string> {
    const path = `${await this.platform.folders.tempDir()}/${name}`;
    await this.platform.folders.writeText(path, text);
    return path;
  }

  private async shareText(cluster: ServerCluster, name: string, text: string): Promise<void> {
    const path = await this._writeToTempFile(name, text);
    try {
      await this.platform.fileExchange.shareFile(path, MIME, `Orvane — Grappe : ${cluster.name}`);
    } finally {
      // The copy holds the servers' access keys: it must not stay behind.
      await this.platform.folders.delete(path).catch(() => undefined);
    }
  }

  /**
   * Adds the file's servers and its cluster; null when the text is not a valid cluster file, and
   * then nothing was written.
   */
  async importCluster(text: string): Promise<ServerCluster | null> {
    return (await this.importClusterFile(text)).cluster;
  }

  /**
   * Adds the file's servers and then its cluster in one step each, or nothing at all. A saved
   * cluster is never replaced: a colliding id gets a new one.
   */
  async importClusterFile(text: string): Promise<ClusterImportOutcome> {
    let file: CheckedFile;
    try {
      file = checkClusterFile(text);
    } catch (e) {
      logger.error('Erreur import cluster: ' + describeError(e));
      return { cluster: null, messageKey: e instanceof ClusterFileError ? e.messageKey : null };
    }
    try {
      const taken = new Set((await this.storage.getServerConfigs()).map((c) => c.id));
      const time = this.now();
      const accounts = file.servers.map((entry, k) => {
        let id = entry.id !== null && !taken.has(entry.id) ? entry.id : `srv_${time}_${k}`;
        for (let n = 1; taken.has(id); n++) id = `srv_${time}_${k}_${n}`;
        taken.add(id);
        return new ServerConfig({ id, serverUrl: entry.serverUrl, apiKey: entry.apiKey, email: entry.email, isActive: false });
      });
      const clusterIds = new Set((await this.storage.getServerClusters()).map((c) => c.id));
      let clusterId = file.cluster.id !== null && !clusterIds.has(file.cluster.id) ? file.cluster.id : `cl_${time}`;
      for (let n = 1; clusterIds.has(clusterId); n++) clusterId = `cl_${time}_${n}`;
      const cluster = new ServerCluster({ id: clusterId, name: file.cluster.name, color: file.cluster.color, serverIds: accounts.map((a) => a.id), isActive: false });
      await this.storage.addServerConfigsWithCluster(accounts, cluster);
      return { cluster };
    } catch (e) {
      logger.error('Erreur import cluster: ' + describeError(e));
      return { cluster: null, messageKey: null };
    }
  }
}
