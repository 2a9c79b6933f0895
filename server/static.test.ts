/*
 * Asks a running server for the built app over HTTP and checks which file, status and headers come
 * back. The first suite covers assets, navigation paths and attempts to climb out of the build
 * folder. The second writes its own index.html into that shared folder and reads the
 * Content-Security-Policy sent with it, which works without a restart because the server reads the
 * page anew for each request.
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from './index.js';
import { call, closeServer, makeDist, portOf } from './test_support';
import { epubFrameScriptHashes } from '../src/features/reader/epub/frame_script_hashes.js';
import { YOUTUBE_VIDEO_SITE } from '../src/platform/video_site';

let dist: ReturnType<typeof makeDist>;
let local: http.Server;
let port: number;

beforeAll(async () => {
  dist = makeDist();
  local = await createServer({ distDir: dist.distDir, port: 0 });
  port = portOf(local);
});

afterAll(async () => {
  await closeServer(local);
  dist.cleanup();
});

describe('static files', () => {
  // /library/42 matches no file and has no extension, so it gets index.html and the app can route
  // it. A missing .js gets a 404, since a script tag could do nothing with an HTML page.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'Orvane'],
    ['/library/42?tab=1', 200, 'text/html; charset=utf-8', 'Orvane'],
    ['/assets/app-1234.js', 200, 'text/javascript; charset=utf-8', 'console.log'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8', 'Not found'],
  ])('GET %s answers %i %s', async (path, status, type, text) => {
    const reply = await call(port, path);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.body.toString('utf8')).toContain(text);
  });

  // The paths fail in different ways. /%zz cannot be decoded, and a decoded backslash or null
  // character is refused outright. /assets/..%2f..%2foutside.txt decodes and normalises to
  // /outside.txt, which is then looked for inside the build folder and not found.
  it.each([
    '/../outside.txt',
    '/%2e%2e/outside.txt',
    '/%2E%2E%2Foutside.txt',
    '/assets/..%2f..%2foutside.txt',
    '/..%5coutside.txt',
    '/%00/../outside.txt',
    '/%zz',
  ])('keeps %s inside the build folder', async (path) => {
    const reply = await call(port, path);
    expect(reply.status).toBe(404);
    expect(reply.body.toString('utf8')).not.toContain('OUTSIDE-SECRET');
  });

  it('serves only GET and HEAD', async () => {
    expect((await call(port, '/', { method: 'POST', body: 'x' })).status).toBe(405);
    const head = await call(port, '/', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
  });
});

describe('the page policy', () => {
  const inline = 'document.documentElement.dataset.boot = "1";';
  // Only the first script needs a hash; the second has a src and falls under 'self'.
  const page = `<!doctype html><title>Orvane</title><style>body{margin:0}</style><script>${inline}</script><script type="module" src="./assets/app-1234.js"></script>`;

  // Turns "img-src 'self' blob:" into the key img-src with the values 'self' and blob:. A missing
  // header becomes the text "undefined", so looking up a directive finds nothing and the
  // expectation fails.
  function directives(policy: string | string[] | undefined): Map<string, string[]> {
    return new Map(String(policy).split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));
  }

  // The three addresses reach the same page as the root, as a named file and as the navigation
  // fallback.
  it.each(['/', '/index.html', '/library/42'])('%s carries a policy that admits only its own scripts and connections', async (url) => {
    writeFileSync(path.join(dist.distDir, 'index.html'), page);
    const reply = await call(port, url);
    expect(reply.body.toString('utf8')).toBe(page);
    const policy = directives(reply.headers['content-security-policy']);
    const hash = createHash('sha256').update(inline).digest('base64');
    // The order counts in this comparison. The book reader's entries are complete sources already,
    // while the page's bare digest has to be wrapped.
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", `'sha256-${hash}'`, ...epubFrameScriptHashes()]);
    expect(policy.get('connect-src')).not.toContain('*');
    expect(policy.get('connect-src')).toContain("'self'");
    expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'", 'blob:']);
    expect(policy.get('font-src')).toEqual(expect.arrayContaining(['data:', 'blob:']));
    expect(policy.get('img-src')).toEqual(expect.arrayContaining(['blob:', 'data:']));
    expect(policy.get('frame-src')).toContain('data:');
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
  });

  it.each<[string, string | undefined, string[]]>([
    ['by default the privacy-enhanced YouTube host', undefined, ['data:', 'blob:', YOUTUBE_VIDEO_SITE.embedOrigin]],
    ['the configured player origin in its place', 'http://127.0.0.1:9/youtube', ['data:', 'blob:', 'http://127.0.0.1:9']],
  ])('frames: the book reader\'s own and %s, nothing else', async (_, videoEmbedOrigin, frames) => {
    writeFileSync(path.join(dist.distDir, 'index.html'), page);
    // The player's origin is fixed when a server is created, so each row needs its own server; the
    // build folder is shared.
    const server = await createServer({ distDir: dist.distDir, port: 0, videoEmbedOrigin });
    try {
      const policy = directives((await call(portOf(server), '/')).headers['content-security-policy']);
      expect(policy.get('frame-src')).toEqual(frames);
      expect(policy.get('child-src')).toBeUndefined();
    } finally {
      await closeServer(server);
    }
  });
});
