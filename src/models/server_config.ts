import { asJsonMap, boolOr, optionalInt, optionalString, requiredString } from './json_fields';
import { addressParts } from './server_address';

export { safeIntId } from '../utils/safe_int_id';

const RECORD = 'ServerConfig';

export interface ServerConfigInit {
  id: string;
  serverUrl: string;
  apiKey: string;
  email?: string | null;
  password?: string | null;
  jwtToken?: string | null;
  refreshToken?: string | null;
  lastResponseMs?: number | null;
  isActive?: boolean;
}

/** Changes for `copyWith`: an absent or null value keeps the field as it is. */
export interface ServerConfigChanges {
  serverUrl?: string | null;
  email?: string | null;
  password?: string | null;
  jwtToken?: string | null;
  refreshToken?: string | null;
  lastResponseMs?: number | null;
  isActive?: boolean | null;
}

export interface ServerConfigJson {
  id: string;
  serverUrl: string;
  apiKey: string;
  email: string | null;
  password: string | null;
  jwtToken: string | null;
  refreshToken: string | null;
  lastResponseMs: number | null;
  isActive: boolean;
}

/** One saved server account. */
export class ServerConfig {
  readonly id: string;
  readonly serverUrl: string;
  readonly apiKey: string;
  readonly email: string | null;
  readonly password: string | null;
  readonly jwtToken: string | null;
  readonly refreshToken: string | null;
  readonly lastResponseMs: number | null;
  readonly isActive: boolean;

  constructor(init: ServerConfigInit) {
    this.id = init.id;
    this.serverUrl = init.serverUrl;
    this.apiKey = init.apiKey;
    this.email = init.email ?? null;
    this.password = init.password ?? null;
    this.jwtToken = init.jwtToken ?? null;
    this.refreshToken = init.refreshToken ?? null;
    this.lastResponseMs = init.lastResponseMs ?? null;
    this.isActive = init.isActive ?? false;
    Object.freeze(this);
  }

  /** Throws when a required key is missing or any key holds a value of the wrong type. */
  static fromJson(value: unknown): ServerConfig {
    const map = asJsonMap(value, RECORD);
    return new ServerConfig({
      id: requiredString(map, 'id', RECORD),
      serverUrl: requiredString(map, 'serverUrl', RECORD),
      apiKey: requiredString(map, 'apiKey', RECORD),
      email: optionalString(map, 'email', RECORD),
      password: optionalString(map, 'password', RECORD),
      jwtToken: optionalString(map, 'jwtToken', RECORD),
      refreshToken: optionalString(map, 'refreshToken', RECORD),
      lastResponseMs: optionalInt(map, 'lastResponseMs', RECORD),
      isActive: boolOr(map, 'isActive', false, RECORD),
    });
  }

  toJson(): ServerConfigJson {
    return {
      id: this.id,
      serverUrl: this.serverUrl,
      apiKey: this.apiKey,
      email: this.email,
      password: this.password,
      jwtToken: this.jwtToken,
      refreshToken: this.refreshToken,
      lastResponseMs: this.lastResponseMs,
      isActive: this.isActive,
    };
  }

  /** `id` and `apiKey` never change; no field is cleared through here. */
  copyWith(changes: ServerConfigChanges = {}): ServerConfig {
    return new ServerConfig({
      id: this.id,
      serverUrl: changes.serverUrl ?? this.serverUrl,
      apiKey: this.apiKey,
      email: changes.email ?? this.email,
      password: changes.password ?? this.password,
      jwtToken: changes.jwtToken ?? this.jwtToken,
      refreshToken: changes.refreshToken ?? this.refreshToken,
      lastResponseMs: changes.lastResponseMs ?? this.lastResponseMs,
      isActive: changes.isActive ?? this.isActive,
    });
  }

  get opdsUrl(): string {
    return `${this.serverUrl}/api/opds/${this.apiKey}`;
  }

  /**
   * Host (without port) and the non-empty path segments, as the HTTP client reads the address;
   * the raw URL when it does not parse.
   */
  get displayName(): string {
    const parts = addressParts(this.serverUrl) ?? parseHostAndSegments(this.serverUrl);
    if (!parts) return this.serverUrl;
    return parts.segments.length === 0 ? parts.host : `${parts.host}/${parts.segments.join('/')}`;
  }

