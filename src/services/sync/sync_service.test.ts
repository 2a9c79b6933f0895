/*
 * Checks the bookkeeping around a sync: when the last sync time is stamped, how failures surface,
 * and when a remote position calls for a prompt. The offline sync itself is replaced by a callback
 * with fixed counts, so no server is involved.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { SyncService, type OfflineSyncCounts } from './sync_service';

const setUp = (counts: OfflineSyncCounts = { synced: 0, failed: 0 }) => {
  const platform = createMemoryPlatform();
  let runs = 0;
  const sync = new SyncService(platform, async () => {
    runs++;
    return counts;
  });
  // `runs` is returned as a function because a plain number would stay at its value of 0 from
  // set-up.
  return { platform, sync, runs: () => runs };
};

describe('sync bookkeeping', () => {
  it('with sync off a chapter save leaves the last sync time alone; a forced sync still runs and stamps it', async () => {
    const { sync, runs } = setUp({ synced: 2, failed: 0 });
    await sync.setSyncEnabled(false);
    await sync.syncChapterProgress(1, 3, 10);
    // Must be checked before the forced sync, which sets the time.
    expect(await sync.getLastSyncTime()).toBeNull();
    expect(await sync.forceSyncAll()).toEqual({ synced: 2, failed: 0 });
    expect(runs()).toBe(1);
    expect(await sync.getLastSyncTime()).not.toBeNull();
  });

  it('a forced sync with chapters that did not reach the server fails and stamps nothing', async () => {
    const { sync } = setUp({ synced: 1, failed: 2 });
    // One chapter did get through, but a partial success still rejects, and the message carries
    // the failed count.
    await expect(sync.forceSyncAll()).rejects.toThrow(/2 chapitre/);
    expect(await sync.getLastSyncTime()).toBeNull();
  });

  it('keeps one device id, and prompts only for progress further along elsewhere', async () => {
    const { sync } = setUp();
    const id = await sync.getDeviceId();
    expect(id).toMatch(/^device_\d+$/);
    expect((await sync.getSyncStats()).deviceId).toBe(id);
    expect(sync.detectRemoteProgress(5, 5)).toBeNull();
    expect(sync.detectRemoteProgress(5, 7)).toMatchObject({ remotePage: 7, localPage: 5, shouldPrompt: true });
  });
});
