import type { ApiService, DownloadProgress } from '../../../services/api/api_service';
import { sameServer } from '../../../services/api/api_context';
import { clientForOrigin, remoteSeriesClient } from '../../../services/api/series_clients';
import type { BookFileStore } from '../../../platform';
import { describeError, logger } from '../../../utils/logger';
import { shortHash } from '../../../utils/short_hash';
import { checkEpubArchive } from './epub_archive';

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

/** A book ready for the page; it stays in the cache only once the page has opened it. */
export interface OpenedBook {
  blob: Blob;
  fromCache: boolean;
  /** The page opened it: a downloaded book is cached now. */
  keep(): Promise<void>;
  /** The page could not open it: it leaves the cache, so the next opening downloads again. */
  discard(): Promise<void>;
}

/**
 * The chapter's book, from the cache or downloaded. A download is handed on only once it is a
 * complete EPUB within bounds: a refusal, an HTML page, a cut-off file or a zip bomb never reaches
 * the page or the cache.
 */
export async function openBook({ api, store, chapterId, onProgress }: OpenBookOptions): Promise<OpenedBook> {
  const name = bookCacheName(api.serverUrl ?? '', chapterId);
  const where = await store.locate(name);
  const discard = async () => {
    await store.remove(name);
    logger.log('🗑️ EPUB removed from cache: ' + where);
  };
  const held = await store.read(name);
  if (held) {
    // Checked again: a copy kept by an older version may never have passed the checks.
    const refused = await checkEpubArchive(new Uint8Array(await held.arrayBuffer())).then(
      () => null,
      (e: unknown) => e,
    );
    if (refused === null) {
      logger.log('⚡ EPUB found in cache: ' + where);
      return { blob: held, fromCache: true, keep: async () => {}, discard };
    }
    logger.error('❌ Cached EPUB refused: ', refused);
    await discard();
  }
  logger.log('⬇️ Streaming EPUB from Kavita to file...');
  const bytes = await api.downloadChapterBytes(chapterId, onProgress);
  await checkEpubArchive(bytes);
  let kept = false;
  return {
    blob: new Blob([bytes as Uint8Array<ArrayBuffer>]),
    fromCache: false,
    keep: async () => {
      if (kept) return;
      kept = true;
      await store.write(name, bytes);
      logger.log('💾 EPUB cached: ' + where);
    },
    discard: async () => {
      kept = true;
      if (await store.has(name)) await discard();
    },
  };
}