  // Never shows the key, the password or the tokens.
  toString(): string {
    return `ServerConfig(id: ${this.id}, serverUrl: ${this.serverUrl}, isActive: ${this.isActive})`;
  }
}

/**
 * The label of each server (by id) among those shown together: its `displayName`, with the port
 * after the host where two of them would read the same, then the user name, then the position.
 */
export function serverLabels(servers: readonly ServerConfig[]): Map<string, string> {
  const withPort = (s: ServerConfig): string => {
    const parts = addressParts(s.serverUrl);
    if (!parts) return s.displayName;
    const host = parts.host.includes(':') ? `[${parts.host}]` : parts.host;
    return [`${host}:${parts.port}`, ...parts.segments].join('/');
  };
  const steps: Array<(s: ServerConfig, label: string) => string> = [
    (s) => withPort(s),
    (s, label) => (s.email ? `${label} · ${s.email}` : label),
  ];
  const labels = new Map(servers.map((s) => [s.id, s.displayName]));
  for (const step of steps) {
    const clashing = clashes(servers, labels);
    if (clashing.size === 0) break;
    for (const s of servers) if (clashing.has(s.id)) labels.set(s.id, step(s, labels.get(s.id)!));
  }
  // Two copies of one account: only their order tells them apart.
  const clashing = clashes(servers, labels);
  const seen = new Map<string, number>();
  for (const s of servers) {
    if (!clashing.has(s.id)) continue;
    const label = labels.get(s.id)!;
    const n = (seen.get(label) ?? 0) + 1;
    seen.set(label, n);
    labels.set(s.id, `${label} #${n}`);
  }
  return labels;
}

/** The ids whose label another server of the list also has. */
function clashes(servers: readonly ServerConfig[], labels: ReadonlyMap<string, string>): Set<string> {
  const count = new Map<string, number>();
  for (const s of servers) count.set(labels.get(s.id)!, (count.get(labels.get(s.id)!) ?? 0) + 1);
  return new Set(servers.filter((s) => count.get(labels.get(s.id)!)! > 1).map((s) => s.id));
}

/** The label of `server` among `servers` (it need not be one of them). */
export function serverLabel(server: ServerConfig, servers: readonly ServerConfig[]): string {
  const list = servers.some((s) => s.id === server.id) ? servers : [...servers, server];
  return serverLabels(list).get(server.id) ?? server.displayName;
}

// Generic URI reading (RFC 3986): unlike the WHATWG URL class it accepts a reference without
// scheme or host ("DEMO_MODE" is one path segment on an empty host) and keeps any scheme's host.
function parseHostAndSegments(text: string): { host: string; segments: string[] } | null {
  let rest = text;
  const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:/.exec(rest);
  if (scheme) rest = rest.slice(scheme[0].length);
  const end = rest.search(/[?#]/);
  if (end >= 0) rest = rest.slice(0, end);

  let host = '';
  if (rest.startsWith('//')) {
    const slash = rest.indexOf('/', 2);
    const authority = slash < 0 ? rest.slice(2) : rest.slice(2, slash);
    rest = slash < 0 ? '' : rest.slice(slash);
    const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
    let port: string;
    if (hostPort.startsWith('[')) {
      const close = hostPort.indexOf(']');
      if (close < 0) return null;
      host = hostPort.slice(1, close);
      const after = hostPort.slice(close + 1);
      if (after !== '' && !after.startsWith(':')) return null;
      port = after.slice(1);
    } else {
      const colon = hostPort.indexOf(':');
      host = colon < 0 ? hostPort : hostPort.slice(0, colon);
      port = colon < 0 ? '' : hostPort.slice(colon + 1);
      if (/[\s<>"{}|\\^`[\]]/.test(host)) return null;
    }
    if (!/^\d*$/.test(port)) return null;
    const decoded = decode(host);
    if (decoded === null) return null;
    host = decoded.toLowerCase();
  }

  const segments: string[] = [];
  for (const raw of rest.split('/')) {
    if (raw === '') continue;
    const segment = decode(raw);
    if (segment === null) return null;
    segments.push(segment);
  }
  return { host, segments };
}

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}
