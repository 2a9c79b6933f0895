/*
 * Checks downloadSelected against a fake context whose downloads stay open until the test ends
 * them. Each setUp records the downloads begun, keeps a callback to end each open one and collects
 * the snack bars, so a test can look at the state between start and end. The listeners it
 * registers go into a shared array that is drained after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onSnackBar, type SnackBar } from '../../core/snack_bar';
import type { JsonMap } from '../../services/api/api_context';
import { logger } from '../../utils/logger';
import { downloadSelected, type SelectionDownloadContext } from './selection_download';

const volumes: JsonMap[] = [
  { id: 1, chapters: [{ id: 11 }, { id: 12 }] },
  { id: 2, chapters: [{ id: 21 }] },
  { id: 3, chapters: [{ id: 31 }, { id: 32 }] },
];
const series = { id: 7, name: 'Amber' };
const stops: Array<() => void> = [];
// splice(0) empties the array while handing out its entries, so a listener is not stopped again
// after a later test.
afterEach(() => stops.splice(0).forEach((stop) => stop()));

function setUp(mounted = true, fail: { volume?: number; chapter?: number } = {}) {
  const started: string[] = [];
  const pending: Array<() => void> = [];
  const bars: SnackBar[] = [];
  stops.push(onSnackBar((b) => bars.push(b)));
  const hold = (name: string, failing: boolean) => {
    // Noted before the throw: a chapter that fails at once still counts as started but leaves no
    // entry in pending.
    started.push(name);
    // A failure thrown before the download even starts, and one reported later.
    if (failing && name.startsWith('c')) throw new Error(`no ${name}`);
    return new Promise<void>((resolve, reject) => pending.push(() => (failing ? reject(new Error(`no ${name}`)) : resolve())));
  };
  const context: SelectionDownloadContext = {
    tr: (k) => `<${k}>`,
    isMounted: () => mounted,
    downloadVolume: (_s, v) => hold(`v${String(v.id)}`, v.id === fail.volume),
    downloadChapter: (_s, c) => hold(`c${String(c.id)}`, c.id === fail.chapter),
  };
  return { context, started, pending, bars };
}

describe('downloadSelected', () => {
  it('leaves selection mode, announces the start and starts every download at once, a chapter its volume brings only once', async () => {
    const t = setUp();
    const exit = vi.fn();
    // Volume 1 brings chapter 12 and no volume has id 404, so five keys come down to three
    // downloads.
    const done = downloadSelected(t.context, exit, ['vol_1', 'ch_12', 'vol_2', 'ch_31', 'vol_404'], series, volumes);
    expect(exit).toHaveBeenCalledTimes(1);
    expect(t.bars.map((b) => [b.message, b.durationMs])).toEqual([['<download_started>', 2000]]);
    // None waits for another.
    await vi.waitFor(() => expect(t.started).toEqual(['v1', 'v2', 'c31']));
    let settled = false;
    void done.then(() => (settled = true));
    for (const end of t.pending.slice(0, 2)) end();
    await Promise.resolve();
    expect(settled).toBe(false);
    // The third download ends last, and the result may settle only now.
    t.pending[2]();
    await done;
  });

  it('a failed download, thrown or rejected, is logged and the others go on; nothing escapes', async () => {
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const t = setUp(false, { volume: 1, chapter: 31 });
    const done = downloadSelected(t.context, () => undefined, ['vol_1', 'vol_2', 'ch_31'], series, volumes);
    // The section is gone: no message.
    expect(t.bars).toEqual([]);
    await vi.waitFor(() => expect(t.started).toEqual(['v1', 'v2', 'c31']));
    for (const end of t.pending) end();
    await expect(done).resolves.toBeUndefined();
    // Node reports an unhandled rejection after the microtasks have run, so one timer turn passes
    // before the listener is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(unhandled).not.toHaveBeenCalled();
    process.off('unhandledRejection', unhandled);
    // The chapter comes first because it threw on starting, while volume 1 was rejected later
    // through pending.
    expect(errors.mock.calls.map(([line, e]) => [line, (e as Error).message])).toEqual([
      ['❌ Download chapter error: ', 'no c31'],
      ['❌ Download volume error: ', 'no v1'],
    ]);
    errors.mockRestore();
  });
});
