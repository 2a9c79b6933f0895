// The rows both layouts place, each with the condition under which it shows.
import type { ReactNode } from 'react';
import { NextReleaseService } from '../../../services/metadata/next_release_service';
import { ComicVineSectionCard } from './comicvine_card';
import { AniListSectionCard } from './external_metadata_card';
import { NextReleaseCard, showsNextRelease } from './next_release_card';
import { SeriesStartButton } from './series_start_button';
import { AfterFirstPaint } from '../../../common/widgets/after_first_paint';
import { MetadataSlot, originOf, ReadingHistoryWidget, SeriesActionButtons, SeriesDownloadSection, SeriesInfoSection, SeriesVolumesSection } from './series_sections';
import type { SeriesLayoutProps } from './series_layout_props';
import { AniListMetadataWidget } from './anilist_metadata_widget';
import { AniListRecommendationsWidget } from './anilist_recommendations_widget';
import { AniListReviewsWidget } from './anilist_reviews_widget';
import { AniListScoreWidget } from './anilist_score_widget';
import { AniListTrailerWidget } from './anilist_trailer_widget';
import { MangaBakaRecommendationsWidget } from './mangabaka_recommendations_widget';

/**
 * Turns the shared layout props into rows that a layout can put in its own order. Each function
 * checks its own conditions and returns a node, a list of nodes, or null or an empty list when the
 * row doesn't apply. They are plain functions that keep no state and call no hooks, so a layout
 * may call them in any order or conditionally. The elements carry keys because they end up side by
 * side in arrays. The metadata rows are gated first on the kind of library, then on the display
 * switches and on the data at hand.
 */
type P = SeriesLayoutProps;

export function aniListCard(p: P): ReactNode {
  if (!p.isMangaLibrary) return null;
  // Without a place to store links the card can't work, so a bare slot of the same name keeps its
  // position in the order. The disabled flag is not a condition here: it is passed to the card,
  // which stays on the page while AniList is off for the series.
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
        scoreBadge={(score) => <AniListScoreWidget score={score} />}
      />
    </div>
  );
}

export function trailer(p: P): ReactNode {
  const trailer = p.aniListInfo?.trailer;
  // All four conditions must hold. When no AniList entry is linked, the optional chaining above
  // gives undefined and the row is dropped here. Within this function the local trailer hides the
  // function of the same name.
  if (!(p.isMangaLibrary && p.showTrailer && trailer && !p.aniListDisabled)) return null;
  return (
    <MetadataSlot key="trailer" name="trailer">
      <AniListTrailerWidget trailer={trailer} />
    </MetadataSlot>
  );
}

export function nextRelease(p: P, service: NextReleaseService): ReactNode {
  // The guard comes before the computation, so the service is given a non-null AniList entry and
  // does no work for a row that can't show.
  if (!(p.isMangaLibrary && p.showNextRelease && p.hasAniList && !p.aniListDisabled && p.aniListInfo)) return null;
  const estimate = service.compute(p.volumes, p.aniListInfo);
  // Two further ways to show nothing: the service finds no estimate, or showsNextRelease turns the
  // estimate down. Both give null, so no empty slot is left on the page.
  return estimate && showsNextRelease(estimate) ? (
    <div key="next-release" className="series-slot" data-slot="next-release">
      <NextReleaseCard estimate={estimate} />
    </div>
  ) : null;
}

export function startAndActions(p: P): ReactNode[] {
  const origin = originOf(p.series);
  // The array order is the page order: start button, actions, cross-server banner, then info. The
  // banner comes ready-made from the screen, so it is wrapped in an element that carries the key.
  // A series whose format is not a number is passed on as format 0.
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
  // Either source is enough: with no AniList entry but a MangaBaka one, the widget is drawn with
  // info set to null. Switching AniList off for the series hides the row even when only MangaBaka
  // data is there.
  if (!(p.isMangaLibrary && (p.aniListInfo || p.mangaBakaInfo) && p.showMetadata && !p.aniListDisabled)) return null;
  return (
    <MetadataSlot key="metadata" name="anilist-metadata">
      <AniListMetadataWidget info={p.aniListInfo} mangaBakaInfo={p.mangaBakaInfo} />
    </MetadataSlot>
  );
}

export function comicVineCard(p: P): ReactNode {
  if (!p.isComicsLibrary) return null;
  // Follows the same pattern as aniListCard: a bare slot without preferences, and the disabled
  // flag handed to the card instead of hiding it.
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
  // The volumes section is placed even for an empty list, while downloads need at least one
  // volume. Turning volume covers off passes an empty list, so the grid gets no MangaBaka covers
  // although they remain in the props. Missing origin fields become empty strings for the download
  // section, except the JWT and the server index, which are passed as they come.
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
    // Below the grid: drawn once the first cards are.
    p.volumes.length > 0 ? (
      <AfterFirstPaint key="downloads">
        <SeriesDownloadSection
          seriesId={p.seriesId}
          seriesName={typeof p.series.name === 'string' ? p.series.name : ''}
          volumes={p.volumes}
          serverUrl={origin.serverUrl ?? ''}
          serverApiKey={origin.serverApiKey ?? ''}
          serverJwt={origin.serverJwt}
          serverId={origin.serverId ?? ''}
          serverIndex={origin.serverIndex}
        />
      </AfterFirstPaint>
    ) : null,
  ];
}

export function mangaBakaRecommendations(p: P): ReactNode {
  // Shown only in the absence of an AniList entry; once one is linked, aniListReviews supplies the
  // recommendations row instead, so the two don't appear together.
  if (!(p.isMangaLibrary && !p.aniListInfo && !p.aniListDisabled && p.mangaBakaRecommendations.length > 0)) return null;
  return (
    <MetadataSlot key="mb-recs" name="mangabaka-recommendations">
      <MangaBakaRecommendationsWidget recommendations={p.mangaBakaRecommendations} />
    </MetadataSlot>
  );
}

/** Reviews then recommendations; the phone layout also hides them while AniList is off for the series. */
export function aniListReviews(p: P, honourDisabled: boolean): ReactNode[] {
  // With the series' AniList switched off, honourDisabled true gives no rows and false still gives
  // them; when AniList is on, the argument makes no difference. The empty list, unlike null, lets
  // a caller spread the result.
  if (!(p.isMangaLibrary && p.aniListInfo && (!honourDisabled || !p.aniListDisabled))) return [];
  // Keyed by the AniList id: another entry linked while the page stays makes new rows, each with its one load.
  const id = p.aniListInfo.id;
  // The two rows are siblings sharing one id, so each key has its own prefix: entry 5 gives
  // reviews-5 and recs-5. Each row has its own switch, and a hidden one leaves null in its place.
  return [
    p.showReviews ? (
      <MetadataSlot key={`reviews-${id}`} name="anilist-reviews">
        <AniListReviewsWidget aniListId={id} />
      </MetadataSlot>
    ) : null,
    p.showRecommendations ? (
      <MetadataSlot key={`recs-${id}`} name="anilist-recommendations">
        <AniListRecommendationsWidget aniListId={id} />
      </MetadataSlot>
    ) : null,
  ];
}

export function readingHistory(p: P): ReactNode {
  // The widget also returns null for an empty history; testing here lets the caller see that there
  // is no row.
  return p.readingHistory.length > 0 ? <ReadingHistoryWidget key="history" readingHistory={p.readingHistory} /> : null;
}
