import { createContext, memo, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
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
  /** Set by the view: slides to a page at once, ahead of the render that shows it (see the pager). */
  slideRef?: RefObject<((page: number) => boolean) | null>;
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

interface SlotPage {
  page: number;
  filter: CSSProperties | undefined;
  address: string | null;
  offline: boolean;
  localPages: readonly string[];
  pdf: boolean;
  onNaturalSize(width: number, height: number): void;
}

/**
 * The page a slot shows, read below the zoom: a slot given another page re-renders its image,
 * not the zoom element (which measures the page on each of its renders).
 */
const SlotPageContext = createContext<SlotPage | null>(null);

function SlotPageContent() {
  const slot = useContext(SlotPageContext)!;
  return (
    <div data-testid="reader-page" data-page={slot.page} style={{ width: '100%', height: '100%', ...slot.filter }}>
      <PageImage page={slot.page} address={slot.address} offline={slot.offline} localPages={slot.localPages} variant="paged" pdf={slot.pdf} onNaturalSize={slot.onNaturalSize} />
    </div>
  );
}

const slotPageContent = <SlotPageContent />;

interface PagedItemProps {
  page: number;
  active: boolean;
  filter: CSSProperties | undefined;
  address: string | null;
  offline: boolean;
  localPages: readonly string[];
  pdf: boolean;
  onZoomed(page: number, zoomed: boolean): void;
}

type Size = { width: number; height: number };

/**
 * One page of the single-page views; a turn re-renders only the pages whose part changes. Its
 * slot keeps the last image size it saw: a chapter's pages mostly share one, so the zoom bounds
 * rarely change when the slot is given the next page.
 */
const PagedItem = memo(function PagedItem({ page, active, filter, address, offline, localPages, pdf, onZoomed }: PagedItemProps) {
  const [natural, setNatural] = useState<Size | null>(null);
  const onNaturalSize = useCallback((width: number, height: number) => setNatural((n) => (n && n.width === width && n.height === height ? n : { width, height })), []);
  const shownPage = useRef(page);
  useLayoutEffect(() => {
    shownPage.current = page;
  }, [page]);
  const zoomed = useCallback((z: boolean) => onZoomed(shownPage.current, z), [onZoomed]);
  const slot = useMemo(() => ({ page, filter, address, offline, localPages, pdf, onNaturalSize }), [page, filter, address, offline, localPages, pdf, onNaturalSize]);
  return (
    <PageShownContext.Provider value={active}>
      <SlotPageContext.Provider value={slot}>
        <ZoomablePage active={active} onZoomed={zoomed} natural={natural}>
          {slotPageContent}
        </ZoomablePage>
      </SlotPageContext.Provider>
    </PageShownContext.Provider>
  );
});

/**
 * The paged views: one page at a time (horizontal, or vertical in "vertical" mode) or two-page
 * spreads. Page index i always shows image i; right-to-left only reverses the layout.
 */
export function ReaderPageView(props: ReaderPageViewProps) {
  const { chapterId, pages, readingMode, pageMode, colorFilter, page, onPageChanged, pageAddress, offline, localPages, slideRef } = props;
  const pdf = props.pdf === true;
  const spreads = usesSpreads(readingMode, pageMode);
  const [zoomed, setZoomed] = useState(false);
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
  const pagerSlide = useRef<((index: number) => boolean) | null>(null);
  useLayoutEffect(() => {
    if (!slideRef) return;
    slideRef.current = (p) => pagerSlide.current?.(spreads ? spreadOf(p) : p) ?? false;
    return () => {
      slideRef.current = null;
    };
  }, [slideRef, spreads]);
  const image = (p: number) => (
    <PageImage
      page={p}
      address={offline ? null : pageAddress(chapterId, p)}
      offline={offline}
      localPages={localPages}
      variant="paged"
      pdf={pdf}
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
        filter={filter}
        address={offline ? null : pageAddress(chapterId, i)}
        offline={offline}
        localPages={localPages}
        pdf={pdf}
        onZoomed={onZoomed}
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
      slideRef={pagerSlide}
    />
  );
}
