import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
import { reportedPageOfSpread, spreadCount, spreadOf, spreadPagesOnScreen, usesSpreads, zoomBounds, type ColorFilter, type PageMode, type ReadingMode } from '../page_layout';
import { colorFilterStyle } from './color_filter';
import { PageImage, PageShownContext } from './page_image';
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
  /** A PDF chapter (its failed pages show the PDF notice). */
  pdf?: boolean;
}

/** One page, zoomable from 0.8 × its contained size to 3 × its covering size; at rest it is contained. */
function ZoomablePage({ active, onZoomed, children, natural }: { active: boolean; onZoomed(zoomed: boolean): void; children: ReactNode; natural: { width: number; height: number } | null }) {
  const zoom = useRef<ReactZoomPanPinchRef>(null);
  const box = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  const shownScale = useRef(1);
  // Measured by the browser after its own layout, never read during a render (that forces one).
  const [boxSize, setBoxSize] = useState<{ width: number; height: number } | null>(null);
  useEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect;
      setBoxSize((b) => (b && b.width === width && b.height === height ? b : { width, height }));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const { min, max } = natural && boxSize ? zoomBounds(boxSize, natural) : { min: 0.8, max: 3 };

  // Only a page left zoomed goes back to rest: resetting every page a turn leaves costs a frame.
  useEffect(() => {
    if (active || shownScale.current === 1) return;
    zoom.current?.resetTransform(0);
    shownScale.current = 1;
    setScale(1);
  }, [active]);

  const still = scale <= 1;
  // The zoom element re-measures the page on every render of its own: only when something it uses changes.
  const wrapper = useMemo(
    () => (
      <TransformWrapper
        ref={zoom}
        minScale={min}
        maxScale={max}
        initialScale={1}
        centerZoomedOut
        doubleClick={{ disabled: true }}
        wheel={{ activationKeys: ['Control'] }}
        panning={{ disabled: still }}
        onTransform={(_ref, state) => {
          shownScale.current = state.scale;
          setScale(state.scale);
          onZoomed(state.scale > 1.01);
        }}
      >
        <TransformComponent wrapperClass="reader-page-zoom" contentClass="reader-page-zoom">
          {children}
        </TransformComponent>
      </TransformWrapper>
    ),
    [min, max, still, onZoomed, children],
  );

  return (
    <div ref={box} style={{ width: '100%', height: '100%' }}>
      {wrapper}
    </div>
  );
}

interface PagedItemProps {
  page: number;
  active: boolean;
  natural: { width: number; height: number } | null;
  filter: CSSProperties | undefined;
  address: string | null;
  offline: boolean;
  localPages: readonly string[];
  pdf: boolean;
  onZoomed(page: number, zoomed: boolean): void;
  onNaturalSize(page: number, width: number, height: number): void;
}

/** One page of the single-page views; a turn re-renders only the pages whose part changes. */
const PagedItem = memo(function PagedItem({ page, active, natural, filter, address, offline, localPages, pdf, onZoomed, onNaturalSize }: PagedItemProps) {
  const zoomed = useCallback((z: boolean) => onZoomed(page, z), [onZoomed, page]);
  const content = useMemo(
    () => (
      <div data-testid="reader-page" data-page={page} style={{ width: '100%', height: '100%', ...filter }}>
        <PageImage page={page} address={address} offline={offline} localPages={localPages} variant="paged" pdf={pdf} onNaturalSize={(width, height) => onNaturalSize(page, width, height)} />
      </div>
    ),
    [page, filter, address, offline, localPages, pdf, onNaturalSize],
  );
  return (
    <PageShownContext.Provider value={active}>
      <ZoomablePage active={active} onZoomed={zoomed} natural={natural}>
        {content}
      </ZoomablePage>
    </PageShownContext.Provider>
  );
});

/**
 * The paged views: one page at a time (horizontal, or vertical in "vertical" mode) or two-page
 * spreads. Page index i always shows image i; right-to-left only reverses the layout.
 */
export function ReaderPageView(props: ReaderPageViewProps) {
  const { chapterId, pages, readingMode, pageMode, colorFilter, page, onPageChanged, pageAddress, offline, localPages } = props;
  const pdf = props.pdf === true;
  const spreads = usesSpreads(readingMode, pageMode);
  const [zoomed, setZoomed] = useState(false);
  const [sizes, setSizes] = useState<Map<number, { width: number; height: number }>>(() => new Map());
  const index = spreads ? spreadOf(page) : page;
  const count = spreads ? spreadCount(pages) : pages;
  const filter = useMemo(() => colorFilterStyle(colorFilter), [colorFilter]);
  const shownIndex = useRef(index);
  useLayoutEffect(() => {
    shownIndex.current = index;
  }, [index]);
  const onZoomed = useCallback((i: number, z: boolean) => {
    if (i === shownIndex.current) setZoomed(z);
  }, []);
  const onNaturalSize = useCallback(
    (p: number, width: number, height: number) => setSizes((m) => (m.get(p)?.width === width && m.get(p)?.height === height ? m : new Map(m).set(p, { width, height }))),
    [],
  );

  const image = (p: number) => (
    <PageImage
      page={p}
      address={offline ? null : pageAddress(chapterId, p)}
      offline={offline}
      localPages={localPages}
      variant="paged"
      pdf={pdf}
      onNaturalSize={(width, height) => onNaturalSize(p, width, height)}
    />
  );

  const renderItem = (i: number) => {
    if (spreads) {
      const shown = spreadPagesOnScreen(i, pages, readingMode);
      return (
        <PageShownContext.Provider value={i === index}>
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
        </PageShownContext.Provider>
      );
    }
    return (
      <PagedItem
        page={i}
        active={i === index}
        natural={sizes.get(i) ?? null}
        filter={filter}
        address={offline ? null : pageAddress(chapterId, i)}
        offline={offline}
        localPages={localPages}
        pdf={pdf}
        onZoomed={onZoomed}
        onNaturalSize={onNaturalSize}
      />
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
