import { useLayoutEffect, useRef } from 'react';

/**
 * Drops a virtualizer's row sizes when the row height changes (a new width or column count). Not
 * on mount: the first rows were estimated from the height they were mounted with, and measuring
 * them again would render the list a second time inside its first commit.
 */
export function useRemeasureOnRowHeight(virtualizer: { measure(): void }, rowHeight: number): void {
  const measuredHeight = useRef(rowHeight);
  useLayoutEffect(() => {
    if (measuredHeight.current === rowHeight) return;
    measuredHeight.current = rowHeight;
    virtualizer.measure();
  }, [virtualizer, rowHeight]);
}
