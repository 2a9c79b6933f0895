import { IonSpinner } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { useCellDrawn, useGridWindow, usePlaceKey, windowRows } from '../../../common/widgets/grid_window';
import { watchScrollSpeed } from '../../../common/widgets/scroll_speed';
import { useWatch } from '../../../core/hooks';
import { gridColumnCount, gridSizeProvider } from '../../../providers/display_providers';
import type { JsonMap } from '../../../services/api/api_service';
import { useScreenSize } from '../../../utils/responsive_utils';
import { safeIntId } from '../../../utils/safe_int_id';
import { SeriesCard } from '../widgets/series_card';
import { SeriesListItem } from '../widgets/series_list_item';
import { offsetWithin } from './ion_scroll_element';

const GRID_PADDING = 12;
const GRID_GAP = 10;
const CELL_ASPECT = 0.67;
const LIST_ROW = 126;
const LIST_GAP = 8;
// Entrance animations grow with the index; past this the wait would only hide cards.
const MAX_ENTRANCE_MS = 900;
/**
 * Where the list starts inside the scrolled content, kept current as the header above it changes.
 * Read when the resize observer reports, after the browser's own layout: a read in the commit
 * would lay out the whole new screen there. 0 until then, which only draws a row more below.
 */
function useScrollMargin(ref: React.RefObject<HTMLElement | null>, scroller: HTMLElement | null): number {
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !scroller || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setMargin(Math.max(0, Math.round(offsetWithin(el, scroller)))));
    if (el.parentElement) observer.observe(el.parentElement);
    return () => observer.disconnect();
  }, [ref, scroller]);
  return margin;
}

/**
 * The scroller, handed to a virtualizer only after the rows have been drawn once: attaching it
 * reads the scroll position and size, which would lay out the whole new screen in the commit.
 * Until then the virtualizer works from its initial size and the top of the list.
 */
function useScrollerAfterFirstFrame(scroller: HTMLElement | null): HTMLElement | null {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (ready || !scroller) return;
    const frame = requestAnimationFrame(() => setReady(true));
    return () => cancelAnimationFrame(frame);
  }, [ready, scroller]);
  return ready ? scroller : null;
}

function entrance(index: number, baseMs: number, stepMs: number): CSSProperties {
  return { animationDuration: `${Math.min(MAX_ENTRANCE_MS, baseMs + stepMs * index)}ms` };
}

// Cells that come in while the list is being scrolled appear at once: an animation per cell
// during a fling costs frames and cannot be followed by the eye anyway.
const NO_ENTRANCE: CSSProperties = { animation: 'none' };

function cellKey(series: JsonMap): string {
  return `${safeIntId(series.id)}_${String(series._serverId ?? '')}`;
}

interface GridCellProps {
  series: JsonMap;
  index: number;
  /** Whether the grid is being scrolled: the cell plays no entrance and, if new, starts light. */
  scrolling: boolean;
  onRefresh: () => void;
  isMangaLibrary: boolean;
}

// Memoised: the grid renders again whenever its visible rows change, and cards already on
// screen need not. A cell is a bare placeholder while the grid is scrolled, unless it was a full
// card already when the scrolling started: a full card (its marks read from storage, its cover
// observed) per row swept past costs more than a frame holds. While scrolled a cell is handed the
// next series of its place as the rows move, so the same elements show them one after the other.
const GridCell = memo(function GridCell({ series, index, scrolling, onRefresh, isMangaLibrary }: GridCellProps) {
  const key = cellKey(series);
  const [entranceStyle] = useState(() => (scrolling ? NO_ENTRANCE : entrance(index, 300, 50)));
  const { full, handedOn } = useCellDrawn(key, scrolling);
  // The same card across the start and end of a scroll: only new cells change then.
  const card = useMemo(
    () => <SeriesCard series={series} heroTagSuffix="_library" showNewBadge={false} onRefresh={onRefresh} showAniListDot={isMangaLibrary} />,
    [series, onRefresh, isMangaLibrary],
  );
  return (
    <div className={full ? 'library-grid-cell' : 'library-grid-cell library-grid-cell-light'} data-server-id={String(series._serverId ?? '')} style={handedOn ? NO_ENTRANCE : entranceStyle}>
      {full ? (
        card
      ) : (
        <div className="library-grid-placeholder" data-testid="series-card-placeholder">
          <span className="library-grid-placeholder-title">{typeof series.name === 'string' ? series.name : ''}</span>
        </div>
      )}
    </div>
  );
});

/**
 * One place of a row. While the grid is scrolled its cell stays and shows each series the place
 * is given; at rest a new series gets a new cell (with its entrance).
 */
function GridPlace(props: GridCellProps) {
  return <GridCell key={usePlaceKey(cellKey(props.series), props.scrolling)} {...props} />;
}

/** A place whose series is not known yet: the list is still being put in order. */
function PendingCell() {
  return (
    <div className="library-grid-cell library-grid-cell-light" style={NO_ENTRANCE}>
      <div className="library-grid-placeholder" data-testid="series-card-pending" />
    </div>
  );
}

function LoadingMore() {
  return (
    <div className="library-loading-more" data-testid="library-loading-more">
      <IonSpinner name="circular" />
    </div>
  );
}

