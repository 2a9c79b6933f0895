// Main-thread time of one page turn's local-progress write with 0, 100 and 1,000 stored records
// of 200 pages each, over the record table the app uses and, for comparison, over one preference
// holding the whole list.
// A chapter without a record should cost nothing, and no turn should grow with the list.
// Prints figures; asserts nothing.
import { setPlatform } from '../src/platform/index.ts';
import { createMemoryPlatform } from '../src/platform/memory/memory_platform.ts';
import { DownloadedChapter } from '../src/services/downloads/downloaded_chapter.ts';
import { DownloadService } from '../src/services/downloads/download_service.ts';
import { DOWNLOADED_CHAPTERS_KEY, DownloadStore, PreferenceListBackend, TableListBackend } from '../src/services/downloads/download_store.ts';

const TURNS = 200;
const PAGES = 200;

function record(id: number): DownloadedChapter {
  return new DownloadedChapter({
    chapterId: id,
    seriesId: 1 + (id % 40),
    seriesName: `Series ${id % 40}`,
    chapterTitle: `Chapter ${id}`,
    totalPages: PAGES,
    downloadedAt: `2026-01-01T00:${String(Math.floor(id / 60) % 60).padStart(2, '0')}:${String(id % 60).padStart(2, '0')}.000`,
    pagePaths: Array.from({ length: PAGES }, (_, p) => `downloads/1/${id}/${id}/page_${p}.jpg`),
    serverId: 'a1',
  });
}

async function measure(kind: 'table' | 'preference', count: number, withRecord: boolean): Promise<number> {
  const platform = createMemoryPlatform();
  setPlatform(platform);
  const backend = kind === 'table' ? new TableListBackend(platform.recordTable(DOWNLOADED_CHAPTERS_KEY), platform.preferences) : new PreferenceListBackend(platform.preferences);
  const service = new DownloadService({ store: new DownloadStore(backend), folders: platform.folders, downloader: platform.downloader });
  const records = Array.from({ length: count }, (_, i) => record(i + 1));
  if (kind === 'table') await platform.recordTable(DOWNLOADED_CHAPTERS_KEY).putMany(records.map((r) => [String(r.chapterId), r.toJson()]));
  else await platform.preferences.setString(DOWNLOADED_CHAPTERS_KEY, JSON.stringify(records.map((r) => r.toJson())));
  const target = withRecord && count > 0 ? 1 : 999_999;
  await service.updateLocalProgress(target, { page: 0 }); // loads the list once
  const times: number[] = [];
  for (let t = 1; t <= TURNS; t++) {
    const start = performance.now();
    await service.updateLocalProgress(target, { page: t % PAGES, needsSync: true });
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const ms = (n: number) => `${n.toFixed(3)} ms`;
for (const kind of ['table', 'preference'] as const) {
  for (const withRecord of [false, true]) {
    const figures: string[] = [];
    for (const count of [0, 100, 1000]) figures.push(`${count}: ${ms(await measure(kind, count, withRecord))}`);
    console.log(`page turn, ${withRecord ? 'downloaded chapter' : 'chapter without record'}, ${kind === 'table' ? 'record table' : 'one preference (not used)'} (median of ${TURNS}) — ${figures.join('   ')}`);
  }
}
