// Kavita's DTO shapes (camelCase, integer enums, offset-less dates), built from the fake's records.
import {
  AGE_RATING_TITLES, GENRES, LIBRARIES, LOOSE_LEAF, MangaFormat, NEVER, SPECIALS, TAGS, WRITERS, kDate,
  type ChapterRec, type FakeData, type LibraryRec, type ReadingListRec, type SeriesRec, type UserRec, type VolumeRec,
} from './data.ts';

/**
 * userDto reports this value, so the shapes above the closing section for newer releases should
 * keep to what this release answers.
 */
export const KAVITA_VERSION = '0.8.3.2';

type Json = Record<string, unknown>;

/**
 * Turns a page or word count into the three reading-time fields. Only one of the two counts
 * matters per call: `words` when `epub` is true, `pages` otherwise.
 */
const hours = (pages: number, words: number, epub: boolean) => {
  // Kavita's estimates: images at about 3.3 pages a minute, books at about 250 words a minute.
  const avg = epub ? words / 250 / 60 : pages / 3.3 / 60;
  // Rounding differs per field, so short works still get a range. 200 image pages give about 1.01
  // hours: min floor(0.81) = 0, max ceil(1.21) = 2, avg 1. A count of zero gives 0 in all three.
  return { minHoursToRead: Math.floor(avg * 0.8), maxHoursToRead: Math.ceil(avg * 1.2), avgHoursToRead: Math.round(avg) };
};

/**
 * The caller supplies `now`, and the last scan is reported as one hour before it, so the date
 * follows the fake's clock and not the machine's. Only id, name, type, folder and file types vary
 * by library.
 */
export function libraryDto(l: LibraryRec, now: number): Json {
  return {
    id: l.id,
    name: l.name,
    lastScanned: kDate(now - 3_600_000),
    type: l.type,
    coverImage: null,
    folderWatching: true,
    includeInDashboard: true,
    includeInRecommended: true,
    manageCollections: true,
    manageReadingLists: true,
    includeInSearch: true,
    allowScrobbling: true,
    folders: [l.folder],
    collapseSeriesRelationships: false,
    libraryFileTypes: l.fileTypes,
    excludePatterns: [],
  };
}

/**
 * Takes no user, so everyone gets the same settings. A fresh object is built per call, so changing
 * one answer does not leak into the next.
 */
export function preferencesDto(): Json {
  return {
    readingDirection: 0, scalingOption: 3, pageSplitOption: 1, readerMode: 0, layoutMode: 1, emulateBook: false,
    backgroundColor: '#000000', swipeToPaginate: false, autoCloseMenu: true, showScreenHints: true,
    bookReaderMargin: 15, bookReaderLineSpacing: 100, bookReaderFontSize: 100, bookReaderFontFamily: 'default',
    bookReaderTapToPaginate: false, bookReaderReadingDirection: 0, bookReaderWritingStyle: 0,
    theme: {
      id: 1, name: 'Dark', normalizedName: 'dark', fileName: null, isDefault: true, provider: 1, previewUrls: [],
      description: null, author: null, compatibleVersion: null, selector: 'bg-dark',
    },
    bookReaderThemeName: 'Dark', bookReaderLayoutMode: 0, bookReaderImmersiveMode: false, globalPageLayoutMode: 0,
    blurUnreadSummaries: false, promptForDownloadSize: true, noTransitions: false, collapseSeriesRelationships: false,
    shareReviews: false, locale: 'en', pdfTheme: 0, pdfScrollMode: 0, pdfLayoutMode: 0, pdfSpreadMode: 0,
  };
}

/**
 * The caller creates both tokens; this only places them next to the user's record. The age
 * restriction is spread into a new object, so replacing a field in the answer leaves the stored
 * record as it was.
 */
export function userDto(u: UserRec, token: string, refreshToken: string): Json {
  return {
    username: u.username,
    email: u.email,
    token,
    refreshToken,
    apiKey: u.apiKey,
    preferences: preferencesDto(),
    ageRestriction: { ...u.ageRestriction },
    kavitaVersion: KAVITA_VERSION,
  };
}

