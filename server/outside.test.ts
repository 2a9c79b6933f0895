/*
 * Runs the real server in front of two loopback upstreams and checks what its routes under
 * /__outside/ send on, refuse and return. The first upstream plays all three configured services
 * and scripts their awkward answers; the second appears in no setting, so a request it records
 * means that the server went somewhere it was not configured to go. The upstreams start first
 * because the server's settings need the first one's port. Recorded requests and log lines pile up
 * across tests, hence the counts taken before each call. The last suite calls upstreamTarget
 * directly, without any network.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from './index.js';
import { upstreamTarget } from './outside.js';
import { call, closeServer, makeDist, portOf, startUpstream, type Upstream } from './test_support';

const KEY = 'cv-secret-key-4242';
let dist: ReturnType<typeof makeDist>;
let local: http.Server;
let port: number;
let service: Upstream;
let other: Upstream;
/**
 * Never cleared, so the search for the key covers everything logged up to that point.
 */
const lines: string[] = [];

beforeAll(async () => {
  dist = makeDist();
  other = await startUpstream();
  service = await startUpstream({
    '/api/search': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Set-Cookie': 'a=b' });
      res.end('{"status_code":1,"results":[]}');
    },
    '/api/limited': (_req, res) => {
      res.writeHead(429, { 'Retry-After': '120', 'Content-Type': 'application/json' });
      res.end('{}');
    },
    '/api/away': (_req, res) => {
      // Leads to the second upstream, so a followed redirect would show up in `other.seen`. The
      // origin is read when a request arrives.
      res.writeHead(302, { Location: `${other.origin}/echo` });
      res.end();
    },
    '/api/plain': (_req, res) => {
      res.writeHead(301, { Location: '/api/search' });
      res.end();
    },
    '/api/huge': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(Buffer.alloc(5 * 1024 * 1024, 0x20));
    },
    '/api/huge-chunked': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const chunk = Buffer.alloc(1024 * 1024, 0x20);
      // Five writes of 1,048,576 bytes make 5,242,880 in all. No Content-Length is given, so Node
      // sends them chunked and the size is known only as they arrive.
      for (let i = 0; i < 5; i++) res.write(chunk);
      res.end();
    },
    '/api/drip': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // One space every 20 ms and no end: about 20 of them fit into the 400 ms bound. A limit that
      // restarted with each piece of data would never fire here.
      const timer = setInterval(() => res.write(' '), 20);
      // The handler never ends the response, so the closing connection is the one thing that stops
      // the timer.
      res.on('close', () => clearInterval(timer));
    },
  });
  local = await createServer({
    distDir: dist.distDir,
    port: 0,
    outside: {
      upstreams: { anilist: `${service.origin}/graphql`, mangabaka: `${service.origin}/mb`, comicvine: `${service.origin}/api` },
      timeoutMs: 400,
      log: (l) => lines.push(l),
    },
  });
  port = portOf(local);
});

afterAll(async () => {
  await closeServer(local);
  await service.close();
  await other.close();
  dist.cleanup();
});

/**
 * Adds the marker header the server asks for. The caller's headers are spread last and can replace
 * it; to leave it out, use `call`.
 */
const route = (path: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}) =>
  call(port, path, { ...options, headers: { 'X-Orvane-App': '1', ...options.headers } });

/**
 * Status 599 carries the server's own report of a failed exchange, as JSON; an upstream's error
 * status, such as 429, arrives unchanged instead.
 */
function transportError(reply: { status: number; body: Buffer }) {
  expect(reply.status).toBe(599);
  return JSON.parse(reply.body.toString('utf8')) as { kind: string; code: string; message: string };
}

