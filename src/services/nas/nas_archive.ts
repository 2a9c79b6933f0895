import { unzipSync, type UnzipFileInfo } from 'fflate';

// Zip archives are decoded in memory only: entry names pick and order pages, never name a file.

const IMAGE_NAME = /\.(?:jpe?g|png|webp|gif)$/;
const RAR_SIGNATURE = [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07];
const STORED = 0;
const DEFLATE = 8;

/** An archive whose entries this decoder cannot inflate (RAR, LZMA, BZip2...). */
export class ArchiveCompressionError extends Error {
  constructor(detail: string) {
    super(`CompressionError: ${detail}`);
    this.name = 'CompressionError';
  }
}

export interface ArchiveLimits {
  /** Largest inflated size of one entry. */
  maxEntryBytes: number;
  /** Largest inflated size of every chosen entry together. */
  maxTotalBytes: number;
}

export const DEFAULT_ARCHIVE_LIMITS: ArchiveLimits = { maxEntryBytes: 64 * 1024 * 1024, maxTotalBytes: 768 * 1024 * 1024 };

export function isPageImageName(name: string): boolean {
  return !name.endsWith('/') && IMAGE_NAME.test(name.toLowerCase());
}

function isRar(bytes: Uint8Array): boolean {
  return RAR_SIGNATURE.every((b, i) => bytes[i] === b);
}

function checkMethod(info: UnzipFileInfo): void {
  if (info.compression !== STORED && info.compression !== DEFLATE) {
    throw new ArchiveCompressionError(`entry method ${info.compression}`);
  }
}

/** The image entries' names in plain character-code order, reading only the directory. */
export function imageEntryNames(bytes: Uint8Array): string[] {
  if (isRar(bytes)) throw new ArchiveCompressionError('RAR archive');
  const names: string[] = [];
  unzipSync(bytes, {
    filter: (info) => {
      if (isPageImageName(info.name)) {
        checkMethod(info);
        names.push(info.name);
      }
      return false;
    },
  });
  return [...new Set(names)].sort();
}

/**
 * Inflates the named entries only. Declared sizes are bounded before anything inflates, and each
 * entry must inflate to exactly its declared size.
 */
export function inflateEntries(bytes: Uint8Array, wanted: readonly string[], limits: ArchiveLimits = DEFAULT_ARCHIVE_LIMITS): Map<string, Uint8Array> {
  const chosen = new Set(wanted);
  const declared = new Map<string, number>();
  let total = 0;
  const files = unzipSync(bytes, {
    filter: (info) => {
      if (!chosen.has(info.name) || declared.has(info.name)) return false;
      checkMethod(info);
      total += info.originalSize;
      if (info.originalSize > limits.maxEntryBytes || total > limits.maxTotalBytes) {
        throw new Error(`Archive entry of ${info.originalSize} bytes over the size limit`);
      }
      declared.set(info.name, info.originalSize);
      return true;
    },
  });
  const out = new Map<string, Uint8Array>();
  for (const name of wanted) {
    const data = files[name];
    if (!data || data.length !== declared.get(name)) throw new Error('Archive entry differs from its declared size');
    out.set(name, data);
  }
  return out;
}

/** The first image by entry name, or null when the archive holds none. */
export function firstImage(bytes: Uint8Array, limits?: ArchiveLimits): Uint8Array | null {
  const [first] = imageEntryNames(bytes);
  return first === undefined ? null : inflateEntries(bytes, [first], limits).get(first) ?? null;
}

/** Every image, one byte array each, in entry-name order. */
export function pageImages(bytes: Uint8Array, limits?: ArchiveLimits): Uint8Array[] {
  const names = imageEntryNames(bytes);
  const inflated = inflateEntries(bytes, names, limits);
  return names.map((n) => inflated.get(n) as Uint8Array);
}

/** Whether an error text reports an archive this decoder cannot read (shown as the compression message). */
export function isCompressionFailure(text: string): boolean {
  return ['UNZIP_ERROR', 'Invalid Zip', 'CompressionError'].some((mark) => text.includes(mark));
}
