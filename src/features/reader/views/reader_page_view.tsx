import { useEffect, useRef, useState, type ReactNode } from 'react';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
import { reportedPageOfSpread, spreadCount, spreadOf, spreadPagesOnScreen, usesSpreads, zoomBounds, type ColorFilter, type PageMode, type ReadingMode } from '../page_layout';
import { colorFilterStyle } from './color_filter';
import { PageImage } from './page_image';
import { Pager } from './pager';

export interface ReaderPageViewProps {
  chapterId: number;
  pages: number;
  readingMode: ReadingMode;
  pageMode: PageMode;
  colorFilter: ColorFilter;
  /** The reader's current page (the higher page of a spread). */
  page: number;
  onPageChanged(page: number): void;
  pageAddress(chapterId: number, page: number): string;
  offline: boolean;
  localPages: readonly string[];
}

/** One page, zoomable from 0.8 × its contained size to 3 × its covering size; at rest it is contained. */
function ZoomablePage({ active, onZoomed, children, natural }: { active: boolean; onZoomed(zoomed: boolean): void; children: ReactNode; natural: { width: number; height: number } | null }) {
  const zoom = useRef<ReactZoomPanPinchRef>(null);
  const box = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  const rect = box.current?.getBoundingClientRect();
  const { min, max } = natural && rect ? zoomBounds(rect, natural) : { min: 0.8, max: 3 };

  useEffect(() => {
    if (active) return;
    zoom.current?.resetTransform(0);
    setScale(1);
  }, [active]);

  return (
    <div ref={box} style={{ width: '100%', height: '100%' }}>
      <TransformWrapper
        ref={zoom}
        minScale={min}
        maxScale={max}
        initialScale={1}
        centerZoomedOut
        doubleClick={{ disabled: true }}
        wheel={{ activationKeys: ['Control'] }}
        panning={{ disabled: scale <= 1 }}
        onTransform={(_ref, state) => {
          setScale(state.scale);
          onZoomed(state.scale > 1.01);
        }}
      >
        <TransformComponent wrapperClass="reader-page-zoom" contentClass="reader-page-zoom">
          {children}
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
}

/**
 * The paged views: one page at a time (horizontal, or vertical in "vertical" mode) or two-page
 * spreads. Page index i always shows image i; right-to-left only reverses the layout.
 */
export function ReaderPageView(props: ReaderPageViewProps) {
  const { chapterId, pages, readingMode, pageMode, colorFilter, page, onPageChanged, pageAddress, offline, localPages } = props;
  const spreads = usesSpreads(readingMode, pageMode);
  const [zoomed, setZoomed] = useState(false);
  const [sizes, setSizes] = useState<Map<number, { width: number; height: number }>>(() => new Map());
  const index = spreads ? spreadOf(page) : page;
  const count = spreads ? spreadCount(pages) : pages;
  const filter = colorFilterStyle(colorFilter);

  const image = (p: number) => (
    <PageImage
      page={p}
      address={offline ? null : pageAddress(chapterId, p)}
      offline={offline}
      localPages={localPages}
      variant="paged"
      onNaturalSize={(width, height) => setSizes((m) => (m.get(p)?.width === width && m.get(p)?.height === height ? m : new Map(m).set(p, { width, height })))}
    />
  );

  const renderItem = (i: number) => {
    if (spreads) {
      const shown = spreadPagesOnScreen(i, pages, readingMode);
      return (
        <div data-testid="reader-spread" data-spread={i} style={{ display: 'flex', width: '100%', height: '100%', ...filter }}>
          {shown.length === 1 ? (
            <div style={{ flex: 1, height: '100%' }} className="reader-half-left">
              {image(shown[0])}
            </div>
          ) : (
            shown.map((p, side) => (
              <div key={p} style={{ flex: 1, minWidth: 0, height: '100%' }} className={side === 0 ? 'reader-half-left' : 'reader-half-right'}>
                {image(p)}
              </div>
            ))
          )}
        </div>
      );
    }
    return (
      <ZoomablePage active={i === index} onZoomed={(z) => i === index && setZoomed(z)} natural={sizes.get(i) ?? null}>
        <div data-testid="reader-page" data-page={i} style={{ width: '100%', height: '100%', ...filter }}>
          {image(i)}
        </div>
      </ZoomablePage>
    );
  };

  return (
    <Pager
      count={count}
      index={index}
      vertical={readingMode === 'vertical'}
      reversed={readingMode === 'rtl'}
      locked={zoomed && !spreads}
      onSwipe={(i) => {
        setZoomed(false);
        onPageChanged(spreads ? reportedPageOfSpread(i, pages) : i);
      }}
      renderItem={renderItem}
    />
  );
}
