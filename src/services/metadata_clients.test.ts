/*
 * Runs the AniList client against a local HTTP server and checks the true or false it reports
 * through its callback. Each case sets the shared `status`, which the server reads at request
 * time, so cases must run one after another.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AniListClient } from './metadata_clients';

let server: Server;
let base: string;
let refused: string;
let status = 200;

function listen(s: Server): Promise<string> {
  return new Promise((resolve) => s.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(s.address() as AddressInfo).port}`)));
}

beforeAll(async () => {
  // A stand-in for AniList's GraphQL endpoint answering with the status a case sets.
  server = createServer((_req, res) => {
    res.statusCode = status;
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify(status === 200 ? { data: { Media: { id: 7, title: { romaji: 'Amber Harbor' } } } } : { errors: [{ status }] }));
  });
  base = await listen(server);
  // Opened and closed again to obtain a port where nothing listens, which gives the case with no
  // answer.
  const closed = createServer();
  refused = await listen(closed);
  await new Promise((r) => closed.close(r));
});
afterAll(() => new Promise((r) => server.close(r)));

describe('AniListClient reports whether AniList answered each request', () => {
  // A 404 counts as answered, unlike 403, 429 and 500.
  it.each<[string, number | null, boolean]>([
    ['a match', 200, true],
    ['no such media: AniList still answered', 404, true],
    ['its refusal', 403, false],
    ['its rate limit', 429, false],
    ['a server error', 500, false],
    ['no answer at all', null, false],
  ])('%s', async (_, answer, answered) => {
    const heard: boolean[] = [];
    if (answer !== null) status = answer;
    const client = new AniListClient(answer === null ? refused : base, (a) => heard.push(a));
    await client.searchManga('Amber Harbor');
    await client.getMangaById(7);
    // Two requests must give exactly two reports, one per call.
    expect(heard).toEqual([answered, answered]);
  });
});
