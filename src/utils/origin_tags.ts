// Origin tags name the server a JSON map came from. They are the client's own: any that arrive
// inside a server's answer are removed, and the client stamps them only as one whole set.

export const ORIGIN_TAG_KEYS = [
  '_serverUrl',
  '_serverApiKey',
  '_serverJwt',
  '_serverId',
  '_serverIndex',
  '_serverName',
  '_serverIds',
  '_fromCache',
] as const;

export type OriginTagKey = (typeof ORIGIN_TAG_KEYS)[number];

const TAG_SET: ReadonlySet<string> = new Set(ORIGIN_TAG_KEYS);

/**
 * Any key of the tags' families, not only the ones stamped today: a server that sends "_serverUrl2"
 * or "_fromCacheOf" must not get a key of its own read as ours.
 */
function isTagLike(key: string): boolean {
  return key.startsWith('_server') || key.startsWith('_fromCache');
}

// A key spelled with an escaped letter or underscore ("\u005fserverUrl") is still a tag once parsed.
const ESCAPED_KEY_CHAR = /\\u00(?:5[fF]|[46][1-9a-fA-F]|[57][0-9aA])/;

/**
 * Whether a JSON text could hold a tag key once parsed. False lets a large answer skip the walk
 * over every map: without the families' letters, literal or escaped, no key can be one.
 */
export function textMayHoldOriginTags(text: string): boolean {
  return text.includes('_server') || text.includes('_fromCache') || ESCAPED_KEY_CHAR.test(text);
}

/** A run of elements parsed from `text`, without tags: walked only when its text may hold one. */
export function stripOriginTagsFromRun(items: unknown[], text: string): unknown[] {
  return textMayHoldOriginTags(text) ? stripOriginTags(items) : items;
}

export interface OriginTags {
  serverUrl: string;
  serverApiKey: string | null;
  serverJwt: string | null;
  /** The account id, or "active". */
  serverId: string;
  serverIndex: number;
  /** Defaults to the server URL. */
  serverName?: string;
  /** Merged libraries only: every server that holds a library of that name. */
  serverIds?: string[];
  /** Maps served from an offline copy. */
  fromCache?: boolean;
}

export function isOriginTagKey(key: string): key is OriginTagKey {
  return TAG_SET.has(key);
}

/**
 * A copy of `value` in which no map, at any depth, holds an origin tag. Values without tags are
 * returned as they are (no copy).
 */
export function stripOriginTags<T>(value: T): T {
  return strip(value, 0) as T;
}

const MAX_DEPTH = 64;

function strip(value: unknown, depth: number): unknown {
  if (depth > MAX_DEPTH || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    let out: unknown[] | null = null;
    for (let i = 0; i < value.length; i++) {
      // Plain values need no call: a whole series list holds hundreds of thousands of them.
      if (value[i] === null || typeof value[i] !== 'object') continue;
      const next = strip(value[i], depth + 1);
      if (next !== value[i]) {
        out ??= value.slice();
        out[i] = next;
      }
    }
    return out ?? value;
  }
  if (Object.getPrototypeOf(value) !== Object.prototype && Object.getPrototypeOf(value) !== null) return value;
  const record = value as Record<string, unknown>;
  let out: Record<string, unknown> | null = null;
  for (const key of Object.keys(record)) {
    if (isTagLike(key)) {
      out ??= { ...record };
      delete out[key];
      continue;
    }
    const field = record[key];
    if (field === null || typeof field !== 'object') continue;
    const next = strip(field, depth + 1);
    if (next !== field) {
      out ??= { ...record };
      out[key] = next;
    }
  }
  return out ?? value;
}

/** A copy of `map` carrying exactly `tags`: earlier tags are dropped first, never mixed. */
export function stampOriginTags(map: Record<string, unknown>, tags: OriginTags): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(map)) if (!isTagLike(k)) out[k] = v;
  out._serverUrl = tags.serverUrl;
  out._serverApiKey = tags.serverApiKey;
  out._serverJwt = tags.serverJwt;
  out._serverId = tags.serverId;
  out._serverIndex = tags.serverIndex;
  out._serverName = tags.serverName ?? tags.serverUrl;
  if (tags.serverIds) out._serverIds = [...tags.serverIds];
  if (tags.fromCache) out._fromCache = true;
  return out;
}

/** Whether `map` carries a stamped origin (a server URL tag). */
export function hasOriginTags(map: Record<string, unknown>): boolean {
  return typeof map._serverUrl === 'string' && map._serverUrl !== '';
}
