/*
 * Downloads a URL natively into a file below the app's documents folder and leaves asset reads to
 * the shared page reader. The plugin calls take a path relative to Directory.Data, so
 * documentsDir() has to denote that same place.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { pageAssetReader } from '../shared/fetch_file_downloader';
import { relativeTo } from '../shared/paths';
import type { AppFolders, FileDownloader, FileDownloadRequest, FileDownloadResult } from '../types';

/**
 * Native download straight into the file (the body never passes through the WebView). The
 * plugin reports no status: a finished download counts as 200 and the caller checks the file.
 */
export class NativeFileDownloader implements FileDownloader {
  constructor(private readonly folders: AppFolders) {}

  readAsset(path: string): Promise<Uint8Array> {
    return pageAssetReader(path);
  }

  async download(request: FileDownloadRequest): Promise<FileDownloadResult> {
    if (request.signal?.aborted) throw request.signal.reason ?? new Error('Download cancelled');
    const rel = relativeTo(await this.folders.documentsDir(), request.targetPath);
    // An empty relative path would name the folder itself, not a file in it.
    if (rel === null || rel === '') throw new Error('Download target outside the documents folder');
    try {
      await Filesystem.downloadFile({
        url: request.url,
        headers: request.headers,
        path: rel,
        directory: Directory.Data,
        recursive: true,
        connectTimeout: request.receiveTimeoutMs,
        readTimeout: request.receiveTimeoutMs,
      });
    } catch (error) {
      // A failing delete is swallowed so that the caller gets the download's own error.
      await this.folders.delete(request.targetPath).catch(() => undefined);
      throw error;
    }
    // The plugin is not given the signal, so an abort during the transfer takes effect only here,
    // once the file is complete.
    if (request.signal?.aborted) {
      await this.folders.delete(request.targetPath).catch(() => undefined);
      throw request.signal.reason ?? new Error('Download cancelled');
    }
    const stat = await Filesystem.stat({ path: rel, directory: Directory.Data });
    return { status: 200, contentType: null, bytes: stat.size };
  }
}
