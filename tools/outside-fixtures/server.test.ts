/*
 * Starts one fixture server for the whole run and talks to it over real HTTP with fetch. Before
 * each test the overrides and the request log are emptied, so the counts and indexes read from
 * fixtures.requests belong to that test alone. The log is checked beside the answers, since a
 * request's status there shows whether the server got as far as answering.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startOutsideFixtures, type OutsideFixtures } from './server';

let fixtures: OutsideFixtures;
beforeAll(async () => {
  fixtures = await startOutsideFixtures();
});
afterAll(() => fixtures.close());
beforeEach(() => {
  fixtures.reset();
  fixtures.clearRequests();
});

const search = (title: string, signal?: AbortSignal) => fetch(`${fixtures.anilistUrl}/`, { method: 'POST', signal, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ query: 'query SearchManga($search: String) { Media }', variables: { search: title } }) });

describe('outside-service fixtures', () => {
  it('answer as AniList does: a 404 with a null Media when nothing matches, a 429 with Retry-After, a 403 page', async () => {
    const none = await search('Nothing');
    expect([none.status, ((await none.json()) as { data: unknown }).data]).toEqual([404, { Media: null }]);
    const limited = await search('Rate Limited');
    expect([limited.status, limited.headers.get('retry-after')]).toEqual([429, '60']);
    const refused = await search('Forbidden');
    expect([refused.status, refused.headers.get('content-type')]).toEqual([403, 'text/html; charset=utf-8']);
    expect(fixtures.requests.map((r) => [r.method, r.path, r.status])).toEqual([['POST', '/anilist/', 404], ['POST', '/anilist/', 429], ['POST', '/anilist/', 403]]);
  });

  it('close a connection, or hold it, when told to', async () => {
    fixtures.behave('POST /anilist/', { close: true, times: 1 });
    await expect(search('Blue Harbor')).rejects.toThrow();
    fixtures.behave('POST /anilist/', { hang: true, times: 1 });
    const stop = new AbortController();
    // Both outcomes become plain strings at once, so the rejection caused by the abort is already
    // handled when it comes.
    const held = search('Blue Harbor', stop.signal).then(() => 'answered', () => 'aborted');
    // Waits for the held request to reach the log before aborting it. The count is 2 because the
    // closed request was logged too.
    await vi.waitFor(() => expect(fixtures.requests).toHaveLength(2));
    expect(fixtures.requests[1].status).toBeNull();
    stop.abort();
    expect(await held).toBe('aborted');
    // Both overrides had times: 1 and are used up, so the usual table answers again.
    expect((await search('Blue Harbor')).status).toBe(200);
  });

  it('refuse a ComicVine request without its key as ComicVine does (status_code 100)', async () => {
    const r = await fetch(`${fixtures.comicVineUrl}/search?api_key=nope&query=x`);
    expect(((await r.json()) as { status_code: number }).status_code).toBe(100);
  });

  it('serve a player page and a still for YouTube-shaped ids only', async () => {
    const page = await fetch(`${fixtures.videoUrl}/embed/gH-7_trail0`);
    expect([page.status, page.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    expect(await page.text()).toContain('data-video="gH-7_trail0"');
    // The percent signs stay in the path, and they are outside the id's alphabet, so the page is
    // never built from this text.
    expect((await fetch(`${fixtures.videoUrl}/embed/%22%3E%3Cscript%3E`)).status).toBe(404);
    const still = await fetch(`${fixtures.videoUrl}/vi/gH-7_trail0/maxresdefault.jpg`);
    expect([still.status, still.headers.get('content-type')]).toEqual([200, 'image/png']);
  });
});
