// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/container';
import { ContainerScope } from '../../../core/hooks';
import { setPlatform } from '../../../platform';
import { createMemoryPlatform } from '../../../platform/memory/memory_platform';
import { EMPTY_READING_STATS, type ReadingStats } from '../../../services/stats/stats_service';
import { ReadingSummaryCard } from './reading_summary_card';

/**
 * Both months belong to 2025 and add up to 50, the same as the overall total. The two streaks
 * differ, so swapping them would fail a test, and 125 minutes exercises the padded form 2h05.
 */
const stats: ReadingStats = {
  ...EMPTY_READING_STATS,
  totalPages: 50,
  uniqueSeries: 4,
  currentStreak: 2,
  longestStreak: 9,
  totalReadingTime: 125 * 60_000,
  pagesPerMonth: { '2025-11': 20, '2025-12': 30 },
  topSeries: [''],
};

const figure = (id: string) => screen.getByTestId(id).textContent;

describe('ReadingSummaryCard under a frozen clock', () => {
  beforeEach(() => {
    setPlatform(createMemoryPlatform());
    // Fakes the date alone; setTimeout and the other timers stay real, so code that waits on them
    // still runs.
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    cleanup();
    // Restores the real clock, so the frozen date does not leak into later tests.
    vi.useRealTimers();
  });

  it.each([
    [new Date(2025, 11, 31, 23, 59), '50', '2025'],
    // The first day of a year starts the year's pages again; the rest is not per year.
    [new Date(2026, 0, 1, 0, 1), '0', '2026'],
  ])('on %s the pages of the year read %s', (now, pages, year) => {
    // Set before rendering, because the texts are checked straight after the first render.
    vi.setSystemTime(now);
    render(
      <ContainerScope container={new ProviderContainer()}>
        <ReadingSummaryCard stats={stats} />
      </ContainerScope>,
    );
    // The non-digit after the number makes the match exact: 50 cannot pass as the start of 500.
    expect(figure('summary-pages-year')).toMatch(new RegExp(`^${pages}\\D`));
    expect(figure('summary-series')).toMatch(/^4\D/);
    expect(figure('summary-streak')).toMatch(/^2\D/);
    expect(figure('summary-time')).toContain('2h05');
    expect(figure('summary-best-streak')).toContain('9j');
    expect(screen.getByTestId('summary-image').textContent).toContain(`• ${year}`);
    // A series opened without a name leaves out the top-series row.
    expect(screen.queryByTestId('summary-top-series')).toBeNull();
  });
});
