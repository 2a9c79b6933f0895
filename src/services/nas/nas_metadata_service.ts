/*
 * A scan walks the share, keeps files with a library extension and groups them by parent folder,
 * one series per folder, reading numbers and display names from the file names alone. Covers are a
 * separate step for each volume: the archive is fetched to a temporary file, its first image goes
 * to the cache folder and the temporary file is removed. Both steps build ids or file names from a
 * hash of the share path, so repeating them arrives at the same names.
 */
import type { NasConfig } from '../../models/nas_config';
import { NasSeries, NasVolume, type NasFileItem } from '../../models/nas_records';
import { getPlatform, type AppFolders } from '../../platform';
import { logger } from '../../utils/logger';
import { urlHash } from '../user_data/collections_service';
import { firstImage } from './nas_archive';
import { NasService } from './nas_service';

export type ScanProgress = (message: string, fraction: number) => void;

const ARCHIVE_EXTENSIONS = ['.cbz', '.cbr', '.epub'];
// A share can loop back on itself through links; a scan this deep is not a library.
export const MAX_SCAN_DEPTH = 16;

/**
 * Order matters, as a labelled number must win over a bare one: 'Chapitre 7 #2.cbz' gives 2
 * through the '#' pattern, while the last pattern alone would give 7.
 */
const NUMBER_PATTERNS = [/tome\s*(\d+)/i, /vol\.?\s*(\d+)/i, /volume\s*(\d+)/i, /#(\d+)/i, /(\d+)/i];

/** The 30-bit text hash of a path, in decimal: stable across runs, so ids and cover files are found again. */
export function pathHash(path: string): string {
  return String(urlHash(path));
}

export function isLibraryArchive(name: string): boolean {
  const lower = name.toLowerCase();
  return ARCHIVE_EXTENSIONS.some((ext) => lower.endsWith(ext));
}

export function cleanVolumeName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  // A dot in first position does not count as the start of an extension, so a name such as '.cbz'
  // stays whole instead of becoming empty.
  const base = dot > 0 ? fileName.slice(0, dot) : fileName;
  return base.replace(/_/g, ' ').replace(/\s+/g, ' ').trim();
}

