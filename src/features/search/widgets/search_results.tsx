/*
 * Shows search results in a virtualised grid or list inside one scroll container. SearchResults
 * owns the container, defers the incoming list and renders a child only once the container element
 * exists, since both children scroll by it. The grid derives its columns from the measured width
 * and virtualises whole rows, while the list virtualises single items.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useDeferredValue, useEffect, useRef, useState, type CSSProperties } from 'react';
import { watchScrollSpeed } from '../../../common/widgets/scroll_speed';
import { useElementWidth } from '../../../common/widgets/element_width';
import { useWatch } from '../../../core/hooks';
import { displayModeProvider } from '../../../providers/display_providers';
import type { JsonMap } from '../../../services/api/api_context';
import { useScreenSize } from '../../../utils/responsive_utils';
import { safeIntId } from '../../../utils/safe_int_id';
import { SeriesCard } from '../../library/widgets/series_card';
import { SeriesListItem } from '../../library/widgets/series_list_item';

const MAX_CELL = 180;
const GAP = 16;
/**
 * Width over height: a 180 px wide cell is about 327 px high.
 */
const CELL_RATIO = 0.55;
const PADDING = 16;
const LIST_ROW = 126;
/**
 * Added to LIST_ROW it makes a step of 138 px, used for both the estimate and the total height.
 */
const LIST_GAP = 12;

/**
 * The index keeps repeated series apart. It also means that a series moving to another position is
 * mounted anew.
 */
function keyOf(s: JsonMap, i: number): string {
  return `${safeIntId(s.id)}_${String(s._serverId ?? '')}_${i}`;
}

/**
 * Scrolling renders the grid again; a cell whose series is still the same object is skipped.
 */
const GridCell = memo(function GridCell({ series }: { series: JsonMap }) {
  return (
    <div className="search-grid-cell" data-server-id={String(series._serverId ?? '')}>
      <SeriesCard series={series} heroTagSuffix="_search_filtered" showNewBadge={false} showAniListDot={false} />
    </div>
  );
});

/**
 * The shown list as cover cards or rows, as the display mode says; only what is near the viewport
 * is built. The cards of a new list are built in an interruptible render, so that a typing pass
 * never holds the page for their whole mounting.
 */
export function SearchResults({ series: latest }: { series: readonly JsonMap[] }) {
  const mode = useWatch(displayModeProvider);
  // While React prepares a new list this still holds the former one, so data-count and data-built
  // differ until the render catches up.
  const series = useDeferredValue(latest);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // What watchScrollSpeed returns becomes the effect's cleanup for that element.
  useEffect(() => (scroller ? watchScrollSpeed(scroller) : undefined), [scroller]);
  return (
    <div ref={setScroller} className="search-scroll" data-testid="search-results" data-mode={mode === 'grid' ? 'grid' : 'list'} data-count={latest.length} data-built={series.length}>
      {scroller ? mode === 'grid' ? <ResultsGrid series={series} scroller={scroller} /> : <ResultsList series={series} scroller={scroller} /> : null}
    </div>
  );
}

// Memoised: a typing pass first renders with the previous list, which these need not build again.
const ResultsGrid = memo(function ResultsGrid({ series, scroller }: { series: readonly JsonMap[]; scroller: HTMLDivElement }) {
  const screen = useScreenSize();
  const ref = useRef<HTMLDivElement>(null);
  const width = useElementWidth(ref, screen.width);
  // The column count of a grid of cells at most 180 wide: the width over 180 plus the gap, rounded up.
  const inner = Math.max(1, width);
  const columns = Math.max(1, Math.ceil(inner / (MAX_CELL + GAP)));
  // At a width of 800 there are ceil(800 / 196) = 5 columns; four gaps take 64, which leaves 147.2
  // px a cell.
  const cellWidth = (inner - (columns - 1) * GAP) / columns;
  // Includes the gap below the row, which is why the row's own height subtracts GAP again.
  const rowHeight = cellWidth / CELL_RATIO + GAP;
  // Rounded up for a partly filled last row: 11 series in 5 columns need 3 rows.
  const rowCount = Math.ceil(series.length / columns);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller,
    estimateSize: () => rowHeight,
    overscan: 2,
    initialRect: { width, height: screen.height },
  });
  // The virtualizer caches row sizes, so a changed estimate alone would leave rows at their old
  // offsets after a resize; measure drops that cache.
  useEffect(() => virtualizer.measure(), [virtualizer, rowHeight]);
  return (
    <div ref={ref} className="search-grid" data-testid="search-results-grid" data-columns={columns} style={{ height: rowCount * rowHeight + PADDING }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div key={row.key} className="search-grid-row" style={{ transform: `translateY(${row.start}px)`, height: rowHeight - GAP, gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, columnGap: GAP }}>
          {Array.from({ length: columns }, (_, c) => {
            // With 5 columns, row 2 starts at index 10. Positions past the end render nothing.
            const i = row.index * columns + c;
            return i < series.length ? <GridCell key={keyOf(series[i], i)} series={series[i]} /> : null;
          })}
        </div>
      ))}
    </div>
  );
});

const ResultsList = memo(function ResultsList({ series, scroller }: { series: readonly JsonMap[]; scroller: HTMLDivElement }) {
  const screen = useScreenSize();
  const virtualizer = useVirtualizer({
    count: series.length,
    getScrollElement: () => scroller,
    estimateSize: () => LIST_ROW + LIST_GAP,
    overscan: 4,
    initialRect: { width: screen.width, height: screen.height },
  });
  return (
    <div className="search-list" data-testid="search-results-list" style={{ height: series.length * (LIST_ROW + LIST_GAP) }}>
      {virtualizer.getVirtualItems().map((item) => {
        const s = series[item.index];
        // Uses 126 of the 138 px step; the rest is the gap.
        const style: CSSProperties = { transform: `translateY(${item.start}px)`, height: LIST_ROW };
        return (
          <div key={keyOf(s, item.index)} className="search-list-row" data-server-id={String(s._serverId ?? '')} style={style}>
            <SeriesListItem series={s} />
          </div>
        );
      })}
    </div>
  );
});
