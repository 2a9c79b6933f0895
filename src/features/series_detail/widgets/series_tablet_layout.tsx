/*
 * Lays a series out in two panes, with the cover, back button, menu and title fixed on the left
 * and one scrolling column on the right. All data and callbacks arrive in a single props object,
 * which is passed whole to the row helpers, so the order of the sections is decided here while
 * their content is decided in those helpers. Everything in the right pane sits inside the load
 * state; the cover pane and the overlays stay outside it. A service shared by every mount of this
 * layout is created on the first render and handed to the next release row.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { star, starOutline } from 'ionicons/icons';
import { NextReleaseService } from '../../../services/metadata/next_release_service';
import { SeriesBody } from './series_body';
import { SeriesBackButton, SeriesCoverImage, SeriesLoadState, SeriesTitle, SeriesTopActions } from './series_header';
import type { SeriesLayoutProps } from './series_layout_props';
import * as rows from './series_rows';
import { MetadataSlot } from './series_sections';
import { SeriesStatusBadge } from './series_info_tiles';
import { AniListBannerWidget } from './anilist_banner_widget';
import { AniListScoreWidget } from './anilist_score_widget';

/**
 * Kept at module level so that leaving the page and opening another series reuses the same
 * instance instead of building a new one.
 */
let _nextReleaseServiceTablet: NextReleaseService | null = null;

/** Star k of five is filled when k is at most the rating: 2.5 fills two. */
export function filledStars(rating: number): boolean[] {
  // The array has five entries for any rating: 0 leaves all of them empty, and anything from 5 up
  // fills them all.
  return [1, 2, 3, 4, 5].map((k) => k <= rating);
}

/**
 * The whole row is one button, so a tap on any star calls onRate without saying which star was
 * hit; choosing the new rating is left to the caller.
 */
function RatingStars({ rating, onRate }: { rating: number; onRate: () => void }) {
  return (
    <button type="button" className="series-stars" onClick={onRate} data-testid="series-rating-stars" data-rating={rating}>
      {filledStars(rating).map((filled, i) => (
        <span key={i} className="series-star" data-filled={filled}>
          <IonIcon icon={filled ? star : starOutline} aria-hidden="true" />
        </span>
      ))}
    </button>
  );
}

function BadgeRow(p: SeriesLayoutProps) {
  const status = p.aniListInfo && p.hasAniList && p.showStatus;
  // Compared with null rather than tested for truth, so a score of 0 still shows its widget.
  const score = p.hasAniList && p.showScore && p.aniListInfo?.averageScore != null;
  // A series without a note, or with a note that has no rating, counts as 0 and gets no stars.
  const rating = p.note?.rating ?? 0;
  // With none of the three to show, the row's own element is left out too, so no empty box remains
  // between the sections.
  if (!status && !score && !(rating > 0)) return null;
  return (
    <div className="series-badge-row">
      {status && p.aniListInfo ? <SeriesStatusBadge status={p.aniListInfo.status} /> : null}
      {score ? (
        <MetadataSlot name="anilist-score">
          <AniListScoreWidget score={p.aniListInfo?.averageScore ?? null} />
        </MetadataSlot>
      ) : null}
      {rating > 0 ? <RatingStars rating={rating} onRate={p.onRate} /> : null}
    </div>
  );
}

/** Tablets held sideways: the cover pane on the left, the sections scrolling on the right. */
export function SeriesTabletLayout(p: SeriesLayoutProps) {
  _nextReleaseServiceTablet ??= new NextReleaseService();
  // Holds the banner's address when everything allows it, otherwise some falsy value; an empty
  // address therefore also drops the slot.
  const banner = p.hasAniList && p.showBanner && p.aniListInfo?.bannerImageUrl;
  return (
    <IonPage className="series-page" data-testid="series-detail-screen" data-series-id={p.seriesId} data-layout="tablet">
      <div className="series-tablet-row">
        <div className="series-cover-pane" data-testid="series-header" data-variant="pane">
          <SeriesCoverImage url={p.coverUrl} className="series-header-fill" testId="series-cover" />
          <div className="series-pane-top">
            <SeriesBackButton />
            <SeriesTopActions isMangaLibrary={p.isMangaLibrary} mangaBakaInfo={p.mangaBakaInfo} onMenuAction={p.onMenuAction} />
          </div>
          <div className="series-pane-title-band">
            <SeriesTitle series={p.series} className="series-title-large" boxed />
          </div>
        </div>
        <IonContent scrollY className="series-content-pane">
          <SeriesBody className="series-tablet-body">
            <SeriesLoadState props={p}>
              {banner ? (
                <MetadataSlot name="anilist-banner">
                  <AniListBannerWidget bannerUrl={banner} />
                </MetadataSlot>
              ) : null}
              {rows.nextRelease(p, _nextReleaseServiceTablet)}
              <BadgeRow {...p} />
              {rows.startAndActions(p)}
              {rows.aniListCard(p)}
              {rows.trailer(p)}
              {rows.aniListMetadata(p)}
              {rows.comicVineCard(p)}
              {rows.volumesAndDownloads(p)}
              {rows.mangaBakaRecommendations(p)}
              {rows.aniListReviews(p, false)}
              {rows.readingHistory(p)}
            </SeriesLoadState>
          </SeriesBody>
        </IonContent>
      </div>
      {p.overlays}
    </IonPage>
  );
}