/**
 * Lists all of LIBRARIES without looking at the user. The plain and the Utc date fields carry the
 * same value, because the records hold one time for each.
 */
export function memberDto(d: FakeData, u: UserRec): Json {
  return {
    id: u.id,
    username: u.username,
    email: u.email,
    isPending: false,
    ageRestriction: { ...u.ageRestriction },
    created: kDate(u.created),
    createdUtc: kDate(u.created),
    lastActive: kDate(u.lastActive),
    lastActiveUtc: kDate(u.lastActive),
    libraries: LIBRARIES.map((l) => libraryDto(l, d.now)),
    roles: [...u.roles],
  };
}

/** `latestReadDate` is passed in: list answers give every entry of a page the page's newest date. */
export function seriesDto(d: FakeData, s: SeriesRec, u: UserRec, pagesRead: number, latestReadDate: string): Json {
  // The assertion relies on the series naming an existing library; otherwise reading `lib.name`
  // below throws.
  const lib = d.library(s.libraryId)!;
  const pages = d.seriesPages(s.id);
  // Books are estimated at 1200 words a page, here and in the average-read-time filter, so the two
  // must change together. A 10-page book gets 12000 words, which is 0.8 hours and rounds to 1.
  // Other formats report 0 words and are timed by pages.
  const words = s.format === MangaFormat.Epub ? pages * 1200 : 0;
  // Undefined when the user has no rating for this series; the answer then shows rating 0 and
  // `hasUserRated` false.
  const r = d.rating(u.id, s.id);
  return {
    id: s.id,
    name: s.name,
    originalName: s.name,
    localizedName: '',
    sortName: s.name,
    pages,
    coverImageLocked: false,
    pagesRead,
    latestReadDate,
    lastChapterAdded: kDate(s.lastChapterAdded),
    userRating: r?.rating ?? 0,
    hasUserRated: r?.hasRated ?? false,
    format: s.format,
    created: kDate(s.created),
    nameLocked: false,
    sortNameLocked: false,
    localizedNameLocked: false,
    wordCount: words,
    libraryId: s.libraryId,
    libraryName: lib.name,
    ...hours(pages, words, s.format === MangaFormat.Epub),
    folderPath: `${lib.folder}/${s.name}`,
    lowestFolderPath: `${lib.folder}/${s.name}`,
    lastFolderScanned: kDate(d.now - 3_600_000),
    coverImage: `series${s.id}.png`,
    primaryColor: '',
    secondaryColor: '',
  };
}

/** Series answers for one list page, with Kavita's shared `latestReadDate`. */
export function seriesPage(d: FakeData, items: SeriesRec[], u: UserRec): Json[] {
  // Fetched once for the whole page, then used both for the shared date and for each series' own
  // page count.
  const prog = d.seriesProgress(u.id);
  let latest = 0;
  // Takes the newest progress time on the page, with 0 meaning that nothing was read. If one
  // series was read at time 1000 and another at 5000, both get 5000, and so does an unread third
  // one.
  for (const s of items) latest = Math.max(latest, prog.get(s.id)?.latest ?? 0);
  const shared = latest ? kDate(latest) : NEVER;
  return items.map((s) => seriesDto(d, s, u, prog.get(s.id)?.pagesRead ?? 0, shared));
}

/**
 * For answers about one series, where the date is the series' own and not shared across a page.
 * Without progress it gives 0 pages and NEVER.
 */
export function singleSeriesDto(d: FakeData, s: SeriesRec, u: UserRec): Json {
  const p = d.seriesProgress(u.id).get(s.id);
  return seriesDto(d, s, u, p?.pagesRead ?? 0, p ? kDate(p.latest) : NEVER);
}

/**
 * Writer ids start at 1 while the array starts at 0, so id 1 reads WRITERS[0]. An id outside the
 * table gives an undefined name, which JSON leaves out.
 */
const person = (id: number, role: number) => ({ id, name: WRITERS[id - 1], role });

