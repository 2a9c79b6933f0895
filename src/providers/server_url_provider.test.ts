/*
 * Runs the server address notifier on fake timers against a scripted storage, as one timeline in
 * which every assertion depends on the clock advances before it. It checks when reading begins,
 * which state each answer produces and that a rejected read ends the polling.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServerUrlNotifier } from './server_url_provider';

describe('ServerUrlNotifier', () => {
  afterEach(() => vi.useRealTimers());

  it('reads nothing until watched, then once a second; a failed read ends it with the error state', async () => {
    vi.useFakeTimers();
    const answers: Array<string | null | Error> = [null, 'http://127.0.0.1:5000', new Error('store gone'), 'http://127.0.0.1:6000'];
    let reads = 0;
    const notifier = new ServerUrlNotifier({
      getServerUrl: async () => {
        const a = answers[reads++];
        if (a instanceof Error) throw a;
        return a ?? null;
      },
    });
    await vi.advanceTimersByTimeAsync(3000);
    expect(reads).toBe(0);
    expect(notifier.state).toEqual({ kind: 'loading' });
    notifier.subscribe(() => {});
    // Advancing by 0 ms lets the immediate first read settle without reaching the first interval
    // tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(notifier.state).toEqual({ kind: 'value', url: null });
    await vi.advanceTimersByTimeAsync(1000);
    expect(notifier.state).toEqual({ kind: 'value', url: 'http://127.0.0.1:5000' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(notifier.state).toEqual({ kind: 'error' });
    // Five more seconds would allow five more reads, so a count still at 3 shows the interval was
    // cleared.
    await vi.advanceTimersByTimeAsync(5000);
    expect(reads).toBe(3);
  });
});
