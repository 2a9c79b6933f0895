// A tiny programmable HTTP server on loopback for the API client's tests: it records every
// request and answers each route as told (unknown routes get Kavita's HTML fallback page).
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: unknown;
}

export interface StubReply {
  status?: number;
  /** Sent as JSON unless it is a string (sent as text/plain). */
  body?: unknown;
  /** Raw bytes. */
  bytes?: Uint8Array;
  headers?: Record<string, string>;
  /** Destroy the socket without an answer. */
  drop?: boolean;
  /** Never answer. */
  hang?: boolean;
  /** Serve this reply this many times, then fall through to the next one of the route. */
  times?: number;
}

type Handler = StubReply | ((req: RecordedRequest) => StubReply);

export interface StubServer {
  url: string;
  requests: RecordedRequest[];
  /** Adds a reply for `METHOD /path` (path compared case-insensitively, without query). */
  on(method: string, path: string, reply: Handler): void;
  reset(): void;
  close(): Promise<void>;
}

export const HTML_FALLBACK = '<!doctype html><html><body>Kavita</body></html>';

export async function startStub(): Promise<StubServer> {
  const routes = new Map<string, { handler: Handler; left: number }[]>();
  const requests: RecordedRequest[] = [];
  const sockets = new Set<import('node:net').Socket>();

  const server = http.createServer(async (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const raw = Buffer.concat(chunks).toString('utf8');
    let body: unknown = raw === '' ? undefined : raw;
    try {
      if (raw) body = JSON.parse(raw);
    } catch {
      // Kept as text.
    }
    const u = new URL(req.url ?? '/', 'http://stub');
    const rec: RecordedRequest = {
      method: req.method ?? 'GET',
      path: u.pathname,
      query: Object.fromEntries(u.searchParams),
      headers: req.headers,
      body,
    };
    requests.push(rec);
    const list = routes.get(`${rec.method} ${rec.path.toLowerCase()}`) ?? [];
    const slot = list.find((s) => s.left !== 0);
    if (!slot) {
      res.writeHead(200, { 'Content-Type': 'text/HTML' }).end(HTML_FALLBACK);
      return;
    }
    if (slot.left > 0) slot.left--;
    const reply = typeof slot.handler === 'function' ? slot.handler(rec) : slot.handler;
    if (reply.hang) return;
    if (reply.drop) {
      req.socket.destroy();
      return;
    }
    const status = reply.status ?? 200;
    if (reply.bytes) {
      res.writeHead(status, { 'Content-Type': 'application/octet-stream', ...reply.headers }).end(Buffer.from(reply.bytes));
    } else if (reply.body === undefined) {
      res.writeHead(status, reply.headers).end();
    } else if (typeof reply.body === 'string') {
      res.writeHead(status, { 'Content-Type': 'text/plain', ...reply.headers }).end(reply.body);
    } else {
      res.writeHead(status, { 'Content-Type': 'application/json', ...reply.headers }).end(JSON.stringify(reply.body));
    }
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    on(method, path, handler) {
      const key = `${method.toUpperCase()} ${path.toLowerCase()}`;
      const list = routes.get(key) ?? [];
      const times = typeof handler === 'function' ? -1 : (handler.times ?? -1);
      list.push({ handler, left: times });
      routes.set(key, list);
    },
    reset() {
      routes.clear();
      requests.length = 0;
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A JWT-shaped token (unsigned) carrying `claims`. */
export function fakeJwt(claims: Record<string, unknown>): string {
  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${b64({ alg: 'HS512', typ: 'JWT' })}.${b64(claims)}.c2lnbmF0dXJl`;
}
