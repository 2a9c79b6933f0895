// What the parts of the API client share: the HTTP client, live queries of the client's fields,
// and small readers for untrusted JSON.
import type { AxiosInstance, AxiosResponse } from 'axios';
import type { StorageService } from '../storage/storage_service';

export type JsonMap = Record<string, unknown>;

/** Flags carried by one request through the client's handlers. */
export interface RequestExtras {
  /** Re-sent over plain HTTP after a TLS-version error; never switched again. */
  httpFallback?: boolean;
  /** Never retried. */
  noRetry?: boolean;
  /** Set to 1 on the one retry of a request. */
  retryCount?: number;
  /** A re-send made by the handlers themselves: its failure goes straight back to them. */
  resend?: boolean;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    extra?: RequestExtras;
  }
}

/** Live view of one client, read at the moment of each call. */
export interface ApiContext {
  readonly http: AxiosInstance;
  readonly storage: StorageService;
  isDemoMode(): boolean;
  isInitialized(): boolean;
  serverUrl(): string | null;
  serverApiKey(): string | null;
  /** The user API key of the last login on this client. */
  userApiKey(): string | null;
  /** The session token this client holds. */
  heldToken(): string | null;
  /** Whether this client speaks to the active account's server. */
  isActiveAccountServer(): Promise<boolean>;
  tzId(): string;
  /** The volume loader of the same client. */
  getChapters(seriesId: number): Promise<JsonMap[]>;
}

export function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !ArrayBuffer.isView(value) && !(value instanceof ArrayBuffer);
}

/** The map entries of a list; anything else in it is dropped. */
export function mapsOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

/** A loose JSON number (a number, or a numeric text); null otherwise. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A whole number id, or null. */
export function intOf(value: unknown): number | null {
  const n = numberOf(value);
  return n !== null && Number.isInteger(n) ? n : null;
}

export function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

const LIST_KEYS = ['series', 'data', 'result', 'items', 'list', 'results'] as const;

/** A list body as it is; a map's first list under the usual wrapper keys; else null. */
export function listRule(body: unknown): unknown[] | null {
  if (Array.isArray(body)) return body;
  if (isMap(body)) {
    for (const k of LIST_KEYS) if (Array.isArray(body[k])) return body[k] as unknown[];
  }
  return null;
}

export function is2xx(response: AxiosResponse): boolean {
  return response.status >= 200 && response.status < 300;
}

/** An HTML page: Kavita's answer to any route it does not serve. */
export function isHtmlAnswer(response: AxiosResponse): boolean {
  const type = response.headers?.['content-type'];
  return typeof type === 'string' && /text\/html/i.test(type);
}

/** A data-changing request the server really carried out: 2xx, and not its catch-all page. */
export function isAccepted(response: AxiosResponse): boolean {
  return is2xx(response) && !isHtmlAnswer(response);
}

/**
 * Whether `url` can be a server's base: an absolute http(s) address with a host. Anything else
 * ("DEMO_MODE", a relative path) would reach the app's own page instead of a server.
 */
export function isServerBaseUrl(url: string | null | undefined): boolean {
  return !!url && /^https?:\/\/[^/?#]/i.test(url);
}

/** Base URLs compared without a trailing slash and with a lower-case scheme and host. */
export function sameServer(a: string | null | undefined, b: string | null | undefined): boolean {
  if (!a || !b) return false;
  return normalizeBase(a) === normalizeBase(b);
}

function normalizeBase(url: string): string {
  const trimmed = url.replace(/\/+$/, '');
  const m = /^([a-z][a-z0-9+.-]*:\/\/[^/]+)(.*)$/i.exec(trimmed);
  return m ? m[1].toLowerCase() + m[2] : trimmed;
}

/** The claims of a JWT, or null when it is not three segments with a JSON map in the middle. */
export function decodeJwtClaims(token: string): JsonMap | null {
  const segments = token.split('.');
  if (segments.length !== 3) return null;
  const claims: unknown = JSON.parse(decodeBase64Url(segments[1]));
  return isMap(claims) ? claims : null;
}

/** Base64url (padding restored) to UTF-8 text; throws on a malformed segment. */
export function decodeBase64Url(segment: string): string {
  if (!/^[A-Za-z0-9_-]*$/.test(segment) || segment.length % 4 === 1) throw new Error('Invalid base64url');
  const b64 = segment.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (segment.length % 4)) % 4);
  const binary = atob(b64);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** "UTC", the sign of the local offset, its hours and minutes: UTC+02:00, UTC-05:30. */
export function tzIdOf(date: Date = new Date()): string {
  const minutes = -date.getTimezoneOffset();
  if (!Number.isFinite(minutes)) return 'UTC';
  const abs = Math.abs(minutes);
  const p = (n: number) => String(n).padStart(2, '0');
  return `UTC${minutes < 0 ? '-' : '+'}${p(Math.floor(abs / 60))}:${p(abs % 60)}`;
}

/** Path of a request for log lines (never its query, which may hold a key). */
export function pathOf(url: string | undefined): string {
  if (!url) return '';
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}
