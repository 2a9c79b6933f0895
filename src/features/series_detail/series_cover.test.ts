/*
 * Runs chooseCoverUrl through a table of settings, each case changing a few fields of one neutral
 * base choice. The short strings stand in for urls, so the result names the source that won.
 */
import { describe, expect, it } from 'vitest';
import { aniListInfo, mangaBakaInfo, type AniListMangaInfo, type MangaBakaMangaInfo } from '../../models/metadata_info';
import { chooseCoverUrl, type CoverChoice } from './series_cover';

/**
 * The cover is the one field the choice reads; the rest fills the type.
 */
const al = (coverImageUrl: string | null): AniListMangaInfo =>
  aniListInfo({ id: 1, coverImageUrl, bannerImageUrl: null, status: 'releasing', averageScore: null, description: null, trailer: null, volumes: null, matchScore: 1 });
const mb = (coverUrl: string | null): MangaBakaMangaInfo =>
  mangaBakaInfo({ id: 2, title: 't', coverUrl, description: null, genres: [], tags: [], totalChapters: null, finalVolume: null, mangaBakaUrl: 'https://mangabaka.dev/2' });

/**
 * With no metadata at all the server's cover is what remains, so a case names just the fields that
 * matter to it.
 */
const base: CoverChoice = { aniListInfo: null, aniListDisabled: false, showAniListHdCover: true, mangaBakaInfo: null, mangaBakaPreferred: false, serverCover: () => 'server' };

describe('chooseCoverUrl', () => {
  // The two preferred cases without a MangaBaka cover take different paths. With its info present
  // but no url, the AniList cover is taken without a look at the switches; with no info, the
  // ordinary order applies and the switches count again.
  it.each<[string, Partial<CoverChoice>, string]>([
    ['no metadata: the server cover', {}, 'server'],
    ['the AniList cover first', { aniListInfo: al('al'), mangaBakaInfo: mb('mb') }, 'al'],
    ['AniList switched off for the series: MangaBaka', { aniListInfo: al('al'), aniListDisabled: true, mangaBakaInfo: mb('mb') }, 'mb'],
    ['the high-definition switch off: MangaBaka', { aniListInfo: al('al'), showAniListHdCover: false, mangaBakaInfo: mb('mb') }, 'mb'],
    ['MangaBaka preferred wins over AniList', { aniListInfo: al('al'), mangaBakaInfo: mb('mb'), mangaBakaPreferred: true }, 'mb'],
    ['MangaBaka preferred without its cover: AniList whatever its switches', { aniListInfo: al('al'), aniListDisabled: true, showAniListHdCover: false, mangaBakaInfo: mb(null), mangaBakaPreferred: true }, 'al'],
    ['MangaBaka preferred but absent: the ordinary order', { aniListInfo: al('al'), mangaBakaPreferred: true }, 'al'],
    ['empty metadata covers: the server cover', { aniListInfo: al(''), mangaBakaInfo: mb('') }, 'server'],
  ])('%s', (_, changes, url) => {
    expect(chooseCoverUrl({ ...base, ...changes })).toBe(url);
  });
});
