/*
 * Exercises the local server's `/__forward` route end to end, over real sockets. One server and
 * one recording upstream are started once and shared by the tests; a request goes through
 * `forward` to the local server and from there to the upstream named in `X-Orvane-Target`. Tests
 * then check two sides: the reply the page would get, and what reached the upstream, read from its
 * JSON echo or its `seen` list. Because `seen` keeps growing across tests, checks that nothing was
 * sent compare its length before and after. Tests that need special routes, limits or certificates
 * start their own server and close it in a `finally` block.
 */
import http from 'node:http';
import https from 'node:https';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer } from './index.js';
import { BINARY, call, closeServer, closedPort, makeDist, portOf, selfSignedCert, startUpstream, type Upstream } from './test_support';

let dist: ReturnType<typeof makeDist>;
let local: http.Server;
let port: number;
let upstream: Upstream;

// The port is read back from the listening server because port 0 lets the system choose, so `port`
// and `upstream` are undefined until this hook has run.
beforeAll(async () => {
  dist = makeDist();
  local = await createServer({ distDir: dist.distDir, port: 0 });
  port = portOf(local);
  upstream = await startUpstream();
});

afterAll(async () => {
  await closeServer(local);
  await upstream.close();
  dist.cleanup();
});

/**
 * The caller's headers are spread last so a test can replace the marker or the target: `{
 * 'X-Orvane-App': '' }` overrides the `'1'`. Object keys are case-sensitive, so an override has to
 * use the same spelling as here.
 */
function forward(target: string, options: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {}) {
  return call(port, '/__forward', {
    ...options,
    headers: { 'X-Orvane-App': '1', 'X-Orvane-Target': target, ...options.headers },
  });
}

/**
 * Checks what every transport failure shares: status 599, the same kind in both header and body,
 * and a non-empty message. The parsed body is returned so the caller can check the kind and code.
 */
function transportError(reply: { status: number; headers: http.IncomingHttpHeaders; body: Buffer }) {
  expect(reply.status).toBe(599);
  const body = JSON.parse(reply.body.toString('utf8')) as { kind: string; code: string; message: string };
  expect(reply.headers['x-orvane-transport-error']).toBe(body.kind);
  expect(body.message).not.toBe('');
  return body;
}

describe('local server', () => {
  it('listens on loopback only', async () => {
    // `createServer` rejects on the host before it creates a server, so there is nothing to close
    // here.
    await expect(createServer({ distDir: dist.distDir, port: 0, host: '0.0.0.0' })).rejects.toThrow(/only 127\.0\.0\.1/);
  });

  // Headers are given as functions because this table is built while tests are collected, before
  // `beforeAll` has set `port`; plain objects would contain `undefined` as the port. The Host and
  // Origin rows are turned away by `isOwnPage` before routing; the later rows pass it and are
  // refused by the forwarder, with 403 for the wrong caller and 400 for an unusable target.
  it.each([
    ['a foreign Host', () => ({ Host: `evil.example:${port}` }), 403],
    ['Host on another port', () => ({ Host: `127.0.0.1:${port + 1}` }), 403],
    ['a foreign Origin', () => ({ Origin: 'http://evil.example' }), 403],
    ['an https Origin of this server', () => ({ Origin: `https://127.0.0.1:${port}` }), 403],
    ['an opaque Origin', () => ({ Origin: 'null' }), 403],
    ['a cross-site fetch', () => ({ 'Sec-Fetch-Site': 'cross-site' }), 403],
    ['no marker', () => ({ 'X-Orvane-App': '' }), 403],
    ['a file: target', () => ({ 'X-Orvane-Target': 'file:///etc/passwd' }), 400],
    ['an ftp: target', () => ({ 'X-Orvane-Target': 'ftp://127.0.0.1/x' }), 400],
    ['a relative target', () => ({ 'X-Orvane-Target': '/echo' }), 400],
  ])('refuses a forward with %s', async (_name, headers, status) => {
    const before = upstream.seen.length;
    // The default target is a valid one, so the overridden header alone accounts for the refusal.
    const reply = await forward(`${upstream.origin}/echo`, { headers: headers() });
    expect(reply.status).toBe(status);
    expect(upstream.seen.length).toBe(before);
  });

  it('accepts the page under localhost with its own Origin', async () => {
    const reply = await forward(`${upstream.origin}/echo`, {
      headers: { Host: `localhost:${port}`, Origin: `http://localhost:${port}`, 'Sec-Fetch-Site': 'same-origin' },
    });
    expect(reply.status).toBe(200);
  });
});

