// The records of the metadata sources (AniList, MangaBaka, ComicVine) as the series screen holds
// them. Their clients fill them in; until then the screen holds none.

export type AniListStatus = 'finished' | 'releasing' | 'notYetReleased' | 'cancelled' | 'hiatus' | 'unknown';

export interface AniListTrailer {
  id: string | null;
  site: string | null;
  thumbnail: string | null;
}

export interface AniListTag {
  name: string;
  rank: number;
}

export interface AniListStaff {
  name: string;
  roles: string[];
}

export interface AniListMangaInfo {
  id: number;
  /** Romaji, else English, else native; "Unknown" when none. */
  title: string;
  status: AniListStatus;
  /** The AniList volume count; may be 0. */
  volumes: number | null;
  chapters: number | null;
  nextAiringAt: Date | null;
  nextEpisode: number | null;
  /** Local midnight of the day; none unless year, month and day are all given. */
  startDate: Date | null;
  endDate: Date | null;
  /** `coverImage.extraLarge`, else `large`. */
  coverImageUrl: string | null;
  bannerImageUrl: string | null;
  averageScore: number | null;
  genres: string[];
  /** The first five, in AniList's order. */
  tags: AniListTag[];
  staff: AniListStaff[];
  studio: string | null;
  countryOfOrigin: string | null;
  format: string | null;
  description: string | null;
  trailer: AniListTrailer | null;
  /** Best title similarity, 0 to 1 (1 for an entry read by id). */
  matchScore: number;
}

export interface AniListRecommendation {
  id: number;
  title: string;
  coverImageUrl: string | null;
  averageScore: number | null;
  status: AniListStatus;
}

export interface AniListReview {
  id: number;
  summary: string;
  score: number;
  userName: string;
  userAvatarUrl: string | null;
  createdAt: Date | null;
}

export type MangaBakaStatus = 'releasing' | 'completed' | 'cancelled' | 'hiatus' | 'unknown';

export interface MangaBakaTag {
  name: string;
  namePath: string | null;
  isSpoiler: boolean;
  isGenre: boolean;
}

export interface MangaBakaPublisher {
  name: string;
  type: string;
  note: string;
}

export interface MangaBakaMangaInfo {
  id: number;
  title: string;
  nativeTitle: string | null;
  romanizedTitle: string | null;
  status: MangaBakaStatus;
  description: string | null;
  coverUrl: string | null;
  rating: number | null;
  year: number | null;
  type: string | null;
  contentRating: string | null;
  totalChapters: string | null;
  finalVolume: string | null;
  genres: string[];
  tags: MangaBakaTag[];
  authors: string[];
  artists: string[];
  publishers: MangaBakaPublisher[];
  /** ISO 8601 texts as MangaBaka wrote them (a date alone stays a date alone). */
  startDate: string | null;
  endDate: string | null;
  /** The MangaBaka web page of the series. */
  mangaBakaUrl: string;
}

export interface MangaBakaVolumeCover {
  id: number;
  seriesId: number;
  index: string;
  indexNumeric: number | null;
  type: string;
  language: string;
  note: string | null;
  /** The full-size image ("image.raw.url"). */
  imageUrl: string | null;
  /** The 250-pixel image, double density first. */
  imageUrl250: string | null;
}

/** A MangaBaka record with every field not given at its "absent" value. */
export function mangaBakaInfo(fields: Partial<MangaBakaMangaInfo> = {}): MangaBakaMangaInfo {
  return {
    id: 0, title: '', nativeTitle: null, romanizedTitle: null, status: 'unknown', description: null, coverUrl: null, rating: null, year: null,
    type: null, contentRating: null, totalChapters: null, finalVolume: null, genres: [], tags: [], authors: [], artists: [], publishers: [],
    startDate: null, endDate: null, mangaBakaUrl: '', ...fields,
  };
}

/** One ComicVine volume; held in memory only, never stored. */
export interface ComicVineInfo {
  name: string;
  /** "image.super_url", else "image.medium_url". */
  imageUrl: string | null;
  publisher: string | null;
  startYear: number | null;
  countOfIssues: number | null;
}

export interface NextReleaseEstimate {
  estimatedDate: Date;
  intervalDays: number;
  /** Numbered volumes the server holds, dated or not. */
  realVolumeCount: number;
  /** The AniList volume count; none when AniList gives none (or 0). */
  totalVolumes: number | null;
  status: AniListStatus;
  /** At least three dates and a cadence of 14 to 730 days. */
  reliable: boolean;
}

/** An AniList record with every field not given at its "absent" value. */
export function aniListInfo(fields: Partial<AniListMangaInfo> = {}): AniListMangaInfo {
  return {
    id: 0, title: 'Unknown', status: 'unknown', volumes: null, chapters: null, nextAiringAt: null, nextEpisode: null, startDate: null, endDate: null,
    coverImageUrl: null, bannerImageUrl: null, averageScore: null, genres: [], tags: [], staff: [], studio: null, countryOfOrigin: null, format: null,
    description: null, trailer: null, matchScore: 1, ...fields,
  };
}
