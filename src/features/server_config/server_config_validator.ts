// Splits an OPDS address into the server's base URL and the user's OPDS key. The key is found by
// hand: the WHATWG URL class keeps the first of a repeated query key. The base URL it yields is
// then put in the URL class's own form, the one requests use.

import { addressParts, checkServerAddress, SERVER_ADDRESS_FAULT_KEYS, type ServerAddressFault } from '../../models/server_address';

export interface ParsedOpdsUrl {
  serverUrl: string;
  apiKey: string;
  host: string;
  port: string;
}

interface UriParts {
  scheme: string;
  host: string;
  /** Host as it goes into a URL (IPv6 literals keep their brackets). */
  hostForUrl: string;
  port: number | null;
  path: string;
  query: string | null;
}

const DEFAULT_PORTS: Record<string, number> = { http: 80, https: 443 };
const KEY_QUERY_NAMES = ['apiKey', 'apikey', 'APIKey', 'key'];
// Characters a path segment may hold as they are (RFC 3986 pchar without "%").
const SEGMENT_SAFE = /[A-Za-z0-9\-._~!$&'()*+,;=:@]/;

function percentDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function encodeSegment(segment: string): string {
  let out = '';
  for (const ch of segment) {
    if (SEGMENT_SAFE.test(ch)) out += ch;
    else out += encodeURIComponent(ch).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
  }
  return out;
}

/**
 * The host name as it is sent: lower-cased, and in punycode when it holds letters outside ASCII
 * (the key must go to the host the user typed, never to one with letters dropped); null when the
 * name cannot be converted.
 */
function asciiHost(host: string): string | null {
  // eslint-disable-next-line no-control-regex
  if (/^[\x00-\x7F]*$/.test(host)) return host.toLowerCase();
  let converted: string;
  try {
    converted = new URL(`http://${host}/`).hostname;
  } catch {
    return null;
  }
  return /^[a-z0-9.-]+$/.test(converted) ? converted : null;
}

/** Reads an absolute http(s) address; null for anything else or a malformed authority. */
function readUri(text: string): UriParts | null {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):\/\//.exec(text);
  if (!scheme) return null;
  const schemeName = scheme[1].toLowerCase();
  if (!(schemeName in DEFAULT_PORTS)) return null;
  let rest = text.slice(scheme[0].length);

  const hash = rest.indexOf('#');
  if (hash >= 0) rest = rest.slice(0, hash);
  let query: string | null = null;
  const question = rest.indexOf('?');
  if (question >= 0) {
    query = rest.slice(question + 1);
    rest = rest.slice(0, question);
  }
  const slash = rest.indexOf('/');
  const authority = slash < 0 ? rest : rest.slice(0, slash);
  const path = slash < 0 ? '' : rest.slice(slash);
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);

  let host: string;
  let hostForUrl: string;
  let portText: string;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return null;
    host = hostPort.slice(1, close).toLowerCase();
    if (!/^[0-9a-f:.]+$/.test(host) || !host.includes(':')) return null;
    hostForUrl = `[${host}]`;
    const after = hostPort.slice(close + 1);
    if (after !== '' && !after.startsWith(':')) return null;
    portText = after.slice(1);
  } else {
    const colon = hostPort.indexOf(':');
    const rawHost = colon < 0 ? hostPort : hostPort.slice(0, colon);
    portText = colon < 0 ? '' : hostPort.slice(colon + 1);
    if (!/^[A-Za-z0-9\-._~!$&'()*+,;=%\u0080-\u{10FFFF}]*$/u.test(rawHost)) return null;
    const decoded = percentDecode(rawHost);
    if (decoded === null || /[\s/?#@[\]\\]/.test(decoded)) return null;
    const ascii = asciiHost(decoded);
    if (ascii === null) return null;
    host = ascii;
    hostForUrl = host;
  }
  if (host === '') return null;
  if (!/^\d*$/.test(portText)) return null;
  const port = portText === '' ? null : Number(portText);
  if (port !== null && port > 65535) return null;
  return { scheme: schemeName, host, hostForUrl, port, path, query };
}

/** Form decoding: "+" is a space; a name given twice keeps its last value. */
function readQuery(query: string): Map<string, string> | null {
  const out = new Map<string, string>();
  if (query === '') return out;
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = percentDecode((eq < 0 ? pair : pair.slice(0, eq)).replace(/\+/g, ' '));
    const value = percentDecode((eq < 0 ? '' : pair.slice(eq + 1)).replace(/\+/g, ' '));
    if (name === null || value === null) return null;
    out.set(name, value);
  }
  return out;
}

function findApiOpds(segments: readonly string[], limit: number): number | null {
  for (let i = 0; i < limit; i++) {
    if (segments[i] === 'api' && segments[i + 1] === 'opds') return i;
  }
  return null;
}

/** What makes an OPDS address unusable before its key is looked for: the server part's faults. */
function addressFault(text: string): ServerAddressFault | null {
  if (text.includes('\\')) return 'backslash';
  const authority = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#]*)/.exec(text)?.[1];
  if (authority?.includes('@')) return 'credentials';
  return null;
}

function parse(text: string): ParsedOpdsUrl | null {
  if (addressFault(text.trim()) !== null) return null;
  const uri = readUri(text.trim());
  if (!uri) return null;

  let segments: string[] = [];
  if (uri.path !== '') {
    const decoded = uri.path.slice(1).split('/').map(percentDecode);
    if (decoded.some((s) => s === null)) return null;
    segments = decoded as string[];
  }
  const n = segments.length;

  let key: string | null = null;
  let baseIndex = findApiOpds(segments, n - 2);
  if (baseIndex !== null) key = segments[baseIndex + 2];

  if (!key) {
    const params = uri.query === null ? new Map<string, string>() : readQuery(uri.query);
    if (!params) return null;
    const name = KEY_QUERY_NAMES.find((k) => params.has(k));
    key = name === undefined ? key : (params.get(name) ?? '');
    const again = findApiOpds(segments, n - 1);
    if (again !== null) baseIndex = again;
  }
  if (!key) return null;

  const port = uri.port ?? DEFAULT_PORTS[uri.scheme];
  const portPart = port === 80 || port === 443 ? '' : `:${port}`;
  const basePath = baseIndex === null || baseIndex === 0 ? '' : '/' + segments.slice(0, baseIndex).map(encodeSegment).join('/');
  // Stored as the HTTP client will read it; a base the URL parser reads with another host is refused.
  const checked = checkServerAddress(`${uri.scheme}://${uri.hostForUrl}${portPart}${basePath}`);
  if (!checked.ok || addressParts(checked.url)?.host !== uri.host) return null;
  return {
    serverUrl: checked.url,
    apiKey: key,
    host: uri.host,
    port: String(port),
  };
}

export const ServerConfigValidator = {
  /**
   * Base URL, key, host and port of an OPDS address; null when the text is not an absolute
   * http(s) address with a host, or holds no key. Never throws.
   */
  parseOpdsUrl(text: string): ParsedOpdsUrl | null {
    try {
      return parse(text);
    } catch {
      return null;
    }
  },

  /** The message key of an address refused for its server part, else the generic one. */
  faultKeyOf(text: string): string {
    const fault = addressFault(text.trim());
    return fault === null ? 'server_url_invalid' : SERVER_ADDRESS_FAULT_KEYS[fault];
  },
};
