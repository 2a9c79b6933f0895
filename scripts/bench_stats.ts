// The local statistics over a long reading history: median time of one statistics request over
// 1,000, 10,000 and 50,000 stored sessions, and the stored list's size against the browser's
// preference store (localStorage, about 5 Mi characters per origin in Chromium). Prints; asserts nothing.
import { MemoryPreferenceStore } from '../src/platform/memory/memory_platform.ts';
import { READING_SESSIONS_KEY, StatsService } from '../src/services/stats/stats_service.ts';
import { localIsoString } from '../src/services/sync/sync_service.ts';
import { percentile } from './bench_rig.ts';

const LOCAL_STORAGE_CHARS = 5 * 1024 * 1024;
const RUNS = 9;

function storedList(count: number): string {
  const start = new Date(2020, 0, 1).getTime();
  const list = [];
  for (let i = 0; i < count; i++) {
    const t = start + i * 3_600_000;
    list.push({
      seriesId: i % 300,
      seriesName: `Series number ${i % 300}`,
      chapterId: 10_000 + (i % 4000),
      startTime: localIsoString(new Date(t)),
      endTime: localIsoString(new Date(t + 1_200_000)),
      pagesRead: 20 + (i % 30),
    });
  }
  return JSON.stringify(list);
}

for (const count of [1000, 10_000, 50_000]) {
  const prefs = new MemoryPreferenceStore();
  const text = storedList(count);
  await prefs.setString(READING_SESSIONS_KEY, text);
  const stats = new StatsService(prefs);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await stats.getStats();
    times.push(performance.now() - t0);
  }
  const share = ((text.length / LOCAL_STORAGE_CHARS) * 100).toFixed(1);
  console.log(`stats of ${String(count).padStart(6)} sessions: median ${percentile(times, 50).toFixed(1)} ms, stored ${(text.length / 1024).toFixed(0)} Ki chars (${share} % of localStorage)`);
}
