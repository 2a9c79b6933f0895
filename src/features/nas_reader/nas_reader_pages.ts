import type { NasConfig } from '../../models/nas_config';
import type { NasVolume } from '../../models/nas_records';
import { ArchiveCompressionError, pageImages } from '../../services/nas/nas_archive';
import { pathHash } from '../../services/nas/nas_metadata_service';
import type { NasServices } from '../../services/nas/nas_services';
import { logger } from '../../utils/logger';

export const DOWNLOAD_FAILED = 'Impossible de télécharger le fichier';
export const NO_IMAGES = "Impossible d'extraire les images du fichier";

/** The share could not deliver the archive (shown as it stands, without the error prefix). */
export class VolumeDownloadError extends Error {
  constructor() {
    super(DOWNLOAD_FAILED);
    this.name = 'VolumeDownloadError';
  }
}

/** The pages of an archive; a damaged zip gives none, an unsupported compression is reported as such. */
export function decodePages(bytes: Uint8Array): Uint8Array[] {
  try {
    return pageImages(bytes);
  } catch (e) {
    if (e instanceof ArchiveCompressionError) throw e;
    logger.error('❌ archive error: ', e);
    return [];
  }
}

/** Fetches a volume's archive to the temporary folder, keeps its pages in memory and deletes the file. */
export async function loadVolumePages(services: NasServices, config: NasConfig, volume: NasVolume): Promise<Uint8Array[]> {
  const target = `${await services.folders.tempDir()}/reader/${pathHash(volume.filePath)}.cbz`;
  const file = await services.nas.downloadFile(config, volume.filePath, target);
  if (!file || !(await services.folders.exists(file))) throw new VolumeDownloadError();
  try {
    const pages = decodePages(await services.folders.readBytes(file));
    if (pages.length === 0) throw new Error(NO_IMAGES);
    return pages;
  } finally {
    await services.folders.delete(file).catch(() => undefined);
  }
}

export type PageAction = 'next' | 'previous' | 'first' | 'last';

/** The page an action moves to; it never leaves the volume. */
export function pageAfter(action: PageAction, page: number, count: number): number {
  const last = Math.max(count - 1, 0);
  switch (action) {
    case 'next': return page < last ? page + 1 : page;
    case 'previous': return page > 0 ? page - 1 : page;
    case 'first': return 0;
    case 'last': return last;
  }
}

export function pageOfSlider(value: number, count: number): number {
  return Math.min(Math.max(Math.round(value), 0), Math.max(count - 1, 0));
}
