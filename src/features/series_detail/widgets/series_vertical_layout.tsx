import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { NextReleaseService } from '../../../services/metadata/next_release_service';
import { SeriesBody } from './series_body';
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
  const bar = useRef<HTMLDivElement>(null);
  const header = useRef<HTMLDivElement>(null);
  // Over the header the buttons float on its picture; once it has gone under the bar, the bar is
  // drawn so they no longer lie on the page's text.
  const [solid, setSolid] = useState(false);
  // Watched by the browser rather than measured on each scroll event: a measure there lays the
  // page out on every frame of a fling.
  useEffect(() => {
    const barEl = bar.current;
    const headerEl = header.current;
    if (!barEl || !headerEl || typeof IntersectionObserver === 'undefined') return;
    let observer: IntersectionObserver | null = null;
    const watch = () => {
      observer?.disconnect();
      // The header has gone under the bar once none of it shows below the bar's bottom edge.
      // Measured from the page's top, which sits at the screen's top once the page has slid in.
      const page = barEl.closest('.ion-page') ?? document.documentElement;
      const barBottom = Math.max(0, Math.round(barEl.getBoundingClientRect().bottom - page.getBoundingClientRect().top));
      observer = new IntersectionObserver((entries) => setSolid(!entries[entries.length - 1].isIntersecting), { rootMargin: `-${barBottom}px 0px 0px 0px` });
      observer.observe(headerEl);
    };
    watch();
    window.addEventListener('resize', watch);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', watch);
    };
  }, []);
  return (
    <IonPage className="series-page" data-testid="series-detail-screen" data-series-id={p.seriesId} data-layout="vertical">
      <IonContent fullscreen scrollY className="series-scroll">
        <div className="series-top-bar">
          <div ref={bar} className={`series-top-bar-inner${solid ? ' series-top-bar-solid' : ''}`} data-testid="series-top-bar" data-solid={solid}>
            <SeriesBackButton />
            <SeriesTopActions isMangaLibrary={p.isMangaLibrary} mangaBakaInfo={p.mangaBakaInfo} onMenuAction={p.onMenuAction} />
          </div>
        </div>
        <div ref={header}>
          <SeriesVerticalHeader {...p} />
        </div>
        <SeriesBody className="series-body">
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
        </SeriesBody>
      </IonContent>
      {p.overlays}
    </IonPage>
  );
}
