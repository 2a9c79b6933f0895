/*
 * Runs VolumeOpener against hand-built dependencies and checks which reader route, if any, reaches
 * `open`. The `deps` helper keeps the published status in a closure that its default
 * `checkActiveServer` sets, so the order "check, then read the status" is tested too. The debounce
 * lives in the module state of volume_rules and outlasts an opener, so it is reset after each test
 * and also between two openers in one test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServerStatus } from '../../services/api/server_status_service';
import type { ReaderRoute } from './start_reading';
import { VolumeOpener, type VolumeOpenDeps } from './volume_open';
import { resetVolumeTapDebounce } from './volume_rules';

/**
 * Chapter 31 comes first, so its download state alone decides whether reading offline is possible,
 * and its 2 read pages become the start page.
 */
const volume = { id: 3, number: 1, chapters: [{ id: 31, pages: 10, pagesRead: 2 }, { id: 32, pages: 10 }] };
const series = { id: 7, name: 'Amber' };
const other = { ...series, _serverUrl: 'http://b.test', _serverApiKey: 'key-b' };

function deps(over: Partial<VolumeOpenDeps> & { status?: ServerStatus; downloaded?: number[] } = {}) {
  const opened: ReaderRoute[] = [];
  // Starts as 'unknown', so 'offline' can be seen only after the check has been awaited; a status
  // read too early would open the online reader.
  let published: ServerStatus = 'unknown';
  const d = {
    isChapterDownloaded: vi.fn(async (id: number) => (over.downloaded ?? []).includes(id)),
    activeServer: vi.fn(async () => ({ serverUrl: 'http://a.test', apiKey: 'key-a' })),
    checkActiveServer: vi.fn(async () => {
      published = over.status ?? 'online';
    }),
    publishedStatus: () => published,
    probeServer: vi.fn(async () => over.status ?? 'online'),
    confirmOffline: vi.fn(async () => true),
    open: vi.fn(async (r: ReaderRoute) => {
      opened.push(r);
    }),
    isMounted: () => true,
    ...over,
  };
  return { d, opened };
}

/**
 * The clock is fixed at 10 000, so two taps with the default time are 0 ms apart and the second is
 * dropped unless the debounce is reset.
 */
const tap = (opener: VolumeOpener, s: Record<string, unknown> = series, onRefresh = () => undefined, now = 10_000) =>
  opener.tap({ volume, number: 1, series: s, next: {}, onRefresh }, now);

describe('a volume card tap', () => {
  afterEach(() => resetVolumeTapDebounce());

  // Offline needs both chapter 31 on the device and a status of exactly 'offline'. With only 32
  // downloaded the dialog is skipped and the online reader opens, silent server or not; 'checking'
  // counts as not offline.
  it.each<[string, { status: ServerStatus; downloaded: number[]; confirm?: boolean }, 'online' | 'offline' | 'nothing']>([
    ['downloaded, server answers', { status: 'online', downloaded: [31] }, 'online'],
    ['downloaded, server silent, read offline', { status: 'offline', downloaded: [31] }, 'offline'],
    ['downloaded, server silent, dialog dismissed', { status: 'offline', downloaded: [31], confirm: false }, 'nothing'],
    ['only a later chapter downloaded, server silent', { status: 'offline', downloaded: [32] }, 'online'],
    ['downloaded, status still checking', { status: 'checking', downloaded: [31] }, 'online'],
  ])('%s', async (_name, { status, downloaded, confirm = true }, expected) => {
    const { d, opened } = deps({ status, downloaded, confirmOffline: vi.fn(async () => confirm) });
    const onRefresh = vi.fn();
    await tap(new VolumeOpener(d), series, onRefresh);
    expect(d.confirmOffline).toHaveBeenCalledTimes(downloaded.includes(31) && status === 'offline' ? 1 : 0);
    if (expected === 'nothing') {
      expect(opened).toEqual([]);
      return;
    }
    expect(opened).toHaveLength(1);
    expect(opened[0].props).toMatchObject({ chapterId: 31, pagesRead: 2, isOffline: expected === 'offline' });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('checks the active server through the notifier, and another server with a probe of its own', async () => {
    const active = deps({ status: 'online' });
    await tap(new VolumeOpener(active.d));
    expect(active.d.checkActiveServer).toHaveBeenCalledWith('http://a.test', 'key-a');
    expect(active.d.probeServer).not.toHaveBeenCalled();

    resetVolumeTapDebounce();
    // No notifier check runs for this series, so the published status stays 'unknown'; had the
    // opener read it, `isOffline` would be false.
    const remote = deps({ status: 'offline', downloaded: [31] });
    await tap(new VolumeOpener(remote.d), other);
    expect(remote.d.probeServer).toHaveBeenCalledWith('http://b.test', 'key-b');
    expect(remote.d.checkActiveServer).not.toHaveBeenCalled();
    // The other server's outcome decides, not the active server's published status.
    expect(remote.opened[0].props).toMatchObject({ isOffline: true, serverUrl: 'http://b.test' });
  });

  it('ignores taps while an earlier one is still opening, even past the debounce', async () => {
    let release: () => void = () => undefined;
    // Only the first check hangs, until `release` is called; later ones resolve at once, which
    // lets the last tap through.
    const { d, opened } = deps({ checkActiveServer: vi.fn(async (): Promise<void> => undefined).mockImplementationOnce(() => new Promise<void>((r) => (release = r))) });
    const opener = new VolumeOpener(d);
    const first = tap(opener, series, undefined, 10_000);
    // The opener awaits the download lookup and the account before the check. Releasing sooner
    // would call the empty placeholder and leave `first` pending.
    await vi.waitFor(() => expect(d.checkActiveServer).toHaveBeenCalled());
    // 1000 ms is past the 500 ms debounce, so only the `opening` flag can refuse this tap.
    await tap(opener, series, undefined, 11_000);
    release();
    await first;
    expect(opened).toHaveLength(1);
    await tap(opener, series, undefined, 12_000);
    expect(opened).toHaveLength(2);
  });

  it('does nothing for a volume without chapters, and opens nothing once the screen is gone', async () => {
    const { d, opened } = deps();
    await new VolumeOpener(d).tap({ volume: { id: 1, chapters: [] }, number: 1, series, next: {}, onRefresh: () => undefined }, 10_000);
    expect(d.checkActiveServer).not.toHaveBeenCalled();
    // The empty volume's tap was already accepted by the debounce before its chapters were looked
    // at, so the next tap at 10 000 needs a reset.
    resetVolumeTapDebounce();
    const gone = deps({ isMounted: () => false });
    await tap(new VolumeOpener(gone.d));
    expect([opened, gone.opened]).toEqual([[], []]);
  });
});
