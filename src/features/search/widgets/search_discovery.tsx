/*
 * Builds up to three horizontal strips of series cards from one loaded list. SearchDiscovery
 * derives the strips' lists with memoised rules, leaves out the recent and top strips when they
 * are empty, and hands each remaining list to DiscoveryRow. DiscoveryRow virtualises its strip, so
 * only the cards near the visible part are mounted and a long library stays cheap to show.
 */
import { IonIcon } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { albumsOutline, compassOutline, sparklesOutline, star } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import type { JsonMap } from '../../../services/api/api_context';
import { safeIntId } from '../../../utils/safe_int_id';
import { useTr } from '../../../widgets/tr';
import { SeriesCard } from '../../library/widgets/series_card';
import { recentlyAddedRow, sortSeries, topRatedRow } from '../search_rules';

/**
 * A slot is card plus gap, 172 px. The size estimate and the strip's inline width both use that
 * sum and must change together: ten series make a strip 1720 px wide.
 */
const CARD_WIDTH = 160;
const CARD_GAP = 12;
const ROW_HEIGHT = 240;

/** What the search shows before anything is typed or filtered: rows made from the loaded list. */
export function SearchDiscovery({ series, sortKey, ascending }: { series: readonly JsonMap[]; sortKey: string; ascending: boolean }) {
  const tr = useTr();
  const recent = useMemo(() => recentlyAddedRow(series), [series]);
  const top = useMemo(() => topRatedRow(series), [series]);
  // The spread gives sortSeries an array of its own, so the list the parent passed keeps its
  // order.
  const all = useMemo(() => sortSeries([...series], sortKey, ascending), [series, sortKey, ascending]);
  return (
    <div className="search-scroll search-discovery" data-testid="search-discovery">
      <div className="search-discovery-badge">
        <IonIcon icon={compassOutline} aria-hidden="true" />
        <span>{tr('discover')}</span>
      </div>
      <p className="search-discovery-line">{tr('explore_library')}</p>
      {recent.length > 0 ? <DiscoveryRow title={tr('recently_added')} icon={sparklesOutline} gradient="search-grad-recent" series={recent} suffix="_search_recent" testId="search-row-recent" /> : null}
      {top.length > 0 ? <DiscoveryRow title={tr('top_rated')} icon={star} gradient="search-grad-top" series={top} suffix="_search_toprated" testId="search-row-top" /> : null}
      <DiscoveryRow title={`${tr('all_series')} (${series.length})`} icon={albumsOutline} gradient="search-grad-all" series={all} suffix="_search_all" testId="search-row-all" />
    </div>
  );
}

function SectionHeader({ gradient, icon, title }: { gradient: string; icon: string; title: string }) {
  return (
    <div className="search-section-header">
      <span className={`search-section-icon ${gradient}`}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="search-section-title" data-testid="search-section-title">
        {title}
      </span>
    </div>
  );
}

function DiscoveryRow({ title, icon, gradient, series, suffix, testId }: { title: string; icon: string; gradient: string; series: readonly JsonMap[]; suffix: string; testId: string }) {
  // State instead of a ref: setting it renders the row again once the div exists, and that render
  // gives the virtualizer its scroll element.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // Until the scroller is measured, initialRect stands in for its size, so cards can be worked out
  // for a 400 px wide window.
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: series.length,
    getScrollElement: () => scroller,
    estimateSize: () => CARD_WIDTH + CARD_GAP,
    overscan: 3,
    initialRect: { width: 400, height: ROW_HEIGHT },
  });
  return (
    <section className="search-discovery-section" data-testid={testId} data-count={series.length}>
      <SectionHeader gradient={gradient} icon={icon} title={title} />
      <div ref={setScroller} className="search-discovery-row" style={{ height: ROW_HEIGHT }}>
        <div style={{ width: series.length * (CARD_WIDTH + CARD_GAP), height: ROW_HEIGHT, position: 'relative' }}>
          {virtualizer.getVirtualItems().map((item) => {
            // The position ends the key below, so a series that occurs twice in the list still
            // gets two distinct keys.
            const s = series[item.index];
            return (
              <div key={`${safeIntId(s.id)}_${String(s._serverId ?? '')}_${item.index}`} className="search-discovery-card" style={{ transform: `translateX(${item.start}px)`, width: CARD_WIDTH, height: ROW_HEIGHT }}>
                <SeriesCard series={s} heroTagSuffix={suffix} showNewBadge={false} showAniListDot={false} />
              </div>
            );
          })}
        </div>
      </div>
    </section>
  );
}
