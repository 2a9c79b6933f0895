import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { FakeData, type FakeSeed, type UserRec } from './data.ts';
import { ROUTES, filterFailure, type RouteDef } from './routes.ts';
import { recordForContract, type ContractRequest } from './contract.ts';
import { fallback, problem, serverError, ValidationError, type Answer, type Ctx, type ServerState } from './http_helpers.ts';

export type { FakeSeed } from './data.ts';

export interface LoggedRequest extends ContractRequest {
  /** authorization, x-api-key, user-agent, content-type, accept and every x-* header, lower-cased names. */
  headers: Record<string, string>;
  /** Matched route, e.g. "GET /api/Series/{seriesId:int}"; null for the catch-all. */
  route: string | null;
  /** null while the answer is pending, or when the request hung or was dropped. */
  status: number | null;
  durationMs: number | null;
  /**
   * Requests to the same path, this one included, that the server was working on when it arrived.
   * A test-only observation of how many a client sends at once; real Kavita reports nothing like it.
   */
  inFlight: number;
}

export interface Behaviour {
  delayMs?: number;
  /** Answer with this status instead of running the route. */
  status?: number;
  /** Body for `status`: a string is sent as text, bytes as they are, anything else as JSON. */
  body?: unknown;
  /** Content type of `body` instead of the default (e.g. "text/html" for Kavita's fallback page). */
  contentType?: string;
  /** Never answer (the connection stays open until the client gives up or the server closes). */
  hang?: boolean;
  /** Reset the connection without an answer. */
  drop?: boolean;
  /**
   * With `status` and a `body`: announce the whole length, send only the first `bytes` of the
   * body, then keep the connection open without a word ("hang") or reset it ("drop").
   */
  partial?: { bytes: number; then: 'hang' | 'drop' };
  /** How many matching requests this applies to; unlimited when absent. */
  times?: number;
  /** Applies only to requests whose query holds these values (names case-insensitive), e.g. one page of a chapter. */
  query?: Record<string, string>;
  /** Run the route, send its headers and half of its body, then reset the connection. */
  abortMidBody?: boolean;
}

export interface FakeUserInfo {
  id: number;
  username: string;
  password: string;
  apiKey: string;
  roles: string[];
}

export interface FakeKavitaOptions {
  port?: number;
  host?: string;
  seed?: FakeSeed;
  seriesCount?: number;
  /** Serve under a base path too (e.g. "/kavita"), as an administrator can configure. */
  basePath?: string;
  /** false: plain 0.8.3.2 (no "x-api-key" authentication, none of the newer routes). Default true. */
  newerKavita?: boolean;
  /**
   * false: keep this server's requests out of the run's contract log. Only for tests that probe the fake
   * itself with requests no client sends (unknown routes, wrong methods).
   */
  contractLog?: boolean;
}

export interface FakeKavita {
  url: string;
  /** The API key of the main sample user (`users[0]`); also the key of its OPDS address. */
  apiKey: string;
  opdsUrl: string;
  users: FakeUserInfo[];
  data: FakeData;
  requests: LoggedRequest[];
  clearRequests(): void;
  /**
   * Alters matching requests. A string matches the path without query, case-insensitively and with or
   * without the base path; it may start with a method ("POST /api/Series/v2"). A RegExp is tested
   * against "METHOD /path". The newest matching behaviour wins.
   */
  behave(route: string | RegExp, behaviour: Behaviour): void;
  /** Drops all behaviours (state and the request log stay). */
  reset(): void;
  /** Switches between newer-Kavita behaviour and plain 0.8.3.2 while running. */
  setNewerKavita(on: boolean): void;
  close(): Promise<void>;
}

// ---- JWT (Kavita signs HS512 with name, nameid and role claims, 10 days)

const b64url = (b: Buffer | string) => Buffer.from(b).toString('base64url');

function makeJwt(secret: Buffer, u: UserRec, nowSec: number): string {
  const header = b64url(JSON.stringify({ alg: 'HS512', typ: 'JWT' }));
  const payload = b64url(JSON.stringify({
    name: u.username,
    nameid: String(u.id),
    role: u.roles.length === 1 ? u.roles[0] : u.roles,
    nbf: nowSec,
    exp: nowSec + 10 * 24 * 3600,
    iat: nowSec,
  }));
  const sig = createHmac('sha512', secret).update(`${header}.${payload}`).digest();
  return `${header}.${payload}.${b64url(sig)}`;
}

