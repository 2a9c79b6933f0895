// @ts-check
// Same-origin forwarder for the browser build: Kavita sends no CORS headers, so the page
// hands each API request to this server, which makes it and streams the answer back.
import http from 'node:http';
import https from 'node:https';

export const FORWARD_PATH = '/__forward';
export const MAX_BODY_BYTES = 32 * 1024 * 1024;
/** The status of a transport failure: outside the range any server answers with. */
export const TRANSPORT_ERROR_STATUS = 599;
const MAX_REDIRECTS = 5;
/** The idle bound of a request that names none: a silent server must not hold a connection for ever. */
export const DEFAULT_TIMEOUT_MS = 60_000;

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'expect',
]);
// Headers that describe the page's hop to this server, not the app's request (the browser's own
// cache validators and cache directives included: the upstream must never answer them with a 304).
const REQUEST_DROPPED = new Set([
  'host',
  'origin',
  'referer',
  'cookie',
  'content-length',
  'cache-control',
  'pragma',
  'if-none-match',
  'if-modified-since',
  'if-match',
  'if-unmodified-since',
  'if-range',
]);
// The only answer headers the page gets: what describes the body and what the app reads. Anything
// else would speak for this origin (Clear-Site-Data, cookies, CORS, framing and caching rules).
const RESPONSE_KEPT = new Set([
  'content-type',
  'content-length',
  'content-encoding',
  'content-disposition',
  'content-range',
  'accept-ranges',
  'pagination',
  'location',
]);

/** @typedef {'connection' | 'timeout' | 'tls'} TransportKind */

/**
 * @param {import('node:http').IncomingHttpHeaders} headers
 * @returns {Set<string>} the header names that the Connection header lists
 */
function connectionListed(headers) {
  const value = headers.connection;
  const text = Array.isArray(value) ? value.join(',') : (value ?? '');
  return new Set(text.split(',').map((s) => s.trim().toLowerCase()).filter(Boolean));
}

/**
 * @param {import('node:http').IncomingHttpHeaders} incoming
 * @returns {Record<string, string | string[]>}
 */
function upstreamRequestHeaders(incoming) {
  const listed = connectionListed(incoming);
  /** @type {Record<string, string | string[]>} */
  const out = {};
  for (const [name, value] of Object.entries(incoming)) {
    if (value === undefined) continue;
    if (HOP_BY_HOP.has(name) || listed.has(name) || REQUEST_DROPPED.has(name)) continue;
    if (name.startsWith('x-orvane-') || name.startsWith('sec-fetch-')) continue;
    out[name] = value;
  }
  const userAgent = incoming['x-orvane-user-agent'];
  if (typeof userAgent === 'string' && userAgent) out['user-agent'] = userAgent;
  return out;
}

/**
 * @param {import('node:http').IncomingHttpHeaders} incoming
 * @returns {Record<string, string | string[]>}
 */
function downstreamResponseHeaders(incoming) {
  /** @type {Record<string, string | string[]>} */
  const out = {};
  for (const [name, value] of Object.entries(incoming)) {
    if (value !== undefined && RESPONSE_KEPT.has(name)) out[name] = value;
  }
  // Every forwarded request has the same address: a stored answer would be handed to a request
  // for another server.
  out['cache-control'] = 'no-store';
  return out;
}

/**
 * Sorts a Node error into the three kinds the page tells apart.
 * @param {NodeJS.ErrnoException} error
 * @returns {{ kind: TransportKind, code: string }}
 */
export function classifyUpstreamError(error) {
  const code = typeof error.code === 'string' ? error.code : 'ECONNRESET';
  const message = String(error.message ?? '');
  if (code === 'ETIMEDOUT' || code === 'ESOCKETTIMEDOUT' || code === 'ERR_SOCKET_CONNECTION_TIMEOUT') {
    return { kind: 'timeout', code };
  }
  // OpenSSL's reason for a plain-HTTP peer; Node reports it as a bare EPROTO.
  if (code === 'EPROTO' && /wrong version number/i.test(message)) {
    return { kind: 'tls', code: 'ERR_SSL_WRONG_VERSION_NUMBER' };
  }
  if (code === 'EPROTO' || /^(ERR_SSL_|ERR_TLS_|CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|HOSTNAME_MISMATCH|INVALID_CA|PATH_LENGTH_EXCEEDED)/.test(code)) {
    return { kind: 'tls', code };
  }
  return { kind: 'connection', code };
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {string} text
 */
export function refuse(res, status, text) {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {TransportKind} kind
 * @param {string} code
 * @param {string} message
 */
export function sendTransportError(res, kind, code, message) {
  const body = JSON.stringify({ kind, code, message });
  res.writeHead(TRANSPORT_ERROR_STATUS, 'Transport Error', {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Orvane-Transport-Error': kind,
  });
  res.end(body);
}

/**
 * Reads the request body, or null when it exceeds the bound (the rest is then discarded).
 * Rejects when the page goes away before the body is complete.
 * @param {import('node:http').IncomingMessage} req
 * @returns {Promise<Buffer | null>}
 */
function readBody(req) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    /** @param {Buffer} chunk */
    const onData = (chunk) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) {
        chunks.push(chunk);
        return;
      }
      chunks.length = 0;
      req.off('data', onData);
      req.resume();
      resolve(null);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
    req.on('close', () => {
      if (!req.complete) reject(new Error('request body incomplete'));
    });
  });
}

