// A fixture server of the outside metadata services (AniList, MangaBaka, ComicVine) on
// loopback, with the same request log and fault controls as the fake Kavita server beside it.
// Each service lives under its own base path: /anilist, /mangabaka, /comicvine/api; the video
// site's player pages and stills under /youtube; the news feeds under /feeds/<id> (the built-in
// table) and /feeds/case/<name> (faulty feeds).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as al from './anilist.ts';
import * as cv from './comicvine.ts';
import * as mb from './mangabaka.ts';
import * as video from './video.ts';
import * as feeds from './feeds.ts';

/**
 * One entry of the request log. The body is the parsed JSON, or null when it was empty or not
 * JSON.
 */
export interface FixtureRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  headers: Record<string, string>;
  /**
   * Null until an answer is chosen. It stays null for requests that were closed, held or given the
   * drip feed.
   */
  status: number | null;
}

/**
 * An override of the usual answer. The handler applies delayMs first, then close, then hang, then
 * status. The fields body, contentType and headers count only together with status; a behaviour
 * with just a delay falls through to the usual answer.
 */
export interface FixtureBehaviour {
  delayMs?: number;
  status?: number;
  /** A string is sent as text, anything else as JSON. */
  body?: unknown;
  contentType?: string;
  headers?: Record<string, string>;
  /** Never answer. */
  hang?: boolean;
  /** Close the connection without an answer. */
  close?: boolean;
  /** Only requests whose query holds these values. */
  query?: Record<string, string>;
  /**
   * How many matching requests it serves before it is dropped; left out, it lasts until reset().
   */
  times?: number;
}

export interface OutsideFixtures {
  url: string;
  anilistUrl: string;
  mangaBakaUrl: string;
  comicVineUrl: string;
  /** The video site's player and stills origin (paths /embed/<id> and /vi/<id>/maxresdefault.jpg below it). */
  videoUrl: string;
  /** The feed of a table id, or of a named case under "case/". */
  feedUrl(idOrCase: string): string;
  requests: FixtureRequest[];
  clearRequests(): void;
  /** "METHOD /path" or "/path" (exact, without query), or a RegExp tested on "METHOD /path". Newest wins. */
  behave(route: string | RegExp, behaviour: FixtureBehaviour): void;
  /**
   * Drops the overrides only; the request log has its own clearRequests().
   */
  reset(): void;
  close(): Promise<void>;
}

interface Answer {
  status: number;
  body?: unknown;
  /** Sent as they are. */
  bytes?: Buffer;
  contentType?: string;
  headers?: Record<string, string>;
}

const json = (body: unknown, status = 200, headers: Record<string, string> = {}): Answer => ({ status, body, headers });

/**
 * Picks the answer by the operation name in the query text, not by the fields it asks for. The two
 * fault titles are tested before the operation, so they work with any operation that sends a
 * search variable.
 */
function anilist(body: unknown): Answer {
  const b = (body ?? {}) as { query?: unknown; variables?: Record<string, unknown> };
  // 'query SearchManga($search: String) { Media }' gives SearchManga. An unnamed query gives
  // undefined and ends in the 400 below.
  const op = /^\s*query\s+(\w+)/.exec(typeof b.query === 'string' ? b.query : '')?.[1];
  const v = b.variables ?? {};
  const search = typeof v.search === 'string' ? v.search.toLowerCase() : '';
  if (search === 'rate limited') return json(al.RATE_LIMITED.body, 429, { 'Retry-After': al.RATE_LIMITED.retryAfter });
  if (search === 'forbidden') return { status: 403, body: al.FORBIDDEN_HTML, contentType: 'text/html; charset=utf-8' };
  const byId = typeof v.id === 'number' ? al.BY_ID[v.id] : undefined;
  switch (op) {
    case 'SearchManga': {
      // The search was lower-cased above, so 'Blue Harbor' is looked up as 'blue harbor' and table
      // keys must be lower case.
      const media = al.SEARCH_TABLE[search];
      return media ? json({ data: { Media: media } }) : json(al.NOT_FOUND, 404);
    }
    case 'GetManga':
      return byId ? json({ data: { Media: byId } }) : json(al.NOT_FOUND, 404);
    case 'GetRecommendations':
      return byId ? json(al.RECOMMENDATIONS) : json(al.NOT_FOUND, 404);
    case 'GetReviews':
      return byId ? json(al.REVIEWS) : json(al.NOT_FOUND, 404);
    case 'SearchMangaList':
      // A list search without a match is a 200 with an empty list, unlike the single searches,
      // which give 404.
      return json(search.includes('blue') ? al.SEARCH_LIST : { data: { Page: { media: [] } } });
    default:
      return json({ errors: [{ message: 'Unknown operation', status: 400 }], data: null }, 400);
  }
}

