// The places of the series page's sections. Each holds its spot in both layouts, in order, and
// takes the values its section needs; the sections themselves come with their own work.
import type { AniListMangaInfo, MangaBakaMangaInfo, MangaBakaVolumeCover } from '../../../models/metadata_info';
import type { JsonMap } from '../../../services/api_context';
import type { SeriesLayoutProps } from './series_layout_props';

function Slot({ name }: { name: string }) {
  return <div className="series-slot" data-slot={name} />;
}

/** The series menu of the top bar: note, rating, mark read and unread. */
export function SeriesDetailMenu(props: { onMenuAction: (key: string) => void; mangaBakaUrl: string | null }) {
  void props;
  return <Slot name="menu" />;
}

/** Favourite and read-later buttons. */
export function SeriesActionButtons(props: {
  seriesId: number;
  isFavorite: boolean;
  isReadLater: boolean;
  onFavoriteChanged: (v: boolean) => void;
  onReadLaterChanged: (v: boolean) => void;
  serverId: string | null;
  serverUrl: string | null;
  serverApiKey: string | null;
  serverJwt: string | null;
}) {
  void props;
  return <Slot name="actions" />;
}

/** Progress, synopsis and the server's information tiles. */
export function SeriesInfoSection(props: { pagesRead: number; pages: number; seriesDetail: JsonMap | null; format: number; showSynopsis: boolean }) {
  void props;
  return <Slot name="info" />;
}

/** The volume grid and chapter lists. */
export function SeriesVolumesSection(props: {
  volumes: readonly JsonMap[];
  series: JsonMap;
  onRefresh: () => void;
  aniListInfo: AniListMangaInfo | null;
  mangaBakaVolumeCovers: readonly MangaBakaVolumeCover[];
  mangaBakaInfo: MangaBakaMangaInfo | null;
}) {
  void props;
  return <Slot name="volumes" />;
}

/** Downloads of the series' volumes and chapters. */
export function SeriesDownloadSection(props: {
  seriesId: number;
  seriesName: string;
  volumes: readonly JsonMap[];
  serverUrl: string;
  serverApiKey: string;
  serverJwt: string | null;
  serverId: string;
  serverIndex: number;
}) {
  void props;
  return <Slot name="downloads" />;
}

/** The same series on other servers, each a way to open it there. */
export function SeriesCrossServerBanner(props: { matches: readonly JsonMap[] }) {
  void props;
  return <Slot name="cross-server" />;
}

/** The server's reading history of the series. */
export function ReadingHistoryWidget(props: { readingHistory: readonly JsonMap[] }) {
  void props;
  return <Slot name="history" />;
}

/** The metadata cards (AniList, MangaBaka, ComicVine) where the layouts place them. */
export function MetadataSlot({ name }: { name: string }) {
  return <Slot name={name} />;
}

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The origin tags handed to the sections that act on the series' own server. */
export function originOf(series: SeriesLayoutProps['series']) {
  return {
    serverId: text(series._serverId),
    serverUrl: text(series._serverUrl),
    serverApiKey: text(series._serverApiKey),
    serverJwt: text(series._serverJwt),
    serverIndex: typeof series._serverIndex === 'number' ? series._serverIndex : 0,
  };
}