describe('forwarding', () => {
  it('passes method, body and the app headers on, without the page hop headers', async () => {
    const body = Buffer.concat([BINARY, Buffer.from('tail')]);
    // The headers mix three kinds: ones the app wants delivered, `X-Orvane-` controls meant for
    // the local server, and ones a browser adds for its own hop. Origin has to be this server's
    // own, or `isOwnPage` would answer 403 before anything is forwarded.
    const reply = await forward(`${upstream.origin}/echo?apiKey=k1&x=2`, {
      method: 'PUT',
      body,
      headers: {
        'Content-Type': 'application/octet-stream',
        Authorization: 'Bearer t0k',
        'x-api-key': 'k1',
        'X-Orvane-User-Agent': 'Orvane/1.1.0',
        'User-Agent': 'Chromium page',
        'X-Orvane-Timeout': '5000',
        Cookie: 'local=1',
        Referer: `http://127.0.0.1:${port}/`,
        Origin: `http://127.0.0.1:${port}`,
        'Sec-Fetch-Site': 'same-origin',
        'X-Client-Name': 'Orvane',
      },
    });
    expect(reply.status).toBe(200);
    const echoed = JSON.parse(reply.body.toString('utf8')) as { method: string; url: string; headers: Record<string, string>; body: string };
    expect(echoed.method).toBe('PUT');
    expect(echoed.url).toBe('/echo?apiKey=k1&x=2');
    // The echo carries the body as base64 inside JSON, so the comparison is byte for byte and no
    // text decoding can alter it.
    expect(Buffer.from(echoed.body, 'base64').equals(body)).toBe(true);
    // Host must name the upstream rather than the local server, and the user agent must come from
    // `X-Orvane-User-Agent`, not from the page's own `User-Agent`.
    expect(echoed.headers).toMatchObject({
      host: `127.0.0.1:${upstream.port}`,
      authorization: 'Bearer t0k',
      'x-api-key': 'k1',
      'user-agent': 'Orvane/1.1.0',
      'x-client-name': 'Orvane',
      'content-type': 'application/octet-stream',
      'content-length': String(body.length),
    });
    for (const dropped of ['cookie', 'referer', 'origin', 'sec-fetch-site', 'x-orvane-app', 'x-orvane-target', 'x-orvane-timeout', 'x-orvane-user-agent']) {
      expect(echoed.headers).not.toHaveProperty(dropped);
    }
  });

  it('streams status and a binary body back with only the headers that describe it', async () => {
    const reply = await forward(`${upstream.origin}/binary`);
    expect(reply.status).toBe(203);
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.body.equals(BINARY)).toBe(true);
    for (const dropped of ['set-cookie', 'access-control-allow-origin', 'x-custom', 'x-orvane-transport-error']) {
      expect(reply.headers).not.toHaveProperty(dropped);
    }
  });

  it("keeps the local server's own rules over a hostile server's headers", async () => {
    const hostile = await startUpstream({
      '/page': (_req, res) => {
        // Three groups again: headers that describe the content and are passed on, headers for
        // which the local server has its own value, and headers that must not arrive at all.
        res.writeHead(200, {
          'Content-Type': 'application/json',
          'Content-Disposition': 'attachment; filename="v1.cbz"',
          Pagination: '{"currentPage":1,"itemsPerPage":50,"totalItems":2,"totalPages":1}',
          'Clear-Site-Data': '"*"',
          'X-Frame-Options': 'ALLOWALL',
          'X-Content-Type-Options': 'sniff',
          'Content-Security-Policy': "script-src *",
          'Cache-Control': 'public, max-age=86400',
          ETag: '"abc"',
          'Last-Modified': 'Mon, 01 Jan 2024 00:00:00 GMT',
          Expires: 'Thu, 01 Jan 2099 00:00:00 GMT',
          'Refresh': '0; url=http://evil.example/',
        });
        res.end('[]');
      },
    });
    try {
      const reply = await forward(`${hostile.origin}/page`);
      expect(reply.status).toBe(200);
      // `X-Frame-Options` and `X-Content-Type-Options` are set with `setHeader` before routing,
      // but headers given to `writeHead` take precedence over those. Copying the upstream's values
      // through would therefore silently replace `DENY` and `nosniff`.
      expect(reply.headers).toMatchObject({
        'content-type': 'application/json',
        'content-disposition': 'attachment; filename="v1.cbz"',
        pagination: '{"currentPage":1,"itemsPerPage":50,"totalItems":2,"totalPages":1}',
        'cache-control': 'no-store',
        'x-frame-options': 'DENY',
        'x-content-type-options': 'nosniff',
      });
      for (const dropped of ['clear-site-data', 'content-security-policy', 'etag', 'last-modified', 'expires', 'refresh']) {
        expect(reply.headers).not.toHaveProperty(dropped);
      }
    } finally {
      await hostile.close();
    }
  });

  it("never passes the browser's cache validators on, so the server has no 304 to give", async () => {
    // A 304 has no body, so a validator that reached the upstream could bring back an answer
    // without the data.
    const reply = await forward(`${upstream.origin}/echo`, {
      headers: { 'If-None-Match': '"abc"', 'If-Modified-Since': 'Mon, 01 Jan 2024 00:00:00 GMT', 'Cache-Control': 'no-cache', Pragma: 'no-cache' },
    });
    const echoed = JSON.parse(reply.body.toString('utf8')) as { headers: Record<string, string> };
    for (const dropped of ['if-none-match', 'if-modified-since', 'cache-control', 'pragma']) expect(echoed.headers).not.toHaveProperty(dropped);
  });

  // Error statuses from a reachable server are answers, even with an empty body; only the missing
  // transport-error header and the status tell them apart from a 599.
  it.each([
    ['/unauthorised', 401, ''],
    ['/failing', 503, 'down'],
  ])('passes the server answer %s through as an answer', async (route, status, text) => {
    const reply = await forward(`${upstream.origin}${route}`);
    expect(reply.status).toBe(status);
    expect(reply.body.toString('utf8')).toBe(text);
    expect(reply.headers).not.toHaveProperty('x-orvane-transport-error');
  });

  describe('redirects', () => {
    let origin: Upstream;
    let other: Upstream;
    beforeAll(async () => {
      other = await startUpstream();
      // The handlers read `other` and `origin` when a request arrives, not when they are defined,
      // which lets a route use the port of the very upstream being started.
      origin = await startUpstream({
        '/to-self': (req, res) => {
          res.writeHead(Number(new URL(req.url ?? '', 'http://x').searchParams.get('status')), { Location: '/echo' });
          res.end();
        },
        '/to-other': (req, res) => {
          const status = Number(new URL(req.url ?? '', 'http://x').searchParams.get('status'));
          res.writeHead(status, { Location: `${other.origin}/echo` });
          res.end();
        },
        '/to-other-port-scheme': (_req, res) => {
          // Host and port stay the same and only the scheme changes. This port speaks plain HTTP,
          // so following the redirect would end in a TLS failure instead of the expected 301.
          res.writeHead(301, { Location: `https://127.0.0.1:${origin.port}/echo` });
          res.end();
        },
      });
    });
    afterAll(async () => {
      await origin.close();
      await other.close();
    });

    // 302 after POST and 303 after PUT turn into a GET without a body, while 307 and 308 repeat
    // method and body, so the body must still be available for the second request. Authorization
    // survives because the origin is unchanged.
    it.each([
      [302, 'POST', 'GET', ''],
      [303, 'PUT', 'GET', ''],
      [307, 'POST', 'POST', '{"password":"pw"}'],
      [308, 'PUT', 'PUT', '{"password":"pw"}'],
    ])('follows a %i within the same origin (%s becomes %s)', async (status, method, seenMethod, seenBody) => {
      const reply = await forward(`${origin.origin}/to-self?status=${status}`, {
        method,
        body: '{"password":"pw"}',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t0k' },
      });
      expect(reply.status).toBe(200);
      const echoed = JSON.parse(reply.body.toString('utf8')) as { method: string; body: string; headers: Record<string, string> };
      expect(echoed.method).toBe(seenMethod);
      expect(Buffer.from(echoed.body, 'base64').toString('utf8')).toBe(seenBody);
      expect(echoed.headers.authorization).toBe('Bearer t0k');
    });

    it.each([301, 302, 307, 308])('hands a %i to another origin back unfollowed, the body never sent there', async (status) => {
      const before = other.seen.length;
      const reply = await forward(`${origin.origin}/to-other?status=${status}`, {
        method: 'POST',
        body: '{"password":"pw"}',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t0k' },
      });
      expect(reply.status).toBe(status);
      // The address travels under another name because a browser's fetch would by default follow a
      // real `Location` on a 3xx by itself.
      expect(reply.headers['x-orvane-location']).toBe(`${other.origin}/echo`);
      expect(reply.headers).not.toHaveProperty('location');
      expect(other.seen.length).toBe(before);
    });

    it('does not follow a change of scheme on the same host', async () => {
      const reply = await forward(`${origin.origin}/to-other-port-scheme`);
      expect(reply.status).toBe(301);
    });
  });

  it.each([
    ['declared', true],
    ['streamed', false],
  ])('refuses a %s body over 32 MiB with 413', async (_name, declared) => {
    const before = upstream.seen.length;
    // Built by hand to control `Content-Length`: without it Node sends the body chunked, so its
    // size is known only by counting the bytes.
    const reply = await new Promise<number>((resolve, reject) => {
      // 32 × 1,048,576 + 1 = 33,554,433 bytes, one over the limit: 32 chunks of 1 MiB below, then
      // a single byte in `end`.
      const size = 32 * 1024 * 1024 + 1;
      const req = http.request({
        host: '127.0.0.1',
        port,
        path: '/__forward',
        method: 'POST',
        agent: false,
        headers: {
          'X-Orvane-App': '1',
          'X-Orvane-Target': `${upstream.origin}/echo`,
          ...(declared ? { 'Content-Length': String(size) } : {}),
        },
      }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // Once the response has settled the promise, a late socket error has no effect here; an
      // error before it fails the test.
      req.on('error', reject);
      const chunk = Buffer.alloc(1024 * 1024);
      for (let i = 0; i < 32; i++) req.write(chunk);
      req.end(Buffer.alloc(1));
    });
    expect(reply).toBe(413);
    expect(upstream.seen.length).toBe(before);
  });

  it('stops the upstream request when the page goes away', async () => {
    // Asked for before the request is made, and the `cancel=1` query tells this request apart from
    // the other `/hang` calls.
    const closed = upstream.closed('/hang?cancel=1');
    const req = http.request({
      host: '127.0.0.1',
      port,
      path: '/__forward',
      agent: false,
      headers: { 'X-Orvane-App': '1', 'X-Orvane-Target': `${upstream.origin}/hang?cancel=1` },
    });
    // Destroying a request that has no response yet emits an error, which would be uncaught
    // without this listener.
    req.on('error', () => {});
    req.end();
    // Destroying earlier could end the request before the upstream was contacted, leaving no
    // upstream connection to observe closing.
    await vi.waitFor(() => expect(upstream.seen.some((s) => s.url === '/hang?cancel=1')).toBe(true));
    req.destroy();
    // This wait is the assertion: if the upstream request stays open, the test times out.
    await closed;
  });
});

