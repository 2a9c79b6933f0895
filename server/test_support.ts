// Shared fixtures of the local-server tests: a scriptable upstream, a tiny build folder,
// raw HTTP calls (so Host and Origin can be set freely) and a throw-away certificate.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface Upstream {
  server: http.Server;
  port: number;
  origin: string;
  /**
   * Grows for as long as the upstream lives. Note its length before a call to pick out the new
   * entries.
   */
  seen: Seen[];
  /** Resolves when the upstream sees a request to `url` closed by its client. */
  closed(url: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * 37 shares no factor with 256, so the 512 bytes hold each value exactly twice; index 7, for
 * example, gives 259 % 256 = 3. Many of them are invalid as UTF-8, so any detour through text
 * would damage the data visibly.
 */
export const BINARY = Buffer.from(Array.from({ length: 512 }, (_, i) => (i * 37) % 256));

type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) => void;

/**
 * Resolves once the upstream listens on a loopback port chosen by the system. `extra` is spread
 * last and can replace a built-in route.
 */
export async function startUpstream(extra: Record<string, Handler> = {}): Promise<Upstream> {
  const seen: Seen[] = [];
  // Holds one waiter per address: a second `closed` call for the same address takes the place of
  // the first.
  const waiters = new Map<string, () => void>();
  const routes: Record<string, Handler> = {
    '/echo': (req, res, body) => {
      // The body travels as base64 because JSON could not carry arbitrary bytes.
      const text = JSON.stringify({ method: req.method, url: req.url, headers: req.headers, body: body.toString('base64') });
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(text);
    },
    '/binary': (_req, res) => {
      res.writeHead(203, {
        'Content-Type': 'image/png',
        'X-Custom': 'kept',
        'Set-Cookie': 'session=abc',
        'Access-Control-Allow-Origin': '*',
        'X-Orvane-Transport-Error': 'connection',
      });
      res.end(BINARY);
    },
    '/unauthorised': (_req, res) => {
      res.writeHead(401);
      res.end();
    },
    '/failing': (_req, res) => {
      res.writeHead(503, { 'Content-Type': 'text/plain' });
      res.end('down');
    },
    '/hang': () => {},
    ...extra,
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // Recorded before the route is chosen, so requests that end in a 404 count as well.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // Routes match without the query, whereas `seen` and `closed` use the full address, query
      // included.
      const route = routes[(req.url ?? '/').split('?')[0]];
      if (route) route(req, res, body);
      else {
        res.writeHead(404);
        res.end();
      }
    });
    res.on('close', () => {
      // 'close' also fires after a complete answer. Only an unfinished one means that the client
      // left early, as with /hang, which never replies.
      if (!res.writableFinished) waiters.get(req.url ?? '')?.();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    server,
    port,
    origin: `http://127.0.0.1:${port}`,
    seen,
    // Call this before the client gives up; a close that has already happened is not remembered.
    closed: (url) => new Promise((resolve) => waiters.set(url, resolve)),
    close: () => closeServer(server),
  };
}

export function closeServer(server: http.Server): Promise<void> {
  // server.close waits for open connections, so a hanging or dripping response would hold up the
  // teardown if it were not cut first.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * The server must be listening: address() returns null before that and after closing, which the
 * cast hides.
 */
export function portOf(server: http.Server): number {
  return (server.address() as AddressInfo).port;
}

/** A port nothing listens on: taken from the system, then released. */
export async function closedPort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // Has to be read before closing, when the address is still known.
  const port = portOf(probe);
  await closeServer(probe);
  return port;
}

/** A temporary folder holding dist/ (index.html, one asset) and a file beside dist/ that must stay out of reach. */
export function makeDist(): { root: string; distDir: string; cleanup(): void } {
  const root = mkdtempSync(path.join(tmpdir(), 'orvane-server-'));
  const distDir = path.join(root, 'dist');
  mkdirSync(path.join(distDir, 'assets'), { recursive: true });
  writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Orvane</title>');
  writeFileSync(path.join(distDir, 'assets', 'app-1234.js'), 'console.log("app")');
  // Sits one level above dist/, so a single successful ".." would expose it.
  writeFileSync(path.join(root, 'outside.txt'), 'OUTSIDE-SECRET');
  // Removes the parent folder too, and does not fail if it is already gone.
  return { root, distDir, cleanup: () => rmSync(root, { recursive: true, force: true }) };
}

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One raw request to the local server; `headers` may override Host. */
export function call(
  port: number,
  pathName: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {},
): Promise<Reply> {
  // Resolves with whatever status arrives, errors included; it rejects only when the connection or
  // the reply breaks.
  return new Promise((resolve, reject) => {
    // The path goes out exactly as written, whereas a URL object would resolve ".." before
    // sending. Without a shared agent, each call opens its own connection.
    const req = http.request(
      { host: '127.0.0.1', port, path: pathName, method: options.method ?? 'GET', headers: options.headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** A self-signed certificate for 127.0.0.1, or null when openssl is not available. */
export function selfSignedCert(): { key: string; cert: string } | null {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-cert-'));
  try {
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
        '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')],
      { stdio: 'ignore' },
    );
    // Both files are read into memory before the finally block deletes the folder.
    return { key: readFileSync(path.join(dir, 'key.pem'), 'utf8'), cert: readFileSync(path.join(dir, 'cert.pem'), 'utf8') };
  } catch {
    // Any failure ends here, not just a missing openssl, so callers must handle null.
    return null;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
