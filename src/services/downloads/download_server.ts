import { shortHash } from '../../utils/short_hash';
import { sameServer } from '../api/api_context';

// Kavita numbers chapters from 1 on every server: a download is known by its server and its chapter.

/** A server id that may name a folder: letters, digits, "_" and "-", at most 64. */
export function isSafeServerId(id: unknown): id is string {
  return typeof id === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(id);
}

// Old direct downloads kept a chapter in `<downloads>/<chapterId>`; Kavita's ids are 32-bit.
const KAVITA_ID_MAX = 2147483647;

/**
 * A server id that may name the folder `<downloads>/<serverId>`: letters, digits, "_" and "-", at
 * most 64, and never a number that an old chapter folder could carry.
 */
export function isQueueServerSegment(id: unknown): id is string {
  if (!isSafeServerId(id) || id === 'active') return false;
  return !(/^\d+$/.test(id) && Number(id) <= KAVITA_ID_MAX);
}

/** The key of a server without a saved account: "srv-" and a hash of its address. */
export function urlServerSegment(serverUrl: string): string {
  const base = serverUrl.trim().replace(/\/+$/, '');
  const m = /^([a-z][a-z0-9+.-]*:\/\/[^/]+)(.*)$/i.exec(base);
  return `srv-${shortHash(m ? m[1].toLowerCase() + m[2] : base)}`;
}

/** Which server a download belongs to; neither field (or the id "active") means the active account. */
export interface DownloadServerRef {
  serverId?: string | null;
  serverUrl?: string | null;
  /** The stored key itself (a record's `serverId`), used as it is. */
  serverKey?: string | null;
}

/** The exact server of a stored record. */
export function serverOfRecord(r: { serverId?: string | null }): DownloadServerRef {
  return { serverKey: r.serverId ?? '' };
}

export interface DownloadServerAccount {
  id: string;
  serverUrl: string;
  isActive: boolean;
}

/**
 * The server key of downloads: the saved account's id (found by id, else by address), else the
 * given id, else "srv-" and a hash of the address; without id or address the active account's id. Empty when nothing
 * names a server (no active account).
 */
export function downloadServerKey(accounts: readonly DownloadServerAccount[], ref: DownloadServerRef = {}): string {
  if (ref.serverKey !== undefined && ref.serverKey !== null) return ref.serverKey;
  const id = ref.serverId && ref.serverId !== 'active' ? ref.serverId : null;
  const url = ref.serverUrl?.trim() || null;
  if (id && accounts.some((a) => a.id === id)) return id;
  const byUrl = url ? accounts.find((a) => sameServer(a.serverUrl, url)) : undefined;
  if (byUrl) return byUrl.id;
  if (id) return id;
  if (url) return urlServerSegment(url);
  return accounts.find((a) => a.isActive)?.id ?? '';
}

/** The key of one stored download. */
export function downloadRecordKey(serverKey: string, chapterId: number): string {
  return `${serverKey}/${chapterId}`;
}

/** The folder segment of a server's downloads: its key when that can name a folder, else a hash of its address. */
export function serverFolderSegment(serverKey: string, serverUrl: string | null): string {
  if (isQueueServerSegment(serverKey)) return serverKey;
  return urlServerSegment(serverUrl || serverKey || 'unknown');
}
