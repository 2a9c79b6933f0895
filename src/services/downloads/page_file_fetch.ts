import type { AppFolders, FileDownloader, FileDownloadResult } from '../../platform';
import { assetPathOf } from '../../demo/demo_data';

const ascii = (b: Uint8Array, at: number, text: string) => [...text].every((c, i) => b[at + i] === c.charCodeAt(0));

/** The image formats a page may be stored in, known by their first bytes, never by the answer's label. */
const IMAGE_SIGNATURES: ReadonlyArray<(b: Uint8Array) => boolean> = [
  (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff, // JPEG
  (b) => b[0] === 0x89 && ascii(b, 1, 'PNG\r\n\x1a\n'), // PNG
  (b) => ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a'), // GIF
  (b) => ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP'), // WebP
  (b) => ascii(b, 4, 'ftyp') && (ascii(b, 8, 'avif') || ascii(b, 8, 'avis')), // AVIF
];

/** The bytes start like one of the page image formats. */
export function isImageSignature(head: Uint8Array): boolean {
  return IMAGE_SIGNATURES.some((test) => test(head));
}

/** Why an answer is not a page image, or null when it is one. */
export function pageAnswerFault(result: FileDownloadResult, head: Uint8Array): string | null {
  if (result.status < 200 || result.status > 299) return `status ${result.status}`;
  // Kavita answers 204 while a page is not ready yet.
  if (result.bytes === 0) return `empty answer (status ${result.status})`;
  if (isImageSignature(head)) return null;
  const type = (result.contentType ?? '').split(';')[0].trim().toLowerCase();
  return type ? `not an image (${type})` : 'not an image';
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