const LOCKS = ['languageLocked', 'summaryLocked', 'ageRatingLocked', 'publicationStatusLocked', 'genresLocked', 'tagsLocked',
  'writerLocked', 'characterLocked', 'coloristLocked', 'editorLocked', 'inkerLocked', 'imprintLocked', 'lettererLocked',
  'pencillerLocked', 'publisherLocked', 'translatorLocked', 'teamLocked', 'locationLocked', 'coverArtistLocked', 'releaseYearLocked'];
/**
 * Every lock is answered as false. The object is spread into the chapter and metadata answers, so
 * a new lock name belongs in LOCKS and then appears in both.
 */
const locks = () => Object.fromEntries(LOCKS.map((k) => [k, false]));
/**
 * `writers` is missing here on purpose of order: the DTOs spread these empty lists after setting
 * `writers`, so adding that name would wipe the filled list.
 */
const PEOPLE_LISTS = ['coverArtists', 'publishers', 'characters', 'pencillers', 'inkers', 'imprints', 'colorists', 'letterers', 'editors', 'translators', 'teams', 'locations'];
/**
 * Each key gets its own new array, so no two lists of an answer are shared.
 */
const emptyPeople = () => Object.fromEntries(PEOPLE_LISTS.map((k) => [k, []]));

/**
 * Builds one chapter with the user's progress. `title` lets callers replace the stored title with
 * a display label. `countsRow` receives the volume id saved in the progress row and decides
 * whether that row may be shown; by default it always may.
 */
export function chapterDto(d: FakeData, c: ChapterRec, u: UserRec, title = c.title, countsRow: (volumeId: number) => boolean = () => true): Json {
  const s = d.series(c.seriesId)!;
  const found = d.progressRow(u.id, c.id);
  // A rejected row is handled exactly like a missing one, so page count and both reading dates
  // fall back together to 0 and NEVER.
  const row = found && countsRow(found.volumeId) ? found : undefined;
  const epub = c.format === MangaFormat.Epub;
  return {
    id: c.id,
    range: c.range,
    number: c.number,
    minNumber: c.minNumber,
    maxNumber: c.maxNumber,
    sortOrder: c.sortOrder,
    pages: c.pages,
    isSpecial: c.isSpecial,
    title,
    files: [{
      id: c.id,
      filePath: c.fileName,
      pages: c.pages,
      // An estimate of the archive size; the download answer has the exact length.
      bytes: epub ? 4000 + c.pages * 900 : c.pages * 1800,
      format: c.format,
      created: kDate(c.created),
      extension: c.extension,
    }],
    pagesRead: row?.pageNum ?? 0,
    lastReadingProgressUtc: row ? kDate(row.lastModified) : NEVER,
    lastReadingProgress: row ? kDate(row.lastModified) : NEVER,
    coverImageLocked: false,
    volumeId: c.volumeId,
    createdUtc: kDate(c.created),
    lastModifiedUtc: kDate(c.created),
    created: kDate(c.created),
    releaseDate: NEVER,
    titleName: '',
    summary: null,
    ageRating: s.ageRating,
    wordCount: c.wordCount,
    volumeTitle: '',
    ...hours(c.pages, c.wordCount, epub),
    webLinks: '',
    isbn: '',
    writers: s.writers.map((id) => person(id, 3)),
    ...emptyPeople(),
    genres: [],
    tags: [],
    publicationStatus: s.publicationStatus,
    language: s.language,
    count: 0,
    totalCount: 0,
    ...locks(),
    coverImage: `v${c.volumeId}_c${c.id}.png`,
    primaryColor: '',
    secondaryColor: '',
  };
}

