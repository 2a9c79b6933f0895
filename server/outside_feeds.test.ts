// The news feeds' fixed routes of the local server, against the feed fixtures.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOutsideFixtures, type OutsideFixtures } from '../tools/outside-fixtures/server';
import { latin1Feed } from '../tools/outside-fixtures/feeds';
import { createServer } from './index.js';
import { DEFAULT_FEED_UPSTREAMS, feedEnvName, feedUpstreamsFromEnv } from './outside.js';
import { call, closeServer, makeDist, portOf } from './test_support';

let dist: ReturnType<typeof makeDist>;
let local: http.Server;
let port: number;
let fixtures: OutsideFixtures;

beforeAll(async () => {
  dist = makeDist();
  fixtures = await startOutsideFixtures();
  // Three feed names are borrowed for special cases: ann answers with the Latin-1 feed, mal with
  // the oversized one and tom with the dripping one. Only bdgest leads to its own fixture.
  const feeds = { bdgest: fixtures.feedUrl('bdgest'), ann: fixtures.feedUrl('case/latin1'), mal: fixtures.feedUrl('case/big'), tom: fixtures.feedUrl('case/drip') };
  // The 400 ms bound is what the dripping feed has to exceed; log lines are dropped.
  local = await createServer({ distDir: dist.distDir, port: 0, outside: { feeds, timeoutMs: 400, log: () => {} } });
  port = portOf(local);
});

afterAll(async () => {
  await closeServer(local);
  await fixtures.close();
  dist.cleanup();
});

const route = (path: string, method = 'GET') => call(port, path, { method, headers: { 'X-Orvane-App': '1', Accept: 'application/rss+xml' } });

describe('feed routes', () => {
  it('each feed has a setting of its own, the table address by default', () => {
    expect(feedEnvName('planete-bd-manga')).toBe('ORVANE_FEED_PLANETE_BD_MANGA_URL');
    expect(DEFAULT_FEED_UPSTREAMS['manga-news']).toMatch(/^https:\/\//);
    // Pins the size of the table: adding or removing a feed means changing this number too.
    expect(Object.keys(DEFAULT_FEED_UPSTREAMS)).toHaveLength(25);
    expect(feedUpstreamsFromEnv({ ORVANE_FEED_ANN_URL: 'http://127.0.0.1:1/ann' }).ann).toBe('http://127.0.0.1:1/ann');
  });

  it('reach the feed\'s address with the feed reader\'s User-Agent; the bytes and type pass unchanged', async () => {
    // The fixtures keep one list of requests for the whole run. Emptying it lets the test compare
    // the complete list, which also proves that exactly one request went out.
    fixtures.clearRequests();
    const reply = await route('/__outside/feed/ann');
    expect([reply.status, reply.headers['content-type']]).toEqual([200, 'application/rss+xml']);
    // Compares raw bytes, because decoding the feed as UTF-8 and encoding it again would alter its
    // non-ASCII Latin-1 characters.
    expect(reply.body.equals(latin1Feed())).toBe(true);
    // Feeds get a longer User-Agent than the other outside services, while Accept is the one
    // `route` sent.
    expect(fixtures.requests.map((r) => [r.path, r.headers['user-agent'], r.headers.accept])).toEqual([['/feeds/case/latin1', 'Orvane/1.0 (Manga News Reader)', 'application/rss+xml']]);
  });

  // A feed route is one exact address, so even a known feed is refused when the page adds a path
  // or a query. The name "constructor" exists on every plain object through its prototype, and a
  // bare property lookup would find it.
  it.each([
    ['an unknown feed', '/__outside/feed/elsewhere', 'GET', 404],
    ['a path below a feed', '/__outside/feed/bdgest/x', 'GET', 404],
    ['a query of the page', '/__outside/feed/bdgest?u=http://127.0.0.1:9', 'GET', 404],
    ['a feed named by the prototype', '/__outside/feed/constructor', 'GET', 404],
    ['a POST', '/__outside/feed/bdgest', 'POST', 405],
  ])('refuse %s', async (_name, path, method, status) => {
    fixtures.clearRequests();
    expect((await route(path, method)).status).toBe(status);
    // The status alone would not show whether the feed had been fetched before the refusal.
    expect(fixtures.requests).toHaveLength(0);
  });

  it.each([
    ['a feed over 2 MB', '/__outside/feed/mal', 'connection'],
    ['a feed that drips past the bound', '/__outside/feed/tom', 'timeout'],
  ])('cut %s', async (_name, path, kind) => {
    const reply = await route(path);
    expect(reply.status).toBe(599);
    // Both failures share status 599; `kind` is what tells an oversized feed from a slow one.
    expect(JSON.parse(reply.body.toString('utf8')).kind).toBe(kind);
  });
});
