import type { AniListMangaInfo, MangaBakaMangaInfo } from '../../models/metadata_info';

export interface CoverChoice {
  aniListInfo: AniListMangaInfo | null;
  aniListDisabled: boolean;
  /** The "anilist_show_cover_hd" switch. */
  showAniListHdCover: boolean;
  mangaBakaInfo: MangaBakaMangaInfo | null;
  mangaBakaPreferred: boolean;
  /** The series' cover on its own server. */
  serverCover: () => string;
}

const present = (url: string | null | undefined): url is string => typeof url === 'string' && url !== '';

/** The header's cover: the preferred metadata cover when there is one, else the server's. */
export function chooseCoverUrl(c: CoverChoice): string {
  if (c.mangaBakaPreferred && c.mangaBakaInfo) {
    if (present(c.mangaBakaInfo.coverUrl)) return c.mangaBakaInfo.coverUrl;
    if (present(c.aniListInfo?.coverImageUrl)) return c.aniListInfo.coverImageUrl;
  } else {
    if (!c.aniListDisabled && c.showAniListHdCover && present(c.aniListInfo?.coverImageUrl)) return c.aniListInfo.coverImageUrl;
    if (present(c.mangaBakaInfo?.coverUrl)) return c.mangaBakaInfo.coverUrl;
  }
  return c.serverCover();
}
