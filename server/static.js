// @ts-check
// Serves the built app. Every path is confined to the build folder.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { epubFrameScriptHashes } from '../src/features/reader/epub/frame_script_hashes.js';

/** @type {Record<string, string>} */
const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
};

/** YouTube's privacy-enhanced player host, the one origin whose pages the app frames. */
export const DEFAULT_VIDEO_EMBED_ORIGIN = 'https://www.youtube-nocookie.com';

/**
 * The page's Content-Security-Policy: scripts only from this origin (and the page's own inline
 * scripts, by hash), connections only to this origin (every server is reached through the
 * forwarder). Styles may be inline: Ionic writes its own at run time. Images may come from the
 * servers themselves (covers and pages load straight from them) as well as blob: and data:.
 * The EPUB reader shows its book in a data: frame, which carries its own stricter policy but is
 * also held to this one (Chromium applies the creating page's policy to a data: frame): its three
 * inline scripts are admitted by hash, and its styles and fonts come from blob: addresses.
 * 'wasm-unsafe-eval' lets the page compile WebAssembly (the embedded SQL engine) and nothing
 * else: eval and inline scripts stay refused. Beside the book's frames, only the trailer player's
 * origin may be framed.
 * @param {string[]} scriptHashes base64 SHA-256 digests of the inline scripts
 * @param {string} [videoEmbedOrigin] the origin of the trailer player
 * @returns {string}
 */
export function contentSecurityPolicy(scriptHashes, videoEmbedOrigin = DEFAULT_VIDEO_EMBED_ORIGIN) {
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...scriptHashes.map((h) => `'sha256-${h}'`), ...bookPageScripts()].join(' '),
    "style-src 'self' 'unsafe-inline' blob:",
    "img-src 'self' blob: data: http: https:",
    "font-src 'self' data: blob:",
    // Icons are data: addresses that the icon component reads with fetch; blob: ones are the
    // page's own files.
    "connect-src 'self' data: blob:",
    `frame-src data: blob: ${new URL(videoEmbedOrigin).origin}`,
    "media-src 'self' blob: data:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** @type {string[] | null} */
let bookPage = null;
/** The hash sources of the EPUB page's scripts, read once. */
function bookPageScripts() {
  bookPage ??= epubFrameScriptHashes();
  return bookPage;
}

/**
 * The digests of the inline scripts of a page (scripts without a src attribute).
 * @param {string} html
 * @returns {string[]}
 */
export function inlineScriptHashes(html) {
  const out = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1])) continue;
    out.push(createHash('sha256').update(m[2], 'utf8').digest('base64'));
  }
  return out;
}

/**
 * Resolves a request path inside `root`, or null when it is malformed or would leave it.
 * @param {string} root absolute build folder
 * @param {string} rawPath the request path, still percent-encoded
 * @returns {string | null}
 */
export function resolveInside(root, rawPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const resolved = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (resolved !== root && !resolved.startsWith(root + path.sep)) return null;
  return resolved;
}

/**
 * @param {string} file
 * @returns {Promise<import('node:fs').Stats | null>}
 */
async function fileStat(file) {
  try {
    const s = await stat(file);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

/**
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {string} text
 */
function sendText(req, res, status, text) {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(req.method === 'HEAD' ? undefined : text);
}

/**
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {string} file
 * @param {import('node:fs').Stats} info
 * @param {boolean} immutable
 */
function sendFile(req, res, file, info, immutable) {
  const ext = path.extname(file).toLowerCase();
  res.writeHead(200, {
    'Content-Type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
    'Content-Length': info.size,
    // Vite puts content hashes in the names under assets/; the page itself must always be fresh.
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/**
 * Answers a GET or HEAD for the built app: the file when it exists, index.html for
 * navigation paths (no extension, or .html), 404 for a missing asset.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {string} root absolute build folder
 * @param {{ videoEmbedOrigin?: string }} [options] the trailer player's origin, which the page may frame
 */
export async function serveStatic(req, res, root, options = {}) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    sendText(req, res, 405, 'Method not allowed');
    return;
  }
  const rawPath = (req.url ?? '/').split(/[?#]/, 1)[0] || '/';
  const file = resolveInside(root, rawPath);
  if (!file) {
    sendText(req, res, 404, 'Not found');
    return;
  }
  const info = file === root ? null : await fileStat(file);
  if (info) {
    if (path.extname(file).toLowerCase() === '.html') await sendPage(req, res, file, options.videoEmbedOrigin);
    else sendFile(req, res, file, info, file.startsWith(path.join(root, 'assets') + path.sep));
    return;
  }
  const ext = path.extname(file).toLowerCase();
  if (ext && ext !== '.html') {
    sendText(req, res, 404, 'Not found');
    return;
  }
  const index = path.join(root, 'index.html');
  const indexInfo = await fileStat(index);
  if (!indexInfo) {
    sendText(req, res, 404, 'Not found');
    return;
  }
  await sendPage(req, res, index, options.videoEmbedOrigin);
}

/**
 * An HTML page of the build, with the policy that matches its inline scripts.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {string} file
 * @param {string} [videoEmbedOrigin]
 */
async function sendPage(req, res, file, videoEmbedOrigin) {
  const html = await readFile(file);
  res.writeHead(200, {
    'Content-Type': CONTENT_TYPES['.html'],
    'Content-Length': html.length,
    'Cache-Control': 'no-cache',
    'Content-Security-Policy': contentSecurityPolicy(inlineScriptHashes(html.toString('utf8')), videoEmbedOrigin),
  });
  res.end(req.method === 'HEAD' ? undefined : html);
}
