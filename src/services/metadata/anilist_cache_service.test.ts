/*
 * Drives AniListCacheService against an in-memory platform, checking what it keeps, what it writes
 * and what it accepts back from its file. Two clocks are in play: the variable now decides the age
 * of entries, while fake timers decide when a delayed save fires, and moving one leaves the other
 * alone. setUp returns factories rather than one cache, so a test can open a second instance on
 * the same file. Tests that need a slow disk replace a folder method with one that waits on a
 * gate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aniListInfo, type AniListRecommendation, type AniListReview } from '../../models/metadata_info';
import { createMemoryPlatform, MEMORY_DOCUMENTS_DIR } from '../../platform/memory/memory_platform';
import { logger } from '../../utils/logger';
import { AniListCacheService, localIso, mangaInfoToJson } from './anilist_cache_service';

const FILE = `${MEMORY_DOCUMENTS_DIR}/anilist_cache.json`;
const WEEK_MS = 604_800_000;
/**
 * Caches read this through a closure, so changing it moves their clock at once. It needs a value
 * here as well as in beforeEach, because the it.each table below calls localIso(now) while tests
 * are still being collected.
 */
let now = Date.UTC(2026, 5, 1, 10);

const review = (id: number, createdAt: Date | null = null): AniListReview => ({ id, summary: `r${id}`, score: 80, userName: 'u', userAvatarUrl: null, createdAt });
const reco = (id: number, status: AniListRecommendation['status'] = 'finished'): AniListRecommendation => ({ id, title: `t${id}`, coverImageUrl: null, averageScore: null, status });
const entry = (data: unknown, at = now) => ({ cachedAt: localIso(at), data });

function setUp() {
  const platform = createMemoryPlatform();
  const writes: string[] = [];
  // Bound before the method is replaced, so the wrapper reaches the real write instead of calling
  // itself.
  const write = platform.folders.writeText.bind(platform.folders);
  platform.folders.writeText = async (path, text) => {
    writes.push(text);
    await write(path, text);
  };
  const cache = () => new AniListCacheService(platform, { now: () => now });
  const file = async () => JSON.parse(await platform.folders.readText(FILE)) as Record<string, Record<string, unknown>>;
  return { platform, writes, cache, file };
}

beforeEach(() => {
  // Only the two timer functions are faked; promises run as usual, and the cache's time comes from
  // now.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  now = Date.UTC(2026, 5, 1, 10);
});
afterEach(() => vi.useRealTimers());

describe('AniList cache in memory', () => {
  it('keeps an entry exactly seven days and drops it just after', () => {
    const { cache } = setUp();
    const c = cache();
    c.cacheReviews(5, [review(1)]);
    now += WEEK_MS;
    expect(c.getReviews(5)).toHaveLength(1);
    // The age limit is inclusive: 604,800,000 ms still passes and 604,800,001 does not. The failed
    // lookup also deletes the entry, which is why turning the clock back by 1 ms does not revive
    // it.
    now += 1;
    expect(c.getReviews(5)).toBeNull();
    now -= 1;
    expect(c.getReviews(5)).toBeNull();
  });

  it('hands out copies: a caller changing its list changes nothing cached', () => {
    const { cache } = setUp();
    const c = cache();
    const list = [reco(1)];
    c.cacheRecommendations(9, list);
    // Three changes are tried: to the list handed in, to a list handed out, and to an item inside
    // one. Each would show in the last lookup if the cache shared its arrays or items.
    list.push(reco(2));
    c.getRecommendations(9)!.pop();
    c.getRecommendations(9)![0].title = 'changed';
    expect(c.getRecommendations(9)).toEqual([reco(1)]);
  });
});