/** The volume number read from a file name; none when absent or too long to hold exactly. */
export function extractVolumeNumber(fileName: string): number | null {
  for (const pattern of NUMBER_PATTERNS) {
    const m = pattern.exec(fileName);
    if (!m) continue;
    const n = Number(m[1]);
    // The first matching pattern settles the result: a number beyond 2^53 - 1 gives null without
    // trying the later patterns.
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

function parentPath(path: string): string {
  // Expects a path that contains a slash: '/lib/A/Tome 10.cbz' gives '/lib/A'.
  return path.slice(0, path.lastIndexOf('/'));
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Turns a share's folders into series and volumes, and takes covers from the archives. */
export class NasMetadataService {
  constructor(
    private readonly nas: NasService = new NasService(),
    private readonly folders: AppFolders = getPlatform().folders,
  ) {}

  /**
   * Rejects with the listing error when a folder cannot be read, so a caller gets the whole
   * library or nothing.
   */
  async scanLibrary(config: NasConfig, root: string, onProgress?: ScanProgress): Promise<NasSeries[]> {
    onProgress?.('Scan des fichiers...', 0);
    const files = await this.listAllFiles(config, root);
    const archives = files.filter((f) => isLibraryArchive(f.name));
    if (archives.length === 0) return [];
    // A Map keeps insertion order, so series come out in the order in which the first archive of
    // their folder was met.
    const groups = new Map<string, NasFileItem[]>();
    for (const a of archives) {
      const folder = parentPath(a.path);
      const group = groups.get(folder);
      if (group) group.push(a);
      else groups.set(folder, [a]);
    }
    const series: NasSeries[] = [];
    let done = 0;
    for (const [folder, items] of groups) {
      const name = lastSegment(folder);
      // Volumes without a number count as 0 and go first. The sort is stable, so equal numbers
      // keep their listing order.
      const volumes = items.map((f) => this.volumeOf(config, f)).sort((a, b) => (a.number ?? 0) - (b.number ?? 0));
      series.push(new NasSeries({
        id: `${config.id}_${pathHash(folder)}`,
        name,
        volumes,
        libraryId: config.id,
        lastModified: new Date(),
      }));
      done++;
      // The count is raised before the report, so the last group reports exactly 1. The size
      // cannot be zero, as an empty scan has already returned.
      onProgress?.(`Scan ${name}...`, done / groups.size);
    }
    onProgress?.('Terminé', 1);
    return series;
  }

  /** Depth first, files in listing order; each folder is listed once and the depth is capped. */
  private async listAllFiles(config: NasConfig, root: string): Promise<NasFileItem[]> {
    const files: NasFileItem[] = [];
    const visited = new Set<string>();
    const walk = async (path: string, depth: number): Promise<void> => {
      if (visited.has(path) || depth > MAX_SCAN_DEPTH) return;
      // Marked before its entries are read, so a link leading back to this folder from below finds
      // it already visited.
      visited.add(path);
      for (const entry of await this.nas.listDirectory(config, path)) {
        if (entry.name === '.' || entry.name === '..' || entry.path === path) continue;
        // Awaited one at a time, which keeps the file order the same for the same listings.
        if (entry.isDirectory) await walk(entry.path, depth + 1);
        else files.push(entry);
      }
    };
    await walk(root, 0);
    return files;
  }

  private volumeOf(config: NasConfig, file: NasFileItem): NasVolume {
    return new NasVolume({
      id: `${config.id}_${pathHash(file.path)}`,
      name: cleanVolumeName(file.name),
      number: extractVolumeNumber(file.name),
      filePath: file.path,
      lastModified: file.modified,
      fileSize: file.size ?? null,
      isRead: false,
    });
  }

  /** The volume with its cover file, or null when none can be had; never rejects. */
  async extractCover(config: NasConfig, volume: NasVolume): Promise<NasVolume | null> {
    const hash = pathHash(volume.filePath);
    let fetched: string | null = null;
    try {
      const coverDir = `${await this.folders.cacheDir()}/covers/${config.id}`;
      await this.folders.mkdirs(coverDir);
      const coverPath = `${coverDir}/${hash}_cover.jpg`;
      // An existing cover is used without fetching the archive again; the lookup depends only on
      // the share id and the path.
      if (await this.folders.exists(coverPath)) return volume.copyWithCover(coverPath);
      // The temporary name ends in .cbz whatever the source type is. That does no harm, since
      // decoding looks at the bytes and not at the name.
      const target = `${await this.folders.tempDir()}/covers/${hash}.cbz`;
      fetched = await this.nas.downloadFile(config, volume.filePath, target);
      if (!fetched || !(await this.folders.exists(fetched))) return null;
      const image = this.firstImageOf(await this.folders.readBytes(fetched));
      if (!image) return null;
      await this.folders.writeBytes(coverPath, image);
      return volume.copyWithCover(coverPath);
    } catch (e) {
      logger.error('❌ Erreur extraction cover: ', e);
      return null;
    } finally {
      // Runs after early returns and errors alike once a download has given a path. A failed
      // delete is swallowed, because a rejection thrown from here would replace the result already
      // decided.
      if (fetched) await this.folders.delete(fetched).catch(() => undefined);
    }
  }

  /**
   * Catches decoding errors here so they are logged as archive errors, and turns them into the
   * same null as an archive without images, which ends the extraction before a cover is written.
   */
  private firstImageOf(bytes: Uint8Array): Uint8Array | null {
    try {
      return firstImage(bytes);
    } catch (e) {
      logger.error('❌ Erreur archive: ', e);
      return null;
    }
  }
}
