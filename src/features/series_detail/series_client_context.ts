// The series screen's client of the series' own server, for the sections deep in its page that
// write to that server (bulk marks). Asked at the moment of each call: a reload may replace it.
import { createContext, useCallback, useContext } from 'react';
import { useContainer } from '../../app/hooks';
import { apiServiceProvider } from '../../providers/api_providers';
import type { SeriesApi } from './series_detail_controller';

export const SeriesClientContext = createContext<(() => Promise<SeriesApi>) | null>(null);

/** The screen's series client; the active client where no series screen is above. */
export function useSeriesClient(): () => Promise<SeriesApi> {
  const container = useContainer();
  const own = useContext(SeriesClientContext);
  return useCallback(() => (own ? own() : Promise.resolve(container.read(apiServiceProvider))), [container, own]);
}
