// A server's base address as the HTTP client will use it. Requests go through the WHATWG URL
// parser, so that parser alone decides what is stored and what a label shows: a text that a
// hand-made reading would see differently ("\" read as "/", "a@b" as a user name) is refused.

/** Why a text is not accepted as a server address; each has its own message key. */
export type ServerAddressFault = 'not_http' | 'credentials' | 'backslash' | 'query' | 'fragment';

/** Servers one import file may bring: more is not a cluster or a backup of ours. */
export const MAX_IMPORTED_SERVERS = 100;

export type ServerAddressCheck = { ok: true; url: string } | { ok: false; fault: ServerAddressFault };

export const SERVER_ADDRESS_FAULT_KEYS: Readonly<Record<ServerAddressFault, string>> = {
  not_http: 'server_address_not_http',
  credentials: 'server_address_credentials',
  backslash: 'server_address_backslash',
  query: 'server_address_query',
  fragment: 'server_address_fragment',
};

const DEFAULT_PORTS: Readonly<Record<string, string>> = { 'http:': '80', 'https:': '443' };

/**
 * The normalised form of a base address (scheme and host in lower case, default port dropped,
 * no trailing "/"), or the reason it is refused: anything but http(s) with a host, a user name
 * or password (even an empty one: "http://@host"), a back-slash, a query or a fragment.
 */
export function checkServerAddress(text: string): ServerAddressCheck {
  const raw = text.trim();
  if (raw.includes('\\')) return { ok: false, fault: 'backslash' };
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { ok: false, fault: 'not_http' };
  }
  if (!(url.protocol in DEFAULT_PORTS) || url.hostname === '') return { ok: false, fault: 'not_http' };
  const authority = /^[A-Za-z][A-Za-z0-9+.-]*:\/*([^/?#]*)/.exec(raw)?.[1] ?? '';
  if (url.username !== '' || url.password !== '' || authority.includes('@')) return { ok: false, fault: 'credentials' };
  // An empty "?" or "#" leaves no trace in the parsed URL but is still not part of an address.
  if (url.search !== '' || raw.includes('?')) return { ok: false, fault: 'query' };
  if (url.hash !== '' || raw.includes('#')) return { ok: false, fault: 'fragment' };
  return { ok: true, url: url.origin + url.pathname.replace(/\/+$/, '') };
}

/** The parts a label is made of, as the URL parser reads the address; null when it is not http(s) or holds a malformed escape. */
export interface AddressParts {
  /** Host name, IPv6 literals without their brackets. */
  host: string;
  /** The port requests go to, the scheme's default when none is written. */
  port: string;
  /** Non-empty path segments, percent-decoded. */
  segments: string[];
}

export function addressParts(serverUrl: string): AddressParts | null {
  let url: URL;
  try {
    url = new URL(serverUrl.trim());
  } catch {
    return null;
  }
  const defaultPort = DEFAULT_PORTS[url.protocol];
  if (defaultPort === undefined || url.hostname === '') return null;
  const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
  const segments: string[] = [];
  for (const raw of url.pathname.split('/')) {
    if (raw === '') continue;
    try {
      segments.push(decodeURIComponent(raw));
    } catch {
      return null;
    }
  }
  return { host, port: url.port || defaultPort, segments };
}