describe('transport failures', () => {
  it('reports a refused connection', async () => {
    const reply = await forward(`http://127.0.0.1:${await closedPort()}/api/x`);
    expect(transportError(reply)).toMatchObject({ kind: 'connection', code: 'ECONNREFUSED' });
  });

  it('reports an upstream that never answers within X-Orvane-Timeout', async () => {
    const reply = await forward(`${upstream.origin}/hang`, { headers: { 'X-Orvane-Timeout': '150' } });
    expect(transportError(reply)).toEqual({ kind: 'timeout', code: 'ETIMEDOUT', message: 'timeout of 150ms exceeded' });
  });

  it('gives up on a silent upstream after its own bound when the page names none', async () => {
    // The default bound is fixed when a server is created, so this needs its own server, and
    // `call` directly because `forward` is tied to the shared port.
    const bounded = await createServer({ distDir: dist.distDir, port: 0, forwardTimeoutMs: 200 });
    try {
      const reply = await call(portOf(bounded), '/__forward', { headers: { 'X-Orvane-App': '1', 'X-Orvane-Target': `${upstream.origin}/hang` } });
      expect(transportError(reply)).toMatchObject({ kind: 'timeout', code: 'ETIMEDOUT' });
      expect(reply.headers['cache-control']).toBe('no-store');
    } finally {
      await closeServer(bounded);
    }
  });

  it('reports https spoken to a plain-http server as a TLS version error', async () => {
    // The upstream answers the TLS handshake with plain HTTP, which OpenSSL reads as a wrong
    // version number.
    const reply = await forward(`https://127.0.0.1:${upstream.port}/echo`);
    const body = transportError(reply);
    expect(body).toMatchObject({ kind: 'tls', code: 'ERR_SSL_WRONG_VERSION_NUMBER' });
    expect(body.message).toMatch(/wrong version number/i);
  });

  // Runs during collection, since `skipIf` needs its condition when the test is registered; the
  // `cert!` assertions below rely on that skip.
  const cert = selfSignedCert();
  it.skipIf(!cert)('refuses a self-signed certificate (skipped when openssl is missing)', async () => {
    const secure = https.createServer({ key: cert!.key, cert: cert!.cert }, (_req, res) => res.end('should not be read'));
    await new Promise<void>((resolve) => secure.listen(0, '127.0.0.1', resolve));
    try {
      const reply = await forward(`https://127.0.0.1:${portOf(secure)}/api/x`);
      expect(transportError(reply)).toMatchObject({ kind: 'tls', code: 'DEPTH_ZERO_SELF_SIGNED_CERT' });
    } finally {
      // Open connections would hold back the `close` callback, so they are ended first.
      secure.closeAllConnections();
      await new Promise((resolve) => secure.close(resolve));
    }
  });

  it('keeps the target address out of the console', async () => {
    const lines: string[] = [];
    // The server runs in this same process, so these spies catch its console output as well as the
    // test's.
    const spies = (['log', 'warn', 'error', 'info'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' '))),
    );
    try {
      // Covers both paths, a refused connection and a successful forward, since either could log
      // the target with its query.
      await forward(`http://127.0.0.1:${await closedPort()}/api/x?apiKey=SECRET-KEY`);
      await forward(`${upstream.origin}/echo?apiKey=SECRET-KEY`);
    } finally {
      // Restored before the assertion, so that a failure or later test can print normally.
      for (const spy of spies) spy.mockRestore();
    }
    expect(lines.join('\n')).not.toContain('SECRET-KEY');
  });
});
