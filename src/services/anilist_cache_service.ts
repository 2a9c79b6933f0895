/*
 * Keeps AniList results in memory for up to seven days and fills them from a JSON file in the
 * documents folder. The getters are synchronous and look only at memory, so stored entries appear
 * only after loadFromDisk has finished. Age is checked on load and again on lookup, so an entry
 * that expires while the app runs is dropped too. Clearing empties the maps and deletes the file,
 * and a generation counter makes a load in progress discard what it read.
 */
import { provider } from '../app/container';
import { getPlatform, type Platform } from '../platform';
import { logger } from '../utils/logger';

const FILE_NAME = 'anilist_cache.json';
const MAX_AGE_MS = 604_800_000; // 7 days

interface CacheEntry {
  data: unknown;
  cachedAt: number;
}

type Section = 'manga' | 'reviews' | 'recommendations';

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** AniList results kept in memory and mirrored to one file so they outlive a restart. */
export class AniListCacheService {
  private loaded = false;
  /** Bumped by every clear, so a disk read that was under way cannot bring cleared entries back. */
  private generation = 0;
  private readonly manga = new Map<string, CacheEntry>();
  private readonly reviews = new Map<number, CacheEntry>();
  private readonly recommendations = new Map<number, CacheEntry>();

  constructor(private readonly platformOverride?: Platform) {}

  private get platform(): Platform {
    return this.platformOverride ?? getPlatform();
  }

  private async filePath(): Promise<string> {
    return `${await this.platform.folders.documentsDir()}/${FILE_NAME}`;
  }

  /** Runs once per instance; never fails. */
  async loadFromDisk(): Promise<void> {
    if (this.loaded) return;
    // Set before the first await, so an overlapping call returns at once, without waiting for the
    // first load to finish. It stays set after a failure, so the same instance does not retry.
    this.loaded = true;
    const generation = this.generation;
    try {
      const path = await this.filePath();
      if (!(await this.platform.folders.exists(path))) return;
      const root: unknown = JSON.parse(await this.platform.folders.readText(path));
      // Placed after the last await: the rest of the load is synchronous, so no clear can run
      // between this check and the filling of the maps.
      if (generation !== this.generation) return;
      if (!isObject(root)) throw new Error('format de fichier inattendu');
      for (const section of ['manga', 'reviews', 'recommendations'] as const) {
        const members = root[section];
        if (members === undefined) continue;
        // Sections already read stay loaded. If manga is valid and reviews is an array, the manga
        // entries remain and recommendations are not read.
        if (!isObject(members)) throw new Error(`section ${section} illisible`);
        this.readSection(section, members);
      }
      logger.log(`✅ AniList cache chargé: ${this.manga.size} manga, ${this.reviews.size} reviews, ${this.recommendations.size} recommandations`);
    } catch (e) {
      logger.error('⚠️ AniList cache disque illisible, ignoré: ', e);
    }
  }

  private readSection(section: Section, members: Record<string, unknown>): void {
    const now = Date.now();
    for (const [name, member] of Object.entries(members)) {
      if (!isObject(member) || typeof member.cachedAt !== 'string' || !isObject(member.data)) continue;
      const cachedAt = Date.parse(member.cachedAt);
      // An entry exactly seven days old is kept, and so is one dated in the future, since its age
      // is negative.
      if (Number.isNaN(cachedAt) || now - cachedAt > MAX_AGE_MS) continue;
      const entry = { data: member.data, cachedAt };
      if (section === 'manga') {
        this.manga.set(name, entry);
      } else {
        // JSON member names are strings while these maps use numeric keys: "5" becomes 5, and
        // "abc" is skipped instead of becoming NaN.
        if (!/^-?\d+$/.test(name)) continue;
        (section === 'reviews' ? this.reviews : this.recommendations).set(Number(name), entry);
      }
    }
  }

  private lookup(map: Map<number, CacheEntry>, id: number): unknown {
    const entry = map.get(id);
    if (entry && Date.now() - entry.cachedAt <= MAX_AGE_MS) return entry.data;
    // Reached for a missing id as well as an expired entry; deleting a missing key has no effect,
    // and both cases return null.
    map.delete(id);
    return null;
  }

  getReviews(aniListId: number): unknown {
    return this.lookup(this.reviews, aniListId);
  }

  getRecommendations(aniListId: number): unknown {
    return this.lookup(this.recommendations, aniListId);
  }

  async clearAll(): Promise<void> {
    // Must come before the first await, so that a load resuming while the file is being deleted
    // already sees the new generation.
    this.generation++;
    this.manga.clear();
    this.reviews.clear();
    this.recommendations.clear();
    try {
      await this.platform.folders.delete(await this.filePath());
    } catch {
      // A file that cannot be deleted is rewritten by the next save.
    }
  }
}

export const aniListCacheServiceProvider = provider('aniListCacheServiceProvider', () => new AniListCacheService());
