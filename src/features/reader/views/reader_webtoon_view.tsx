import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef } from 'react';
import { stripOffsetOf, stripPageAt, UNMEASURED_HEIGHT, type ColorFilter } from '../page_layout';
import { colorFilterStyle } from './color_filter';
import { PageImage } from './page_image';

export interface ReaderWebtoonViewProps {
  chapterId: number;
  pages: number;
  /** The page it opens at; never reported itself. */
  startPage: number;
  colorFilter: ColorFilter;
  onPageChanged(page: number): void;
  pageAddress(chapterId: number, page: number): string;
  offline: boolean;
  localPages: readonly string[];
}

/**
 * The continuous vertical strip: only the pages near the viewport are in the document, each as
 * wide as the screen; the page shown is worked out from the measured heights.
 */
export function ReaderWebtoonView({ chapterId, pages, startPage, colorFilter, onPageChanged, pageAddress, offline, localPages }: ReaderWebtoonViewProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<number, number>());
  const lastReported = useRef(startPage);
  // Scrolls made to put the start page in place are not the reader's: report only after a gesture.
  const touched = useRef(false);
  const virtualizer = useVirtualizer({
    count: pages,
    getScrollElement: () => scroller.current,
    estimateSize: () => UNMEASURED_HEIGHT,
    overscan: 1,
    initialOffset: () => stripOffsetOf(startPage, heights.current),
    // Every laid-out size change of a page lands here (the virtualizer observes each one).
    measureElement: (el, entry) => {
      const h = entry?.borderBoxSize?.[0]?.blockSize ?? el.getBoundingClientRect().height;
      const index = Number((el as HTMLElement).dataset.index);
      if (h > 0 && Number.isInteger(index)) heights.current.set(index, h);
      return h;
    },
  });

  useEffect(() => {
    if (startPage > 0) virtualizer.scrollToIndex(startPage, { align: 'start' });
    // Only at the opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onScroll = () => {
    const el = scroller.current;
    if (!el || !touched.current) return;
    const atBottom = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    const page = stripPageAt(el.scrollTop, heights.current, pages, atBottom);
    if (page === null || page === lastReported.current) return;
    lastReported.current = page;
    onPageChanged(page);
  };

  const gesture = () => {
    touched.current = true;
  };

  return (
    <div
      ref={scroller}
      data-testid="reader-strip"
      onScroll={onScroll}
      onTouchStart={gesture}
      onWheel={gesture}
      onPointerDown={gesture}
      onKeyDown={gesture}
      tabIndex={0}
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain', background: 'black', outline: 'none' }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%', ...colorFilterStyle(colorFilter) }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            data-testid="reader-strip-page"
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
          >
            <PageImage page={item.index} address={offline ? null : pageAddress(chapterId, item.index)} offline={offline} localPages={localPages} variant="strip" />
          </div>
        ))}
      </div>
    </div>
  );
}
