/*
 * Keeps AniList data in maps, each entry stamped with the time it was stored, and mirrors the maps
 * to one JSON file in the platform's documents folder. Lookups read memory only, so loadFromDisk
 * has to finish before entries from an earlier run can be found. Loading first checks the shape of
 * the whole file and then converts entry by entry: a wrong shape discards everything, a bad entry
 * only itself. Stores change the maps at once and arm a timer, and the save that follows writes
 * whatever the maps hold when its turn comes.
 */
import type { AniListMangaInfo, AniListRecommendation, AniListReview, AniListStatus } from '../../models/metadata_info';
import { aniListInfo } from '../../models/metadata_info';
import { getPlatform, type Platform } from '../../platform';
import { logger } from '../../utils/logger';
import { isObject, type Json } from './strict_json';

const FILE_NAME = 'anilist_cache.json';
const MAX_AGE_MS = 604_800_000; // 7 days
const SAVE_DELAY_MS = 2000;
/**
 * The union type does not exist at run time, so this list is what a stored status is checked
 * against. A status missing here would come back from disk as unknown.
 */
const STATUS_NAMES: readonly AniListStatus[] = ['finished', 'releasing', 'notYetReleased', 'cancelled', 'hiatus', 'unknown'];

/**
 * In memory cachedAt is a number of milliseconds; in the file it is the text made by localIso.
 */
