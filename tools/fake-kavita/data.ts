/*
 * Holds the state of a fake Kavita server in memory. Library content is computed from numeric ids
 * and cached; what users do is held in maps and lists that change. The `FakeData` constructor
 * fixes the series count and the clock first, then the users, then replays the seed, since each
 * step relies on the ones before. A lookup by chapter or volume id works back to the series id,
 * gets that series' volumes and searches them, so `series` decides which ids can exist. Records
 * are handed out as stored, not as copies.
 */
import { createHash } from 'node:crypto';

// Kavita writes dates without an offset; "never" is the .NET minimum date.
export const NEVER = '0001-01-01T00:00:00';

/**
 * Only null and undefined mean "never"; 0 is a real moment and gives 1970-01-01T00:00:00. The time
 * is UTC, and NaN throws in `toISOString`.
 */
export function kDate(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return NEVER;
  const iso = new Date(ms).toISOString().slice(0, -1); // drop "Z"
  // Milliseconds are always present here, so the zeros cut are theirs and not those of the
  // seconds: "10:00:00.000" becomes "10:00:00" and "10:00:00.120" becomes "10:00:00.12".
  return iso.replace(/\.?0+$/, '');
}

/**
 * Fills in for a lacking number: that of a volume whose chapters belong to none, or of a chapter
 * without one. It lies below the regular numbers made here, so it sorts first.
 */
export const LOOSE_LEAF = -100000;
/**
 * Number of the volume that holds a special, above the regular ones. The special chapter itself
 * still has LOOSE_LEAF as its number.
 */
export const SPECIALS = 100000;

export const MangaFormat = { Image: 0, Archive: 1, Unknown: 2, Epub: 3, Pdf: 4 } as const;
export const LibraryType = { Manga: 0, Comic: 1, Book: 2, Image: 3, LightNovel: 4, ComicVine: 5 } as const;

export interface LibraryRec {
  id: number;
  name: string;
  type: number;
  folder: string;
  fileTypes: number[];
}

export interface SeriesRec {
  id: number;
  name: string;
  libraryId: number;
  format: number;
  created: number;
  lastChapterAdded: number;
  releaseYear: number;
  language: string;
  ageRating: number;
  publicationStatus: number;
  /**
   * Positions in GENRES plus one, ascending; `tags` and `writers` count the same way in their own
   * lists.
   */
  genres: number[];
  tags: number[];
  writers: number[];
  summary: string;
}

export interface ChapterRec {
  id: number;
  volumeId: number;
  seriesId: number;
  range: string;
  number: string;
  minNumber: number;
  maxNumber: number;
  sortOrder: number;
  pages: number;
  isSpecial: boolean;
  title: string;
  fileName: string;
  extension: string;
  format: number;
  created: number;
  wordCount: number;
}

export interface VolumeRec {
  id: number;
  seriesId: number;
  minNumber: number;
  maxNumber: number;
  name: string;
  created: number;
  chapters: ChapterRec[];
}

export interface UserRec {
  id: number;
  username: string;
  password: string;
  email: string | null;
  roles: string[];
  apiKey: string;
  created: number;
  lastActive: number;
  /**
   * A negative `ageRating` means no limit, and `includeUnknowns` then plays no part.
   */
  ageRestriction: { ageRating: number; includeUnknowns: boolean };
}

export interface ProgressRow {
  userId: number;
  chapterId: number;
  volumeId: number;
  seriesId: number;
  libraryId: number;
  pageNum: number;
  bookScrollId: string | null;
  created: number;
  lastModified: number;
}

/** One stored progress write, as the server stored it (page clamped). */
export interface ProgressLogEntry {
  userId: number;
  chapterId: number;
  pageNum: number;
  at: number;
}

export interface RatingRow {
  rating: number;
  hasRated: boolean;
  review: string | null;
  tagline: string | null;
  /** When the review was last written, in ms since the epoch. */
  reviewed?: number;
}

export interface ReadingListRec {
  id: number;
  ownerId: number;
  title: string;
  summary: string;
  promoted: boolean;
  chapterIds: number[];
  lastModified: number;
}

export interface FakeUserSeed {
  username: string;
  password: string;
  email?: string | null;
  roles: string[];
  apiKey?: string;
  ageRestriction?: { ageRating: number; includeUnknowns: boolean };
}

