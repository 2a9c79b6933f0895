/*
 * Runs the browser transport against a real local server and a real upstream, so that requests
 * pass through the forwarder. Several cases send one request both with and without jsonArraySlices
 * and expect the same outcome, since reading in runs must not change what a caller sees. The
 * servers are shared by the cases, and the upstream's record of received requests shows what was
 * really sent.
 */
import type http from 'node:http';
import axios, { AxiosError, type AxiosInstance } from 'axios';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer } from '../../server/index.js';
import { BINARY, closeServer, closedPort, makeDist, portOf, startUpstream, type Upstream } from '../../server/test_support';
import { transportErrorKind } from '../utils/transport_error';
import { configureTransport, parsedInSlices, type SliceHook } from './http_transport';

// A list as a server sends a long one: in many writes, an element cut across two of them.
const LIST = Array.from({ length: 400 }, (_, i) => ({ id: i, name: i % 9 === 0 ? `"},{" ${i}` : `Series ${i}`, libraryId: 1, _serverUrl: i % 50 === 0 ? 'x' : undefined }));
/**
 * Names such as the one for id 9 put quotes and "},{" inside a string, where a reader that looked
 * only for separators would cut wrongly. Stringifying drops the undefined _serverUrl, so only
 * every fiftieth element carries that key.
 */
const LIST_TEXT = JSON.stringify(LIST);

/**
 * Writes 997 characters per event-loop turn, so that cuts fall inside elements. With `end` false
 * the response stays open after the last piece.
 */
function writeSlowly(res: http.ServerResponse, text: string, { end = true } = {}): void {
  let at = 0;
  const next = () => {
    // Ends the loop once the client is gone.
    if (res.destroyed) return;
    if (at >= text.length) {
      if (end) res.end();
      return;
    }
    // The second argument also advances `at`: the first piece is 0 to 997, the next 997 to 1994.
    res.write(text.slice(at, (at += 997)));
    setImmediate(next);
  };
  next();
}

const listRoutes: Record<string, (req: http.IncomingMessage, res: http.ServerResponse) => void> = {
  '/list': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    writeSlowly(res, LIST_TEXT);
  },
  '/list-cut': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // The transfer ends normally, but without its last 30 characters the text is no valid JSON.
    writeSlowly(res, LIST_TEXT.slice(0, LIST_TEXT.length - 30));
  },
  '/list-refused': (_req, res) => {
    // A JSON array under a failing status, which the run reader must leave alone.
    res.writeHead(401, { 'Content-Type': 'application/json' });
    res.end('[{"error":"no"}]');
  },
  '/list-as-text': (_req, res) => {
    // An array whose content type is not JSON: the run reader passes it over, and axios's default
    // parsing handles the text in both readings.
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.end('[1,2]');
  },
  '/list-stalls': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // Sends a success status and part of the list, then nothing more.
    writeSlowly(res, LIST_TEXT.slice(0, 5000), { end: false });
  },
};

/** Each run tagged, so a run that missed the hook shows. */
const markRuns: SliceHook = (items) => items.map((m) => ({ ...(m as object), run: true }));

let dist: ReturnType<typeof makeDist>;
let local: http.Server;
let pageOrigin: string;
let upstream: Upstream;

beforeAll(async () => {
  dist = makeDist();
  // Port 0 lets the system pick a free port, so the page origin can be built only after the server
  // is up.
  local = await createServer({ distDir: dist.distDir, port: 0 });
  pageOrigin = `http://127.0.0.1:${portOf(local)}`;
  upstream = await startUpstream(listRoutes);
});

afterAll(async () => {
  await closeServer(local);
  await upstream.close();
  dist.cleanup();
});

function browserClient(baseURL: string): AxiosInstance {
  const client = axios.create({
    baseURL,
    timeout: 5000,
    headers: { 'User-Agent': 'Orvane/1.1.0' },
    // A 401 therefore resolves as an ordinary answer, while a 503 rejects.
    validateStatus: (status) => status < 500,
  });
  // The origin is passed in, so the transport does not look at globalThis.location.
  configureTransport(client, 'browser', pageOrigin);
  return client;
}

/**
 * Turns the expected rejection into a value. A request that succeeds gives null, which fails the
 * instance check, so a missing error cannot slip through.
 */
async function failure(request: Promise<unknown>): Promise<AxiosError> {
  const error = await request.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AxiosError);
  return error as AxiosError;
}

