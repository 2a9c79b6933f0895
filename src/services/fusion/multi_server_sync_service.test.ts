/*
 * Exercises the push of offline reading progress to the other servers of the active cluster, using
 * real storage on an in-memory platform and a fake API client. `push()` builds the service and
 * returns two logs: the contacts and sent chapters, and the pending marks written per server. The
 * tests cover the cases where nothing may be sent, the routing of a record to its own server, and
 * logins that fail or hang.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ServerCluster } from '../../models/server_cluster';
import { ServerConfig } from '../../models/server_config';
import { setPlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import type { ApiService } from '../api/api_service';
import { MultiServerSyncService } from './multi_server_sync_service';
import type { DownloadedChapterRecord } from '../sync/offline_sync_service';
import { StorageService } from '../storage/storage_service';

/**
 * Only a is active, so b and c are the accounts the push may contact.
 */
const ACCOUNTS = ['a', 'b', 'c'].map((id) => new ServerConfig({ id, serverUrl: `https://${id}.example`, apiKey: `key-${id}`, email: 'reader', password: `pw-${id}`, isActive: id === 'a' }));

/**
 * Page 29 of 30 counts as finished, since 29 >= 30 - 1, so this record is sent as a read chapter
 * and not as a page position.
 */
const record = (serverId: string | null, needsSync = true) =>
  ({ chapterId: 21, seriesId: 2, volumeId: null, libraryId: null, seriesName: 'Two', totalPages: 30, pagesRead: 29, isCompleted: false, needsSync, serverId }) as unknown as DownloadedChapterRecord;

let storage: StorageService;

beforeEach(async () => {
  // Must come before the storage calls below, so that they work on this test's empty platform.
  setPlatform(createMemoryPlatform());
  storage = new StorageService();
  await storage.saveServerConfigs(ACCOUNTS);
  await storage.saveServerClusters([new ServerCluster({ id: 'trio', name: 'Trio', serverIds: ['a', 'b', 'c'] })]);
  // Without an active cluster the push returns an empty result before it looks at any record.
  await storage.setActiveCluster('trio');
});

function push(records: DownloadedChapterRecord[], { login = async () => true, settings = { enabled: true, syncProgress: true } } = {}) {
  const contacted: string[] = [];
  const flags: Array<[string, boolean]> = [];
  // Holds the address of the last initialized client, so a read entry can name its server. This
  // works because the accounts are handled one after another.
  let url = '';
  const service = new MultiServerSyncService({
    downloads: { getDownloadedChapters: async () => records, markChapterNeedsSync: async () => undefined },
    storage,
    preferences: { setPendingSync: async (id, v) => void flags.push([id, v]) },
    settings: () => settings,
    budgetMs: 50,
    makeClient: () =>
      ({
        initialize: async (u: string) => {
          url = u;
          contacted.push(u);
        },
        login,
        getLibraries: async () => [],
        // The lower-case name still matches the record's `Two`; names are compared by a normalized
        // key, and a mismatch would skip the chapter.
        getSeriesDetail: async () => ({ name: 'two', libraryId: 4 }),
        getChapters: async () => [{ id: 3, chapters: [{ id: 21 }] }],
        markChapterAsRead: async (id: number, o: { pageCount: number; volumeId: number; libraryId: number }) => void contacted.push(`${url} read ${id} p${o.pageCount} v${o.volumeId} l${o.libraryId}`),
        saveProgressComplete: async () => true,
      }) as unknown as ApiService,
  });
  return { service, contacted, flags };
}

describe('the progress push after a login', () => {
  it.each([
    ['no pending record', [record('b', false)], { enabled: true, syncProgress: true }],
    ['Fusion off', [record('b')], { enabled: false, syncProgress: true }],
    ['the sync switch off', [record('b')], { enabled: true, syncProgress: false }],
    ['only records of unknown origin', [record(null)], { enabled: true, syncProgress: true }],
  ])('with %s contacts no server and writes nothing', async (_name, records, settings) => {
    const { service, contacted, flags } = push(records, { settings });
    // The record of unknown origin does count as pending, but it matches no account, so each one
    // is passed over before a client is built.
    expect((await service.syncProgressOnReconnect(ACCOUNTS)).results).toEqual([]);
    expect(contacted).toEqual([]);
    expect(flags).toEqual([]);
  });

  it("sends a record only to its own server, with that server's volume and library ids, never to the active one", async () => {
    const { service, contacted, flags } = push([record('b'), record('a')]);
    const result = await service.syncProgressOnReconnect(ACCOUNTS);
    expect(result.results).toEqual([{ serverId: 'b', success: true, synced: 1 }]);
    // Volume 3 and library 4 come from b's replies, as the record holds null for both. The record
    // of a is left out because a is the active account.
    expect(contacted).toEqual(['https://b.example', 'https://b.example read 21 p30 v3 l4']);
    expect(flags).toEqual([['b', false]]);
  });

  it.each([
    ['a refused login', async () => false],
    ['a server that never answers the login', () => new Promise<boolean>(() => undefined)],
  ])('%s fails that server within the time allowed and marks it pending', async (_name, login) => {
    const { service, flags } = push([record('b'), record('c')], { login });
    const result = await service.syncProgressOnReconnect(ACCOUNTS);
    // A refused login returns at once for each server. A hanging one ends when the 50 ms run out,
    // and that budget is shared: b uses it up, so c has practically nothing left and still has to
    // be reported as failed.
    expect(result.results.map((r) => [r.serverId, r.success, r.synced])).toEqual([
      ['b', false, 0],
      ['c', false, 0],
    ]);
    // The mark is the opposite of success, so a failed server is written as true, and c gets its
    // mark even though b failed first.
    expect(flags).toEqual([
      ['b', true],
      ['c', true],
    ]);
  });
});
