import type http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from './index.js';
import { call, closeServer, makeDist, portOf } from './test_support';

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
