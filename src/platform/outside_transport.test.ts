/*
 * Runs both transports over real HTTP on the local machine: a fake upstream records each request
 * it sees, and the local server forwards to it by service. Setup order matters, since the server
 * needs the upstream's origin and pageOrigin needs the server's port. Tests share the upstream's
 * record, so they look only at entries added after their own start.
 */
import type http from 'node:http';
import { AxiosError } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from '../../server/index.js';
import { closeServer, makeDist, portOf, startUpstream, type Upstream } from '../../server/test_support';
import { directOutsideTransport, routedOutsideTransport } from './outside_transport';

let dist: ReturnType<typeof makeDist>;
let local: http.Server;
let pageOrigin: string;
let upstream: Upstream;

beforeAll(async () => {
  dist = makeDist();
  upstream = await startUpstream({
    '/cv/huge': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // 3 × 1024 × 1024 = 3,145,728 bytes, enough to pass the route's size limit.
      res.end(Buffer.alloc(3 * 1024 * 1024, 0x20));
    },
  });
  local = await createServer({
    distDir: dist.distDir,
    port: 0,
    outside: { upstreams: { anilist: `${upstream.origin}/al`, mangabaka: `${upstream.origin}/mb`, comicvine: `${upstream.origin}/cv` }, log: () => {} },
  });
  // The server was started on port 0, which lets the system pick a free port, so the real one is
  // read back here.
  pageOrigin = `http://127.0.0.1:${portOf(local)}`;
});

afterAll(async () => {
  await closeServer(local);
  await upstream.close();
  dist.cleanup();
});

describe('outside transport', () => {
  it('in the browser sends to the route of the service, whatever address the setting names', async () => {
    const client = routedOutsideTransport(pageOrigin).client('comicvine', 'https://elsewhere.invalid/api', { headers: { 'User-Agent': 'page' } });
    const before = upstream.seen.length;
    // Accepting every status lets the 404 resolve as a response instead of rejecting.
    const r = await client.get('/echo', { params: { q: 'x' }, validateStatus: () => true });
    expect(r.status).toBe(404);
    // The /cv prefix comes from the server's own upstream setting, not from the address given to
    // the client, and the page's User-Agent has been replaced.
    expect(upstream.seen.slice(before).map((s) => [s.url, s.headers['user-agent']])).toEqual([['/cv/echo?q=x', 'Orvane/1.0']]);
  });

  it('in the browser reports an oversized answer as a transport error, not a status', async () => {
    const client = routedOutsideTransport(pageOrigin).client('comicvine', 'https://x.invalid');
    // Turns the rejection into a value; an unexpected success gives null and fails the next check.
    const error = await client.get('/huge').then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).code).toBe('ERR_RESPONSE_TOO_LARGE');
    expect((error as AxiosError).response).toBeUndefined();
  });

  it.each([
    ['routed', () => routedOutsideTransport(pageOrigin).client('anilist', 'https://x.invalid')],
    ['direct', () => directOutsideTransport().client('anilist', `${upstream.origin}/al`)],
  ])('%s clients never leave their base for an absolute address', async (_name, make) => {
    // Made inside the test because the table is evaluated before beforeAll has set pageOrigin and
    // upstream.
    const client = make();
    const before = upstream.seen.length;
    await client.get(`${upstream.origin}/echo`, { validateStatus: () => true }).catch(() => null);
    // Whether the request succeeds does not matter. A bare '/echo' would mean the absolute address
    // was followed; a request kept under its base carries a path prefix.
    expect(upstream.seen.slice(before).map((s) => s.url).filter((u) => u === '/echo')).toEqual([]);
  });
});
