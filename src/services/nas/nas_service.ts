import type { NasConfig } from '../../models/nas_config';
import { isSmbFamily } from '../../models/nas_config';
import type { NasFileItem } from '../../models/nas_records';
import { getPlatform, type AppFolders } from '../../platform';
import { logger } from '../../utils/logger';

export const SMB_DISABLED = 'SMB désactivé temporairement';
export const PROTOCOL_NOT_SUPPORTED = 'Protocole non supporté';

/** What a share offers: the direct entries of one folder, and the bytes of one file. */
export interface NasTransport {
  /** Entries with full paths; rejects when the folder cannot be listed. */
  listDirectory(config: NasConfig, path: string): Promise<NasFileItem[]>;
  /** Rejects when the file cannot be had. */
  fetchFile(config: NasConfig, path: string): Promise<Uint8Array>;
}

const SAMPLE_SERIES = ['One Piece', 'Naruto', 'Bleach'];
const SAMPLE_VOLUMES: ReadonlyArray<readonly [string, number]> = [
  ['Tome 01.cbz', 45_000_000],
  ['Tome 02.cbz', 48_000_000],
  ['Tome 03.cbz', 52_000_000],
];

function folder(parent: string, name: string, modified: Date): NasFileItem {
  return { name, path: `${parent === '/' ? '' : parent}/${name}`, isDirectory: true, modified };
}

/** This build reaches no share: SMB answers that it is off, the others give a fixed sample tree. */
export const sampleShareTransport: NasTransport = {
  async listDirectory(config, path) {
    if (isSmbFamily(config.protocol)) throw new Error(SMB_DISABLED);
    const now = new Date();
    if (path === '/') return ['manga', 'comics', 'books'].map((n) => folder('/', n, now));
    if (path === '/manga') return SAMPLE_SERIES.map((n) => folder('/manga', n, now));
    if (path.split('/').includes(SAMPLE_SERIES[0])) {
      return SAMPLE_VOLUMES.map(([name, size]) => ({ name, path: `${path}/${name}`, isDirectory: false, size, modified: now }));
    }
    return [];
  },
  async fetchFile(config) {
    throw new Error(isSmbFamily(config.protocol) ? SMB_DISABLED : PROTOCOL_NOT_SUPPORTED);
  },
};

/** The share transport as the NAS screens use it: listing, and fetching a file to a local path. */
export class NasService {
  constructor(
    private readonly transport: NasTransport = sampleShareTransport,
    private readonly folders: AppFolders = getPlatform().folders,
  ) {}

  listDirectory(config: NasConfig, path: string): Promise<NasFileItem[]> {
    return this.transport.listDirectory(config, path);
  }

  /** The local path once the whole file is written there, or null; never rejects and leaves no partial file. */
  async downloadFile(config: NasConfig, remotePath: string, localPath: string): Promise<string | null> {
    try {
      const bytes = await this.transport.fetchFile(config, remotePath);
      await this.folders.mkdirs(localPath.slice(0, localPath.lastIndexOf('/')));
      await this.folders.writeBytes(localPath, bytes);
      return localPath;
    } catch (e) {
      logger.error('❌ Erreur téléchargement: ', e, [config.password]);
      await this.folders.delete(localPath).catch(() => undefined);
      return null;
    }
  }
}
