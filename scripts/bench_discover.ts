// The discover suggestions of one server at 5,000 and 20,000 series: median time of one
// getDiscoverData over loopback against the fake Kavita (its answers included), and of the same
// build over lists already fetched (the device's own share). Prints; asserts nothing.
import { createMemoryPlatform } from '../src/platform/memory/memory_platform.ts';
import { setPlatform } from '../src/platform/index.ts';
import { ApiService } from '../src/services/api/api_service.ts';
import type { JsonMap } from '../src/services/api/api_context.ts';
import { RecommendationService, type DiscoverSource } from '../src/services/metadata/recommendation_service.ts';
import { StorageService } from '../src/services/storage/storage_service.ts';
import { setVerboseLogs } from '../src/utils/logger.ts';
import { startFakeKavita } from '../tools/fake-kavita/server.ts';
import { percentile } from './bench_rig.ts';

const RUNS = 7;

/**
 * Runs one after another, each awaited before the next clock starts, so no sample includes
 * another's work. A rejected run ends the measurement, as nothing is caught here.
 */
async function median(work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await work();
    times.push(performance.now() - t0);
  }
  return percentile(times, 50);
}

/** The lists a server gave, answered again at once. */
async function fetched(api: ApiService): Promise<DiscoverSource> {
  const [inProgress, updated, added, all] = await Promise.all([api.getInProgressSeries(), api.getRecentlyUpdatedSeries(12), api.getRecentlyAddedSeries(12), api.getSeries()]);
  // The genre request needs the id of the first in-progress series, so it cannot join the four
  // above. With nothing in progress it is skipped and an empty list stands in.
  const genre = inProgress.length > 0 ? await api.getMoreInGenre(Number(inProgress[0].id)) : [];
  // Despite its name, this hands out the same array on every call and ignores any arguments. A
  // build that altered its list in place would therefore change the input of the runs after it.
  const copy = (list: JsonMap[]) => async () => list;
  return {
    getInProgressSeries: copy(inProgress),
    getRecentlyUpdatedSeries: copy(updated),
    getRecentlyAddedSeries: copy(added),
    getSeries: copy(all),
    getMoreInGenre: copy(genre),
    // Passed through to the real service, since the answer depends on the id and cannot be a
    // stored list.
    getSeriesCoverUrl: (id) => api.getSeriesCoverUrl(id),
  };
}

setVerboseLogs(false);
for (const count of [5000, 20_000]) {
  const kavita = await startFakeKavita({ seriesCount: count, contractLog: false });
  try {
    // Set before the storage service is built, which is given no platform of its own. Each size
    // gets a new one.
    setPlatform(createMemoryPlatform());
    const api = new ApiService({ storageService: new StorageService() });
    await api.initialize(kavita.url, kavita.apiKey, { forceRecreate: true });
    const reader = kavita.users.find((u) => u.username === 'reader')!;
    // Without a session the timings would mean nothing, so a refusal stops the bench; the finally
    // block still closes the server.
    if (!(await api.login(reader.username, reader.password))) throw new Error('login refused');
    const service = new RecommendationService();
    // This untimed call supplies the row counts printed below and keeps first-call costs out of
    // the median.
    const data = await service.getDiscoverData(api);
    const overLoopback = await median(() => service.getDiscoverData(api));
    const source = await fetched(api);
    // Same service and same build, but with the lists already in memory: the gap between this and
    // the loopback figure is roughly the cost of requests and answers.
    const local = await median(() => service.getDiscoverData(source));
    const shown = [data.onDeck, data.recentlyUpdated, data.recentlyAdded, data.moreLikeThis, data.unstarted].map((l) => l.length).join('/');
    console.log(`getDiscoverData, ${count.toLocaleString('en-US')} series: ${overLoopback.toFixed(0)} ms over loopback (median of ${RUNS}), of which the build over fetched lists ${local.toFixed(2)} ms; rows ${shown}`);
  } finally {
    await kavita.close();
  }
}