/**
 * @param {URL} url
 * @param {string} method
 * @param {Record<string, string | string[]>} headers
 * @param {Buffer} body
 * @param {AbortSignal} signal
 * @returns {Promise<import('node:http').IncomingMessage>}
 */
function requestOnce(url, method, headers, body, signal) {
  return new Promise((resolve, reject) => {
    const send = url.protocol === 'https:' ? https.request : http.request;
    const sendsBody = body.length > 0 || !['GET', 'HEAD', 'DELETE', 'OPTIONS'].includes(method);
    const req = send(url, {
      method,
      headers: sendsBody ? { ...headers, 'content-length': String(body.length) } : headers,
      signal,
    });
    req.on('response', resolve);
    req.on('error', reject);
    req.end(sendsBody ? body : undefined);
  });
}

/**
 * Follows redirects within the target's own origin, so the page never has to chase a Location.
 * A redirect to any other origin (another host, port or scheme) is handed back unfollowed: the
 * app never named that host, and a 307 or 308 would carry the body (a password) there.
 * @param {URL} target
 * @param {string} method
 * @param {Record<string, string | string[]>} headers
 * @param {Buffer} body
 * @param {AbortSignal} signal
 */
async function requestFollowing(target, method, headers, body, signal) {
  let url = target;
  for (let hop = 0; ; hop++) {
    const res = await requestOnce(url, method, headers, body, signal);
    const location = res.headers.location;
    if (![301, 302, 303, 307, 308].includes(res.statusCode ?? 0) || !location || hop >= MAX_REDIRECTS) return res;
    let next;
    try {
      next = new URL(location, url);
    } catch {
      return res;
    }
    if (next.origin !== target.origin) return res;
    res.resume();
    if (res.statusCode === 303 || ((res.statusCode === 301 || res.statusCode === 302) && method === 'POST')) {
      if (method !== 'HEAD') method = 'GET';
      body = Buffer.alloc(0);
      headers = { ...headers };
      delete headers['content-type'];
    }
    url = next;
  }
}

/**
 * @param {unknown} value
 * @returns {number | null} a positive whole number of milliseconds, or null
 */
function parseTimeout(value) {
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value.trim())) return null;
  const ms = Number(value.trim());
  return ms > 0 ? ms : null;
}

/**
 * Handles one request to the forward endpoint. The caller has already checked Host and Origin.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {{ defaultTimeoutMs?: number }} [options]
 */
export async function handleForward(req, res, { defaultTimeoutMs = DEFAULT_TIMEOUT_MS } = {}) {
  if (req.headers['x-orvane-app'] !== '1') return refuse(res, 403, 'Forbidden');
  // Only the app's own page may use the forwarder; a browser says where a request comes from.
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return refuse(res, 403, 'Forbidden');

  const rawTarget = req.headers['x-orvane-target'];
  /** @type {URL} */
  let target;
  try {
    target = new URL(typeof rawTarget === 'string' ? rawTarget : '');
  } catch {
    return refuse(res, 400, 'Bad target');
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return refuse(res, 400, 'Bad target');

  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > MAX_BODY_BYTES) {
    req.resume();
    return refuse(res, 413, 'Request body too large');
  }
  const body = await readBody(req);
  if (body === null) return refuse(res, 413, 'Request body too large');

  const method = (req.method ?? 'GET').toUpperCase();
  const timeoutMs = parseTimeout(req.headers['x-orvane-timeout']) ?? defaultTimeoutMs;
  const controller = new AbortController();
  /** @type {NodeJS.Timeout | undefined} */
  let timer;
  let timedOut = false;
  // An idle bound: it restarts with every chunk the server sends.
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
  };
  const done = () => clearTimeout(timer);
  // The page went away (cancelled, closed): stop the upstream request too.
  res.on('close', () => {
    done();
    if (!res.writableFinished) controller.abort();
  });

  arm();
  let upstream;
  try {
    upstream = await requestFollowing(target, method, upstreamRequestHeaders(req.headers), body, controller.signal);
  } catch (error) {
    done();
    if (res.destroyed) return;
    if (timedOut) return sendTransportError(res, 'timeout', 'ETIMEDOUT', `timeout of ${timeoutMs}ms exceeded`);
    const err = /** @type {NodeJS.ErrnoException} */ (error);
    const { kind, code } = classifyUpstreamError(err);
    return sendTransportError(res, kind, code, String(err.message ?? code));
  }

  const headers = downstreamResponseHeaders(upstream.headers);
  const status = upstream.statusCode ?? 502;
  if (status >= 300 && status < 400 && headers.location !== undefined) {
    // An unfollowed redirect: the browser would chase it onto another origin or into the app.
    headers['x-orvane-location'] = headers.location;
    delete headers.location;
  }
  res.writeHead(status, upstream.statusMessage, headers);
  upstream.on('data', arm);
  upstream.on('end', done);
  upstream.on('error', () => {
    done();
    res.destroy();
  });
  upstream.pipe(res);
}
