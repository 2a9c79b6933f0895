import { provider } from '../core/container';
import { ReadingTimerService } from '../services/stats/reading_timer_service';
import { StatsService } from '../services/stats/stats_service';
import { apiServiceProvider } from './api_providers';

/** The one statistics service; rebuilt with the API client, though it uses nothing of it. */
export const statsServiceProvider = provider('statsServiceProvider', (c) => {
  c.read(apiServiceProvider);
  return new StatsService();
});

export const readingTimerServiceProvider = provider('readingTimerServiceProvider', () => new ReadingTimerService());