describe('browser transport', () => {
  it('sends requests through the forwarder with the full target address and the user agent', async () => {
    const client = browserClient(upstream.origin);
    const response = await client.post('/echo', { a: 1 }, { params: { apiKey: 'k1' } });
    const echoed = response.data as { method: string; url: string; headers: Record<string, string>; body: string };
    expect(echoed.method).toBe('POST');
    // The query has to travel inside the target address, since the request to the forwarder itself
    // has no params.
    expect(echoed.url).toBe('/echo?apiKey=k1');
    expect(echoed.headers['user-agent']).toBe('Orvane/1.1.0');
    expect(JSON.parse(Buffer.from(echoed.body, 'base64').toString('utf8'))).toEqual({ a: 1 });
    // What the caller sees is its own request, so a retry re-sends the same thing.
    expect(response.config.url).toBe('/echo');
    expect(response.config.baseURL).toBe(upstream.origin);
  });

  it.each(['arraybuffer', 'blob'] as const)('returns a binary body as %s', async (responseType) => {
    const response = await browserClient(upstream.origin).get('/binary', { responseType });
    const bytes = responseType === 'blob' ? await (response.data as Blob).arrayBuffer() : (response.data as ArrayBuffer);
    expect(Buffer.from(bytes).equals(BINARY)).toBe(true);
    // An unusual success status shows that the upstream's own one comes through.
    expect(response.status).toBe(203);
  });

  it("applies the caller's status rule to server answers", async () => {
    const client = browserClient(upstream.origin);
    expect((await client.get('/unauthorised')).status).toBe(401);
    const error = await failure(client.get('/failing'));
    // The error keeps its response, which sets a failing server apart from one that could not be
    // reached.
    expect(error.code).toBe(AxiosError.ERR_BAD_RESPONSE);
    expect(error.response?.status).toBe(503);
    expect(transportErrorKind(error)).toBeNull();
  });

  it.each([
    ['a refused connection', async () => `http://127.0.0.1:${await closedPort()}`, '/api', {}, 'ECONNREFUSED', 'connection'],
    ['https to a plain-http server', async () => `https://127.0.0.1:${upstream.port}`, '/echo', {}, 'ERR_SSL_WRONG_VERSION_NUMBER', 'tlsVersion'],
    ['a server that never answers', async () => upstream.origin, '/hang', { timeout: 150 }, 'ECONNABORTED', 'timeout'],
    ['a time-out of a binary request', async () => upstream.origin, '/hang', { timeout: 150, responseType: 'arraybuffer' as const }, 'ECONNABORTED', 'timeout'],
  ])('turns %s into an AxiosError of the upstream kind, read whole or in runs', async (_name, base, path, extra, code, kind) => {
    const client = browserClient(await base());
    // With responseType 'arraybuffer' the forwarder's report arrives as bytes in the first reading
    // and as text in the second; both must decode to the same kind.
    for (const reading of [{}, { jsonArraySlices: markRuns }]) {
      const error = await failure(client.get(path, { ...extra, ...reading }));
      expect(error.code).toBe(code);
      // The forwarder's 599 report must not show up as if the server had answered.
      expect(error.response).toBeUndefined();
      expect(error.config?.url).toBe(path);
      expect(transportErrorKind(error)).toBe(kind);
    }
  });

  it('names a time-out ETIMEDOUT when the client asks for clear time-out errors', async () => {
    const client = browserClient(upstream.origin);
    for (const reading of [{}, { jsonArraySlices: markRuns }]) {
      const error = await failure(client.get('/hang', { timeout: 150, transitional: { clarifyTimeoutError: true }, ...reading }));
      expect(error.code).toBe(AxiosError.ETIMEDOUT);
      // The message names the caller's 150 ms, not the 5150 ms (150 + 5000) that the page itself
      // would wait.
      expect(error.message).toBe('timeout of 150ms exceeded');
    }
  });

  it('parses a JSON array answer while it arrives, every run through the hook', async () => {
    const client = browserClient(upstream.origin);
    const whole = await client.post('/list', { a: 1 });
    const sliced = await client.post('/list', { a: 1 }, { jsonArraySlices: markRuns });
    // The JSON round trip gives each expected element the shape it has on the wire.
    expect(sliced.data).toEqual(LIST.map((m) => ({ ...JSON.parse(JSON.stringify(m)), run: true })));
    expect(parsedInSlices(sliced.data)).toBe(true);
    expect(parsedInSlices(whole.data)).toBe(false);
    expect([sliced.status, sliced.headers['content-type']]).toEqual([whole.status, whole.headers['content-type']]);
    // The same request reached the server both times.
    const [a, b] = upstream.seen.filter((r) => r.url === '/list').slice(-2);
    // The posts were awaited in turn, so `a` is the whole reading and `b` the one in runs.
    expect([b.method, b.body.toString(), b.headers]).toEqual([a.method, a.body.toString(), a.headers]);
  });

  it.each(['/list-cut', '/list-refused', '/list-as-text', '/unauthorised', '/failing'])(
    'hands %s over as the whole reading does when it is not a successful JSON array',
    async (path) => {
      const client = browserClient(upstream.origin);
      // Reduces success and failure to plain values, leaving out config and request objects that
      // would differ between the two readings.
      const settle = (p: Promise<{ status: number; data: unknown }>) => p.then((r) => ({ status: r.status, data: r.data }), (e: AxiosError) => ({ code: e.code, status: e.response?.status, data: e.response?.data }));
      const whole = await settle(client.get(path));
      const sliced = await settle(client.get(path, { jsonArraySlices: markRuns }));
      expect(sliced).toEqual(whole);
      // Covers plain text as well as arrays that axios parsed itself: neither may be marked as
      // having gone through the hook.
      expect(parsedInSlices(sliced.data)).toBe(false);
    },
  );

  it('reports an answer that stops half-way as a failed connection when read in runs', async () => {
    // The 200 status has already arrived, so no 599 report can replace it and the body breaks off
    // during reading. Had the page's own timer fired, at 200 + 5000 ms, the kind would be a
    // time-out instead.
    const error = await failure(browserClient(upstream.origin).get('/list-stalls', { timeout: 200, jsonArraySlices: markRuns }));
    expect(error.response).toBeUndefined();
    expect(error.config?.url).toBe('/list-stalls');
    expect(transportErrorKind(error)).toBe('connection');
  });

  it.each([
    ['an AbortSignal', () => {
      const controller = new AbortController();
      return { config: { signal: controller.signal }, cancel: () => controller.abort() };
    }],
    ['a CancelToken', () => {
      const source = axios.CancelToken.source();
      return { config: { cancelToken: source.token }, cancel: () => source.cancel('left the screen') };
    }],
  ])('cancels a forwarded request with %s', async (name, make) => {
    const { config, cancel } = make();
    // The name in the query gives each case its own address, so it cannot match the other case's
    // request in the shared record.
    const url = `/hang?by=${encodeURIComponent(name)}`;
    const closed = upstream.closed(url);
    const pending = browserClient(upstream.origin).get(url, config);
    // Cancelling before the request reaches the upstream would not test one that is under way.
    await vi.waitFor(() => expect(upstream.seen.some((s) => s.url === url)).toBe(true));
    cancel();
    const error = await pending.catch((e: unknown) => e);
    expect(axios.isCancel(error)).toBe(true);
    expect(transportErrorKind(error)).toBe('cancelled');
    // The rejection shows only that the page gave up; this waits for the upstream's side too.
    await closed;
  });

  it.each([
    ['forwarded', () => upstream.origin, '/echo'],
    ['to the page origin', () => pageOrigin, '/x'],
  ])('never sets User-Agent on the page request itself (%s) and bypasses the browser cache', async (_name, base, path) => {
    const sent: Headers[] = [];
    // Records the headers and answers without a network. Building a Request first merges both ways
    // of passing them.
    const fetch = async (input: string | URL | Request, init?: RequestInit) => {
      const request = new Request(input, init);
      sent.push(request.headers);
      return new Response('{}', { headers: { 'Content-Type': 'application/json' } });
    };
    const client = browserClient(base());
    // Through `env`, axios's fetch adapter takes these two in place of the globals.
    await client.get(path, { env: { fetch, Request } });
    expect(sent).toHaveLength(1);
    // (axios's fetch adapter adds its own, which a browser drops silently; XHR would log an error for ours.)
    expect(sent[0].get('user-agent')).not.toBe('Orvane/1.1.0');
    // A request to the page's own origin skips the forwarder, so these headers are expected only
    // on the forwarded one.
    if (base() === upstream.origin) {
      expect(sent[0].get('x-orvane-user-agent')).toBe('Orvane/1.1.0');
      expect(sent[0].get('cache-control')).toBe('no-cache');
    }
  });

  it('leaves other platforms on their own adapter', () => {
    for (const kind of ['android', 'memory'] as const) {
      const client = axios.create();
      const before = client.defaults.adapter;
      configureTransport(client, kind, pageOrigin);
      // The same reference, not merely an equal adapter, shows that the instance was left
      // untouched.
      expect(client.defaults.adapter).toBe(before);
    }
  });
});
