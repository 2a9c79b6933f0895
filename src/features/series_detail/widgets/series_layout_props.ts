import type { AniListMangaInfo, ComicVineInfo, MangaBakaMangaInfo, MangaBakaVolumeCover } from '../../../models/metadata_info';
import type { JsonMap } from '../../../services/api/api_context';
import type { SeriesNote } from '../../../services/user_data/notes_service';
import type { ReactNode } from 'react';
import type { SeriesPrefs } from '../series_prefs';
import type { SeriesReadingLists } from './series_actions';

/** What both series layouts take: the screen's state and the callbacks that change it. */
export interface SeriesLayoutProps {
  coverUrl: string;
  seriesId: number;
  pagesRead: number;
  pages: number;
  series: JsonMap;
  seriesDetail: JsonMap | null;
  volumes: readonly JsonMap[];
  aniListInfo: AniListMangaInfo | null;
  isMangaLibrary: boolean;
  hasAniList: boolean;
  aniListDisabled: boolean;
  showBanner: boolean;
  comicVineInfo: ComicVineInfo | null;
  isComicsLibrary: boolean;
  comicVineDisabled: boolean;
  showPublisher: boolean;
  showYear: boolean;
  showIssueCount: boolean;
  onComicVineLinked: (info: ComicVineInfo | null) => void;
  onComicVineDisabledChanged: (disabled: boolean) => void;
  showScore: boolean;
  showStatus: boolean;
  showMetadata: boolean;
  showReviews: boolean;
  showRecommendations: boolean;
  showSynopsis: boolean;
  showNextRelease: boolean;
  showTrailer: boolean;
  isLoading: boolean;
  errorMessage: string | null;
  note: SeriesNote | null;
  isFavorite: boolean;
  isReadLater: boolean;
  onStartReading: () => void;
  onRefresh: () => void;
  onMenuAction: (key: string) => void;
  onFavoriteChanged: (value: boolean) => void;
  onReadLaterChanged: (value: boolean) => void;
  onRate: () => void;
  onAniListLinked: (info: AniListMangaInfo | null) => void;
  onAniListDisabledChanged: (disabled: boolean) => void;
  crossServerBanner: ReactNode | null;
  readingHistory: readonly JsonMap[];
  mangaBakaInfo: MangaBakaMangaInfo | null;
  mangaBakaRecommendations: readonly MangaBakaMangaInfo[];
  /** Resolves false when the link could not be stored. */
  onMangaBakaLinked: (info: MangaBakaMangaInfo) => Promise<boolean> | void;
  onMangaBakaPreferredChanged: (preferred: boolean) => void;
  onMangaBakaUnlinked: () => void;
  mangaBakaVolumeCovers: readonly MangaBakaVolumeCover[];
  volumeCoversEnabled: boolean;
  onVolumeCoversChanged: (enabled: boolean) => void;
  /** Where the metadata cards store the series' links and switches; none leaves them read-only. */
  seriesPrefs?: SeriesPrefs | null;
  /** The lists the add-to-list button offers; none leaves the button without a dialog. */
  readingLists?: SeriesReadingLists;
  /** The screen's dialogs, inside the page. */
  overlays?: ReactNode;
}
