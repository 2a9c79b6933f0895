import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import type { RemoteProgress } from '../../services/sync_service';
import { SyncService } from '../../services/sync_service';
import { checkRemoteProgress, formatTimeSince, type RemoteProgressCheckDeps } from './resume_reading';

const NOW = new Date('2026-03-01T20:00:00');
const before = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
const MIN = 60_000;

describe('formatTimeSince', () => {
  it.each<[string, string | null | undefined, string]>([
    ['no value', undefined, ''],
    ['an empty value', '', ''],
    ['a text that is no date', 'yesterday', ''],
    ['a number alone', '5', ''],
    ['just now', before(0), 'il y a 0 min'],
    ['59 minutes', before(59 * MIN + 59_000), 'il y a 59 min'],
    ['60 minutes', before(60 * MIN), 'il y a 1h'],
    ['23 h 59', before((23 * 60 + 59) * MIN), 'il y a 23h'],
    ['24 hours', before(24 * 60 * MIN), 'il y a 1j'],
    ['ten days', before(10 * 24 * 60 * MIN + 5 * MIN), 'il y a 10j'],
    ['a local date-time without zone', '2026-03-01T19:14:30.123456', 'il y a 45 min'],
    ['a date alone (local midnight)', '2026-02-28', 'il y a 1j'],
    // Another device's clock ahead of this one: never a negative span.
    ['a time ahead of this clock', new Date(NOW.getTime() + 3 * 60 * MIN).toISOString(), 'il y a 0 min'],
  ])('%s', (_name, value, expected) => {
    expect(formatTimeSince(value, NOW)).toBe(expected);
  });
});

describe('checkRemoteProgress', () => {
  const prompt: RemoteProgress = { remotePage: 12, localPage: 3, shouldPrompt: true, lastModified: '2026-03-01T19:00:00' };
  function run(over: Partial<RemoteProgressCheckDeps> = {}) {
    const shown: unknown[] = [];
    const waits: number[] = [];
    const done = checkRemoteProgress({
      series: { id: 1, pagesRead: 3, pages: 40 },
      detectRemoteProgress: () => prompt,
      isMounted: () => true,
      wait: async (ms) => void waits.push(ms),
      show: (p) => shown.push(p),
      ...over,
    });
    return { done, shown, waits };
  }

  it('shows the answer with the record page count after 500 ms', async () => {
    const { done, shown, waits } = run();
    await done;
    expect(waits).toEqual([500]);
    expect(shown).toEqual([{ remotePage: 12, localPage: 3, pageCount: 40, lastModified: '2026-03-01T19:00:00' }]);
  });

  it('never prompts with the one page the record carries', async () => {
    const sync = new SyncService(createMemoryPlatform());
    const detect = vi.spyOn(sync, 'detectRemoteProgress');
    const { done, shown } = run({ detectRemoteProgress: (l, r) => sync.detectRemoteProgress(l, r) });
    await done;
    expect(detect).toHaveBeenCalledWith(3, 3);
    expect(shown).toEqual([]);
  });

  it('shows nothing once the screen has closed during the pause, or when the detection fails', async () => {
    let mounted = true;
    const closing = run({ isMounted: () => mounted, wait: async () => void (mounted = false) });
    await closing.done;
    expect(closing.shown).toEqual([]);
    const failing = run({
      detectRemoteProgress: () => {
        throw new Error('boom');
      },
    });
    await expect(failing.done).resolves.toBeUndefined();
    expect(failing.shown).toEqual([]);
  });
});