describe('outside-service routes', () => {
  it('reach only the configured upstream, with the fixed User-Agent, and mask the key in the log', async () => {
    const before = service.seen.length;
    const reply = await route(`/__outside/comicvine/search?api_key=${KEY}&format=json`, { headers: { 'User-Agent': 'page', Cookie: 'x=y' } });
    expect(reply.status).toBe(200);
    expect(reply.headers['set-cookie']).toBeUndefined();
    const seen = service.seen.slice(before);
    // The prefix /__outside/comicvine gives way to the base path /api, and the query reaches the
    // upstream whole, key included. Only the log masks it.
    expect(seen.map((s) => s.url)).toEqual([`/api/search?api_key=${KEY}&format=json`]);
    expect(seen[0].headers['user-agent']).toBe('Orvane/1.0');
    expect(seen[0].headers.cookie).toBeUndefined();
    expect(lines.some((l) => l.includes('/api/search?api_key=***&format=json'))).toBe(true);
    expect(lines.join('\n')).not.toContain(KEY);
  });

  it.each([
    ['an unknown service', '/__outside/evil/x', 404],
    ['a service named by the prototype', '/__outside/constructor/x', 404],
    ['a path climbing out of the base', '/__outside/comicvine/../echo', 400],
    ['an encoded climb', '/__outside/comicvine/%2e%2e/echo', 400],
    ['no marker', '/__outside/comicvine/search', 403],
  ])('refuses %s', async (_name, path, status) => {
    const before = service.seen.length + other.seen.length;
    // The row expecting 403 is the one sent without the marker; the others carry it, so that their
    // own fault decides the status.
    const reply = status === 403 ? await call(port, path) : await route(path);
    expect(reply.status).toBe(status);
    // Both upstreams are counted, since a refusal has to come before any request goes out.
    expect(service.seen.length + other.seen.length).toBe(before);
  });

  it('never takes the upstream from the request', async () => {
    const before = other.seen.length;
    await route('/__outside/comicvine/search', { headers: { 'X-Orvane-Target': `${other.origin}/echo`, Host: `127.0.0.1:${port}` } });
    // The rest of this path begins with two slashes, which URL resolution would read as a new
    // host.
    await route(`/__outside/comicvine//127.0.0.1:${other.port}/echo`);
    expect(other.seen.length).toBe(before);
  });

  it('passes Retry-After through with the status', async () => {
    const reply = await route('/__outside/comicvine/limited');
    expect(reply.status).toBe(429);
    expect(reply.headers['retry-after']).toBe('120');
  });

  it.each([
    ['to another host', '/__outside/comicvine/away'],
    ['to plain http on the same host', '/__outside/comicvine/plain'],
  ])('does not follow a redirect %s', async (_name, path) => {
    const before = other.seen.length;
    const reply = await route(path);
    // One table covers both codes. The 301 points back to the first upstream, where `other.seen`
    // would reveal nothing; following it would end in a 200, which this line catches.
    expect([301, 302]).toContain(reply.status);
    expect(reply.headers.location).toBeUndefined();
    expect(other.seen.length).toBe(before);
  });

  it.each([
    ['announced', '/__outside/comicvine/huge'],
    ['chunked', '/__outside/comicvine/huge-chunked'],
  ])('cuts a 5 MB answer (%s) with an error the page can show', async (_name, path) => {
    const body = transportError(await route(path));
    expect(body).toMatchObject({ kind: 'connection', code: 'ERR_RESPONSE_TOO_LARGE' });
  });

  it('cuts an answer that drips past the time bound', async () => {
    const body = transportError(await route('/__outside/comicvine/drip'));
    expect(body.kind).toBe('timeout');
  });
});

describe('upstreamTarget', () => {
  // Null means the result would leave the base path. A backslash counts as a slash in http URLs,
  // so /api/a\..\.. climbs to / and is refused, while %2f is no separator and ..%2f.. stays a
  // single ordinary segment.
  it.each([
    ['https://x.test/api', '/search?q=1', 'https://x.test/api/search?q=1'],
    ['https://x.test', '/', 'https://x.test/'],
    ['https://x.test/api', '', 'https://x.test/api/'],
    ['https://x.test/api', '/../etc', null],
    ['https://x.test/api', '/..%2f..', 'https://x.test/api/..%2f..'],
    ['https://x.test/api', '/a\\..\\..', null],
    ['https://x.test/api', '/apix', 'https://x.test/api/apix'],
  ])('%s + %s', (base, rest, expected) => {
    expect(upstreamTarget(base, rest)?.href ?? null).toBe(expected);
  });
});
