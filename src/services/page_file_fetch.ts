import type { AppFolders, FileDownloader, FileDownloadResult } from '../platform';
import { assetPathOf } from '../demo/demo_data';

const IMAGE_SIGNATURES: ReadonlyArray<(b: Uint8Array) => boolean> = [
  (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff, // JPEG
  (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47, // PNG
  (b) => b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38, // GIF
  (b) => b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46 && b[8] === 0x57 && b[9] === 0x45 && b[10] === 0x42 && b[11] === 0x50, // WebP
  (b) => b[4] === 0x66 && b[5] === 0x74 && b[6] === 0x79 && b[7] === 0x70, // AVIF, HEIC
  (b) => b[0] === 0x42 && b[1] === 0x4d, // BMP
  (b) => (b[0] === 0xff && b[1] === 0x0a) || (b[4] === 0x4a && b[5] === 0x58 && b[6] === 0x4c && b[7] === 0x20), // JPEG XL
];

/** Why an answer is not a page image, or null when it is one. */
export function pageAnswerFault(result: FileDownloadResult, head: Uint8Array): string | null {
  if (result.status < 200 || result.status > 299) return `status ${result.status}`;
  // Kavita answers 204 while a page is not ready yet.
  if (result.bytes === 0) return `empty answer (status ${result.status})`;
  const type = (result.contentType ?? '').split(';')[0].trim().toLowerCase();
  if (type.startsWith('text/') || type.includes('json') || type.includes('html')) return `not an image (${type})`;
  if (IMAGE_SIGNATURES.some((test) => test(head)) || type.startsWith('image/')) return null;
  return 'not an image';
}

export interface PageFileFetch {
  folders: AppFolders;
  downloader: FileDownloader;
  /** A page address; an "ASSET:" one names a bundled demo image. */
  url: string;
  headers: Record<string, string>;
  target: string;
  receiveTimeoutMs: number;
  signal?: AbortSignal;
}

/**
 * One page image into `target`, written under a temporary name and renamed once complete, so a
 * page file that exists is always whole. An answer that is no image fails and leaves no file.
 */
export async function fetchPageFile({ folders, downloader, url, headers, target, receiveTimeoutMs, signal }: PageFileFetch): Promise<void> {
  const part = `${target}.part`;
  try {
    const asset = assetPathOf(url);
    if (asset !== null) {
      const bytes = await downloader.readAsset(asset);
      const fault = pageAnswerFault({ status: 200, contentType: null, bytes: bytes.byteLength }, bytes.subarray(0, 16));
      if (fault) throw new Error(`page asset ${fault}`);
      await folders.writeBytes(part, bytes);
    } else {
      const result = await downloader.download({ url, headers, targetPath: part, receiveTimeoutMs, signal });
      const head = result.head ?? (result.bytes > 0 ? (await folders.readBytes(part)).subarray(0, 16) : new Uint8Array());
      const fault = pageAnswerFault(result, head);
      if (fault) throw new Error(`page ${fault}`);
    }
    await folders.rename(part, target);
  } catch (e) {
    await folders.delete(part).catch(() => undefined);
    throw e;
  }
}
