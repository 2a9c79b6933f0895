import type { AppFolders, FileDownloader, FileDownloadRequest, FileDownloadResult } from '../types';

/** Sends one download request; the signal ends it (time-out or the caller's abort). */
export type DownloadSender = (request: FileDownloadRequest, signal: AbortSignal) => Promise<Response>;

export type AssetReader = (path: string) => Promise<Uint8Array>;

/** An asset of the app's own page, fetched from the page's origin. */
export const pageAssetReader: AssetReader = async (path) => {
  const base = globalThis.document?.baseURI ?? globalThis.location?.href;
  if (!base) throw new Error('No page to read assets from');
  const response = await fetch(new URL(path.replace(/^\/+/, ''), base));
  if (!response.ok) throw new Error(`Asset not found (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
};

/**
 * Downloads over fetch: the body is read chunk by chunk under an idle bound, then written to the
 * target in one write (the file stores of the browser and of tests take whole files).
 */
export class FetchFileDownloader implements FileDownloader {
  constructor(
    private readonly folders: AppFolders,
    private readonly send: DownloadSender,
    private readonly assetReader: AssetReader,
  ) {}

  readAsset(path: string): Promise<Uint8Array> {
    return this.assetReader(path);
  }

  async download(request: FileDownloadRequest): Promise<FileDownloadResult> {
    const abort = new AbortController();
    let idle: ReturnType<typeof setTimeout> | undefined;
    const stalled = new Error(`No data received for ${request.receiveTimeoutMs} ms`);
    const arm = () => {
      clearTimeout(idle);
      idle = setTimeout(() => abort.abort(stalled), request.receiveTimeoutMs);
    };
    const onCallerAbort = () => abort.abort(request.signal?.reason ?? new Error('Download cancelled'));
    if (request.signal?.aborted) onCallerAbort();
    request.signal?.addEventListener('abort', onCallerAbort, { once: true });
    try {
      arm();
      const response = await this.send(request, abort.signal);
      const contentType = response.headers.get('Content-Type');
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel().catch(() => undefined);
        return { status: response.status, contentType, bytes: 0 };
      }
      const chunks: Uint8Array[] = [];
      let total = 0;
      const reader = response.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          arm();
          chunks.push(value);
          total += value.byteLength;
        }
      }
      if (abort.signal.aborted) throw abort.signal.reason;
      const bytes = new Uint8Array(total);
      let offset = 0;
      for (const c of chunks) {
        bytes.set(c, offset);
        offset += c.byteLength;
      }
      await this.folders.writeBytes(request.targetPath, bytes);
      return { status: response.status, contentType, bytes: total, head: bytes.slice(0, 16) };
    } catch (error) {
      throw abort.signal.aborted && abort.signal.reason instanceof Error ? abort.signal.reason : error;
    } finally {
      clearTimeout(idle);
      request.signal?.removeEventListener('abort', onCallerAbort);
    }
  }
}

/** Straight to the server: Node in tests, and pages the browser may fetch itself. */
export const directSender: DownloadSender = (request, signal) =>
  fetch(request.url, { headers: request.headers, signal, cache: 'no-store', redirect: 'follow' });