function mangabaka(path: string, query: Record<string, string>, self: string): Answer {
  if (path === '/v1/series/search') {
    const q = (query.q ?? '').toLowerCase();
    if (q === 'a' && query.limit === '1') return json({ data: [mb.BLUE_HARBOR] });
    const bare = mb.BARE_LIST_SEARCHES[q];
    // An entry among the bare lists is sent as it stands and wins over a wrapped one. The others
    // go under data, and an unknown query gives an empty list with status 200.
    return json(bare ?? { data: mb.WRAPPED_SEARCHES[q] ?? [] });
  }
  const images = /^\/v1\/series\/(\d+)\/images$/.exec(path);
  if (images) {
    const id = Number(images[1]);
    const page = Number(query.page ?? '1');
    // Links are absolute and built on the host the client used, so following next comes back to
    // this server.
    const pageUrl = (n: number, host = self) => `${host}/mangabaka/v1/series/${id}/images?page=${n}`;
    // 501: three pages; 502: page 3 points back at page 2; 503: page 2 is on another origin (the same
    // server named as localhost, so a client that followed it would show in the log).
    const next = id === 501 ? (page < 3 ? pageUrl(page + 1) : null) : id === 502 ? pageUrl(page === 3 ? 2 : page + 1) : id === 503 && page === 1 ? pageUrl(2, self.replace('127.0.0.1', 'localhost')) : null;
    // The numbers follow from the page, so pages can be told apart: page 1 has images 1 and 2 and
    // cover 91, page 2 has 3 and 4 and cover 92.
    return json({ data: [mb.image(id, page * 2 - 1), mb.image(id, page * 2), mb.image(id, 90 + page, 'cover')], pagination: next === null ? { next: null } : { next } });
  }
  const one = /^\/v1\/series\/(\d+)$/.exec(path);
  if (one) {
    const s = mb.SERIES[Number(one[1])];
    return s ? json({ status: 200, data: s }) : json({ status: 404, message: 'Not found' }, 404);
  }
  return json({ status: 404, message: 'Not found' }, 404);
}

function comicvine(path: string, query: Record<string, string>): Answer {
  // The key is checked before the path, so a wrong key gets the same 401 on any path below the
  // base.
  if (query.api_key !== cv.FIXTURE_API_KEY) return json(cv.BAD_KEY, 401);
  // Null means an unknown path, while an empty string is a known path without a search term. For
  // /volumes, the filter 'name:Blue Harbor' becomes 'Blue Harbor'.
  const key = path === '/search' ? (query.query ?? '') : path === '/volumes' ? (query.filter ?? '').replace(/^name:/, '') : null;
  if (key === null) return json({ error: 'Object Not Found', status_code: 101, results: [] }, 404);
  return json(cv.RESULTS[key.toLowerCase()] ?? cv.EMPTY);
}

function youtube(path: string): Answer {
  const page = video.playerPage(path);
  if (page !== null) return { status: 200, body: page, contentType: 'text/html; charset=utf-8' };
  if (video.isStillPath(path)) return { status: 200, bytes: video.PIXEL_PNG, contentType: 'image/png' };
  return { status: 404, body: 'Not found' };
}

