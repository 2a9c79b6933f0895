import { IonContent, IonPage } from '@ionic/react';
import { NextReleaseService } from '../../../services/next_release_service';
import { SeriesBackButton, SeriesCoverImage, SeriesLoadState, SeriesTitle, SeriesTopActions } from './series_header';
import type { SeriesLayoutProps } from './series_layout_props';
import * as rows from './series_rows';

let _nextReleaseService: NextReleaseService | null = null;

/** The header: the AniList banner with the cover and title over it, or the cover filling it. */
function SeriesVerticalHeader(p: SeriesLayoutProps) {
  const banner = p.showBanner && p.hasAniList ? p.aniListInfo?.bannerImageUrl : null;
  if (banner) {
    return (
      <div className="series-header series-header-banner" data-testid="series-header" data-variant="banner">
        <SeriesCoverImage url={banner} className="series-header-fill" testId="series-banner" />
        <div className="series-header-shade-bottom" />
        <div className="series-header-banner-row">
          <SeriesCoverImage url={p.coverUrl} className="series-header-small-cover" testId="series-cover" />
          <SeriesTitle series={p.series} className="series-title-3-lines" boxed />
        </div>
      </div>
    );
  }
  return (
    <div className="series-header" data-testid="series-header" data-variant="cover">
      <SeriesCoverImage url={p.coverUrl} className="series-header-fill" testId="series-cover" />
      <div className="series-header-shade-top" />
      <div className="series-header-shade-bottom series-header-title-band">
        <SeriesTitle series={p.series} className="series-title-2-lines" />
      </div>
    </div>
  );
}

/** Phones in either orientation and tablets held upright: a collapsing header above one column. */
export function SeriesVerticalLayout(p: SeriesLayoutProps) {
  _nextReleaseService ??= new NextReleaseService();
  return (
    <IonPage className="series-page" data-testid="series-detail-screen" data-series-id={p.seriesId} data-layout="vertical">
      <IonContent fullscreen scrollY className="series-scroll">
        <div className="series-top-bar">
          <div className="series-top-bar-inner">
            <SeriesBackButton />
            <SeriesTopActions isMangaLibrary={p.isMangaLibrary} mangaBakaInfo={p.mangaBakaInfo} onMenuAction={p.onMenuAction} />
          </div>
        </div>
        <SeriesVerticalHeader {...p} />
        <div className="series-body">
          <SeriesLoadState props={p}>
            {rows.aniListCard(p)}
            {rows.trailer(p)}
            {rows.nextRelease(p, _nextReleaseService)}
            {rows.startAndActions(p)}
            {rows.aniListMetadata(p)}
            {rows.comicVineCard(p)}
            {rows.volumesAndDownloads(p)}
            {rows.mangaBakaRecommendations(p)}
            {rows.aniListReviews(p, true)}
            {rows.readingHistory(p)}
          </SeriesLoadState>
        </div>
      </IonContent>
      {p.overlays}
    </IonPage>
  );
}
