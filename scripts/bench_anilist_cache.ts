// The AniList cache file: time to load it at start-up and to write it, for 1,000 and 5,000 AniList
// ids (each with ten reviews and ten recommendations), on the in-memory platform. Prints; asserts nothing.
import { createMemoryPlatform } from '../src/platform/memory/memory_platform';
import { AniListCacheService } from '../src/services/metadata/anilist_cache_service';

/**
 * Ids stay unique across entries because n runs from 0 to 9 and each entry has a block of 100:
 * entry 12, review 3 gets 1203.
 */
const review = (id: number, n: number) => ({ id: id * 100 + n, summary: `A review of entry ${id}, number ${n}, long enough to look like one.`, score: 70 + n, userName: `reader${n}`, userAvatarUrl: `https://127.0.0.1:9/avatar/${n}.png`, createdAt: new Date(1_700_000_000_000 + n) });
const reco = (id: number, n: number) => ({ id: id * 100 + n, title: `Recommended ${id}-${n}`, coverImageUrl: `https://127.0.0.1:9/cover/${n}.jpg`, averageScore: 60 + n, status: 'finished' as const });

async function bench(ids: number): Promise<string> {
  const platform = createMemoryPlatform();
  const cache = new AniListCacheService(platform);
  // Ids start at 1, so the value of `ids` is itself the last id cached; the lookup after the
  // reload relies on that.
  for (let id = 1; id <= ids; id++) {
    cache.cacheReviews(id, Array.from({ length: 10 }, (_, n) => review(id, n)));
    cache.cacheRecommendations(id, Array.from({ length: 10 }, (_, n) => reco(id, n)));
  }
  const saveStart = performance.now();
  await cache.flush();
  const save = performance.now() - saveStart;
  const file = `${await platform.folders.documentsDir()}/anilist_cache.json`;
  // This counts UTF-16 units, which equal bytes only while the text is ASCII, as the strings
  // generated here are.
  const bytes = (await platform.folders.readText(file)).length;
  // The first instance was handed the entries directly, so a second one on the same platform is
  // needed to measure reading the stored file.
  const loaded = new AniListCacheService(platform);
  const loadStart = performance.now();
  await loaded.loadFromDisk();
  const load = performance.now() - loadStart;
  // A missing entry counts as 0, so a printed figure other than 10 shows that the load did not
  // bring the last id back whole.
  const held = loaded.getReviews(ids)?.length ?? 0;
  return `AniList cache, ${ids.toLocaleString('en-US')} ids (${(bytes / 1024 / 1024).toFixed(1)} MB file): save ${save.toFixed(0)} ms, load ${load.toFixed(0)} ms (last id holds ${held} reviews)`;
}

for (const ids of [1000, 5000]) console.log(await bench(ids));
