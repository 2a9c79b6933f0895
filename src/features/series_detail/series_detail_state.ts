// The series screen's state, read by its controller and by the metadata route that fills part of it.
import type { AniListMangaInfo, ComicVineInfo, MangaBakaMangaInfo, MangaBakaVolumeCover } from '../../models/metadata_info';
import type { JsonMap } from '../../services/api/api_context';
import type { SeriesNote } from '../../services/user_data/notes_service';

/**
 * Every switch is required and starts as true in INITIAL_SERIES_DETAIL_STATE, so a new switch
 * needs its default there too, or that constant no longer compiles.
 */
export interface AniListSwitches {
  showCoverHd: boolean;
  showBanner: boolean;
  showScore: boolean;
  showStatus: boolean;
  showMetadata: boolean;
  showReviews: boolean;
  showRecommendations: boolean;
  showSynopsis: boolean;
  showNextRelease: boolean;
  showTrailer: boolean;
}

/**
 * Unlike the fields of the state, these switches are not readonly. The initial state is one shared
 * module object, so writing a switch in place on it would change the defaults for each later
 * reader. Build a new switches object instead.
 */
export interface ComicVineSwitches {
  showCoverHd: boolean;
  showSynopsis: boolean;
  showPublisher: boolean;
  showYear: boolean;
  showIssueCount: boolean;
}

/**
 * The readonly marks are shallow: they stop a field from being reassigned, not the maps inside it
 * from being changed.
 */
export interface SeriesDetailState {
  readonly detail: JsonMap | null;
  /**
   * An empty list is also the starting value, so it does not prove that the series has no volumes;
   * isLoading has to be read with it.
   */
  readonly volumes: readonly JsonMap[];
  readonly isLoading: boolean;
  readonly errorMessage: string | null;
  readonly aniListInfo: AniListMangaInfo | null;
  readonly isMangaLibrary: boolean;
  /**
   * Stored in the negative and starting as false, while the switches next to it are positive and
   * start as true. Take care not to invert one when combining them.
   */
  readonly aniListDisabled: boolean;
  readonly aniList: AniListSwitches;
  readonly comicVineInfo: ComicVineInfo | null;
  readonly isComicsLibrary: boolean;
  readonly comicVineDisabled: boolean;
  /** Why ComicVine stopped the last match (a refused key or its rate limit), for the user to see. */
  readonly comicVineStop: 'bad_key' | 'rate_limited' | null;
  readonly mangaBakaInfo: MangaBakaMangaInfo | null;
  readonly mangaBakaRecommendations: readonly MangaBakaMangaInfo[];
  readonly mangaBakaPreferred: boolean;
  readonly mangaBakaVolumeCovers: readonly MangaBakaVolumeCover[];
  readonly volumeCoversEnabled: boolean;
  readonly comicVine: ComicVineSwitches;
  readonly isFavorite: boolean;
  readonly isReadLater: boolean;
  readonly note: SeriesNote | null;
  readonly crossServerMatches: readonly JsonMap[];
  readonly readingHistory: readonly JsonMap[];
}

/**
 * Starts in the loading state with no error. Lists start empty rather than null, so they can be
 * walked before data arrives, while single records start as null.
 */
export const INITIAL_SERIES_DETAIL_STATE: SeriesDetailState = {
  detail: null,
  volumes: [],
  isLoading: true,
  errorMessage: null,
  aniListInfo: null,
  isMangaLibrary: false,
  aniListDisabled: false,
  aniList: {
    showCoverHd: true,
    showBanner: true,
    showScore: true,
    showStatus: true,
    showMetadata: true,
    showReviews: true,
    showRecommendations: true,
    showSynopsis: true,
    showNextRelease: true,
    showTrailer: true,
  },
  comicVineInfo: null,
  isComicsLibrary: false,
  comicVineDisabled: false,
  comicVineStop: null,
  mangaBakaInfo: null,
  mangaBakaRecommendations: [],
  mangaBakaPreferred: false,
  mangaBakaVolumeCovers: [],
  volumeCoversEnabled: true,
  comicVine: { showCoverHd: true, showSynopsis: true, showPublisher: true, showYear: true, showIssueCount: true },
  isFavorite: false,
  isReadLater: false,
  note: null,
  crossServerMatches: [],
  readingHistory: [],
};
