// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/container';
import { ContainerScope } from '../../core/hooks';
import { setPlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { apiServiceProvider } from '../../providers/api_providers';
import { statsServiceProvider } from '../../providers/stats_providers';
import type { ApiService, JsonMap } from '../../services/api/api_service';
import { EMPTY_READING_STATS, type ReadingStats, type StatsService } from '../../services/stats/stats_service';
import { StatsScreen } from './stats_screen';

/**
 * One page count shared by the total and its single month; a total of at least 1 is what makes the
 * screen treat local statistics as present.
 */
const local: ReadingStats = { ...EMPTY_READING_STATS, totalPages: 7, uniqueSeries: 1, uniqueChapters: 1, pagesPerMonth: { '2026-05': 7 }, topSeries: ['S'] };

function renderWith(getStats: () => Promise<ReadingStats>, maps: { read: JsonMap | null; user: JsonMap | null }) {
  const api = { getUserReadStats: async () => maps.read, getUserStats: async () => maps.user } as unknown as ApiService;
  const container = new ProviderContainer([
    [apiServiceProvider, api],
    [statsServiceProvider, { getStats } as unknown as StatsService],
  ]);
  render(
    <ContainerScope container={container}>
      <StatsScreen />
    </ContainerScope>,
  );
}

/**
 * The zero timeout fires after the promise callbacks already queued, so the load's chain has
 * finished by then; act makes React apply the resulting state updates before the assertions run.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));
const shown = (id: string) => screen.queryByTestId(id) !== null;

describe('StatsScreen personal tab', () => {
  beforeEach(() => setPlatform(createMemoryPlatform()));
  afterEach(() => cleanup());

  it('with unreadable local statistics on the first load shows the empty state, even when the server answered', async () => {
    // The three calls are awaited together, so this one rejection also discards the server map
    // that did arrive, and all three figures stay null.
    renderWith(() => Promise.reject(new Error('bad list')), { read: { totalPagesRead: 3 }, user: null });
    await settle();
    expect(shown('stats-empty')).toBe(true);
    expect(shown('kavita-stats-section')).toBe(false);
  });

  it('with server figures and no local pages shows the Kavita section alone, a missing map as zeros', async () => {
    // One non-null map is enough to show the section. The 125 minutes must read 2h5min, and the
    // ratings, which would come from the missing user map, read 0.
    renderWith(async () => EMPTY_READING_STATS, { read: { totalPagesRead: 12, timeSpentReading: 125 }, user: null });
    await settle();
    expect(screen.getByTestId('kavita-pages_read').textContent).toContain('12');
    expect(screen.getByTestId('kavita-stats_time').textContent).toContain('2h5min');
    expect(screen.getByTestId('kavita-stats_ratings').textContent).toContain('0');
    for (const id of ['summary-card', 'stats-pages-pill', 'stats-overview', 'top-series']) expect(shown(id)).toBe(false);
  });

  it('a reload whose local statistics fail keeps what the last load showed', async () => {
    let calls = 0;
    // The first call succeeds and the second fails, so the reload takes the error path with
    // figures already on screen.
    renderWith(() => (calls++ === 0 ? Promise.resolve(local) : Promise.reject(new Error('bad list'))), { read: null, user: null });
    await settle();
    // The spaces around the 7 keep a number such as 17 or 70 from matching.
    expect(screen.getByTestId('stats-pages-pill').textContent).toContain(' 7 ');
    await act(async () => screen.getByTestId('stats-reload').click());
    await settle();
    // Proves that the click really started a second load; otherwise the unchanged figures below
    // would prove nothing.
    expect(calls).toBe(2);
    expect(screen.getByTestId('stats-pages-pill').textContent).toContain(' 7 ');
    expect(shown('kavita-stats-section')).toBe(false);
    expect(screen.getAllByTestId('top-series-row').map((e) => e.textContent)).toEqual(['1S']);
  });
});
