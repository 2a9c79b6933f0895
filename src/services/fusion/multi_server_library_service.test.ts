/*
 * Checks how home rows from several saved servers are merged, using an in-memory storage and fake
 * clients. The helper builds a real service whose connector returns canned rows, and a shared
 * counter records how many requests overlap. Each test then loads the rows and checks order, tags,
 * snapshots, cancellation or filtering.
 */
import { describe, expect, it } from 'vitest';
import { ServerConfig } from '../../models/server_config';
import type { ApiService, JsonMap } from '../api/api_service';
import { MultiServerLibraryService, type MergedHomeRows } from './multi_server_library_service';
import type { StorageService } from '../storage/storage_service';

const accounts = ['a', 'b', 'c'].map((id, i) => new ServerConfig({ id, serverUrl: `https://${id}.example`, apiKey: `key-${id}`, isActive: i === 1 }));

function service(onStart: (id: string) => Promise<void> = async () => undefined) {
  let inFlight = 0;
  let maxInFlight = 0;
  // The merge takes the active server from this call, not from the isActive flag, so both must
  // point to b.
  const storage = { getServerConfigs: async () => accounts, getActiveServerConfig: async () => accounts[1] } as unknown as StorageService;
  const svc = new MultiServerLibraryService(storage, async (server) => {
    const rows = async (list: JsonMap[]) => {
      // Counted before the wait, so overlapping requests add up.
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      await onStart(server.id);
      inFlight--;
      return list;
    };
    const day = { a: '2024-01-01', b: '2023-01-01', c: '2025-01-01' }[server.id];
    return {
      getInProgressSeries: () => rows([{ id: 1, name: server.id, lastChapterAdded: day }]),
      getRecentlyAddedSeries: () => rows([{ id: 2, created: day }]),
      getRecentlyUpdatedSeries: () => rows([]),
    } as unknown as ApiService;
  });
  return { svc, maxInFlight: () => maxInFlight };
}

describe('MultiServerLibraryService.loadAllMergedHomeData', () => {
  it('tags every map with its server, puts the active server first, then the newest, two servers at a time', async () => {
    const { svc, maxInFlight } = service(() => new Promise((r) => setTimeout(r, 5)));
    const snapshots: Array<[string, MergedHomeRows]> = [];
    const rows = await svc.loadAllMergedHomeData(null, { onServerLoaded: (id, s) => snapshots.push([id, s]) });
    // b has the oldest date but is active; then c (2025) precedes a (2024).
    expect(rows.inProgress.map((s) => s.name)).toEqual(['b', 'c', 'a']);
    // The index is b's place in the saved list, not in the sorted row.
    expect(rows.inProgress[0]).toMatchObject({ _serverId: 'b', _serverIndex: 1, _serverUrl: 'https://b.example', _serverApiKey: 'key-b' });
    expect(Object.keys(rows)).toEqual(['inProgress', 'recentlyAdded', 'recentlyUpdated']);
    // Snapshots copy the arrays, so the first still holds one entry after later merges.
    expect(snapshots.map(([id, s]) => [id, s.inProgress.length])).toEqual([
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ]);
    // Each server's three requests run together; no more than two servers at once.
    expect(maxInFlight()).toBe(6);
  });

  it('keeps to the named servers and skips those not started once cancelled', async () => {
    const abort = new AbortController();
    const { svc } = service(async (id) => {
      // By now b has its client but gets empty rows from the check before fetching; c, still
      // waiting for a slot, stops once it gets one.
      if (id === 'a') abort.abort();
    });
    const rows = await svc.loadAllMergedHomeData(['a', 'b', 'c'], { cancelToken: abort.signal });
    // Cancelled while a's requests run: no later server sends any.
    expect(rows.inProgress.map((s) => s._serverId)).toEqual(['a']);
    // No cancel token here, so only the id filter can drop a and b.
    expect((await service().svc.loadAllMergedHomeData(['c'])).inProgress.map((s) => s._serverId)).toEqual(['c']);
  });
});