/** Per-user counts: a volume's `pagesRead` sums the rows carrying its id. */
export function volumeDto(d: FakeData, v: VolumeRec, u: UserRec, chapterTitle?: (c: ChapterRec) => string): Json {
  let pagesRead = 0;
  // Scans all users' rows and matches on the volume id stored in the row, not on the volume's
  // chapters, so the total depends on what the client sent when saving.
  for (const r of d.progress.values()) if (r.userId === u.id && r.volumeId === v.id) pagesRead += r.pageNum;
  // Page and word totals come from the chapters. An empty volume sums to 0, and the optional
  // access to its first chapter further down keeps it from throwing.
  const pages = v.chapters.reduce((n, c) => n + c.pages, 0);
  const words = v.chapters.reduce((n, c) => n + c.wordCount, 0);
  // Rows saved with a volume id of another series (or 0) are invisible here, as in Kavita.
  const seriesVolumes = new Set(d.volumes(v.seriesId).map((x) => x.id));
  // Accepts any volume of the same series, which is looser than the sum above. If a chapter of
  // volume 5 has 10 pages saved under volume 6 of the same series, the chapter shows 10, volume 5
  // counts 0 and volume 6 counts 10.
  const counts = (volumeId: number) => seriesVolumes.has(volumeId);
  return {
    id: v.id,
    minNumber: v.minNumber,
    maxNumber: v.maxNumber,
    name: v.name,
    number: Math.trunc(v.minNumber),
    pages,
    pagesRead,
    lastModifiedUtc: kDate(v.created),
    createdUtc: kDate(v.created),
    created: kDate(v.created),
    lastModified: kDate(v.created),
    seriesId: v.seriesId,
    chapters: v.chapters.map((c) => chapterDto(d, c, u, chapterTitle ? chapterTitle(c) : c.title, counts)),
    ...hours(pages, words, v.chapters[0]?.format === MangaFormat.Epub),
    wordCount: words,
    coverImage: `v${v.id}.png`,
    primaryColor: '',
    secondaryColor: '',
  };
}

/**
 * Sorts a series' chapters into the lists of the detail page. The lists overlap: a numbered
 * chapter inside volume 1 appears in `chapters` and again within `volumes`. Only the volumes go
 * through volumeDto's check on the saved volume id; the other lists show any progress row found
 * for the chapter.
 */
export function seriesDetailDto(d: FakeData, s: SeriesRec, u: UserRec): Json {
  const lib = d.library(s.libraryId)!;
  // These two library types get an empty `chapters` list; their content is still reached through
  // volumes, specials and storyline chapters.
  const isBook = lib.type === 2 || lib.type === 4;
  // Specials and loose-leaf chapters have no meaningful number to show, so they keep their title.
  // For range 3, library type 1 gives "Issue #3" and the others "Chapter 3".
  const display = (c: ChapterRec) => (c.isSpecial || c.minNumber === LOOSE_LEAF ? c.title : lib.type === 1 ? `Issue #${c.range}` : `Chapter ${c.range}`);
  const vols = d.volumes(s.id);
  const all = vols.flatMap((v) => v.chapters);
  // LOOSE_LEAF and SPECIALS are marker numbers, not real volume numbers, so volumes carrying them
  // must not be listed as ordinary ones.
  const normal = vols.filter((v) => v.minNumber !== LOOSE_LEAF && v.minNumber !== SPECIALS);
  const loose = vols.find((v) => v.minNumber === LOOSE_LEAF);
  let unread = 0;
  // A chapter without a row counts as 0 pages read. With 20 pages it stays unread at 19 and is
  // done at 20; a chapter with 0 pages is never counted as unread.
  for (const c of all) if ((d.progressRow(u.id, c.id)?.pageNum ?? 0) < c.pages) unread++;
  return {
    specials: all.filter((c) => c.isSpecial).map((c) => chapterDto(d, c, u, display(c))),
    chapters: isBook ? [] : all.filter((c) => !c.isSpecial && c.minNumber !== LOOSE_LEAF).map((c) => chapterDto(d, c, u, display(c))),
    volumes: normal.map((v) => volumeDto(d, v, u, display)),
    storylineChapters: loose ? loose.chapters.filter((c) => !c.isSpecial).map((c) => chapterDto(d, c, u, display(c))) : [],
    unreadCount: unread,
    totalCount: all.length,
  };
}

