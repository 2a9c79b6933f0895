// The column under the series header. Its width is watched from the page's first frame, while the
// loads run, so the volume grid that arrives later is drawn at its size without reading the layout
// in the middle of its commit.
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { useObservedWidth } from '../../../common/widgets/element_width';
import { afterNextPaint } from '../../../utils/after_paint';

const SeriesBodyWidthContext = createContext(0);

/** The body's content width as last observed; 0 before the first observation (or outside a body). */
export function useSeriesBodyWidth(): number {
  return useContext(SeriesBodyWidthContext);
}

export function SeriesBody({ className, children }: { className: string; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useObservedWidth(ref);
  return (
    <div ref={ref} className={className}>
      <SeriesBodyWidthContext.Provider value={width}>{children}</SeriesBodyWidthContext.Provider>
    </div>
  );
}

/** Its children from the first frame drawn after it mounted: for what lies below what a reader came for. */
export function AfterFirstPaint({ children }: { children: ReactNode }) {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let live = true;
    afterNextPaint(() => live && setPainted(true));
    return () => {
      live = false;
    };
  }, []);
  return painted ? children : null;
}
