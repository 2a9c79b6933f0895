// @ts-check
// Fixed routes to the outside metadata services for the browser build. The page names only the
// service and a path below it; the upstream address is this server's own setting, so no request
// can point it anywhere else (it is not an open proxy).
import http from 'node:http';
import https from 'node:https';
import { readFileSync } from 'node:fs';
import { refuse, sendTransportError as transportError } from './forwarder.js';

export const OUTSIDE_PATH = '/__outside/';
export const OUTSIDE_MAX_BODY_BYTES = 2 * 1024 * 1024;
export const OUTSIDE_TIMEOUT_MS = 20_000;
export const OUTSIDE_USER_AGENT = 'Orvane/1.0';
const MAX_REDIRECTS = 5;

/** @typedef {{ anilist: string, mangabaka: string, comicvine: string }} OutsideUpstreams */

/** @type {OutsideUpstreams} */
export const DEFAULT_OUTSIDE_UPSTREAMS = {
  anilist: 'https://graphql.anilist.co',
  mangabaka: 'https://api.mangabaka.dev',
  comicvine: 'https://comicvine.gamespot.com/api',
};

/** @type {Record<keyof OutsideUpstreams, string>} */
const ENV_NAMES = { anilist: 'ORVANE_ANILIST_URL', mangabaka: 'ORVANE_MANGABAKA_URL', comicvine: 'ORVANE_COMICVINE_URL' };

/**
 * The upstreams from the environment, each falling back to the public address.
 * @param {NodeJS.ProcessEnv} env
 * @returns {OutsideUpstreams}
 */
export function outsideUpstreamsFromEnv(env) {
  const out = { ...DEFAULT_OUTSIDE_UPSTREAMS };
  for (const name of /** @type {(keyof OutsideUpstreams)[]} */ (Object.keys(ENV_NAMES))) {
    const value = env[ENV_NAMES[name]];
    if (value) out[name] = value;
  }
  return out;
}

/** The built-in news feeds, shared with the app: one fixed route per feed, `/__outside/feed/<id>`. */
const FEED_TABLE = /** @type {{ feeds: { id: string, url: string }[] }} */ (
  JSON.parse(readFileSync(new URL('../src/services/news/rss_feed_table.json', import.meta.url), 'utf8'))
);
export const FEED_USER_AGENT = 'Orvane/1.0 (Manga News Reader)';

/** @param {string} id */
export function feedEnvName(id) {
  return `ORVANE_FEED_${id.toUpperCase().replace(/[^A-Z0-9]/g, '_')}_URL`;
}

/**
 * Each feed's upstream address: its own setting, else the table's public address.
 * @param {NodeJS.ProcessEnv} env
 * @returns {Record<string, string>}
 */
export function feedUpstreamsFromEnv(env) {
  /** @type {Record<string, string>} */
  const out = {};
  for (const { id, url } of FEED_TABLE.feeds) out[id] = env[feedEnvName(id)] || url;
  return out;
}

export const DEFAULT_FEED_UPSTREAMS = feedUpstreamsFromEnv({});

/**
 * A path with its query, secrets masked: ComicVine's key travels in the query.
 * @param {string} pathWithQuery
 */