/**
 * Genre and tag ids start at 1, hence the `id - 1` lookups. Web links are set only when the series
 * id divides by 3, so clients meet both cases: id 6 gets two links joined by a comma, id 7 an
 * empty string.
 */
export function seriesMetadataDto(s: SeriesRec): Json {
  return {
    id: s.id,
    summary: s.summary,
    genres: s.genres.map((id) => ({ id, title: GENRES[id - 1] })),
    tags: s.tags.map((id) => ({ id, title: TAGS[id - 1] })),
    writers: s.writers.map((id) => person(id, 3)),
    ...emptyPeople(),
    ageRating: s.ageRating,
    releaseYear: s.releaseYear,
    language: s.language,
    maxCount: 0,
    totalCount: 0,
    publicationStatus: s.publicationStatus,
    webLinks: s.id % 3 === 0 ? `https://anilist.co/manga/${1000 + s.id},https://example.com/series/${s.id}` : '',
    ...locks(),
    seriesId: s.id,
  };
}

/**
 * Describes the list itself; its entries come from readingListItemDtos. Years and months are fixed
 * at 0 and not worked out from the chapters.
 */
export function readingListDto(l: ReadingListRec): Json {
  return {
    id: l.id,
    title: l.title,
    summary: l.summary,
    promoted: l.promoted,
    coverImageLocked: false,
    coverImage: null,
    primaryColor: '',
    secondaryColor: '',
    startingYear: 0,
    startingMonth: 0,
    endingYear: 0,
    endingMonth: 0,
  };
}

/**
 * Resolves each chapter id of the list to its series, library and volume, and adds the user's
 * progress. Entry ids are list id * 1000 + order + 1, so list 2 starts at 2001. They stay unique
 * while a list has at most 1000 entries.
 */
export function readingListItemDtos(d: FakeData, l: ReadingListRec, u: UserRec): Json[] {
  const out: Json[] = [];
  l.chapterIds.forEach((chapterId, order) => {
    const c = d.chapter(chapterId);
    // Unknown chapters are left out but keep their position, so `order` can have gaps: if the
    // second of three ids is unknown, the answer has orders 0 and 2.
    if (!c) return;
    // From here on the chapter exists, and its series, library and volume are taken to exist too;
    // a missing one would throw.
    const s = d.series(c.seriesId)!;
    const lib = d.library(s.libraryId)!;
    const v = d.volume(c.volumeId)!;
    const row = d.progressRow(u.id, c.id);
    out.push({
      id: l.id * 1000 + order + 1,
      order,
      chapterId: c.id,
      seriesId: s.id,
      seriesName: s.name,
      seriesFormat: s.format,
      pagesRead: row?.pageNum ?? 0,
      pagesTotal: c.pages,
      chapterNumber: c.range,
      volumeNumber: v.name,
      chapterTitleName: '',
      volumeId: v.id,
      libraryId: lib.id,
      title: c.title,
      libraryType: lib.type,
      libraryName: lib.name,
      releaseDate: NEVER,
      readingListId: l.id,
      lastReadingProgressUtc: row ? kDate(row.lastModified) : NEVER,
      fileSize: c.pages * 1800,
      summary: '',
    });
  });
  return out;
}

/**
 * Numbers outside the title table give "Unknown" instead of undefined.
 */
export function ageRatingTitle(v: number): string {
  return AGE_RATING_TITLES[v] ?? 'Unknown';
}

// ---- shapes of newer Kavita (after 0.8.3.2)

/** A user's review as newer Kavita's review routes answer it. */
export function userReviewDto(d: FakeData, u: UserRec, seriesId: number): Json | null {
  const r = d.rating(u.id, seriesId);
  const s = d.series(seriesId);
  // Covers a missing rating, a rating without a review and an unknown series. The test is against
  // null and undefined, so an empty review text still gets an answer.
  if (r?.review === null || r?.review === undefined || !s) return null;
  return {
    tagline: r.tagline, body: r.review, bodyJustText: r.review.replace(/<[^>]*>/g, ''), seriesId, chapterId: null,
    libraryId: s.libraryId, username: u.username, userId: u.id, totalVotes: 0, rating: r.rating, rawBody: r.review,
    score: 0, siteUrl: null, isExternal: false, provider: 0, authority: 0,
  };
}

