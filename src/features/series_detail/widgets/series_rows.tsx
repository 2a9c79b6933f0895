// The rows both layouts place, each with the condition under which it shows.
import type { ReactNode } from 'react';
import { NextReleaseService } from '../../../services/metadata/next_release_service';
import { ComicVineSectionCard } from './comicvine_card';
import { AniListSectionCard } from './external_metadata_card';
import { NextReleaseCard, showsNextRelease } from './next_release_card';
import { SeriesStartButton } from './series_start_button';
import { MetadataSlot, originOf, ReadingHistoryWidget, SeriesActionButtons, SeriesDownloadSection, SeriesInfoSection, SeriesVolumesSection } from './series_sections';
import type { SeriesLayoutProps } from './series_layout_props';

type P = SeriesLayoutProps;

export function aniListCard(p: P): ReactNode {
  if (!p.isMangaLibrary) return null;
  if (!p.seriesPrefs) return <MetadataSlot key="anilist-card" name="anilist-card" />;
  return (
    <div key="anilist-card" className="series-slot" data-slot="anilist-card">
      <AniListSectionCard
        aniListInfo={p.aniListInfo}
        mangaBakaInfo={p.mangaBakaInfo}
        seriesId={p.seriesId}
        seriesName={typeof p.series.name === 'string' ? p.series.name : ''}
        aniListActive={p.hasAniList}
        disabled={p.aniListDisabled}
        showScore={p.showScore}
        showStatus={p.showStatus}
        note={p.note}
        onAniListLinked={p.onAniListLinked}
        onMangaBakaLinked={p.onMangaBakaLinked}
        onDisabledChanged={p.onAniListDisabledChanged}
        onMangaBakaOverrideChanged={p.onMangaBakaPreferredChanged}
        onMangaBakaCleared={p.onMangaBakaUnlinked}
        onRate={p.onRate}
        volumeCovers={p.mangaBakaVolumeCovers}
        showVolumeCovers={p.volumeCoversEnabled}
        onVolumeCoversChanged={p.onVolumeCoversChanged}
        prefs={p.seriesPrefs}
      />
    </div>
  );
}

export function trailer(p: P): ReactNode {
  return p.isMangaLibrary && p.showTrailer && p.aniListInfo?.trailer && !p.aniListDisabled ? <MetadataSlot key="trailer" name="trailer" /> : null;
}

export function nextRelease(p: P, service: NextReleaseService): ReactNode {
  if (!(p.isMangaLibrary && p.showNextRelease && p.hasAniList && !p.aniListDisabled && p.aniListInfo)) return null;
  const estimate = service.compute(p.volumes, p.aniListInfo);
  return estimate && showsNextRelease(estimate) ? (
    <div key="next-release" className="series-slot" data-slot="next-release">
      <NextReleaseCard estimate={estimate} />
    </div>
  ) : null;
}

export function startAndActions(p: P): ReactNode[] {
  const origin = originOf(p.series);
  return [
    <SeriesStartButton key="start" pagesRead={p.pagesRead} onStartReading={p.onStartReading} />,
    <SeriesActionButtons
      key="actions"
      seriesId={p.seriesId}
      isFavorite={p.isFavorite}
      isReadLater={p.isReadLater}
      onFavoriteChanged={p.onFavoriteChanged}
      onReadLaterChanged={p.onReadLaterChanged}
      serverId={origin.serverId}
      serverUrl={origin.serverUrl}
      serverApiKey={origin.serverApiKey}
      serverJwt={origin.serverJwt}
      readingLists={p.readingLists}
    />,
    p.crossServerBanner ? <div key="cross-server">{p.crossServerBanner}</div> : null,
    <SeriesInfoSection
      key="info"
      pagesRead={p.pagesRead}
      pages={p.pages}
      seriesDetail={p.seriesDetail}
      format={typeof p.series.format === 'number' ? p.series.format : 0}
      aniListDescription={p.aniListInfo?.description ?? null}
      showSynopsis={p.showSynopsis}
      mangaBakaDescription={p.mangaBakaInfo?.description ?? null}
      mangaBakaTotalChapters={p.mangaBakaInfo?.totalChapters ?? null}
    />,
  ];
}

export function aniListMetadata(p: P): ReactNode {
  return p.isMangaLibrary && (p.aniListInfo || p.mangaBakaInfo) && p.showMetadata && !p.aniListDisabled ? <MetadataSlot key="metadata" name="anilist-metadata" /> : null;
}

export function comicVineCard(p: P): ReactNode {
  if (!p.isComicsLibrary) return null;
  if (!p.seriesPrefs) return <MetadataSlot key="comicvine" name="comicvine-card" />;
  return (
    <div key="comicvine" className="series-slot" data-slot="comicvine-card">
      <ComicVineSectionCard
        info={p.comicVineInfo}
        seriesId={p.seriesId}
        disabled={p.comicVineDisabled}
        showPublisher={p.showPublisher}
        showYear={p.showYear}
        showIssueCount={p.showIssueCount}
        onLinked={p.onComicVineLinked}
        onDisabledChanged={p.onComicVineDisabledChanged}
        prefs={p.seriesPrefs}
      />
    </div>
  );
}

export function volumesAndDownloads(p: P): ReactNode[] {
  const origin = originOf(p.series);
  return [
    <SeriesVolumesSection
      key="volumes"
      volumes={p.volumes}
      series={p.series}
      onRefresh={p.onRefresh}
      aniListInfo={p.aniListInfo}
      mangaBakaVolumeCovers={p.volumeCoversEnabled ? p.mangaBakaVolumeCovers : []}
      mangaBakaInfo={p.mangaBakaInfo}
    />,
    p.volumes.length > 0 ? (
      <SeriesDownloadSection
        key="downloads"
        seriesId={p.seriesId}
        seriesName={typeof p.series.name === 'string' ? p.series.name : ''}
        volumes={p.volumes}
        serverUrl={origin.serverUrl ?? ''}
        serverApiKey={origin.serverApiKey ?? ''}
        serverJwt={origin.serverJwt}
        serverId={origin.serverId ?? ''}
        serverIndex={origin.serverIndex}
      />
    ) : null,
  ];
}

export function mangaBakaRecommendations(p: P): ReactNode {
  return p.isMangaLibrary && !p.aniListInfo && !p.aniListDisabled && p.mangaBakaRecommendations.length > 0 ? <MetadataSlot key="mb-recs" name="mangabaka-recommendations" /> : null;
}

/** Reviews then recommendations; the phone layout also hides them while AniList is off for the series. */
export function aniListReviews(p: P, honourDisabled: boolean): ReactNode[] {
  if (!(p.isMangaLibrary && p.aniListInfo && (!honourDisabled || !p.aniListDisabled))) return [];
  return [p.showReviews ? <MetadataSlot key="reviews" name="anilist-reviews" /> : null, p.showRecommendations ? <MetadataSlot key="recs" name="anilist-recommendations" /> : null];
}

export function readingHistory(p: P): ReactNode {
  return p.readingHistory.length > 0 ? <ReadingHistoryWidget key="history" readingHistory={p.readingHistory} /> : null;
}
