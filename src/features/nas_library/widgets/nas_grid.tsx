/*
 * Lays out its children in equal columns whose number follows the measured width of the box.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** A grid whose cells are at most `maxCell` wide, `gap` apart, each `ratio` wide to high. */
export function NasGrid({ maxCell, gap, ratio, children, testId }: { maxCell: number; gap: number; ratio: number; children: ReactNode; testId?: string }) {
  const box = useRef<HTMLDivElement>(null);
  const [columns, setColumns] = useState(2);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // Rounding up keeps cells within `maxCell`: at width 400, maxCell 160 and gap 16, 416 / 176
    // gives 2.36, so 3 columns of about 123 each. The minimum of 1 covers a box with no width.
    const measure = () => setColumns(Math.max(1, Math.ceil((el.clientWidth + gap) / (maxCell + gap))));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [maxCell, gap]);
  return (
    <div
      ref={box}
      className="nas-grid"
      data-testid={testId}
      style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap, ['--nas-cell-ratio' as string]: ratio }}
    >
      {children}
    </div>
  );
}