export interface LibrarySeriesGridProps {
  series: readonly JsonMap[];
  /** How many leading series are in their final place; the cells after are drawn blank. */
  orderedCount?: number;
  /** The grid's width when already known (the tab's, as observed); the screen's until then. */
  width?: number;
  isLoadingMore: boolean;
  scrollElement: HTMLElement | null;
  columnOverride: number | null;
  onRefresh: () => void;
  isMangaLibrary: boolean;
}

/** The series as cover cards, only the rows near the viewport mounted. */
export function LibrarySeriesGrid({ series, orderedCount = series.length, width: knownWidth = 0, isLoadingMore, scrollElement, columnOverride, onRefresh, isMangaLibrary }: LibrarySeriesGridProps) {
  const gridSize = useWatch(gridSizeProvider);
  const screen = useScreenSize();
  const ref = useRef<HTMLDivElement>(null);
  const width = knownWidth || screen.width;
  const columns = gridColumnCount(screen.width, gridSize, columnOverride);
  const cellWidth = Math.max(1, (width - 2 * GRID_PADDING - (columns - 1) * GRID_GAP) / columns);
  const rowHeight = cellWidth / CELL_ASPECT + GRID_GAP;
  const itemCount = series.length + (isLoadingMore ? 1 : 0);
  const rowCount = Math.ceil(itemCount / columns);
  const scrollMargin = useScrollMargin(ref, scrollElement);
  const view = useGridWindow(scrollElement, rowHeight, scrollMargin, screen.height);
  // Covers wait while the grid is flung.
  useEffect(() => (scrollElement ? watchScrollSpeed(scrollElement) : undefined), [scrollElement]);

  const rows = windowRows(view, rowHeight, rowCount, scrollMargin).map(({ slot, row }) => (
    <GridRow
      key={slot}
      row={row}
      columns={columns}
      rowHeight={rowHeight}
      series={series}
      orderedCount={orderedCount}
      itemCount={itemCount}
      scrolling={view.scrolling}
      onRefresh={onRefresh}
      isMangaLibrary={isMangaLibrary}
    />
  ));
  return (
    <div ref={ref} className="library-grid" data-testid="library-series-grid" data-columns={columns} style={{ height: rowCount * rowHeight + GRID_PADDING }}>
      {rows}
    </div>
  );
}

interface GridRowProps {
  row: number;
  columns: number;
  rowHeight: number;
  series: readonly JsonMap[];
  orderedCount: number;
  itemCount: number;
  scrolling: boolean;
  onRefresh: () => void;
  isMangaLibrary: boolean;
}

// Memoised: as the grid scrolls by a row only the row moved to the other end renders again.
const GridRow = memo(function GridRow({ row, columns, rowHeight, series, orderedCount, itemCount, scrolling, onRefresh, isMangaLibrary }: GridRowProps) {
  return (
    <div
      className="library-grid-row"
      style={{ transform: `translateY(${row * rowHeight}px)`, height: rowHeight - GRID_GAP, gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
    >
      {Array.from({ length: columns }, (_, c) => {
        const i = row * columns + c;
        if (i >= itemCount) return null;
        if (i >= series.length) return <LoadingMore key="more" />;
        if (i >= orderedCount) return <PendingCell key={`pending_${c}`} />;
        return <GridPlace key={c} series={series[i]} index={i} scrolling={scrolling} onRefresh={onRefresh} isMangaLibrary={isMangaLibrary} />;
      })}
    </div>
  );
});

export interface LibrarySeriesListViewProps {
  series: readonly JsonMap[];
  /** How many leading series are in their final place; the rows after are drawn blank. */
  orderedCount?: number;
  isLoadingMore: boolean;
  scrollElement: HTMLElement | null;
}

/** The series as rows, only those near the viewport mounted. */
export function LibrarySeriesListView({ series, orderedCount = series.length, isLoadingMore, scrollElement }: LibrarySeriesListViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  const screen = useScreenSize();
  const count = series.length + (isLoadingMore ? 1 : 0);
  const scrollMargin = useScrollMargin(ref, scrollElement);
  const attached = useScrollerAfterFirstFrame(scrollElement);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => attached,
    estimateSize: () => LIST_ROW + LIST_GAP,
    overscan: 4,
    scrollMargin,
    initialRect: { width: screen.width, height: screen.height },
  });
  useEffect(() => (scrollElement ? watchScrollSpeed(scrollElement) : undefined), [scrollElement]);
  return (
    <div ref={ref} className="library-list" data-testid="library-series-list" style={{ height: count * (LIST_ROW + LIST_GAP) }}>
      {virtualizer.getVirtualItems().map((item) => {
        const style: CSSProperties = { transform: `translateY(${item.start - scrollMargin}px)`, height: LIST_ROW };
        if (item.index >= series.length) {
          return (
            <div key="more" className="library-list-row" style={style}>
              <LoadingMore />
            </div>
          );
        }
        if (item.index >= orderedCount) return <div key={`pending_${item.index}`} className="library-list-row" style={style} />;
        const s = series[item.index];
        return (
          <div key={cellKey(s)} className="library-list-row" data-server-id={String(s._serverId ?? '')} style={style}>
            <div className="library-list-anim" style={entrance(item.index, 200, 30)}>
              <SeriesListItem series={s} />
            </div>
          </div>
        );
      })}
    </div>
  );
}
