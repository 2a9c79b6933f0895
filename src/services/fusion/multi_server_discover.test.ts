/*
 * Checks how the discover rows of several servers are merged, using stub clients that answer from
 * the fixed `SERVERS` table. `service` hands the library service a storage stub holding four
 * accounts and a client per account, and the tests compare the merged rows in the short form made
 * by `where`. Overlapping ids, a server outside the request and one without a client are all
 * covered by the same data.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ServerConfig } from '../../models/server_config';
import { setPlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { logger } from '../../utils/logger';
import type { ApiService, JsonMap } from '../api/api_service';
import type { StorageService } from '../storage/storage_service';
import { MultiServerLibraryService } from './multi_server_library_service';

const accounts = ['a', 'b', 'c', 'd'].map((id) => new ServerConfig({ id, serverUrl: `http://127.0.0.1:5000/${id}`, apiKey: `key-${id}`, jwtToken: `jwt-${id}` }));

interface Lists {
  inProgress?: JsonMap[];
  updated?: JsonMap[];
  added?: JsonMap[];
  all?: JsonMap[];
}

// The same ids on A and C are different series of those servers. D cannot be reached.
const SERVERS: Record<string, Lists> = {
  a: { inProgress: [{ id: 1, name: 'A one', pages: 10, pagesRead: 5 }], added: [{ id: 2, name: 'A two' }], all: [{ id: 3, name: 'A three' }] },
  b: { added: [{ id: 9, name: 'B nine' }] },
  c: { inProgress: [{ id: 2, name: 'C two', pages: 4, pagesRead: 1 }], updated: [{ id: 1, name: 'C one' }], all: [{ id: 3, name: 'C three' }] },
};

function client(server: ServerConfig): ApiService | null {
  const lists = SERVERS[server.id];
  // 'd' has an account but no entry in the table, so it takes this path as a server that gives no
  // client.
  if (!lists) return null;
  return {
    currentJwtToken: server.jwtToken,
    getInProgressSeries: async () => lists.inProgress ?? [],
    getRecentlyUpdatedSeries: async () => lists.updated ?? [],
    getRecentlyAddedSeries: async () => lists.added ?? [],
    getSeries: async () => lists.all ?? [],
    getMoreInGenre: async () => [],
    // The address contains the API key on purpose: it gives the log check below a secret that
    // could actually leak.
    getSeriesCoverUrl: (id: number) => `${server.serverUrl}/api/image/series-cover?seriesId=${id}&apiKey=${server.apiKey}`,
  } as unknown as ApiService;
}

function service() {
  const storage = { getServerConfigs: async () => accounts } as unknown as StorageService;
  return new MultiServerLibraryService(storage, async (server) => client(server));
}

/**
 * Writes a row as 'server:series@position', for example 'c:2@2', so a wrong origin shows up as
 * clearly as a wrong series.
 */
const where = (list: readonly { seriesId: number; serverId: string | null; serverIndex: number | null }[]) => list.map((r) => `${r.serverId}:${r.seriesId}@${r.serverIndex}`);

beforeEach(() => setPlatform(createMemoryPlatform()));

describe('MultiServerLibraryService.getMergedDiscoverData', () => {
  it("keeps every cluster server's series, one per (server, series), in stored order with the stored position", async () => {
    const lines: string[] = [];
    const unlisten = logger.listen((l) => lines.push(l));
    // The caller's order does not matter; B is outside the cluster; D gives no client.
    const data = await service().getMergedDiscoverData(['d', 'c', 'a']);
    unlisten();
    // Asked for as d, c, a but returned in stored order. C keeps position 2, its place among the
    // four accounts, although B is not part of the request.
    expect(where(data.onDeck)).toEqual(['a:1@0', 'c:2@2']);
    // C's 1 is not A's 1, and C's 2 is not A's 2.
    expect(where(data.recentlyUpdated)).toEqual(['c:1@2']);
    expect(where(data.recentlyAdded)).toEqual(['a:2@0']);
    // Both servers hold an id 3 and both stay, since duplicates are judged by server and series
    // together.
    expect(where(data.unstarted)).toEqual(['a:3@0', 'c:3@2']);
    expect(data.moreLikeThis).toEqual([]);
    // Progress is pages read over pages: 5 of 10 gives 0.5 and 1 of 4 gives 0.25.
    expect(data.onDeck.map((r) => [r.name, r.progress, r.reason])).toEqual([
      ['A one', 0.5, 'Reprendre'],
      ['C two', 0.25, 'Reprendre'],
    ]);
    expect(data.recentlyAdded[0].coverUrl).toContain('http://127.0.0.1:5000/a/');
    // The exact list also shows that neither B, which was not requested, nor D, which gave no
    // client, is reported as loaded.
    expect(lines.filter((l) => l.includes('Multi-server Discover'))).toEqual(['✅ Multi-server Discover: 127.0.0.1/a chargé', '✅ Multi-server Discover: 127.0.0.1/c chargé']);
    // The cover addresses carry the keys: none of them reaches a log line.
    expect(lines.filter((l) => accounts.some((a) => l.includes(a.apiKey)))).toEqual([]);
  });

  it('gives five empty lists when no cluster server answers', async () => {
    // 'zz' belongs to no saved account and 'd' gives no client; both end in empty data rather than
    // an error.
    expect((await service().getMergedDiscoverData(['d', 'zz'])).isEmpty).toBe(true);
  });
});
