import { FORWARD_MARKER_HEADER, FORWARD_PATH, FORWARD_TARGET_HEADER, FORWARD_TIMEOUT_HEADER, throwIfTransportError } from '../forward_protocol';
import { directSender, FetchFileDownloader, pageAssetReader, type DownloadSender } from '../shared/fetch_file_downloader';
import type { AppFolders } from '../types';

/**
 * Kavita sends no CORS headers, so downloads from another origin go through the local server's
 * forwarder, which enforces the same idle bound upstream and reports transport failures as such.
 */
export function forwardingSender(pageOrigin: () => string | undefined = () => globalThis.location?.origin): DownloadSender {
  return async (request, signal) => {
    const origin = pageOrigin();
    if (!origin || new URL(request.url).origin === origin) return directSender(request, signal);
    const response = await fetch(origin + FORWARD_PATH, {
      method: 'GET',
      headers: {
        ...request.headers,
        [FORWARD_MARKER_HEADER]: '1',
        [FORWARD_TARGET_HEADER]: request.url,
        [FORWARD_TIMEOUT_HEADER]: String(request.receiveTimeoutMs),
      },
      credentials: 'same-origin',
      cache: 'no-store',
      signal,
    });
    await throwIfTransportError(response);
    return response;
  };
}

export function createBrowserDownloader(folders: AppFolders): FetchFileDownloader {
  return new FetchFileDownloader(folders, forwardingSender(), pageAssetReader);
}