/** Initial state of a fake server. Chapter ids follow `chapterIdOf` (series × 20 + index). */
export interface FakeSeed {
  /**
   * The second constructor argument wins over this; a negative count becomes 0.
   */
  seriesCount?: number;
  /** Clock used for dates ("now"), in ms since the epoch. */
  now?: number;
  /**
   * Leaving this out brings in SAMPLE_USERS and the sample state; any list, even an empty one,
   * starts with neither.
   */
  users?: FakeUserSeed[];
  /** Progress rows, written with the chapter's real volume, series and library. */
  progress?: Array<{ username: string; chapterId: number; pageNum: number }>;
  wantToRead?: Array<{ username: string; seriesIds: number[] }>;
  ratings?: Array<{ username: string; seriesId: number; rating: number; review?: string }>;
  readingLists?: Array<{ username: string; title: string; chapterIds: number[]; promoted?: boolean }>;
}

export const DEFAULT_SERIES_COUNT = 60;

export const GENRES = ['Action', 'Adventure', 'Comedy', 'Drama', 'Fantasy', 'Mystery', 'Romance', 'Sci-Fi'];
export const TAGS = ['Award Winner', 'Classic', 'Short', 'Long Running', 'Found Family'];
export const WRITERS = ['Aiko Mori', 'Ben Carter', 'Chloé Martin', 'Diego Ruiz', 'Emi Sato', 'Farid Haddad', 'Grace Lee', 'Hugo Blanc'];
export const LANGUAGES: Record<string, string> = { en: 'English', ja: 'Japanese', fr: 'French' };
const LANGUAGE_CODES = Object.keys(LANGUAGES);
export const AGE_RATING_TITLES: Record<number, string> = {
  0: 'Unknown', 1: 'Rating Pending', 2: 'Early Childhood', 3: 'Everyone', 4: 'G', 5: 'Everyone 10+', 6: 'PG',
  7: 'Kids to Adults', 8: 'Teen', 9: 'MA15+', 10: 'Mature 17+', 11: 'M', 12: 'R18+', 13: 'Adults Only', 14: 'X18+',
};
export const PUBLICATION_STATUS_TITLES: Record<number, string> = { 0: 'Ongoing', 1: 'Hiatus', 2: 'Completed', 3: 'Cancelled', 4: 'Ended' };

/**
 * Both word lists must keep 20 entries: `makeSeries` has that size written into its arithmetic.
 */
const ADJECTIVES = ['Amber', 'Silent', 'Crimson', 'Hidden', 'Iron', 'Velvet', 'Northern', 'Paper', 'Broken', 'Golden',
  'Last', 'Wandering', 'Hollow', 'Electric', 'Quiet', 'Frozen', 'Scarlet', 'Distant', 'Lucky', 'Midnight'];
const NOUNS = ['Harbor', 'Garden', 'Circuit', 'Lantern', 'Kingdom', 'Orchard', 'Signal', 'Voyage', 'Citadel', 'Meadow',
  'Archive', 'Comet', 'Tide', 'Forge', 'Mirror', 'Canyon', 'Atlas', 'Ember', 'Compass', 'Crown'];

/**
 * Ids must run from 1 without gaps, since `makeSeries` computes them from the series id. It also
 * picks EPUB by library id 3, not by `type`.
 */
export const LIBRARIES: LibraryRec[] = [
  { id: 1, name: 'Manga', type: LibraryType.Manga, folder: '/library/manga', fileTypes: [1, 4] },
  { id: 2, name: 'Comics', type: LibraryType.Comic, folder: '/library/comics', fileTypes: [1] },
  { id: 3, name: 'Books', type: LibraryType.Book, folder: '/library/books', fileTypes: [2] },
];

/**
 * The same name gives the same key in each run. The first 32 hex digits of the hash are grouped
 * 8-4-4-4-12, like a UUID.
 */
