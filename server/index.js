// @ts-check
// The local server of the browser build: serves dist/ and forwards the page's API requests.
// Loopback only, and only for the app's own page (Host and Origin checks stop DNS rebinding
// and other sites).
import { existsSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { FORWARD_PATH, handleForward } from './forwarder.js';
import { feedUpstreamsFromEnv, handleOutside, OUTSIDE_PATH, outsideUpstreamsFromEnv } from './outside.js';
import { serveStatic } from './static.js';

const LOOPBACK = '127.0.0.1';
const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};

/**
 * @param {number} port
 * @returns {Set<string>} the Host values under which the page may reach this server
 */
function allowedHosts(port) {
  return new Set([`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]);
}

/**
 * @param {http.IncomingMessage} req
 * @param {number} port
 */
function isOwnPage(req, port) {
  const hosts = allowedHosts(port);
  const host = (req.headers.host ?? '').toLowerCase();
  if (!hosts.has(host)) return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  return origin.toLowerCase().startsWith('http://') && hosts.has(origin.toLowerCase().slice('http://'.length));
}

/**
 * Starts the server. Resolves once it listens; `port` 0 lets the system choose.
 * `forwardTimeoutMs` is the idle bound of forwarded requests that name none. `outside` sets the
 * upstreams of the outside-service routes (the public services by default) and their bounds;
 * `videoEmbedOrigin` the trailer player's origin, the one the page's policy lets it frame.
 * @param {{ distDir: string, port?: number, host?: string, forwardTimeoutMs?: number, outside?: Parameters<typeof handleOutside>[2], videoEmbedOrigin?: string }} options
 * @returns {Promise<http.Server>}
 */
export function createServer({ distDir, port = 4173, host = LOOPBACK, forwardTimeoutMs, outside, videoEmbedOrigin }) {
  if (host !== LOOPBACK) return Promise.reject(new Error(`Refusing to listen on ${host}: only ${LOOPBACK} is allowed`));
  if (!Number.isInteger(port) || port < 0 || port > 65535) return Promise.reject(new Error(`Invalid port ${port}`));
  const root = path.resolve(distDir);
  let boundPort = port;

  const server = http.createServer((req, res) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
    if (!isOwnPage(req, boundPort)) {
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Forbidden');
      return;
    }
    const pathname = (req.url ?? '/').split('?', 1)[0];
    const work =
      pathname === FORWARD_PATH
        ? handleForward(req, res, { defaultTimeoutMs: forwardTimeoutMs })
        : pathname.startsWith(OUTSIDE_PATH)
          ? handleOutside(req, res, outside)
          : serveStatic(req, res, root, { videoEmbedOrigin });
    work.catch(() => {
      // Nothing useful can be sent any more (the page left, or an answer was half written).
      res.destroy();
    });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, LOOPBACK, () => {
      server.off('error', reject);
      const address = server.address();
      boundPort = typeof address === 'object' && address ? address.port : port;
      resolve(server);
    });
  });
}

/**
 * @param {string | undefined} value
 * @returns {number}
 */
function portFromEnv(value) {
  if (value === undefined || value === '') return 4173;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) throw new Error(`Invalid PORT ${value}`);
  return port;
}

async function main() {
  const distDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
  if (!existsSync(path.join(distDir, 'index.html'))) {
    console.error(`No build found in ${distDir}; run "vite build" first.`);
    process.exit(1);
  }
  const server = await createServer({
    distDir,
    port: portFromEnv(process.env.PORT),
    outside: { upstreams: outsideUpstreamsFromEnv(process.env), feeds: feedUpstreamsFromEnv(process.env) },
    videoEmbedOrigin: process.env.ORVANE_VIDEO_EMBED_URL || undefined,
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  console.log(`Orvane is running at http://${LOOPBACK}:${port}/`);
  const stop = () => {
    server.close(() => process.exit(0));
    server.closeAllConnections();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