/** One entry of the user's review list, with the series it is about. */
export function userReviewExtendedDto(d: FakeData, u: UserRec, seriesId: number): Json | null {
  const r = d.rating(u.id, seriesId);
  const s = d.series(seriesId);
  if (r?.review === null || r?.review === undefined || !s) return null;
  // The id combines user and series: user 2 and series 15 give 2000015, unique while series ids
  // stay below one million. A review without a stored time is dated with the fake's current time.
  return {
    id: u.id * 1_000_000 + seriesId, body: r.review, seriesId, chapterId: null, libraryId: s.libraryId, username: u.username,
    rating: r.rating, series: singleSeriesDto(d, s, u), chapter: null, createdUtc: kDate(r.reviewed ?? d.now),
    writers: s.writers.map((id) => person(id, 3)),
  };
}

/** Read chapters counted by kind, as the profile's stat bar shows them. */
export function profileStatBarDto(d: FakeData, u: UserRec): Json {
  let booksRead = 0;
  let comicsRead = 0;
  let pagesRead = 0;
  let wordsRead = 0;
  const authors = new Set<number>();
  for (const row of d.userRows(u.id)) {
    // Added before the chapter lookup, so pages count even when the row's chapter is unknown.
    pagesRead += row.pageNum;
    const ch = d.chapter(row.chapterId);
    if (!ch) continue;
    // Writers count from the first page read, before the check for a finished chapter. The set
    // counts a writer once, however many of their chapters were read.
    if (row.pageNum > 0) for (const w of d.series(ch.seriesId)?.writers ?? []) authors.add(w);
    // Only finished chapters go on to the word, book and comic counts. Stopping at page 10 of 20
    // adds 10 pages and the writers, nothing else.
    if (row.pageNum < ch.pages) continue;
    wordsRead += ch.wordCount;
    if (ch.format === MangaFormat.Epub || ch.format === MangaFormat.Pdf) booksRead++;
    else comicsRead++;
  }
  let reviews = 0;
  let ratings = 0;
  for (const [key, r] of d.ratings) {
    // Rating keys start with the user id and a colon. The colon keeps user 1 from also matching
    // the keys of user 12.
    if (!key.startsWith(`${u.id}:`)) continue;
    if (r.review) reviews++;
    if (r.hasRated) ratings++;
  }
  return { booksRead, comicsRead, pagesRead, wordsRead, authorsRead: authors.size, reviews, ratings };
}

/** Newer Kavita's reading totals: no per-library split, and no last date without any progress. */
export function userReadStatisticsDto(d: FakeData, u: UserRec): Json {
  const rows = d.userRows(u.id);
  let pages = 0;
  let words = 0;
  for (const r of rows) {
    pages += r.pageNum;
    const ch = d.chapter(r.chapterId);
    // Words are credited in proportion to the pages read: 10 of 20 pages in a 3000-word chapter
    // give 1500. The ratio is capped at 1, and the page check prevents a division by zero.
    if (ch && ch.wordCount > 0 && ch.pages > 0) words += Math.round(ch.wordCount * Math.min(r.pageNum / ch.pages, 1));
  }
  // All pages use the image rate, books included: 1000 pages give 5.05, rounded to 5 hours. The
  // weekly average then spreads this rounded figure over 52 weeks.
  const hoursRead = Math.round(pages / 3.3 / 60);
  // The last date needs the length check, because Math.max over no rows would give -Infinity.
  return {
    totalPagesRead: pages,
    totalWordsRead: words,
    timeSpentReading: hoursRead,
    lastActiveUtc: rows.length ? kDate(Math.max(...rows.map((r) => r.lastModified))) : null,
    avgHoursPerWeekSpentReading: hoursRead / 52,
  };
}