export function apiKeyFor(username: string): string {
  const h = createHash('sha256').update(`fake-kavita:${username}`).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20, 32)}`;
}

export const SAMPLE_USERS: FakeUserSeed[] = [
  { username: 'admin', password: 'admin-pass', email: 'admin@example.com', roles: ['Admin', 'Login', 'Download', 'Change Password', 'Bookmark'] },
  { username: 'reader', password: 'reader-pass', email: 'reader@example.com', roles: ['Login', 'Download', 'Bookmark'] },
  // One role only: its token carries "role" as a plain string. No Download role, and an age limit.
  { username: 'guest', password: 'guest-pass', email: null, roles: ['Login'], ageRestriction: { ageRating: 8, includeUnknowns: false } },
];

/**
 * `index` counts from 0 through all chapters of the series and must stay below 20, or ids run into
 * the next series; `makeVolumes` makes at most seven. Series 5, index 2 gives 4 × 20 + 2 + 1 = 83.
 */
export const chapterIdOf = (seriesId: number, index: number): number => (seriesId - 1) * 20 + index + 1;
const volumeIdOf = (seriesId: number, index: number): number => (seriesId - 1) * 10 + index + 1;
/**
 * Subtracting 1 first keeps the last id of a block in its series: 20 gives 1 and 21 gives 2.
 */
const seriesOfChapter = (chapterId: number): number => Math.floor((chapterId - 1) / 20) + 1;
const seriesOfVolume = (volumeId: number): number => Math.floor((volumeId - 1) / 10) + 1;

/**
 * The 9999 exceeds the chapter's 15 pages and is stored as 15. With a small `seriesCount`, entries
 * for series that don't exist are dropped.
 */
function sampleSeed(): FakeSeed {
  return {
    progress: [
      { username: 'reader', chapterId: chapterIdOf(1, 0), pageNum: 5 },
      { username: 'reader', chapterId: chapterIdOf(2, 0), pageNum: 9999 },
      { username: 'admin', chapterId: chapterIdOf(4, 0), pageNum: 3 },
    ],
    wantToRead: [{ username: 'reader', seriesIds: [3, 5] }],
    ratings: [
      { username: 'reader', seriesId: 1, rating: 4, review: 'A strong start.' },
      { username: 'admin', seriesId: 1, rating: 5 },
    ],
    readingLists: [
      // Three chapters of series 5 and one of series 9, in the order 5, 9, 5, 5.
      { username: 'reader', title: 'Weekend picks', chapterIds: [chapterIdOf(5, 0), chapterIdOf(9, 0), chapterIdOf(5, 1), chapterIdOf(5, 2)] },
      { username: 'admin', title: 'Staff favourites', chapterIds: [chapterIdOf(2, 0)], promoted: true },
    ],
  };
}

const HOUR = 3_600_000;

/**
 * The library content is a pure function of the series id, built on demand, so a server with
 * 20,000 series starts at once. User state (progress, want-to-read, ratings, lists) is mutable.
 */
export class FakeData {
  readonly seriesCount: number;
  readonly now: number;
  readonly users: UserRec[] = [];
  readonly progress = new Map<string, ProgressRow>();
  /** Every progress write in the order it was stored, seeds included: a test-only record of each chapter's progress over time. */
  readonly progressLog: ProgressLogEntry[] = [];
  readonly wantToRead = new Map<number, Set<number>>();
  readonly ratings = new Map<string, RatingRow>();
  readonly readingLists: ReadingListRec[] = [];
  private nextReadingListId = 1;
  /**
   * These caches need no invalidation: their content depends on `seriesCount` and `now`, both
   * fixed after construction.
   */
  private seriesCache = new Map<number, SeriesRec>();
  private volumeCache = new Map<number, VolumeRec[]>();
  private pagesCache = new Map<number, number>();
  private allCache: SeriesRec[] | null = null;

  constructor(seed: FakeSeed = {}, seriesCount?: number) {
    const useSample = seed.users === undefined;
    this.seriesCount = Math.max(0, seriesCount ?? seed.seriesCount ?? DEFAULT_SERIES_COUNT);
    this.now = seed.now ?? Date.now();
    (seed.users ?? SAMPLE_USERS).forEach((u, i) => {
      this.users.push({
        id: i + 1,
        username: u.username,
        password: u.password,
        email: u.email ?? null,
        roles: [...u.roles],
        apiKey: u.apiKey ?? apiKeyFor(u.username),
        created: this.now - 400 * 24 * HOUR,
        lastActive: this.now - HOUR,
        ageRestriction: u.ageRestriction ?? { ageRating: -1, includeUnknowns: true },
      });
    });
    // A list in the seed replaces the sample one whole: `{ progress: [] }` starts without progress
    // but keeps the sample ratings and reading lists.
    const state = useSample ? { ...sampleSeed(), ...seed } : seed;
    // Seeded rows are dated a minute apart, the first the newest, so their order never depends on timing.
    for (const [index, p] of (state.progress ?? []).entries()) {
      const user = this.userByName(p.username);
      const ch = this.chapter(p.chapterId);
      // A row naming an unknown user or chapter is skipped without an error.
      if (!user || !ch) continue;
      const series = this.series(ch.seriesId)!;
      // Goes through `writeProgress` so that the seed also lands in `progressLog`.
      this.writeProgress(
        user.id,
        { chapterId: ch.id, volumeId: ch.volumeId, seriesId: ch.seriesId, libraryId: series.libraryId, pageNum: Math.min(p.pageNum, ch.pages), bookScrollId: null },
        this.now - (index + 1) * 60_000,
      );
    }
    for (const w of state.wantToRead ?? []) {
      const user = this.userByName(w.username);
      // A second entry for the same user replaces the first, while reading lists below add up.
      if (user) this.wantToRead.set(user.id, new Set(w.seriesIds.filter((id) => this.series(id))));
    }
    for (const r of state.ratings ?? []) {
      const user = this.userByName(r.username);
      if (user && this.series(r.seriesId)) this.ratings.set(`${user.id}:${r.seriesId}`, { rating: r.rating, hasRated: true, review: r.review ?? null, tagline: null });
    }
    for (const l of state.readingLists ?? []) {
      const user = this.userByName(l.username);
      if (user) this.addReadingList(user.id, l.title, l.chapterIds.filter((id) => this.chapter(id)), l.promoted ?? false);
    }
  }

  // ---- users

  userByName(name: string): UserRec | undefined {
    const n = name.toUpperCase();
    return this.users.find((u) => u.username.toUpperCase() === n);
  }
  userById(id: number): UserRec | undefined {
    return this.users.find((u) => u.id === id);
  }
  userByApiKey(key: string): UserRec | undefined {
    // A blank key matches nobody, even a user stored with one.
    return key ? this.users.find((u) => u.apiKey === key) : undefined;
  }
  isAdmin(u: UserRec): boolean {
    return u.roles.includes('Admin');
  }

  // ---- library content

  library(id: number): LibraryRec | undefined {
    return LIBRARIES.find((l) => l.id === id);
  }

  series(id: number): SeriesRec | undefined {
    // Rejects NaN and fractions as well as ids out of range. Volume and chapter lookups pass here
    // too, so they can take any number.
    if (!Number.isInteger(id) || id < 1 || id > this.seriesCount) return undefined;
    let s = this.seriesCache.get(id);
    if (!s) {
      s = this.makeSeries(id);
      // Emptying the whole cache loses nothing, as records are rebuilt with equal values. They are
      // new objects then, so a change written into one would not last.
      if (this.seriesCache.size > 50_000) this.seriesCache.clear();
      this.seriesCache.set(id, s);
    }
    return s;
  }

  allSeries(): SeriesRec[] {
    // In id order, and the same array at each call: a caller that sorts in place must copy it
    // first.
    if (!this.allCache) this.allCache = Array.from({ length: this.seriesCount }, (_, i) => this.series(i + 1)!);
    return this.allCache;
  }

  private makeSeries(id: number): SeriesRec {
    const k = id - 1;
    // The 20 × 20 word pairs run out after 400 series; from then on a number keeps names distinct.
    // Series 22 is "Silent Garden", series 401 "Amber Harbor 2".
    const cycle = Math.floor(k / 400);
    const name = `${ADJECTIVES[k % 20]} ${NOUNS[Math.floor(k / 20) % 20]}${cycle ? ` ${cycle + 1}` : ''}`;
    const libraryId = (k % LIBRARIES.length) + 1;
    // Three hours apart, the highest id the newest: of 60 series, number 60 dates from 3 hours
    // before `now` and number 1 from 180.
    const created = this.now - (this.seriesCount - id + 1) * 3 * HOUR;
    const g1 = (id % GENRES.length) + 1;
    const g2 = ((id * 3 + 1) % GENRES.length) + 1;
    return {
      id,
      name,
      libraryId,
      format: libraryId === 3 ? MangaFormat.Epub : MangaFormat.Archive,
      created,
      lastChapterAdded: created,
      releaseYear: 1990 + (id % 35),
      language: LANGUAGE_CODES[id % LANGUAGE_CODES.length],
      ageRating: [0, 3, 6, 8, 10][id % 5],
      publicationStatus: id % 5,
      genres: g1 === g2 ? [g1] : [g1, g2].sort((a, b) => a - b),
      tags: [(id % TAGS.length) + 1],
      writers: [(id % WRITERS.length) + 1],
      summary: id % 7 === 0 ? '' : `${name} is sample series number ${id} of the fake library.`,
    };
  }

  volumes(seriesId: number): VolumeRec[] {
    const s = this.series(seriesId);
    if (!s) return [];
    let v = this.volumeCache.get(seriesId);
    if (!v) {
      v = this.makeVolumes(s);
      if (this.volumeCache.size > 2000) this.volumeCache.clear();
      this.volumeCache.set(seriesId, v);
    }
    return v;
  }

  /**
   * Chooses the layout by format and id: a book gets one volume, an archive series with an id
   * divisible by 4 loose chapters, the others one to three volumes of two chapters. Archive series
   * with an id divisible by 5 get a specials volume on top. Changing the order of creation changes
   * chapter ids, which come from a running index.
   */
  private makeVolumes(s: SeriesRec): VolumeRec[] {
    const lib = this.library(s.libraryId)!;
    const ext = s.format === MangaFormat.Epub ? '.epub' : '.cbz';
    const volumes: VolumeRec[] = [];
    // Shared by all volumes of the series and not reset between them, which keeps chapter ids
    // unique.
    let chapterIndex = 0;
    const chapter = (volumeId: number, number: number | null, special: boolean, fileStem: string): ChapterRec => {
      // The increment happens here, so from now on `chapterIndex` counts this chapter too: the
      // first is created one minute after its series.
      const id = chapterIdOf(s.id, chapterIndex++);
      // Series 3, a book, gets 3 + 3 = 6 pages and so 7200 words; chapter 1, in an archive, gets
      // 12 + 1 = 13 pages.
      const pages = s.format === MangaFormat.Epub ? 3 + (s.id % 4) : 12 + (id % 9);
      const numbered = number !== null;
      // A special sorts by its running place, after the numbered chapters: in series 5 those have
      // 1 to 6 and the special 7. Its `range` and `title` are the file name without folder and
      // extension.
      return {
        id,
        volumeId,
        seriesId: s.id,
        range: numbered ? String(number) : special ? fileStem : String(LOOSE_LEAF),
        number: numbered ? String(number) : String(LOOSE_LEAF),
        minNumber: numbered ? number : LOOSE_LEAF,
        maxNumber: numbered ? number : LOOSE_LEAF,
        sortOrder: numbered ? number : special ? chapterIndex : LOOSE_LEAF,
        pages,
        isSpecial: special,
        title: numbered ? String(number) : special ? fileStem : s.name,
        fileName: `${lib.folder}/${s.name}/${fileStem}${ext}`,
        extension: ext,
        format: s.format,
        created: s.created + chapterIndex * 60_000,
        wordCount: s.format === MangaFormat.Epub ? pages * 1200 : 0,
      };
    };
    // Starts without chapters, because these need its id. `index` is the place among the series'
    // volumes and forms the id; `minNumber` is independent of it.
    const volume = (index: number, minNumber: number, name: string): VolumeRec => ({
      id: volumeIdOf(s.id, index),
      seriesId: s.id,
      minNumber,
      maxNumber: minNumber,
      name,
      created: s.created,
      chapters: [],
    });

    if (s.format === MangaFormat.Epub) {
      // A book file names only its volume: its lone chapter has no number.
      const v = volume(0, 1, '1');
      v.chapters.push(chapter(v.id, null, false, `${s.name} v1`));
      volumes.push(v);
    } else if (s.id % 4 === 0) {
      const v = volume(0, LOOSE_LEAF, String(LOOSE_LEAF));
      for (let n = 1; n <= 3; n++) v.chapters.push(chapter(v.id, n, false, `${s.name} c${String(n).padStart(3, '0')}`));
      volumes.push(v);
    } else {
      const count = 1 + (s.id % 3);
      // Runs on across volumes, so volume 2 starts with chapter 3, as in "Amber Harbor v02 c003".
      let n = 1;
      for (let i = 0; i < count; i++) {
        const v = volume(i, i + 1, String(i + 1));
        for (let j = 0; j < 2; j++, n++) v.chapters.push(chapter(v.id, n, false, `${s.name} v${String(i + 1).padStart(2, '0')} c${String(n).padStart(3, '0')}`));
        volumes.push(v);
      }
    }
    if (s.format !== MangaFormat.Epub && s.id % 5 === 0) {
      // `volumes.length` is the next free index: series 5 has three volumes, so this one gets id 4
      // × 10 + 3 + 1 = 44.
      const v = volume(volumes.length, SPECIALS, String(SPECIALS));
      v.chapters.push(chapter(v.id, null, true, `${s.name} Special`));
      volumes.push(v);
    }
    return volumes;
  }

  seriesPages(seriesId: number): number {
    let p = this.pagesCache.get(seriesId);
    if (p === undefined) {
      const cached = this.volumeCache.get(seriesId);
      const s = this.series(seriesId);
      // Volumes built here are not put in `volumeCache`, so summing up many series does not push
      // others out.
      const vols = cached ?? (s ? this.makeVolumes(s) : []);
      p = vols.reduce((n, v) => n + v.chapters.reduce((m, c) => m + c.pages, 0), 0);
      this.pagesCache.set(seriesId, p);
    }
    return p;
  }

  volume(id: number): VolumeRec | undefined {
    return this.volumes(seriesOfVolume(id)).find((v) => v.id === id);
  }

  chapter(id: number): ChapterRec | undefined {
    // Ids within a block can be unused: series 1 has chapters 1 to 4, so 5 to 20 find nothing.
    for (const v of this.volumes(seriesOfChapter(id))) {
      const c = v.chapters.find((ch) => ch.id === id);
      if (c) return c;
    }
    return undefined;
  }

  /** Age restriction of the user as Kavita applies it to lists. */
  allowedForUser(s: SeriesRec, u: UserRec): boolean {
    const r = u.ageRestriction;
    if (r.ageRating < 0) return true;
    // Must come before the comparison, which 0 would pass under any limit.
    if (s.ageRating === 0) return r.includeUnknowns;
    // The limit itself is allowed: guest, limited to 8 without unknowns, may see series 1 to 3
    // (rated 3, 6, 8) but not 4 (10) or 5 (0).
    return s.ageRating <= r.ageRating;
  }

  // ---- user state

  progressRow(userId: number, chapterId: number): ProgressRow | undefined {
    return this.progress.get(`${userId}:${chapterId}`);
  }

  /**
   * Stores `pageNum` as given; clamping is up to the caller. The default date is the real clock,
   * not `this.now`.
   */
  writeProgress(userId: number, p: Omit<ProgressRow, 'userId' | 'created' | 'lastModified'>, at: number = Date.now()): void {
    const key = `${userId}:${p.chapterId}`;
    const old = this.progress.get(key);
    const now = at;
    // An update keeps the first `created`, and the row keeps its place in the Map, so `userRows`
    // lists rows in order of first write.
    this.progress.set(key, { ...p, userId, created: old?.created ?? now, lastModified: now });
    this.progressLog.push({ userId, chapterId: p.chapterId, pageNum: p.pageNum, at: now });
  }

  /** The pages stored for one chapter, write after write (of one user when named). */
  progressLogOf(chapterId: number, username?: string): number[] {
    const user = username === undefined ? undefined : this.userByName(username);
    return this.progressLog.filter((e) => e.chapterId === chapterId && (user === undefined || e.userId === user.id)).map((e) => e.pageNum);
  }

  userRows(userId: number): ProgressRow[] {
    return [...this.progress.values()].filter((r) => r.userId === userId);
  }

  /** pagesRead and newest progress date per series id (counted by the rows' seriesId). */
  seriesProgress(userId: number): Map<number, { pagesRead: number; latest: number }> {
    const out = new Map<number, { pagesRead: number; latest: number }>();
    for (const r of this.progress.values()) {
      if (r.userId !== userId) continue;
      const e = out.get(r.seriesId) ?? { pagesRead: 0, latest: 0 };
      e.pagesRead += r.pageNum;
      // Takes the maximum because Map order does not follow dates: seeded rows run from newest to
      // oldest.
      e.latest = Math.max(e.latest, r.lastModified);
      out.set(r.seriesId, e);
    }
    return out;
  }

  wantList(userId: number): Set<number> {
    let s = this.wantToRead.get(userId);
    if (!s) {
      // Stored at once, so that what a caller adds to the returned set lasts.
      s = new Set();
      this.wantToRead.set(userId, s);
    }
    return s;
  }

  rating(userId: number, seriesId: number): RatingRow | undefined {
    return this.ratings.get(`${userId}:${seriesId}`);
  }

  addReadingList(ownerId: number, title: string, chapterIds: number[], promoted = false): ReadingListRec {
    // Ids count up and are not reused. The array passed in becomes the list's own, without a copy.
    const rec: ReadingListRec = { id: this.nextReadingListId++, ownerId, title, summary: '', promoted, chapterIds, lastModified: Date.now() };
    this.readingLists.push(rec);
    return rec;
  }
}
