// The checks a downloaded book passes before it is handed to the book page: it is read with the
// same zip library the page uses, so what is measured here is what the page would inflate.
import type JSZip from 'jszip';

const MIB = 1024 * 1024;

export interface BookLimits {
  /** Inflated bytes of any one entry. */
  entry: number;
  /** Inflated bytes of all entries together. */
  total: number;
  /** Number of entries. */
  entries: number;
}

// Far above any real book (illustrated ones run to tens of megabytes), far below what takes the
// page down.
export const BOOK_LIMITS: BookLimits = { entry: 64 * MIB, total: 256 * MIB, entries: 20_000 };

const NOT_A_BOOK = 'The downloaded file is not an EPUB book';

export class BookRefusedError extends Error {}

/** JSZip's chunked reader, which its type declarations leave out. */
interface ChunkStream {
  on(event: 'data', run: (chunk: Uint8Array) => void): ChunkStream;
  on(event: 'error', run: (error: unknown) => void): ChunkStream;
  on(event: 'end', run: () => void): ChunkStream;
  resume(): ChunkStream;
  pause(): ChunkStream;
}

/**
 * The entry's real inflated size, whatever its header says: inflated chunk by chunk and given up
 * as soon as it passes `max`, so a bomb never lies whole in memory.
 */
function inflatedSize(file: JSZip.JSZipObject, max: number): Promise<number> {
  return new Promise((resolve, reject) => {
    let size = 0;
    let over = false;
    const stream = (file as unknown as { internalStream(type: 'uint8array'): ChunkStream }).internalStream('uint8array');
    stream
      .on('data', (chunk) => {
        if (over) return;
        size += chunk.length;
        if (size > max) {
          over = true;
          stream.pause();
          resolve(size);
        }
      })
      .on('error', (e) => {
        if (!over) reject(e instanceof Error ? e : new Error(String(e)));
      })
      .on('end', () => {
        if (!over) resolve(size);
      })
      .resume();
  });
}

function parseXml(text: string): Document | null {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  return doc.getElementsByTagName('parsererror').length > 0 ? null : doc;
}

/** The first element named `name` in any namespace. */
function first(doc: Document | Element, name: string): Element | null {
  return doc.getElementsByTagNameNS('*', name)[0] ?? null;
}

/** The package document's path in the archive, from the container file. */
function packagePath(container: Document): string | null {
  const path = first(container, 'rootfile')?.getAttribute('full-path')?.trim();
  return path ? path.replace(/^\/+/, '') : null;
}

/**
 * Raises unless the bytes are a book the page can open within bounds: a zip whose entries, and
 * their sum, inflate to no more than the limits, with a container file that parses and names a
 * package document that parses and has a spine.
 */
export async function checkEpubArchive(bytes: Uint8Array, limits: BookLimits = BOOK_LIMITS): Promise<void> {
  const { default: JSZipLib } = await import('jszip');
  let zip: JSZip;
  try {
    zip = await JSZipLib.loadAsync(bytes);
  } catch {
    throw new BookRefusedError(NOT_A_BOOK);
  }
  const files = Object.values(zip.files).filter((f) => !f.dir);
  if (files.length > limits.entries) throw new BookRefusedError(`The book holds too many files (${files.length})`);
  let total = 0;
  for (const file of files) {
    let size: number;
    try {
      size = await inflatedSize(file, Math.min(limits.entry, limits.total - total));
    } catch {
      throw new BookRefusedError(NOT_A_BOOK);
    }
    if (size > limits.entry) throw new BookRefusedError('A file of the book is too large once unpacked');
    total += size;
    if (total > limits.total) throw new BookRefusedError('The book is too large once unpacked');
  }
  const containerFile = zip.file('META-INF/container.xml');
  const container = containerFile ? parseXml(await containerFile.async('string')) : null;
  const path = container ? packagePath(container) : null;
  if (!path) throw new BookRefusedError(NOT_A_BOOK);
  const packageFile = zip.file(path);
  const pkg = packageFile ? parseXml(await packageFile.async('string')) : null;
  if (!pkg || pkg.documentElement.localName !== 'package' || !first(pkg, 'spine')) {
    throw new BookRefusedError('The book has no readable package document');
  }
}