interface CacheEntry<T> {
  data: T;
  cachedAt: number;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date and time without a zone, to the millisecond. */
export function localIso(ms: number): string {
  // Local getters are used because Date.parse takes a date-time without an offset as local, so
  // readTime gets the same moment back. getMonth counts from 0: June gives 5 and is written as 06.
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** A date-time text (local when it names no zone) to its time; a text that does not read throws. */
function readTime(v: unknown): number {
  if (typeof v !== 'string') throw new Error('not a date');
  const t = Date.parse(v);
  if (Number.isNaN(t)) throw new Error('not a date');
  return t;
}

/**
 * Stricter than the readers below: an absent date is null, but a malformed one throws, and
 * readSection then drops the whole entry.
 */
const optDate = (v: unknown): Date | null => (v === null || v === undefined ? null : new Date(readTime(v)));
const optStr = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/**
 * The finite check matters even for parsed JSON, where a number such as 1e999 becomes Infinity.
 */
const optNum = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const status = (v: unknown): AniListStatus => (STATUS_NAMES.includes(v as AniListStatus) ? (v as AniListStatus) : 'unknown');
const dateText = (d: Date | null) => (d ? localIso(d.getTime()) : null);

export function reviewToJson(r: AniListReview): Json {
  // createdAt is stored as milliseconds, unlike the manga dates, which are stored as text;
  // reviewFromJson accepts only the number.
  return { id: r.id, summary: r.summary, score: r.score, userName: r.userName, userAvatarUrl: r.userAvatarUrl, createdAt: r.createdAt ? r.createdAt.getTime() : null };
}

function reviewFromJson(j: Json): AniListReview {
  return {
    id: optNum(j.id) ?? 0,
    summary: optStr(j.summary) ?? '',
    score: optNum(j.score) ?? 0,
    userName: optStr(j.userName) ?? 'Unknown',
    userAvatarUrl: optStr(j.userAvatarUrl),
    createdAt: optNum(j.createdAt) === null ? null : new Date(j.createdAt as number),
  };
}

export function recoToJson(r: AniListRecommendation): Json {
  return { id: r.id, title: r.title, coverImageUrl: r.coverImageUrl, averageScore: r.averageScore, status: r.status };
}

function recoFromJson(j: Json): AniListRecommendation {
  return { id: optNum(j.id) ?? 0, title: optStr(j.title) ?? 'Unknown', coverImageUrl: optStr(j.coverImageUrl), averageScore: optNum(j.averageScore), status: status(j.status) };
}

/** The flat form; the trailer is not kept. */
export function mangaInfoToJson(m: AniListMangaInfo): Json {
  // Fields are listed by hand here and in mangaInfoFromJson. A new field must be added to both, or
  // it is lost when the cache is read back.
  return {
    id: m.id, title: m.title, status: m.status, volumes: m.volumes, chapters: m.chapters, averageScore: m.averageScore,
    bannerImageUrl: m.bannerImageUrl, coverImageUrl: m.coverImageUrl, description: m.description, genres: m.genres,
    tags: m.tags.map((t) => ({ name: t.name, rank: t.rank })), staff: m.staff.map((s) => ({ name: s.name, roles: s.roles })),
    studio: m.studio, countryOfOrigin: m.countryOfOrigin, format: m.format, matchScore: m.matchScore,
    startDate: dateText(m.startDate), endDate: dateText(m.endDate), nextAiringAt: dateText(m.nextAiringAt), nextEpisode: m.nextEpisode,
  };
}

function mangaInfoFromJson(j: Json): AniListMangaInfo {
  // A value that is not an array becomes an empty list, and members that are not objects are
  // dropped, so odd tags or staff do not cost the entry.
  const list = (v: unknown): Json[] => (Array.isArray(v) ? v.filter(isObject) : []);
  return aniListInfo({
    id: optNum(j.id) ?? 0, title: optStr(j.title) ?? 'Unknown', status: status(j.status), volumes: optNum(j.volumes), chapters: optNum(j.chapters),
    averageScore: optNum(j.averageScore), bannerImageUrl: optStr(j.bannerImageUrl), coverImageUrl: optStr(j.coverImageUrl), description: optStr(j.description),
    genres: Array.isArray(j.genres) ? j.genres.filter((g): g is string => typeof g === 'string') : [],
    tags: list(j.tags).map((t) => ({ name: optStr(t.name) ?? '', rank: optNum(t.rank) ?? 0 })),
    staff: list(j.staff).map((s) => ({ name: optStr(s.name) ?? 'Unknown', roles: Array.isArray(s.roles) ? s.roles.filter((r): r is string => typeof r === 'string') : [] })),
    studio: optStr(j.studio), countryOfOrigin: optStr(j.countryOfOrigin), format: optStr(j.format), matchScore: optNum(j.matchScore) ?? 1,
    startDate: optDate(j.startDate), endDate: optDate(j.endDate), nextAiringAt: optDate(j.nextAiringAt), nextEpisode: optNum(j.nextEpisode),
  });
}

const listOf = <T>(data: unknown, read: (j: Json) => T): T[] => {
  // A missing list throws and loses the entry, while a stray member is only filtered out: [1,
  // {"id": 4}] gives one item with id 4.
  if (!isObject(data) || !Array.isArray(data.list)) throw new Error('no list');
  return data.list.filter(isObject).map(read);
};

export interface AniListCacheOptions {
  now?: () => number;
}

/**
 * AniList reviews and recommendations per AniList id, kept 7 days in memory and mirrored to one
 * file so they outlive a restart. Saves are coalesced (one per 2 s after a change) and chained
 * (never two writes at once; the last state is always written).
 */
export class AniListCacheService {
  private loaded = false;
  /** Bumped by every clear or reload, so a disk read under way cannot bring dropped entries back. */
  private generation = 0;
  /**
   * True from the first unsaved store until its save starts; further stores in that time join the
   * same save.
   */
  private savePending = false;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The tail of the save chain. It does not reject, because saveToDisk catches its own errors, so
   * one failed write does not block the next.
   */
  private saving: Promise<void> = Promise.resolve();
  /**
   * Keyed by the member name just as it stands in the file, while the two maps below turn that
   * name into a number through idOf.
   */
  private readonly manga = new Map<string, CacheEntry<AniListMangaInfo>>();
  private readonly reviews = new Map<number, CacheEntry<AniListReview[]>>();
  private readonly recommendations = new Map<number, CacheEntry<AniListRecommendation[]>>();
  private readonly now: () => number;

  constructor(
    private readonly platformOverride?: Platform,
    options: AniListCacheOptions = {},
  ) {
    this.now = options.now ?? Date.now;
  }

  private get platform(): Platform {
    // Looked up at each use, so without an override the cache follows whatever getPlatform returns
    // at that moment.
    return this.platformOverride ?? getPlatform();
  }

  private async filePath(): Promise<string> {
    return `${await this.platform.folders.documentsDir()}/${FILE_NAME}`;
  }

  private fresh(entry: CacheEntry<unknown>): boolean {
    return this.now() - entry.cachedAt <= MAX_AGE_MS;
  }

  /** Runs once per instance; never fails. A file that cannot be read leaves the cache empty. */
  async loadFromDisk(): Promise<void> {
    if (this.loaded) return;
    // Set before the first await, so a second call during the read does not start another one; it
    // returns at once without waiting for the first.
    this.loaded = true;
    const generation = this.generation;
    try {
      const path = await this.filePath();
      if (!(await this.platform.folders.exists(path))) return;
      const root: unknown = JSON.parse(await this.platform.folders.readText(path));
      // Checked after the last await. From here to the end the code runs without a pause, so no
      // clear can slip in between this test and the filling of the maps.
      if (generation !== this.generation) return;
      if (!isObject(root)) throw new Error('format de fichier inattendu');
      // All sections are checked before any is read. An absent section is allowed and simply stays
      // empty.
      for (const section of ['manga', 'reviews', 'recommendations'] as const) {
        if (root[section] !== undefined && !isObject(root[section])) throw new Error(`section ${section} illisible`);
      }
      this.readSection(root.manga, (name, entry) => this.manga.set(name, { cachedAt: entry.cachedAt, data: mangaInfoFromJson(entry.data) }));
      this.readSection(root.reviews, (name, entry) => this.reviews.set(idOf(name), { cachedAt: entry.cachedAt, data: listOf(entry.data, reviewFromJson) }));
      this.readSection(root.recommendations, (name, entry) => this.recommendations.set(idOf(name), { cachedAt: entry.cachedAt, data: listOf(entry.data, recoFromJson) }));
      logger.log(`✅ AniList cache chargé: ${this.manga.size} mangas, ${this.reviews.size} reviews, ${this.recommendations.size} recos`);
    } catch (e) {
      // Half a file is no better than none.
      this.manga.clear();
      this.reviews.clear();
      this.recommendations.clear();
      logger.error('⚠️ AniList cache disque illisible, ignoré: ', e);
    }
  }

  /** Drops memory and reads the file again (after a backup restore wrote it). */
  async reload(): Promise<void> {
    this.generation++;
    this.manga.clear();
    this.reviews.clear();
    this.recommendations.clear();
    // Must come before the call below, which would otherwise return at once and leave the maps
    // empty.
    this.loaded = false;
    await this.loadFromDisk();
  }

  private readSection(members: unknown, put: (name: string, entry: { cachedAt: number; data: Json }) => void): void {
    if (!isObject(members)) return;
    for (const [name, member] of Object.entries(members)) {
      try {
        if (!isObject(member) || !isObject(member.data)) continue;
        const entry = { cachedAt: readTime(member.cachedAt), data: member.data };
        if (!this.fresh(entry)) continue;
        // The conversion runs inside put, within this try, so a bad id, a missing list or a
        // malformed date skips just this entry.
        put(name, entry);
      } catch {
        // One unreadable entry is skipped.
      }
    }
  }

  private lookup<T>(map: Map<number, CacheEntry<T[]>>, id: number): T[] | null {
    const entry = map.get(id);
    // The copies go one level deep. An empty list is returned as such and means a cached answer
    // with no items, whereas null means nothing usable is cached.
    if (entry && this.fresh(entry)) return entry.data.map((item) => ({ ...item }));
    map.delete(id);
    return null;
  }

  /** A copy of the cached list, or null. */
  getReviews(aniListId: number): AniListReview[] | null {
    return this.lookup(this.reviews, aniListId);
  }

  getRecommendations(aniListId: number): AniListRecommendation[] | null {
    return this.lookup(this.recommendations, aniListId);
  }

  cacheReviews(aniListId: number, list: readonly AniListReview[]): void {
    // Storing an id again replaces its list and restarts its seven days.
    this.reviews.set(aniListId, { data: list.map((r) => ({ ...r })), cachedAt: this.now() });
    this.scheduleSave();
  }

  cacheRecommendations(aniListId: number, list: readonly AniListRecommendation[]): void {
    this.recommendations.set(aniListId, { data: list.map((r) => ({ ...r })), cachedAt: this.now() });
    this.scheduleSave();
  }

  private scheduleSave(): void {
    // The delay runs from the first change and is not extended: stores at 0 s and 1.5 s are both
    // written at 2 s.
    if (this.savePending) return;
    this.savePending = true;
    this.saveTimer = setTimeout(() => void this.startSave(), SAVE_DELAY_MS);
  }

  private startSave(): Promise<void> {
    // Reset before the write runs, so a store made during the write arms a new timer and is not
    // missed.
    this.savePending = false;
    this.saveTimer = null;
    this.saving = this.saving.then(() => this.saveToDisk());
    return this.saving;
  }

  /** Writes a pending save now (and waits for any write under way). */
  async flush(): Promise<void> {
    if (this.saveTimer !== null) {
      // Without this the timer would still fire and write a second time.
      clearTimeout(this.saveTimer);
      await this.startSave();
    } else {
      await this.saving;
    }
  }

  private async saveToDisk(): Promise<void> {
    try {
      const section = <K, T>(map: Map<K, CacheEntry<T>>, write: (data: T) => Json): Json => {
        const out: Json = {};
        // Expired entries are left out, so the file sheds them at the next save even if nobody
        // looked them up.
        for (const [key, entry] of map) if (this.fresh(entry)) out[String(key)] = { cachedAt: localIso(entry.cachedAt), data: write(entry.data) };
        return out;
      };
      // Built before the first await in this method, so the file shows the maps at one moment;
      // later stores belong to the next save.
      const file = {
        savedAt: localIso(this.now()),
        manga: section(this.manga, mangaInfoToJson),
        reviews: section(this.reviews, (list) => ({ list: list.map(reviewToJson) })),
        recommendations: section(this.recommendations, (list) => ({ list: list.map(recoToJson) })),
      };
      await this.platform.folders.writeText(await this.filePath(), JSON.stringify(file, null, 2));
    } catch (e) {
      logger.error('⚠️ AniList cache save error: ', e);
    }
  }

  async clearAll(): Promise<void> {
    this.generation++;
    this.manga.clear();
    this.reviews.clear();
    this.recommendations.clear();
    try {
      // Waits for queued writes first, since one finishing after the delete would bring the file
      // back. An armed timer is not cancelled and will later write empty sections.
      await this.saving;
      await this.platform.folders.delete(await this.filePath());
    } catch {
      // A file that cannot be deleted is rewritten by the next save.
    }
  }
}

function idOf(name: string): number {
  // Number alone would turn an empty name into 0 and abc into NaN, and both would become map keys.
  // The throw makes readSection skip the entry.
  if (!/^-?\d+$/.test(name)) throw new Error('not an id');
  return Number(name);
}