const RSS_TYPE = 'application/rss+xml; charset=utf-8';

/**
 * Gives an ordinary answer, or the word 'drip' for the endless feed, which has no complete body to
 * put in an Answer.
 */
function feed(path: string, self: string): Answer | 'drip' {
  const name = path.slice(1);
  if (feeds.FEED_IDS.includes(name)) return { status: 200, body: feeds.tableFeed(name), contentType: RSS_TYPE };
  const c = /^case\/([\w-]+)$/.exec(name)?.[1];
  if (c === undefined) return { status: 404, body: 'Not found' };
  // This type and the next carry no charset, unlike RSS_TYPE, so the header does not tell the
  // client how to decode the bytes.
  if (c === 'latin1') return { status: 200, body: feeds.latin1Feed(), contentType: 'application/rss+xml' };
  if (c === 'mislabelled') return { status: 200, body: feeds.mislabelledFeed(), contentType: 'application/rss+xml' };
  if (c === 'big') return { status: 200, body: feeds.bigFeed(), contentType: RSS_TYPE };
  if (c === 'html') return { status: 200, body: feeds.FEED_CASES.html, contentType: 'text/html; charset=utf-8' };
  if (c === 'drip') return 'drip';
  if (c === 'redirect-http') return { status: 302, headers: { Location: `${self}/feeds/bdgest` } };
  if (c === 'missing') return { status: 404, body: 'Not found' };
  const body = (feeds.FEED_CASES as Record<string, string>)[c];
  return body === undefined ? { status: 404, body: 'Not found' } : { status: 200, body, contentType: RSS_TYPE };
}

/** A feed that sends a few bytes every 200 ms and never ends, until the client goes. */
function drip(res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': RSS_TYPE });
  res.write('<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel>');
  const timer = setInterval(() => res.write('<item><title>drop</title></item>'), 200);
  // Without this the timer would go on writing to a response whose client has left.
  res.on('close', () => clearInterval(timer));
}