describe('AniList cache saves', () => {
  it('coalesces stores within 2 s into one write holding all of them', async () => {
    const { cache, writes, file } = setUp();
    const c = cache();
    c.cacheReviews(1, [review(1)]);
    await vi.advanceTimersByTimeAsync(1000);
    // The first store armed the timer at 0 ms and later ones do not push it back, so nothing is
    // written at 1999 ms and everything goes out at 2000 ms.
    c.cacheReviews(2, [review(2)]);
    c.cacheRecommendations(3, [reco(3)]);
    await vi.advanceTimersByTimeAsync(999);
    expect(writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await c.flush();
    expect(writes).toHaveLength(1);
    const saved = await file();
    expect(Object.keys(saved)).toEqual(['savedAt', 'manga', 'reviews', 'recommendations']);
    expect(Object.keys(saved.reviews)).toEqual(['1', '2']);
    expect(Object.keys(saved.recommendations)).toEqual(['3']);
  });

  it('never writes twice at once, and the last state is the one on disk', async () => {
    const { cache, platform, file } = setUp();
    const c = cache();
    const write = platform.folders.writeText;
    let active = 0;
    let most = 0;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    platform.folders.writeText = async (path, text) => {
      // Counted before the gate and released after the write, so two overlapping writes would
      // raise most to 2.
      most = Math.max(most, ++active);
      await gate;
      await write(path, text);
      active--;
    };
    c.cacheReviews(1, [review(1)]);
    await vi.advanceTimersByTimeAsync(2000); // first write starts and waits
    c.cacheReviews(2, [review(2)]);
    await vi.advanceTimersByTimeAsync(2000); // second save is due while the first still writes
    release();
    // No timer is armed any more, so flush waits on the end of the save chain, which covers the
    // held write and the one queued behind it.
    await c.flush();
    expect(most).toBe(1);
    expect(Object.keys((await file()).reviews)).toEqual(['1', '2']);
  });

  it('after clearAll with a save pending, writes three empty sections', async () => {
    const { cache, file } = setUp();
    const c = cache();
    c.cacheReviews(1, [review(1)]);
    // Clearing leaves the armed timer running; it fires later and saves the maps as they are by
    // then, which is empty.
    await c.clearAll();
    await vi.advanceTimersByTimeAsync(2000);
    await c.flush();
    expect(await file()).toMatchObject({ manga: {}, reviews: {}, recommendations: {} });
  });
});

describe('AniList cache file', () => {
  it('reads back what it wrote: dates to the millisecond, statuses by name, manga without trailer', async () => {
    const { cache, platform } = setUp();
    const at = new Date(2026, 4, 30, 8, 15, 30, 123);
    const manga = aniListInfo({ id: 7, title: 'Amber Harbor', matchScore: 0.85, startDate: new Date(2019, 3, 12), trailer: { id: 'x', site: 'youtube', thumbnail: null } });
    await platform.folders.writeText(FILE, JSON.stringify({
      manga: { 'Amber Harbor': entry(mangaInfoToJson(manga)) },
      reviews: { '1': entry({ list: [review(1, at), review(2)].map((r) => ({ ...r, createdAt: r.createdAt?.getTime() ?? null })) }) },
      recommendations: { '3': entry({ list: [reco(3, 'notYetReleased')] }) },
    }));
    const c = cache();
    await c.loadFromDisk();
    expect(c.getReviews(1)).toEqual([review(1, at), review(2)]);
    expect(c.getRecommendations(3)).toEqual([reco(3, 'notYetReleased')]);
    // A store is needed to arm a save; without one, flush would have nothing to write and the
    // manga entry would not be written back.
    c.cacheReviews(4, [review(4)]);
    await c.flush();
    const again = cache();
    await again.loadFromDisk();
    expect(again.getReviews(4)).toEqual([review(4)]);
    const saved = JSON.parse(await platform.folders.readText(FILE)) as { manga: Record<string, { data: Record<string, unknown> }> };
    // Month 3 is April, and both the date and its text are local, so the expected value does not
    // depend on the machine's time zone.
    expect(saved.manga['Amber Harbor'].data).toMatchObject({ matchScore: 0.85, startDate: '2019-04-12T00:00:00.000' });
    expect(saved.manga['Amber Harbor'].data).not.toHaveProperty('trailer');
  });

  it('skips a member named by no decimal id, and expired or unreadable entries, keeping the rest', async () => {
    const { cache, platform } = setUp();
    // Each bad member fails at a different step: abc is not an id, 2 is one millisecond too old,
    // and the time of 3 does not parse.
    await platform.folders.writeText(FILE, JSON.stringify({
      reviews: { abc: entry({ list: [] }), '1': entry({ list: [review(1)] }), '2': entry({ list: [] }, now - WEEK_MS - 1), '3': { cachedAt: 'never', data: { list: [] } } },
    }));
    const c = cache();
    await c.loadFromDisk();
    expect(c.getReviews(1)).toHaveLength(1);
    expect([c.getReviews(2), c.getReviews(3)]).toEqual([null, null]);
  });

  it.each([
    ['not JSON', '{"reviews": {"1": '],
    ['a section that is a list', JSON.stringify({ reviews: { '1': { cachedAt: localIso(now), data: { list: [] } } }, recommendations: [] })],
  ])('starts empty from a file that is %s, logs it, and never fails', async (_name, text) => {
    const { cache, platform } = setUp();
    // The second text holds a valid entry for id 1 beside the bad section. Had it been loaded, the
    // lookup would give an empty list, so null shows that the whole file was refused.
    await platform.folders.writeText(FILE, text);
    const lines: string[] = [];
    const stop = logger.listen((l) => lines.push(l));
    const c = cache();
    await expect(c.loadFromDisk()).resolves.toBeUndefined();
    stop();
    expect(c.getReviews(1)).toBeNull();
    expect(lines.some((l) => l.startsWith('⚠️ AniList cache disque illisible, ignoré: '))).toBe(true);
  });

  it('loads once per instance; a reload reads the file again (a restored backup)', async () => {
    const { cache, platform } = setUp();
    const c = cache();
    await c.loadFromDisk();
    await platform.folders.writeText(FILE, JSON.stringify({ reviews: { '5': entry({ list: [review(5)] }) } }));
    // The first load found no file but still counts as the one load, so this call returns without
    // looking at the disk.
    await c.loadFromDisk();
    expect(c.getReviews(5)).toBeNull();
    await c.reload();
    expect(c.getReviews(5)).toHaveLength(1);
  });

  it('a disk read still under way when the cache is cleared brings nothing back', async () => {
    const { cache, platform } = setUp();
    await platform.folders.writeText(FILE, JSON.stringify({ reviews: { '5': entry({ list: [review(5)] }) } }));
    const readText = platform.folders.readText.bind(platform.folders);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    platform.folders.readText = async (path) => {
      const text = await readText(path);
      await gate;
      return text;
    };
    const c = cache();
    const loading = c.loadFromDisk();
    await Promise.resolve();
    // The load noted its generation when it started. Clearing raises the number, so text that
    // arrives after the gate opens is discarded.
    await c.clearAll();
    release();
    await loading;
    expect(c.getReviews(5)).toBeNull();
    expect(await platform.folders.exists(FILE)).toBe(false);
  });
});
