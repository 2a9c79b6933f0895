// Tells transport failures apart by their error codes (axios, Node, or forwarded ones), so
// callers can retry, fall back or give up without reading any message meant for people.

export type TransportErrorKind = 'connection' | 'timeout' | 'tls' | 'tlsVersion' | 'cancelled';

const TIMEOUT_CODES = new Set([
  'ECONNABORTED', // axios's own time-out
  'ETIMEDOUT',
  'ESOCKETTIMEDOUT',
  'ERR_SOCKET_CONNECTION_TIMEOUT',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
]);

const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);

const TLS_CODE = /^(ERR_SSL_|ERR_TLS_|CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|HOSTNAME_MISMATCH|INVALID_CA|PATH_LENGTH_EXCEEDED|EPROTO$)/;

interface ErrorLike {
  code?: unknown;
  message?: unknown;
  cause?: unknown;
  response?: unknown;
  name?: unknown;
  __CANCEL__?: unknown;
}

function asErrorLike(value: unknown): ErrorLike | null {
  return value !== null && typeof value === 'object' ? (value as ErrorLike) : null;
}

/** The error and its causes (fetch and axios wrap the socket's error), nearest first. */
function chain(error: ErrorLike): ErrorLike[] {
  const out: ErrorLike[] = [];
  let current: ErrorLike | null = error;
  while (current && out.length < 4 && !out.includes(current)) {
    out.push(current);
    current = asErrorLike(current.cause);
  }
  return out;
}

function isTlsVersion(e: ErrorLike): boolean {
  const code = typeof e.code === 'string' ? e.code : '';
  if (code === 'ERR_SSL_WRONG_VERSION_NUMBER') return true;
  // Node reports OpenSSL's reason only in the text of a bare EPROTO.
  return code === 'EPROTO' && typeof e.message === 'string' && /wrong[ _]version[ _]number/i.test(e.message);
}

/**
 * The kind of transport failure `error` is, or null for an HTTP answer (whatever its status)
 * and for any other error.
 */
export function transportErrorKind(error: unknown): TransportErrorKind | null {
  const top = asErrorLike(error);
  if (!top) return null;
  if (top.code === 'ERR_CANCELED' || top.__CANCEL__ === true) return 'cancelled';
  if (top.response) return null;
  const links = chain(top);
  const codes = links.map((e) => (typeof e.code === 'string' ? e.code : '')).filter(Boolean);
  if (links.some(isTlsVersion)) return 'tlsVersion';
  if (codes.some((c) => TLS_CODE.test(c))) return 'tls';
  if (codes.some((c) => TIMEOUT_CODES.has(c))) return 'timeout';
  if (codes.some((c) => CONNECTION_CODES.has(c))) return 'connection';
  return null;
}

/** A failure worth one more try: the server could not be reached or did not answer in time. */
export function isTransientTransportError(error: unknown): boolean {
  const kind = transportErrorKind(error);
  return kind === 'connection' || kind === 'timeout';
}
