import type http from 'node:http';
import axios, { AxiosError, type AxiosInstance } from 'axios';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer } from '../../server/index.js';
import { BINARY, closeServer, closedPort, makeDist, portOf, startUpstream, type Upstream } from '../../server/test_support';
import { transportErrorKind } from '../utils/transport_error';
import { configureTransport } from './http_transport';

let dist: ReturnType<typeof makeDist>;
let local: http.Server;
let pageOrigin: string;
let upstream: Upstream;

beforeAll(async () => {
  dist = makeDist();
  local = await createServer({ distDir: dist.distDir, port: 0 });
  pageOrigin = `http://127.0.0.1:${portOf(local)}`;
  upstream = await startUpstream();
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
    validateStatus: (status) => status < 500,
  });
  configureTransport(client, 'browser', pageOrigin);
  return client;
}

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
    expect(response.status).toBe(203);
  });

  it("applies the caller's status rule to server answers", async () => {
    const client = browserClient(upstream.origin);
    expect((await client.get('/unauthorised')).status).toBe(401);
    const error = await failure(client.get('/failing'));
    expect(error.code).toBe(AxiosError.ERR_BAD_RESPONSE);
    expect(error.response?.status).toBe(503);
    expect(transportErrorKind(error)).toBeNull();
  });

  it.each([
    ['a refused connection', async () => `http://127.0.0.1:${await closedPort()}`, '/api', {}, 'ECONNREFUSED', 'connection'],
    ['https to a plain-http server', async () => `https://127.0.0.1:${upstream.port}`, '/echo', {}, 'ERR_SSL_WRONG_VERSION_NUMBER', 'tlsVersion'],
    ['a server that never answers', async () => upstream.origin, '/hang', { timeout: 150 }, 'ECONNABORTED', 'timeout'],
    ['a time-out of a binary request', async () => upstream.origin, '/hang', { timeout: 150, responseType: 'arraybuffer' as const }, 'ECONNABORTED', 'timeout'],
  ])('turns %s into an AxiosError of the upstream kind', async (_name, base, path, extra, code, kind) => {
    const client = browserClient(await base());
    const error = await failure(client.get(path, extra));
    expect(error.code).toBe(code);
    expect(error.response).toBeUndefined();
    expect(error.config?.url).toBe(path);
    expect(transportErrorKind(error)).toBe(kind);
  });

  it('names a time-out ETIMEDOUT when the client asks for clear time-out errors', async () => {
    const client = browserClient(upstream.origin);
    const error = await failure(client.get('/hang', { timeout: 150, transitional: { clarifyTimeoutError: true } }));
    expect(error.code).toBe(AxiosError.ETIMEDOUT);
    expect(error.message).toBe('timeout of 150ms exceeded');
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
    const url = `/hang?by=${encodeURIComponent(name)}`;
    const closed = upstream.closed(url);
    const pending = browserClient(upstream.origin).get(url, config);
    await vi.waitFor(() => expect(upstream.seen.some((s) => s.url === url)).toBe(true));
    cancel();
    const error = await pending.catch((e: unknown) => e);
    expect(axios.isCancel(error)).toBe(true);
    expect(transportErrorKind(error)).toBe('cancelled');
    await closed;
  });

  it.each([
    ['forwarded', () => upstream.origin, '/echo'],
    ['to the page origin', () => pageOrigin, '/x'],
  ])('never sets User-Agent on the page request itself (%s) and bypasses the browser cache', async (_name, base, path) => {
    const sent: Headers[] = [];
    const fetch = async (input: string | URL | Request, init?: RequestInit) => {
      const request = new Request(input, init);
      sent.push(request.headers);
      return new Response('{}', { headers: { 'Content-Type': 'application/json' } });
    };
    const client = browserClient(base());
    await client.get(path, { env: { fetch, Request } });
    expect(sent).toHaveLength(1);
    // (axios's fetch adapter adds its own, which a browser drops silently; XHR would log an error for ours.)
    expect(sent[0].get('user-agent')).not.toBe('Orvane/1.1.0');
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
      expect(client.defaults.adapter).toBe(before);
    }
  });
});