export function redactQuery(pathWithQuery) {
  return pathWithQuery.replace(/([?&](?:api_key|apikey|key|token|access_token)=)[^&#]*/gi, '$1***');
}

class LimitError extends Error {
  /** @param {string} code @param {string} message */
  constructor(code, message) {
    super(message);
    this.code = code;
  }
}

/**
 * @param {import('node:http').IncomingMessage} req
 * @param {number} max
 * @returns {Promise<Buffer | null>} null when over `max`
 */
function readRequestBody(req, max) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    req.on('data', (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size <= max) chunks.push(chunk);
    });
    req.on('end', () => resolve(size > max ? null : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * One exchange with the upstream, its body read whole up to `max` bytes.
 * @param {URL} url
 * @param {string} method
 * @param {Record<string, string>} headers
 * @param {Buffer} body
 * @param {AbortSignal} signal
 * @param {number} max
 * @returns {Promise<{ status: number, headers: import('node:http').IncomingHttpHeaders, body: Buffer }>}
 */
function exchange(url, method, headers, body, signal, max) {
  return new Promise((resolve, reject) => {
    const send = url.protocol === 'https:' ? https.request : http.request;
    const req = send(url, { method, headers: method === 'POST' ? { ...headers, 'content-length': String(body.length) } : headers, signal });
    req.on('error', reject);
    req.on('response', (res) => {
      const tooLarge = () => {
        res.destroy();
        reject(new LimitError('ERR_RESPONSE_TOO_LARGE', `answer larger than ${max} bytes`));
      };
      if (Number(res.headers['content-length'] ?? 0) > max) return tooLarge();
      /** @type {Buffer[]} */
      const chunks = [];
      let size = 0;
      res.on('data', (/** @type {Buffer} */ chunk) => {
        size += chunk.length;
        if (size > max) tooLarge();
        else chunks.push(chunk);
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 502, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.end(method === 'POST' ? body : undefined);
  });
}

/**
 * The upstream address of a route path, or null when it would leave the configured base.
 * @param {string} base
 * @param {string} rest the path below the service, with its query
 */
export function upstreamTarget(base, rest) {
  const root = new URL(base);
  const basePath = root.pathname.replace(/\/+$/, '');
  const q = rest.indexOf('?');
  const pathPart = q < 0 ? rest : rest.slice(0, q);
  const query = q < 0 ? '' : rest.slice(q);
  if (pathPart.includes('\\')) return null;
  const target = new URL(root.origin);
  target.pathname = basePath + '/' + pathPart.replace(/^\/+/, '');
  target.search = query;
  if (target.origin !== root.origin) return null;
  if (target.pathname !== basePath && target.pathname !== basePath + '/' && !target.pathname.startsWith(basePath + '/')) return null;
  return target;
}

/**
 * Handles a request under OUTSIDE_PATH. The caller has already checked Host and Origin.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {{ upstreams?: OutsideUpstreams, feeds?: Record<string, string>, timeoutMs?: number, maxBodyBytes?: number, log?: (line: string) => void }} [options]
 */
export async function handleOutside(req, res, options = {}) {
  const { upstreams = DEFAULT_OUTSIDE_UPSTREAMS, feeds = DEFAULT_FEED_UPSTREAMS, timeoutMs = OUTSIDE_TIMEOUT_MS, maxBodyBytes = OUTSIDE_MAX_BODY_BYTES, log = console.log } = options;
  if (req.headers['x-orvane-app'] !== '1') return refuse(res, 403, 'Forbidden');
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return refuse(res, 403, 'Forbidden');

  const after = (req.url ?? '').slice(OUTSIDE_PATH.length);
  const slash = after.search(/[/?]/);
  const service = slash < 0 ? after : after.slice(0, slash);
  const rest = slash < 0 ? '' : after.slice(slash);
  const method = (req.method ?? 'GET').toUpperCase();
  /** @type {URL | null} */
  let target;
  if (service === 'feed') {
    // A feed's route is its whole address: nothing below it, no query of the page's.
    const id = rest.replace(/^\//, '');
    if (!Object.hasOwn(feeds, id)) return refuse(res, 404, 'Unknown feed');
    if (method !== 'GET') return refuse(res, 405, 'Method not allowed');
    target = new URL(feeds[id]);
  } else {
    if (!Object.hasOwn(upstreams, service)) return refuse(res, 404, 'Unknown service');
    target = upstreamTarget(upstreams[/** @type {keyof OutsideUpstreams} */ (service)], rest);
    if (!target) return refuse(res, 400, 'Bad path');
  }
  if (method !== 'GET' && method !== 'POST') return refuse(res, 405, 'Method not allowed');
  const body = await readRequestBody(req, maxBodyBytes);
  if (body === null) return refuse(res, 413, 'Request body too large');

  /** @type {Record<string, string>} */
  const headers = { 'user-agent': service === 'feed' ? FEED_USER_AGENT : OUTSIDE_USER_AGENT, accept: typeof req.headers.accept === 'string' ? req.headers.accept : 'application/json' };
  if (method === 'POST' && typeof req.headers['content-type'] === 'string') headers['content-type'] = req.headers['content-type'];

  const shown = `${service} ${method} ${redactQuery(target.pathname + target.search)}`;
  const controller = new AbortController();
  let timedOut = false;
  // A bound on the whole exchange: an upstream that drips its answer is cut as one that says nothing.
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  res.on('close', () => {
    if (!res.writableFinished) controller.abort();
  });

  try {
    let url = target;
    let answer;
    for (let hop = 0; ; hop++) {
      answer = await exchange(url, method, headers, body, controller.signal, maxBodyBytes);
      const location = answer.headers.location;
      if (![301, 302, 303, 307, 308].includes(answer.status) || typeof location !== 'string') break;
      /** @type {URL | null} */
      let next = null;
      try {
        next = new URL(location, url);
      } catch {
        next = null;
      }
      // Only to https and on the service's own host: a redirect elsewhere comes back unfollowed.
      if (!next || next.protocol !== 'https:' || next.hostname !== target.hostname) break;
      if (hop >= MAX_REDIRECTS) throw new LimitError('ERR_TOO_MANY_REDIRECTS', `more than ${MAX_REDIRECTS} redirects`);
      url = next;
    }
    clearTimeout(timer);
    log(`🌐 ${shown} → ${answer.status}`);
    /** @type {Record<string, string>} */
    const out = { 'Cache-Control': 'no-store', 'Content-Length': String(answer.body.length) };
    for (const name of ['content-type', 'retry-after']) {
      const value = answer.headers[name];
      if (typeof value === 'string') out[name] = value;
    }
    res.writeHead(answer.status, out);
    res.end(answer.body);
  } catch (error) {
    clearTimeout(timer);
    if (res.destroyed) return;
    if (timedOut) {
      log(`🌐 ${shown} → time-out`);
      return transportError(res, 'timeout', 'ETIMEDOUT', `no complete answer within ${timeoutMs} ms`);
    }
    const err = /** @type {NodeJS.ErrnoException} */ (error);
    const code = typeof err.code === 'string' ? err.code : 'ECONNRESET';
    log(`🌐 ${shown} → ${code}`);
    return transportError(res, 'connection', code, redactQuery(String(err.message ?? code)));
  }
}
