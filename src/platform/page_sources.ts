// Where the page reader's images come from: the server (as bytes, so the page's address and its
// key never sit in the document) and the downloaded page files.
import { Capacitor } from '@capacitor/core';
import { boundedImageFetcher, directFetcher, forwardingImageFetcher, type ImageBodyReader } from './image_cache';
import type { AppFolders, Platform } from './types';

/** Fetches one page image; `onProgress` hears the bytes received when the answer gives its size. */
export type PageFetcher = (url: string, onProgress?: (received: number, total: number) => void) => Promise<Blob>;

function readWithProgress(onProgress: (received: number, total: number) => void): ImageBodyReader {
  return async (response) => {
    const total = Number(response.headers.get('Content-Length')) || 0;
    if (!response.body || total <= 0) return response.blob();
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      onProgress(received, total);
    }
    return new Blob(chunks as BlobPart[], { type: response.headers.get('Content-Type') ?? '' });
  };
}

/**
 * The browser reads other origins through the local server's forwarder (Kavita sends no CORS
 * headers); on Android fetch goes through native HTTP, so an http server is no mixed content.
 */
export function pageFetcherFor(kind: Platform['kind']): PageFetcher {
  // Each load is time-limited and a few run at once, as for covers; the one listening to a load's
  // progress is looked up by its address (the page cache loads an address once at a time).
  const listening = new Map<string, (received: number, total: number) => void>();
  const read = (url: string) => {
    const onProgress = listening.get(url);
    return onProgress ? readWithProgress(onProgress) : undefined;
  };
  const bounded = boundedImageFetcher((url, signal) => (kind === 'browser' ? forwardingImageFetcher(undefined, read(url)) : directFetcher(read(url)))(url, signal));
  return async (url, onProgress) => {
    if (onProgress) listening.set(url, onProgress);
    try {
      return await bounded(url);
    } finally {
      if (listening.get(url) === onProgress) listening.delete(url);
    }
  };
}

export interface LocalPage {
  url: string;
  /** Frees what `open` took (an object URL in the browser). */
  release(): void;
}

/** Page files of a downloaded chapter as addresses an image can load. */
export interface LocalPageSource {
  open(path: string): Promise<LocalPage>;
}

const typeOf = (path: string) => (/\.png$/i.test(path) ? 'image/png' : /\.webp$/i.test(path) ? 'image/webp' : 'image/jpeg');

/** Reads the file into a Blob: the browser's file store has no loadable address. */
export function blobLocalPages(folders: Pick<AppFolders, 'readBytes'>): LocalPageSource {
  return {
    async open(path) {
      const bytes = await folders.readBytes(path);
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: typeOf(path) }));
      return { url, release: () => URL.revokeObjectURL(url) };
    },
  };
}

/** The WebView serves app files from its own origin. */
const nativeLocalPages: LocalPageSource = {
  async open(path) {
    return { url: Capacitor.convertFileSrc(path.startsWith('file://') ? path : `file://${path}`), release: () => undefined };
  },
};

export function localPageSourceFor(platform: Pick<Platform, 'kind' | 'folders'>): LocalPageSource {
  return platform.kind === 'android' ? nativeLocalPages : blobLocalPages(platform.folders);
}
