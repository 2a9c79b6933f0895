// The records of the metadata sources (AniList, MangaBaka, ComicVine) as the series screen holds
// them. Their clients fill them in; until then the screen holds none.

export type AniListStatus = 'finished' | 'releasing' | 'notYetReleased' | 'cancelled' | 'hiatus' | 'unknown';

export interface AniListTrailer {
  id: string;
  site: string;
}

export interface AniListMangaInfo {
  id: number;
  /** `coverImage.extraLarge`, else `large`. */
  coverImageUrl: string | null;
  bannerImageUrl: string | null;
  status: AniListStatus;
  averageScore: number | null;
  description: string | null;
  trailer: AniListTrailer | null;
  /** The AniList volume count; may be 0. */
  volumes: number | null;
  /** Best title similarity, 0 to 1. */
  matchScore: number;
}

export interface MangaBakaTag {
  name: string;
  isSpoiler: boolean;
}

export interface MangaBakaMangaInfo {
  id: number;
  title: string;
  coverUrl: string | null;
  description: string | null;
  genres: string[];
  tags: MangaBakaTag[];
  totalChapters: string | null;
  finalVolume: string | null;
  /** The MangaBaka web page of the series. */
  mangaBakaUrl: string;
}

export interface MangaBakaVolumeCover {
  index: string;
  indexNumeric: number | null;
  language: string;
  imageUrl: string | null;
  imageUrl250: string | null;
}

export interface ComicVineInfo {
  name: string;
  imageUrl: string | null;
  publisher: string | null;
  startYear: string | null;
  issueCount: number | null;
}

export interface NextReleaseEstimate {
  estimatedDate: Date;
  intervalDays: number;
  realVolumeCount: number;
  aniListVolumeCount: number | null;
  status: AniListStatus;
  isReliable: boolean;
}
