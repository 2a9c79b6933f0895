// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/container';
import { ContainerScope } from '../../../core/hooks';
import { setPlatform } from '../../../platform';
import { createMemoryPlatform } from '../../../platform/memory/memory_platform';
import { localeProvider } from '../../../providers/locale_provider';
import { ValueNotifier } from '../../../providers/notifier';
import { offlineSyncServiceProvider } from '../../../providers/offline_providers';
import { serverStatusProvider, type ServerStatus } from '../../../providers/server_status_provider';
import { SyncResult } from '../../../services/sync/offline_sync_service';
import { PendingSyncBadge } from './pending_sync_badge';

/**
 * Read by the fake service at each call, so a test can change it while the badge is running.
 */
let pending: number;
let status: ValueNotifier<ServerStatus>;
/**
 * Results for the coming runs, taken from the front; once empty, a run gives SyncResult(0, 0),
 * which counts as no failure.
 */
let runs: Array<() => SyncResult>;
const sync = {
  pendingSyncCount: vi.fn(async () => pending),
  syncAllProgress: vi.fn(async () => (runs.shift() ?? (() => new SyncResult(0, 0)))()),
};

async function mount() {
  const container = new ProviderContainer([
    [offlineSyncServiceProvider, sync],
    [serverStatusProvider, status],
  ]);
  // The expected texts are English, so the locale is set before the badge renders.
  await container.read(localeProvider).setLocale('en_US');
  render(
    <ContainerScope container={container}>
      <PendingSyncBadge />
    </ContainerScope>,
  );
}

/**
 * The async advance lets promises started by the timers settle, and act applies the state changes
 * they cause.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  // The fake clock also drives Date.now, which the badge compares with the end of its wait.
  vi.useFakeTimers();
  setPlatform(createMemoryPlatform());
  pending = 0;
  runs = [];
  status = new ValueNotifier<ServerStatus>('unknown');
  // The fake is shared by the tests; mockClear forgets its calls and keeps its behaviour.
  sync.pendingSyncCount.mockClear();
  sync.syncAllProgress.mockClear();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('PendingSyncBadge', () => {
  it('shows nothing and starts no run while nothing waits', async () => {
    status.set('online');
    await mount();
    // Covers the refresh at mounting and those at 3000 and 6000 ms.
    await tick(6100);
    expect(screen.queryByTestId('pending-sync-badge')).toBeNull();
    expect(sync.syncAllProgress).not.toHaveBeenCalled();
  });

  it.each<[ServerStatus, string]>([
    ['offline', '2 chapter(s) pending sync when back online'],
    ['unknown', 'Syncing progress'],
    ['checking', 'Syncing progress'],
  ])('with the status %s it shows "%s" and starts no run', async (s, text) => {
    pending = 2;
    status.set(s);
    await mount();
    await tick(3100);
    expect(screen.getByTestId('pending-sync-badge').textContent).toContain(text);
    expect(sync.syncAllProgress).not.toHaveBeenCalled();
  });

  it('runs once online, and waits longer after each failed run', async () => {
    pending = 1;
    runs = [() => new SyncResult(0, 1), () => new SyncResult(0, 1), () => new SyncResult(1, 0)];
    await mount();
    // Lets the first refresh end while the status is still unknown, so no run starts at 0 ms.
    await tick(10);
    status.set('online');
    await tick(3000);
    expect(sync.syncAllProgress).toHaveBeenCalledTimes(1);
    // The run at 3000 ms failed and set a wait of 6000 ms, so the refresh at 6000 starts nothing.
    await tick(3000);
    expect(sync.syncAllProgress).toHaveBeenCalledTimes(1);
    // At 9000 ms the wait has just ended and the second run starts.
    await tick(3000);
    expect(sync.syncAllProgress).toHaveBeenCalledTimes(2);
    // The second failure doubles the wait to 12000 ms, until 21000, so the refreshes at 12000,
    // 15000 and 18000 start nothing.
    await tick(9000);
    expect(sync.syncAllProgress).toHaveBeenCalledTimes(2);
    // At 21000 ms the wait is over, but the count is 0: the badge goes and the third result is not
    // used.
    pending = 0;
    await tick(3000);
    expect(screen.queryByTestId('pending-sync-badge')).toBeNull();
  });
});
