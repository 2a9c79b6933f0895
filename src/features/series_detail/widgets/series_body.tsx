// The column under the series header. Its width is watched from the page's first frame, while the
// loads run, so the volume grid that arrives later is drawn at its size without reading the layout
// in the middle of its commit.
import { createContext, useContext, useRef, type ReactNode } from 'react';
import { useObservedWidth } from '../../../common/widgets/element_width';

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
