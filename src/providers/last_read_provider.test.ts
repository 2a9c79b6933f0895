/*
 * Follows the last-read series from its first load out of the home-screen widget's rows to later
 * updates and failures. Building the notifier starts the load, so tests wait until it leaves the
 * loading state before they act. A real widget service runs over a memory platform, which can be
 * told to fail widget updates.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { WidgetService, widgetDataKey } from '../services/widget/widget_service';
import { LastReadNotifier } from './last_read_provider';

/**
 * An error also counts as settled; the caller checks which outcome it got.
 */
const settled = (n: LastReadNotifier) => vi.waitFor(() => expect(n.state.kind).not.toBe('loading'));

describe('LastReadNotifier', () => {
  it('starts loading, then holds no series when the widget has no rows', async () => {
    const notifier = new LastReadNotifier(new WidgetService(createMemoryPlatform()));
    expect(notifier.state.kind).toBe('loading');
    await settled(notifier);
    expect(notifier.state).toEqual({ kind: 'data', value: null });
  });

  it("loads the widget's first row, and takes each update with the time it was made", async () => {
    const platform = createMemoryPlatform();
    const row = { seriesId: 4, seriesName: 'Four', coverUrl: '/data/documents/widget_covers/cover_4.jpg', coverHttpUrl: '', chapterTitle: 'Ch 1', progress: 0.5, lastReadTime: 1_700_000_000_000, serverName: '', serverId: '' };
    // Two rows are stored, and only the head, series 4, may become the state.
    await platform.preferences.setString(widgetDataKey, JSON.stringify([row, { ...row, seriesId: 5 }]));
    const notifier = new LastReadNotifier(new WidgetService(platform));
    await settled(notifier);
    expect(notifier.state).toEqual({
      kind: 'data',
      value: { seriesId: 4, seriesName: 'Four', cover: row.coverUrl, chapterTitle: 'Ch 1', progress: 0.5, lastReadTime: new Date(1_700_000_000_000) },
    });

    // The update stamps its own time, so the test can only bound it from below; equality is
    // allowed because both may fall in the same millisecond.
    const before = Date.now();
    await expect(notifier.updateLastRead('Ch 2', null, 6, 'Six', 0.1)).resolves.toBe(true);
    expect(notifier.state).toMatchObject({ kind: 'data', value: { seriesId: 6, seriesName: 'Six', cover: '', chapterTitle: 'Ch 2', progress: 0.1 } });
    const value = notifier.state.kind === 'data' ? notifier.state.value : null;
    expect(value!.lastReadTime.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('takes its error state when the widget cannot be updated', async () => {
    const notifier = new LastReadNotifier(new WidgetService(createMemoryPlatform({ widgetFails: true })));
    await settled(notifier);
    // The failure comes back as false plus an error state, not as a rejection, so a caller that
    // ignores the result gets no unhandled error.
    await expect(notifier.updateLastRead('Ch', null, 1, 'One', 0)).resolves.toBe(false);
    expect(notifier.state).toMatchObject({ kind: 'error', error: expect.any(Error) });
  });
});
