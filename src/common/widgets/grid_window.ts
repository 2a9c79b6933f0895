import { useCallback, useEffect, useRef, useState } from 'react';

// How long after its last scroll event a grid counts as still scrolled: a slow frame in a fling
// does not end it, which would turn the light cells into full cards mid-way.
const SCROLL_END_MS = 300;
// Scroll events closer than this belong to one sweep of the list (they come once a frame).
const SWEEP_EVENT_MS = 50;
// Rows skipped during a sweep are drawn this long after its last event, if no slower one came.
const SKIPPED_ROWS_MS = 50;

export interface GridWindow {
  /** The scrolled distance into the grid, in whole rows. */
  firstRow: number;
  /** Whether the last scroll went up: the row drawn ahead goes above, not below. */
  upward: boolean;
  /** The scroll position last read. */
  top: number;
  /** The scroller's visible height. */
  height: number;
  scrolling: boolean;
}

/** Rows drawn under the viewport at any position: the rows it can cut, one more for the one it enters. */
function rowsOnScreen(height: number, rowHeight: number): number {
  return Math.ceil(height / rowHeight) + 1;
}

/**
 * Runs `act` once `quietMs` have passed since the last `restart` (one timer, moved on as it fires
 * rather than cleared and set again on every scroll event). `restart` says whether it was idle.
 */
function quietTimer(quietMs: number, act: () => void) {
  let since = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const check = () => {
    const left = since + quietMs - performance.now();
    if (left > 0) {
      timer = setTimeout(check, left);
      return;
    }
    timer = null;
    act();
  };
  return {
    restart(now: number): boolean {
      since = now;
      if (timer !== null) return false;
      timer = setTimeout(check, quietMs);
      return true;
    },
    cancel() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}

/**
 * Which rows of a grid of fixed-height rows are under the viewport, and whether it is being
 * scrolled. Follows the scroller's scroll events, but changes only when the first row or the
 * scrolling does: the grid renders once per row swept past, not once per event. The position is
 * read in scroll events and resize reports, after the browser's layout, never in a commit.
 */
export function useGridWindow(scroller: HTMLElement | null, rowHeight: number, scrollMargin: number, initialHeight: number): GridWindow {
  const [place, setPlace] = useState({ firstRow: 0, upward: false });
  const [height, setHeight] = useState(initialHeight);
  const [scrolling, setScrolling] = useState(false);
  const top = useRef(0);
  const shown = useRef(place);
  const geometry = useRef({ rowHeight, scrollMargin, height });
  geometry.current = { rowHeight, scrollMargin, height };
  const follow = useCallback((upward: boolean) => {
    const g = geometry.current;
    const firstRow = Math.max(0, Math.floor((top.current - g.scrollMargin) / g.rowHeight));
    if (firstRow === shown.current.firstRow && upward === shown.current.upward) return;
    shown.current = { firstRow, upward };
    setPlace(shown.current);
  }, []);
  // New row heights or a new header: the same position falls in another row.
  useEffect(() => follow(shown.current.upward), [follow, rowHeight, scrollMargin]);

  useEffect(() => {
    if (!scroller) return;
    let lastScrollAt = -Infinity;
    const scrollEnd = quietTimer(SCROLL_END_MS, () => setScrolling(false));
    const skippedRows = quietTimer(SKIPPED_ROWS_MS, () => follow(shown.current.upward));
    const onScroll = () => {
      const now = performance.now();
      const previous = top.current;
      top.current = scroller.scrollTop;
      const moved = top.current - previous;
      const g = geometry.current;
      // Moved past every row drawn ahead since the last event of a running scroll: rows drawn
      // for this position would have left the screen by the frame that shows them. They are
      // drawn once the scroll slows down, or shortly after it stops.
      const sweeping = now - lastScrollAt < SWEEP_EVENT_MS && Math.abs(moved) >= (rowsOnScreen(g.height, g.rowHeight) + 1) * g.rowHeight;
      lastScrollAt = now;
      if (scrollEnd.restart(now)) setScrolling(true);
      if (sweeping) {
        skippedRows.restart(now);
        return;
      }
      follow(moved === 0 ? shown.current.upward : moved < 0);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    // Also reports once after the first layout: the position a grid mounted mid-page starts from.
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            // A hidden page reports no height; it keeps the last one.
            if (scroller.clientHeight > 0) setHeight(scroller.clientHeight);
            top.current = scroller.scrollTop;
            follow(shown.current.upward);
          });
    observer?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      observer?.disconnect();
      scrollEnd.cancel();
      skippedRows.cancel();
      setScrolling(false);
    };
  }, [scroller, follow]);

  return { ...place, top: top.current, height, scrolling };
}

/** A row of the window and the place it is drawn in. */
export interface WindowRow {
  slot: number;
  row: number;
}

/**
 * The rows to draw for `view`. While scrolled: the rows that can be under the viewport and one
 * more on the side it is going to, since the rows follow the scroll a frame late; a row that
 * leaves at one end is the one that comes in at the other (the same place, moved and given its
 * new items). At rest: the rows on screen and the next one, and after a scroll up the one above.
 * In the order of their places, not of their rows: a row moved in the document would be laid out
 * and styled again from scratch.
 */
export function windowRows(view: GridWindow, rowHeight: number, rowCount: number, scrollMargin: number): WindowRow[] {
  const visibleRows = rowsOnScreen(view.height, rowHeight);
  const slots = visibleRows + 1;
  const first = Math.min(view.firstRow, Math.max(0, rowCount - visibleRows));
  const from = view.upward ? Math.max(0, first - 1) : first;
  const lastOnScreen = Math.floor((view.top - scrollMargin + view.height - 1) / rowHeight);
  const to = Math.min(rowCount, from + slots, view.scrolling ? Infinity : lastOnScreen + 2);
  const rows: WindowRow[] = [];
  for (let slot = 0; slot < slots; slot++) {
    const row = from + ((((slot - from) % slots) + slots) % slots);
    if (row < to) rows.push({ slot, row });
  }
  return rows;
}

/**
 * The key a place of a row draws its cell under. While the grid is scrolled the cell stays and
 * shows each item the place is given; at rest a new item gets a new cell.
 */
export function usePlaceKey(itemKey: string, scrolling: boolean): string {
  const place = useRef({ item: itemKey, cell: itemKey });
  if (place.current.item !== itemKey) place.current = { item: itemKey, cell: scrolling ? place.current.cell : itemKey };
  return place.current.cell;
}

/**
 * Whether a cell shows its full card: not while the grid is scrolled, unless it was full already
 * when the scrolling started. `handedOn`: its item came by a scroll, after the cell was drawn.
 */
export function useCellDrawn(itemKey: string, scrolling: boolean): { full: boolean; handedOn: boolean } {
  const drawn = useRef({ key: itemKey, full: !scrolling, handedOn: false });
  if (drawn.current.key !== itemKey) drawn.current = { key: itemKey, full: !scrolling, handedOn: true };
  else if (!scrolling) drawn.current.full = true;
  return drawn.current;
}
