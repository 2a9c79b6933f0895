import type { ApiService, DownloadProgress } from '../../../services/api_service';
import { sameServer } from '../../../services/api_context';
import { clientForOrigin, remoteSeriesClient } from '../../../services/series_clients';
import type { BookFileStore } from '../../../platform';
import { describeError, logger } from '../../../utils/logger';
import { shortHash } from '../../../utils/short_hash';

/** A chapter id that may become part of a file name: a positive integer only. */
export function isChapterId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/**
 * The folder of one server's books: its host, port and path made file-safe, and a hash of the
 * same text so that two addresses that clean up alike still differ. The scheme is left out: a
 * server reached again over plain http keeps its books.
 */
export function bookServerTag(serverUrl: string): string {
  const where = serverUrl
    .trim()
    .replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
    .replace(/\/+$/, '')
    .toLowerCase();
  const readable = where.replace(/[^a-z0-9]+/g, '_').replace(/^_+|_+$/g, '').slice(0, 48) || 'server';
  return `${readable}_${shortHash(where)}`;
}

/** The cache name of a chapter's book: chapter ids repeat from one server to the next. */
export function bookCacheName(serverUrl: string, chapterId: number): string {
  if (!isChapterId(chapterId)) throw new Error(`Invalid chapter id: ${String(chapterId)}`);
  return `${bookServerTag(serverUrl)}/chapter_${chapterId}.epub`;
}

/** Raises unless the bytes open as a zip holding an EPUB's container file. */
export async function checkEpubArchive(bytes: Uint8Array): Promise<void> {
  const { default: JSZip } = await import('jszip');
  let zip: InstanceType<typeof JSZip>;
  try {
    zip = await JSZip.loadAsync(bytes);
  } catch {
    throw new Error('The downloaded file is not an EPUB book');
  }
  if (!zip.file('META-INF/container.xml')) throw new Error('The downloaded file is not an EPUB book');
}

export interface BookServer {
  serverUrl?: string | null;
  serverApiKey?: string | null;
}

/**
 * The client that downloads the book: a client of the book's own server when both its URL and
 * key are given and it is not the active one, logged in with that server's saved account when
 * there is one; else the active client. A book of another server never comes from the active one.
 */
export async function bookClient(active: ApiService, { serverUrl, serverApiKey }: BookServer): Promise<ApiService> {
  if (!serverUrl || !serverApiKey || sameServer(serverUrl, active.serverUrl)) return active;
  try {
    return await remoteSeriesClient(serverUrl, serverApiKey, await active.storageService.getServerConfigs(), active.storageService);
  } catch (e) {
    // The server's key alone may still be enough for a newer Kavita.
    logger.warn('⚠️ Connexion au serveur du livre impossible: ' + describeError(e));
    return clientForOrigin(active, serverUrl, serverApiKey);
  }
}

export interface OpenBookOptions {
  api: ApiService;
  store: BookFileStore;
  chapterId: number;
  /** Received bytes and the announced total (-1 when unknown). */
  onProgress?: DownloadProgress;
}

/**
 * The chapter's book, from the cache or downloaded into it. A download is kept only once it is
 * a complete EPUB: a refusal, an HTML page or a cut-off file leaves nothing in the cache.
 */
export async function openBook({ api, store, chapterId, onProgress }: OpenBookOptions): Promise<Blob> {
  const name = bookCacheName(api.serverUrl ?? '', chapterId);
  const where = await store.locate(name);
  const held = await store.read(name);
  if (held) {
    logger.log('⚡ EPUB found in cache: ' + where);
    return held;
  }
  logger.log('⬇️ Streaming EPUB from Kavita to file...');
  const bytes = await api.downloadChapterBytes(chapterId, onProgress);
  await checkEpubArchive(bytes);
  await store.write(name, bytes);
  logger.log('💾 EPUB cached: ' + where);
  return (await store.read(name)) ?? new Blob([bytes as Uint8Array<ArrayBuffer>]);
}