function decodeJwt(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const claims: unknown = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    return claims && typeof claims === 'object' && !Array.isArray(claims) ? (claims as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

type JwtCheck = { ok: true; claims: Record<string, unknown> } | { ok: false; expiredAt?: number };

function verifyJwt(secret: Buffer, token: string): JwtCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false };
  const expected = createHmac('sha512', secret).update(`${parts[0]}.${parts[1]}`).digest();
  const given = Buffer.from(parts[2], 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false };
  const claims = decodeJwt(token);
  if (!claims) return { ok: false };
  const now = Date.now() / 1000;
  const skew = 300;
  if (typeof claims.exp === 'number' && claims.exp + skew < now) return { ok: false, expiredAt: claims.exp };
  if (typeof claims.nbf === 'number' && claims.nbf - skew > now) return { ok: false };
  return { ok: true, claims };
}

// ---- routing

interface CompiledRoute {
  def: RouteDef;
  segments: Array<{ literal: string } | { param: string; int: boolean }>;
  label: string;
}

function compile(def: RouteDef): CompiledRoute {
  const segments = def.path.split('/').filter(Boolean).map((seg) => {
    const m = /^\{(\w+)(:int)?\}$/.exec(seg);
    return m ? { param: m[1], int: !!m[2] } : { literal: seg.toLowerCase() };
  });
  return { def, segments, label: `${def.method} ${def.path}` };
}

// Literal segments win over parameters, as in ASP.NET routing.
const COMPILED = ROUTES.map(compile).sort((a, b) => {
  for (let i = 0; i < Math.min(a.segments.length, b.segments.length); i++) {
    const la = 'literal' in a.segments[i];
    const lb = 'literal' in b.segments[i];
    if (la !== lb) return la ? -1 : 1;
  }
  return 0;
});

function matchRoute(method: string, path: string, newer: boolean): { route: CompiledRoute; params: Record<string, string> } | null {
  const parts = path.split('/').filter(Boolean).map((p) => decodeURIComponent(p));
  for (const route of COMPILED) {
    if (route.def.method !== method || route.segments.length !== parts.length) continue;
    if (route.def.newer && !newer) continue;
    const params: Record<string, string> = {};
    const ok = route.segments.every((seg, i) => {
      if ('literal' in seg) return seg.literal === parts[i].toLowerCase();
      if (seg.int && !/^-?\d+$/.test(parts[i])) return false;
      params[seg.param] = parts[i];
      return true;
    });
    if (ok) return { route, params };
  }
  return null;
}

const SECURITY_HEADERS = {
  Vary: 'Accept-Encoding',
  'X-Frame-Options': 'SAMEORIGIN',
  'Content-Security-Policy': "frame-ancestors 'none';",
};

function pickHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    const name = k.toLowerCase();
    if (v === undefined) continue;
    if (name.startsWith('x-') || ['authorization', 'user-agent', 'content-type', 'accept'].includes(name)) {
      out[name] = Array.isArray(v) ? v.join(', ') : v;
    }
  }
  return out;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startFakeKavita(options: FakeKavitaOptions = {}): Promise<FakeKavita> {
  const data = new FakeData(options.seed ?? {}, options.seriesCount);
  const secret = randomBytes(64);
  const basePath = (options.basePath ?? '').replace(/\/+$/, '');
  const requests: LoggedRequest[] = [];
  const working = new Map<string, number>();
  let behaviours: Array<{ match: (method: string, path: string) => boolean; b: Behaviour; left: number }> = [];

  const state: ServerState = {
    data,
    basePath,
    newerKavita: options.newerKavita ?? true,
    refreshTokens: new Map(),
    decodeJwt,
    issueToken(u) {
      const token = makeJwt(secret, u, Math.floor(Date.now() / 1000));
      const refreshToken = randomBytes(48).toString('base64');
      state.refreshTokens.set(refreshToken, { userId: u.id, issued: Date.now() });
      return { token, refreshToken };
    },
  };

  /** The caller of a protected route, or the 401 challenge. */
  function authenticate(req: IncomingMessage): UserRec | Answer {
    const auth = req.headers.authorization;
    const bearer = typeof auth === 'string' && /^bearer /i.test(auth) ? auth.slice(7).trim() : null;
    if (bearer) {
      const check = verifyJwt(secret, bearer);
      const u = check.ok ? data.userById(Number(check.claims.nameid)) : undefined;
      if (u) return u;
      const desc = !check.ok && check.expiredAt
        ? `, error_description="The token expired at '${new Date(check.expiredAt * 1000).toUTCString()}'"`
        : '';
      return { status: 401, headers: { 'WWW-Authenticate': `Bearer error="invalid_token"${desc}` }, bare: true };
    }
    const key = req.headers['x-api-key'];
    if (state.newerKavita && typeof key === 'string' && key) {
      const u = data.userByApiKey(key);
      if (u) return u;
      return { status: 401, headers: { 'WWW-Authenticate': 'Bearer error="invalid_token"' }, bare: true };
    }
    return { status: 401, headers: { 'WWW-Authenticate': 'Bearer' }, bare: true };
  }

  async function answer(req: IncomingMessage, method: string, routePath: string, query: Map<string, string>, rawBody: Buffer, entry: LoggedRequest): Promise<Answer> {
    // CORS preflight: Kavita allows no origin, so the answer grants nothing.
    if (method === 'OPTIONS' && req.headers['access-control-request-method']) return { status: 204, bare: true };
    const found = matchRoute(method, routePath, state.newerKavita);
    if (!found) {
      const last = routePath.split('/').filter(Boolean).pop() ?? '';
      return last.includes('.') ? { status: 404, bare: true } : fallback();
    }
    const { route, params } = found;
    entry.route = route.label;
    const def = route.def;
    let user: UserRec | undefined;
    if (def.auth !== 'anonymous') {
      const who = authenticate(req);
      if ('status' in who) return who;
      user = who;
      const admin = data.isAdmin(who);
      if ((def.auth === 'admin' && !admin) || (def.auth === 'download' && !admin && !who.roles.includes('Download'))) {
        return { status: 403, bare: true };
      }
    }
    let body: unknown = null;
    if (def.body) {
      const type = String(req.headers['content-type'] ?? '').toLowerCase();
      if (rawBody.length === 0) {
        if (def.body === 'required') return problem(400, { '': ['A non-empty request body is required.'] });
      } else if (!type.includes('json')) {
        return problem(415);
      } else {
        try {
          body = JSON.parse(rawBody.toString('utf8'));
        } catch {
          return problem(400, { $: ["'The JSON value could not be converted.'"] });
        }
      }
    }
    const ctx: Ctx = { req, method, path: routePath, params, query, body, user: user ?? data.users[0], state, data };
    try {
      return await def.handler(ctx);
    } catch (e) {
      if (e instanceof ValidationError) return problem(400, e.errors);
      const f = filterFailure(e);
      if (f) return f;
      return serverError(e instanceof Error ? e.message : String(e));
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = performance.now();
    const method = (req.method ?? 'GET').toUpperCase();
    const url = new URL(req.url ?? '/', 'http://fake');
    const path = url.pathname;
    let routePath = path;
    if (basePath && path.toLowerCase().startsWith(`${basePath.toLowerCase()}/`)) routePath = path.slice(basePath.length);

    const queryLog: Record<string, string | string[]> = {};
    const query = new Map<string, string>();
    for (const [k, v] of url.searchParams) {
      const prev = queryLog[k];
      queryLog[k] = prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v];
      if (!query.has(k.toLowerCase())) query.set(k.toLowerCase(), v);
    }
    const rawBody = await readBody(req);
    let logged: unknown = null;
    if (rawBody.length) {
      try {
        logged = JSON.parse(rawBody.toString('utf8'));
      } catch {
        logged = null;
      }
    }
    const gauge = path.toLowerCase();
    working.set(gauge, (working.get(gauge) ?? 0) + 1);
    res.once('close', () => working.set(gauge, (working.get(gauge) ?? 1) - 1));
    const entry: LoggedRequest = { method, path, query: queryLog, body: logged, headers: pickHeaders(req), route: null, status: null, durationMs: null, inFlight: working.get(gauge) ?? 1 };
    requests.push(entry);
    if (options.contractLog !== false) recordForContract([entry]);

    const queryHolds = (want: Record<string, string> | undefined) =>
      !want || Object.entries(want).every(([k, v]) => query.get(k.toLowerCase()) === v);
    const behaviour = behaviours.find((x) => (x.match(method, routePath) || x.match(method, path)) && queryHolds(x.b.query));
    if (behaviour) {
      if (--behaviour.left <= 0) behaviours = behaviours.filter((x) => x !== behaviour);
      const b = behaviour.b;
      if (b.delayMs) await sleep(b.delayMs);
      if (b.drop) {
        req.socket.resetAndDestroy();
        return;
      }
      if (b.hang) return;
      if (b.abortMidBody) {
        const a = await answer(req, method, routePath, query, rawBody, entry);
        const full = a.body === undefined ? Buffer.alloc(0) : typeof a.body === 'string' ? Buffer.from(a.body, 'utf8') : a.body;
        res.writeHead(a.status, { ...(a.headers ?? {}), 'Content-Length': String(full.length) });
        res.write(full.subarray(0, Math.floor(full.length / 2)), () => setTimeout(() => req.socket.resetAndDestroy(), 20));
        return;
      }
      if (b.status !== undefined) {
        const raw = b.body instanceof Uint8Array;
        const payload = b.body === undefined ? undefined : raw ? Buffer.from(b.body as Uint8Array) : typeof b.body === 'string' ? b.body : JSON.stringify(b.body);
        const type = b.body === undefined ? undefined
          : b.contentType ?? (raw ? 'application/octet-stream' : typeof b.body === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8');
        if (b.partial && payload !== undefined) {
          const whole = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
          res.writeHead(b.status, { ...SECURITY_HEADERS, ...(type ? { 'Content-Type': type } : {}), 'Content-Length': String(whole.length) });
          res.write(whole.subarray(0, b.partial.bytes));
          if (b.partial.then === 'drop') setTimeout(() => req.socket.resetAndDestroy(), 50);
          return;
        }
        send(res, { status: b.status, headers: type ? { 'Content-Type': type } : {}, body: payload }, entry, started);
        return;
      }
    }
    send(res, await answer(req, method, routePath, query, rawBody, entry), entry, started);
  }

  function send(res: ServerResponse, a: Answer, entry: LoggedRequest, started: number): void {
    if (res.destroyed) return;
    const headers: Record<string, string> = { ...(a.bare ? {} : SECURITY_HEADERS), ...(a.headers ?? {}) };
    const body = a.body === undefined ? undefined : typeof a.body === 'string' ? Buffer.from(a.body, 'utf8') : a.body;
    if (body && !headers['Content-Length']) headers['Content-Length'] = String(body.length);
    if (!body && a.status !== 204 && a.status !== 304) headers['Content-Length'] = '0';
    res.writeHead(a.status, headers);
    res.end(body);
    entry.status = a.status;
    entry.durationMs = Math.round((performance.now() - started) * 10) / 10;
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (!res.headersSent) {
        const a = serverError(e instanceof Error ? e.message : String(e));
        res.writeHead(500, a.headers);
        res.end(a.body);
      }
    });
  });
  server.keepAliveTimeout = 5000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const addr = server.address() as AddressInfo;
  const host = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
  const url = `http://${host}:${addr.port}${basePath}`;

  const ordered = [...data.users].sort((a, b) => Number(a.username !== 'reader') - Number(b.username !== 'reader'));
  const main = ordered[0];

  const fake: FakeKavita = {
    url,
    get apiKey() {
      return main?.apiKey ?? '';
    },
    get opdsUrl() {
      return `${url}/api/opds/${main?.apiKey ?? ''}`;
    },
    get users() {
      return ordered.map((u) => ({ id: u.id, username: u.username, password: u.password, apiKey: u.apiKey, roles: [...u.roles] }));
    },
    data,
    requests,
    clearRequests() {
      requests.length = 0;
    },
    behave(route, b) {
      let match: (method: string, path: string) => boolean;
      if (typeof route === 'string') {
        const m = /^([A-Za-z]+)\s+(\/.*)$/.exec(route.trim());
        const wantMethod = m ? m[1].toUpperCase() : null;
        const wantPath = (m ? m[2] : route.trim()).toLowerCase();
        match = (method, path) => (!wantMethod || wantMethod === method) && path.toLowerCase() === wantPath;
      } else {
        match = (method, path) => route.test(`${method} ${path}`);
      }
      behaviours.unshift({ match, b, left: b.times ?? Infinity });
    },
    reset() {
      behaviours = [];
    },
    setNewerKavita(on) {
      state.newerKavita = on;
    },
    close() {
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
  return fake;
}