/**
 * Joins the chunks before anything is decoded, so a character split between two chunks stays
 * whole.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function write(res: ServerResponse, a: Answer): void {
  if (a.bytes) {
    // The answer's own headers are spread last here and below, so they can replace the type or
    // length set before them.
    res.writeHead(a.status, { 'Content-Type': a.contentType ?? 'application/octet-stream', 'Content-Length': String(a.bytes.length), ...a.headers });
    res.end(a.bytes);
    return;
  }
  const text = a.body === undefined ? '' : typeof a.body === 'string' || Buffer.isBuffer(a.body) ? a.body : JSON.stringify(a.body);
  const type = a.contentType ?? (typeof a.body === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8');
  // The length is counted in bytes, not characters: 'é' is one character but two bytes in UTF-8,
  // and a shorter count would cut the text.
  res.writeHead(a.status, { 'Content-Type': type, 'Content-Length': String(Buffer.byteLength(text)), ...a.headers });
  res.end(text);
}

export async function startOutsideFixtures(options: { port?: number } = {}): Promise<OutsideFixtures> {
  const requests: FixtureRequest[] = [];
  // Newest first, as behave() puts new entries at the front and the handler takes the first match.
  let behaviours: Array<{ match: (line: string) => boolean; b: FixtureBehaviour; left: number }> = [];

  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://fixtures');
      const method = (req.method ?? 'GET').toUpperCase();
      const query = Object.fromEntries(url.searchParams);
      const raw = await readBody(req);
      let body: unknown;
      try {
        // An empty body is null, and text that does not parse becomes null too, so a malformed
        // request is still logged and answered.
        body = raw.length ? JSON.parse(raw.toString('utf8')) : null;
      } catch {
        body = null;
      }
      const headers: Record<string, string> = {};
      for (const name of ['user-agent', 'content-type', 'accept', 'referer']) if (typeof req.headers[name] === 'string') headers[name] = req.headers[name];
      const entry: FixtureRequest = { method, path: url.pathname, query, body, headers, status: null };
      // Logged before any override runs, so a closed or held request shows up too. The same object
      // gets its status later.
      requests.push(entry);

      const line = `${method} ${url.pathname}`;
      // Each value the behaviour names must be equal; further parameters in the request do not
      // matter.
      const found = behaviours.find((x) => x.match(line) && Object.entries(x.b.query ?? {}).every(([k, v]) => query[k] === v));
      if (found) {
        // Counted down before the delay, so a second request arriving meanwhile cannot use the
        // same turn. With times: 2, left goes 2, 1, 0 and the entry is dropped on the second
        // request. Infinity never runs down.
        if (--found.left <= 0) behaviours = behaviours.filter((x) => x !== found);
        const b = found.b;
        if (b.delayMs) await new Promise((r) => setTimeout(r, b.delayMs));
        if (b.close) return void req.socket.destroy();
        // The response is left open, so the client waits until it gives up or close() ends the
        // connection.
        if (b.hang) return;
        if (b.status !== undefined) {
          entry.status = b.status;
          return write(res, { status: b.status, body: b.body, contentType: b.contentType, headers: b.headers });
        }
      }
      // Taken from the Host header, so links and redirects keep the name and port the client
      // called.
      const self = `http://${req.headers.host ?? '127.0.0.1'}`;
      const p = url.pathname;
      let answer: Answer;
      // The services below get their path without the base but with its leading slash:
      // /mangabaka/v1/series/501 arrives as /v1/series/501.
      if ((p === '/anilist' || p === '/anilist/') && method === 'POST') answer = anilist(body);
      else if (p.startsWith('/mangabaka/') && method === 'GET') answer = mangabaka(p.slice('/mangabaka'.length), query, self);
      else if (p.startsWith('/comicvine/api/') && method === 'GET') answer = comicvine(p.slice('/comicvine/api'.length), query);
      else if (p.startsWith('/youtube/') && method === 'GET') answer = youtube(p.slice('/youtube'.length));
      else if (p.startsWith('/feeds/') && method === 'GET') {
        const f = feed(p.slice('/feeds'.length), self);
        if (f === 'drip') return drip(res);
        answer = f;
      } else if (p === '/health') answer = json({ ok: true });
      else answer = { status: 404, body: 'Not found' };
      entry.status = answer.status;
      // Any error thrown on the way here lands in the catch below, which drops the connection so
      // that the client does not wait for an answer.
      write(res, answer);
    })().catch(() => res.destroy());
  });

  await new Promise<void>((resolve, reject) => {
    // Makes a failed start, such as a port already in use, reject instead of leaving the caller
    // waiting.
    server.once('error', reject);
    // Port 0 lets the system pick a free one, which is why the address is read back only after
    // listening.
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    anilistUrl: `${url}/anilist`,
    mangaBakaUrl: `${url}/mangabaka`,
    comicVineUrl: `${url}/comicvine/api`,
    videoUrl: `${url}/youtube`,
    feedUrl: (idOrCase) => `${url}/feeds/${idOrCase}`,
    requests,
    // Emptied in place, because the handler and the caller share this one array.
    clearRequests: () => void (requests.length = 0),
    behave(route, b) {
      let match: (line: string) => boolean;
      if (typeof route === 'string') {
        const m = /^([A-Za-z]+)\s+(\/.*)$/.exec(route.trim());
        const want = m ? `${m[1].toUpperCase()} ${m[2]}` : null;
        // The space before the path makes a route without a method exact: '/search' matches 'GET
        // /search' but not 'GET /comicvine/api/search'.
        match = (line) => (want ? line === want : line.endsWith(` ${route.trim()}`));
      } else match = (line) => route.test(line);
      behaviours.unshift({ match, b, left: b.times ?? Infinity });
    },
    reset: () => void (behaviours = []),
    close: () =>
      new Promise<void>((resolve) => {
        // server.close() waits for open connections, so held requests and drip feeds must be cut
        // for the promise to resolve.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
