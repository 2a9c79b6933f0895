/*
 * Turns a series' raw volume maps into a grid of volumes and missing-number ghosts, followed by
 * the loose chapters and the specials. The section owns the selected keys, the selection mode and
 * a scroll guard, and passes them down with callbacks; grid and chapter lists share the one key
 * set. What cards need for opening, covers and menus travels through a context instead. The grid
 * mounts only the rows near the viewport and draws light cells during scrolling, so its rows and
 * cells are memoised and keyed by place. A drag or an inner scroll raises the guard, which
 * withholds the volume cards' selection callbacks until shortly after the movement ends.
 */
import { IonAlert } from '@ionic/react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useContainer } from '../../../core/hooks';
import { useMounted } from '../../../core/use_mounted';
import { useTr } from '../../../widgets/tr';
import type { AniListMangaInfo, MangaBakaMangaInfo, MangaBakaVolumeCover } from '../../../models/metadata_info';
import { apiServiceProvider } from '../../../providers/api_providers';
import { downloadServiceProvider } from '../../../providers/offline_providers';
import { serverStatusProvider, serverStatusServiceProvider } from '../../../providers/server_status_provider';
import { storageServiceProvider } from '../../../providers/storage_providers';
import type { JsonMap } from '../../../services/api/api_context';
import { textOf } from '../../../services/api/api_context';
import { ResponsiveUtils, useScreenSize } from '../../../utils/responsive_utils';
import { seriesServerOf, type SeriesServer } from '../../../utils/series_server';
import { offsetWithin, useIonScrollElement } from '../../library/library_tab/ion_scroll_element';
import { openReaderRoute } from '../open_reader';
import type { ReaderRoute } from '../start_reading';
import { buildLooseChapters, buildSpecials, buildVolumeItems, type VolumeItem } from '../volume_builder';
import type { VolumeOpenDeps } from '../volume_open';
import { findMangaBakaCoverUrl, headerCountOf, headerCountText, nextVolumesOf, parseFinalVolume, volumeStatsOf } from '../volume_rules';
import { ChapterListSection } from './chapter_list_section';
import { AfterFirstPaint } from '../../../common/widgets/after_first_paint';
import { useObservedWidth } from '../../../common/widgets/element_width';
import { MaskIcon } from '../../../common/widgets/mask_icon';
import { useCellDrawn, useGridWindow, usePlaceKey, windowRows } from '../../../common/widgets/grid_window';
import { watchScrollSpeed } from '../../../common/widgets/scroll_speed';
import { useSeriesBodyWidth } from './series_body';
import { useSelectionActions, VolumeSelectionActionBar, VolumeSelectionOverlay } from './selection_mode';
import { GhostVolumeCard, VolumeCard, VolumeCardShell } from './volume_cards';
import { useVolumeMenu } from './volume_menu';
import { VolumesScopeContext, type VolumesScope } from './volumes_context';
import './volumes.css';

/**
 * Pixels between cells in both directions. Between rows it is part of the row height, so code that
 * wants the visible height of a row has to subtract it again.
 */
const GRID_GAP = 12;
/**
 * Width divided by height: a cell 112 wide is 200 high.
 */
const CELL_ASPECT = 0.56;
/** A finger that travels further than this is dragging, not pressing. */
const DRAG_PX = 8;
/**
 * Milliseconds the guard stays up after a release or the end of an inner scroll, so the press that
 * ended the movement does not reach a card as a selection.
 */
const GUARD_LOWER_MS = 300;

/** The series' own server, else the active one (address and key always of one account). */
function useCoverServer(series: JsonMap): SeriesServer | null {
  const container = useContainer();
  const own = useMemo(() => seriesServerOf(series), [series]);
  const [active, setActive] = useState<SeriesServer | null>(null);
  useEffect(() => {
    // A series that carries its own server never needs the stored one, so storage is not read.
    if (own) return;
    // Cleared on unmount or when the series changes, so a slow storage read cannot set a result
    // for an effect that is over.
    let live = true;
    const storage = container.read(storageServiceProvider);
    void (async () => {
      try {
        const [storedUrl, apiKey] = await Promise.all([storage.getServerUrl(), storage.getApiKey()]);
        // The address the API service is using goes before the stored one; without both an address
        // and a key nothing is set and the covers stay without a server.
        const serverUrl = container.read(apiServiceProvider).serverUrl ?? storedUrl;
        if (live && serverUrl && apiKey) setActive({ serverUrl, apiKey });
      } catch {
        // Covers fall back to their badges.
      }
    })();
    return () => {
      live = false;
    };
  }, [container, own]);
  // The own server wins at once, even if an active one was loaded earlier for another series.
  return own ?? active;
}

interface GridProps {
  items: readonly VolumeItem[];
  series: JsonMap;
  onRefresh: () => void;
  covers: readonly MangaBakaVolumeCover[];
  guardRaised: boolean;
  isSelectionMode: boolean;
  selectedKeys: ReadonlySet<string>;
  onToggle: (key: string) => void;
  onEnter: (key: string) => void;
}

/**
 * Items is still the whole list, not the row's share; each row works out its indexes from its
 * number and the column count.
 */
interface RowProps extends Omit<GridProps, 'items'> {
  row: number;
  columns: number;
  rowHeight: number;
  items: readonly VolumeItem[];
  next: ReturnType<typeof nextVolumesOf>;
  /** Whether the grid is being scrolled: a cell new to its place starts light. */
  scrolling: boolean;
  missingText: string;
}

/** The volume slots, only the rows near the viewport mounted; the grid moves with the series page. */
function VolumeGrid(p: GridProps) {
  const tr = useTr();
  const screen = useScreenSize();
  const ref = useRef<HTMLDivElement>(null);
  const scroller = useIonScrollElement(ref);
  // The grid spans the page's body, whose width is known before the grid mounts; its own
  // observer follows later changes. Reading it here would lay out the page inside the commit.
  const ownWidth = useObservedWidth(ref);
  const bodyWidth = useSeriesBodyWidth();
  // Uses || so that a width of 0 also falls through to the next source; the screen's width is the
  // last resort.
  const width = ownWidth || bodyWidth || screen.width;
  const columns = ResponsiveUtils.getVolumeGridCount(screen);
  // At a width of 360 with 3 columns the two gaps take 24, leaving 112 per cell; the row is then
  // 200 + 12 = 212 high. The floor of 1 keeps the row height positive when the width is smaller
  // than the gaps.
  const cellWidth = Math.max(1, (width - (columns - 1) * GRID_GAP) / columns);
  const rowHeight = cellWidth / CELL_ASPECT + GRID_GAP;
  const rowCount = Math.ceil(p.items.length / columns);
  // Distance from the start of the scrolled content to the grid, needed to turn a scroll position
  // into a row number.
  const [scrollMargin, setScrollMargin] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !scroller) return;
    const measure = () => setScrollMargin(Math.max(0, Math.round(offsetWithin(el, scroller))));
    measure();
    // Without the observer the first measurement stays in use until the scroller changes.
    if (typeof ResizeObserver === 'undefined') return;
    // Anything above the grid that grows or shrinks resizes one of its ancestors.
    const observer = new ResizeObserver(measure);
    // Watches every ancestor below the scroller; the walk also ends at an element that contains
    // the scroller.
    for (let up = el.parentElement; up && up !== scroller && !up.contains(scroller); up = up.parentElement) observer.observe(up);
    return () => observer.disconnect();
  }, [scroller]);
  const view = useGridWindow(scroller, rowHeight, scrollMargin, screen.height);
  // Covers wait while the page is flung.
  useEffect(() => (scroller ? watchScrollSpeed(scroller) : undefined), [scroller]);
  // Parallel to the items: entry i belongs to item i, so both must come from the same list.
  const next = useMemo(() => nextVolumesOf(p.items), [p.items]);
  const missingText = tr('missing');

  // Rows are placed by a transform and add no height, so the container states its own: 7 items in
  // 3 columns make 3 rows, 3 × 212 − 12 = 624, the gap under the last row removed. Rows are keyed
  // by slot and not by row number, so a row scrolled out is reused for the one coming in.
  return (
    <div ref={ref} className="volume-grid" data-testid="volume-grid" data-columns={columns} style={{ height: Math.max(0, rowCount * rowHeight - GRID_GAP) }}>
      {windowRows(view, rowHeight, rowCount, scrollMargin).map(({ slot, row }) => (
        <VolumeGridRow key={slot} {...p} row={row} columns={columns} rowHeight={rowHeight} next={next} scrolling={view.scrolling} missingText={missingText} />
      ))}
    </div>
  );
}

// Memoised: as the page scrolls by a row only the row moved to the other end renders again.
const VolumeGridRow = memo(function VolumeGridRow({ row, columns, rowHeight, ...p }: RowProps) {
  return (
    <div className="volume-grid-row" style={{ transform: `translateY(${row * rowHeight}px)`, height: rowHeight - GRID_GAP, gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, columnGap: GRID_GAP }}>
      {Array.from({ length: columns }, (_, c) => {
        // Row 2, column 1 of 3 columns is item 7. The last row may run past the end of the list,
        // and those places stay empty.
        const i = row * columns + c;
        return p.items[i] ? <VolumeGridPlace key={c} {...p} index={i} /> : null;
      })}
    </div>
  );
});

type CellProps = Omit<RowProps, 'row' | 'columns' | 'rowHeight'> & { index: number };

/**
 * The prefix keeps a ghost and a volume of the same number apart, so a place whose missing volume
 * turns up gets a different key.
 */
const slotKey = (item: VolumeItem) => (item.volume ? `v${item.number}` : `g${item.number}`);

/** One place of a row: while the page is scrolled its cell stays and shows each slot it is given. */
function VolumeGridPlace(p: CellProps) {
  // The key decides whether React keeps the cell or mounts a new one, so it is computed here, one
  // level above the cell whose state depends on it.
  return <VolumeGridCell key={usePlaceKey(slotKey(p.items[p.index]), p.scrolling)} {...p} />;
}

// Memoised: the start and end of a scroll render only the cells that change. A cell is light
// while the page is scrolled, unless it was a full card already when the scrolling started: a full
// card (download state watched, cover observed, press handlers) per row swept past costs more
// than a frame holds.
const VolumeGridCell = memo(function VolumeGridCell(p: CellProps) {
  const item = p.items[p.index];
  const { full, handedOn } = useCellDrawn(slotKey(item), p.scrolling);
  const className = `volume-grid-cell${full ? '' : ' volume-grid-cell-light'}${handedOn ? ' volume-grid-cell-handed' : ''}`;
  // The light form has no press handlers and looks up no cover, but still draws the selection
  // overlay, so selected volumes remain recognisable while the page moves.
  if (!full) {
    // A ghost has no volume to count: it shows its own number, 0 pages and the missing text.
    const stats = item.volume ? volumeStatsOf(item.volume) : null;
    return (
      <div className={className}>
        <div className="volume-card volume-card-light" data-testid="volume-card-light" data-number={item.number}>
          <VolumeCardShell
            displayNumber={stats ? stats.displayNumber : item.number}
            totalPages={stats ? stats.totalPages : 0}
            cover={stats ? null : <div className="ghost-cover">{item.number}</div>}
            subtitle={stats ? undefined : p.missingText}
          />
          {p.isSelectionMode && item.volume ? <VolumeSelectionOverlay isSelected={p.selectedKeys.has(`vol_${String(item.volume.id)}`)} /> : null}
        </div>
      </div>
    );
  }
  const cover = findMangaBakaCoverUrl(p.covers, item.number);
  const next = p.next[p.index];
  // While the guard is raised both selection callbacks are undefined, so a finger that dragged
  // across a card cannot toggle it or start the selection mode. Ghosts get no selection props at
  // all.
  return (
    <div className={className}>
      {item.volume ? (
        <VolumeCard
          volume={item.volume}
          number={item.number}
          series={p.series}
          hasNextVolume={next.hasNext}
          nextVolumeId={next.nextVolumeId}
          nextVolumeNumber={next.nextVolumeNumber}
          onRefresh={p.onRefresh}
          mangaBakaCoverUrl={cover}
          isSelectionMode={p.isSelectionMode}
          isSelected={p.selectedKeys.has(`vol_${String(item.volume.id)}`)}
          onSelectionTap={p.guardRaised ? undefined : p.onToggle}
          onLongPress={p.guardRaised ? undefined : p.onEnter}
        />
      ) : (
        <GhostVolumeCard number={item.number} mangaBakaCoverUrl={cover} />
      )}
    </div>
  );
});

/**
 * The volumes are the raw maps; grid items, loose chapters and specials are all derived from this
 * one list. It should keep its identity between renders, because the derived lists are rebuilt
 * whenever it changes.
 */
export interface SeriesVolumesSectionProps {
  volumes: readonly JsonMap[];
  series: JsonMap;
  onRefresh: () => void;
  aniListInfo: AniListMangaInfo | null;
  mangaBakaVolumeCovers: readonly MangaBakaVolumeCover[];
  mangaBakaInfo: MangaBakaMangaInfo | null;
}

/** The key the series' downloads are stored under; null until known. */
function useDownloadServerKey(series: JsonMap): string | null {
  const container = useContainer();
  const [key, setKey] = useState<string | null>(null);
  // Taken out as plain values for the dependency list below, so a refreshed series object with the
  // same origin does not ask for the key again.
  const serverId = textOf(series._serverId);
  const serverUrl = textOf(series._serverUrl);
  useEffect(() => {
    // An answer that arrives after the origin changed or the section unmounted is dropped; a
    // failed request leaves the key as it was.
    let live = true;
    container
      .read(downloadServiceProvider)
      .serverKeyOf({ serverId, serverUrl })
      .then(
        (k) => live && setKey(k),
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [container, serverId, serverUrl]);
  return key;
}

/** The volume grid with its ghosts, then the loose chapters and the specials; owns the selection. */
export function SeriesVolumesSection(props: SeriesVolumesSectionProps) {
  const tr = useTr();
  const container = useContainer();
  const isMounted = useMounted();
  const coverServer = useCoverServer(props.series);
  const downloadServerKey = useDownloadServerKey(props.series);
  // Kept as a Set for quick lookups per cell; it also remembers insertion order, which is the
  // order the keys are listed in on the root element.
  const [selectedKeys, setSelectedKeys] = useState<ReadonlySet<string>>(() => new Set());
  const [isSelectionMode, setSelectionMode] = useState(false);
  const [scrolling, setScrolling] = useState(false);
  const [expanded, setExpanded] = useState(true);
  // The resolver of the promise waiting for the user's answer; null means no dialog is open.
  const [offlineAsk, setOfflineAsk] = useState<((read: boolean) => void) | null>(null);
  const pointerDown = useRef<{ x: number; y: number } | null>(null);
  const root = useRef<HTMLDivElement>(null);

  const lowerLater = () =>
    setTimeout(() => {
      // The timer is not cancelled on unmount, so it checks before touching state.
      if (isMounted()) setScrolling(false);
    }, GUARD_LOWER_MS);

  // Scrollable areas inside the section (not the page around it) raise the guard while they move.
  useEffect(() => {
    // Has no dependency list and so runs after each render: the root is absent while the section
    // has nothing to show, and has to be picked up once it appears.
    const el = root.current;
    if (!el) return;
    const onScroll = () => setScrolling(true);
    const onScrollEnd = () => void lowerLater();
    // Scroll events from elements do not bubble, so listening in the capture phase is what lets
    // the root see those of its descendants.
    el.addEventListener('scroll', onScroll, true);
    el.addEventListener('scrollend', onScrollEnd, true);
    return () => {
      el.removeEventListener('scroll', onScroll, true);
      el.removeEventListener('scrollend', onScrollEnd, true);
    };
  });

  const volumeMenu = useVolumeMenu(isMounted);
  const showMenu = volumeMenu.show;
  // Memoised so that selecting a volume or moving the guard, which both render the section again,
  // does not hand every reader of the context a new value.
  const scope = useMemo<VolumesScope>(() => {
    const openReader = (route: ReaderRoute) => openReaderRoute(route, isMounted);
    const openerDeps: VolumeOpenDeps = {
      isChapterDownloaded: (id, series) =>
        container.read(downloadServiceProvider).isChapterDownloaded(id, { serverId: textOf(series._serverId), serverUrl: textOf(series._serverUrl) }),
      activeServer: async () => {
        const storage = container.read(storageServiceProvider);
        const [serverUrl, apiKey] = await Promise.all([storage.getServerUrl(), storage.getApiKey()]);
        return { serverUrl, apiKey };
      },
      checkActiveServer: async (url, key) => void (await container.read(serverStatusProvider).checkServerStatus(url, key)),
      // Reads the state of the same provider that checkActiveServer calls, whereas probeServer
      // asks the service directly with the address and key it is given.
      publishedStatus: () => container.read(serverStatusProvider).state,
      probeServer: (url, key) => container.read(serverStatusServiceProvider).probe(url, key),
      // React calls a function given to a state setter as an updater. The outer arrow is that
      // updater and returns resolve, so the resolver gets stored instead of being run.
      confirmOffline: () => new Promise<boolean>((resolve) => setOfflineAsk(() => resolve)),
      open: openReader,
      isMounted,
    };
    return { series: props.series, coverServer, downloadServerKey, isDemo: container.read(apiServiceProvider).isDemoMode, openerDeps, openReader, isMounted, showVolumeMenu: showMenu };
  }, [container, coverServer, downloadServerKey, isMounted, props.series, showMenu]);

  const exitSelectionMode = () => {
    setSelectionMode(false);
    setSelectedKeys(new Set());
  };
  const selectionActions = useSelectionActions({ selectedKeys, series: props.series, volumes: props.volumes, onRefresh: props.onRefresh, exitSelectionMode, isMounted });

  const finalVolume = parseFinalVolume(props.mangaBakaInfo?.finalVolume);
  // A series can hold thousands of volumes, and the section renders again on every selection and scroll guard change.
  const items = useMemo(() => buildVolumeItems(props.volumes, props.aniListInfo, finalVolume), [props.volumes, props.aniListInfo, finalVolume]);
  const loose = useMemo(() => buildLooseChapters(props.volumes), [props.volumes]);
  const specials = useMemo(() => buildSpecials(props.volumes), [props.volumes]);
  // Stands after the last hook, since an earlier return would change the number of hooks between
  // an empty and a filled series.
  if (items.length === 0 && loose.length === 0 && specials.length === 0) return null;

  // Starts from a new set with only the pressed key, so nothing from an earlier selection comes
  // back.
  const enterSelectionMode = (key: string) => {
    setSelectionMode(true);
    setSelectedKeys(new Set([key]));
  };
  const toggleSelection = (key: string) => {
    // Works on a copy: changing the set in place would keep its identity, and neither React nor
    // the memoised rows would notice. Prefixes such as vol_ and ch_ keep a volume and a chapter
    // with the same id apart.
    const next = new Set(selectedKeys);
    if (next.has(key)) next.delete(key);
    else next.add(key);
    setSelectedKeys(next);
    // Taking off the last key ends the mode, so the action bar never stays with an empty selection
    // after a toggle.
    if (next.size === 0) setSelectionMode(false);
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    pointerDown.current = { x: e.clientX, y: e.clientY };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const start = pointerDown.current;
    // Moving 5 across and 5 down is about 7.1 pixels and still a press; 6 and 6 is about 8.5 and
    // raises the guard. Once raised, further moves skip the measurement.
    if (start && !scrolling && Math.hypot(e.clientX - start.x, e.clientY - start.y) > DRAG_PX) setScrolling(true);
  };
  const onPointerUp = () => {
    // Also serves a cancelled pointer. Forgetting the start keeps later moves without a pressed
    // button from counting as a drag.
    pointerDown.current = null;
    lowerLater();
  };

  const count = headerCountOf(items, props.aniListInfo, finalVolume);
  // Runs twice when the user picks reading offline: first with true from the button, then with
  // false as the alert closes. The second call changes nothing, because a promise keeps its first
  // result. Closing the alert any other way leaves only the false, so the waiting opener always
  // gets an answer.
  const closeOffline = (read: boolean) => {
    offlineAsk?.(read);
    setOfflineAsk(null);
  };

  // The pointer handlers sit on the root and receive what bubbles up from the grid and both
  // chapter lists, so one guard covers them all. Collapsing the volumes unmounts the grid but
  // leaves the selection untouched, as that lives here.
  return (
    <VolumesScopeContext.Provider value={scope}>
      <div
        ref={root}
        className="series-volumes-section"
        data-testid="series-volumes-section"
        data-selection-mode={isSelectionMode}
        data-selected-keys={[...selectedKeys].join(',')}
        data-scroll-guard={scrolling ? 'raised' : 'lowered'}
        data-download-server={downloadServerKey ?? undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        {isSelectionMode ? <VolumeSelectionActionBar count={selectedKeys.size} onExit={exitSelectionMode} {...selectionActions} /> : null}
        {items.length > 0 ? (
          <section className="volumes-block" data-expanded={expanded}>
            <div className="volumes-header" role="button" tabIndex={0} data-testid="volumes-header" onClick={() => setExpanded(!expanded)}>
              <span className="volumes-title">{tr('volumes')}</span>
              <span className={`volumes-count${count.total === null ? '' : ' expected'}`} data-testid="volumes-count">
                {headerCountText(count)}
              </span>
              <span className="chapter-list-spacer" />
              <MaskIcon icon={expanded ? chevronUp : chevronDown} />
            </div>
            {expanded ? (
              <VolumeGrid
                items={items}
                series={props.series}
                onRefresh={props.onRefresh}
                covers={props.mangaBakaVolumeCovers}
                guardRaised={scrolling}
                isSelectionMode={isSelectionMode}
                selectedKeys={selectedKeys}
                onToggle={toggleSelection}
                onEnter={enterSelectionMode}
              />
            ) : null}
          </section>
        ) : null}
        {[
          ['loose-chapters', tr('chapters'), loose] as const,
          ['specials', tr('specials'), specials] as const,
        ].map(([testId, title, chapters]) =>
          chapters.length > 0 ? (
            <ChapterListSection
              key={testId}
              testId={testId}
              chapters={chapters}
              series={props.series}
              title={title}
              onRefresh={props.onRefresh}
              isSelectionMode={isSelectionMode}
              selectedKeys={selectedKeys}
              onToggleSelection={toggleSelection}
              onEnterSelectionMode={enterSelectionMode}
            />
          ) : null,
        )}
      </div>
      {/* Nothing opens them before the first cards are on screen. */}
      <AfterFirstPaint>
        <IonAlert
          isOpen={offlineAsk !== null}
          header={tr('server_offline_title')}
          message={tr('server_offline_content')}
          buttons={[{ text: tr('read_offline'), role: 'offline', handler: () => closeOffline(true) }]}
          onDidDismiss={() => closeOffline(false)}
          data-testid="volume-offline-dialog"
        />
        {volumeMenu.element}
      </AfterFirstPaint>
    </VolumesScopeContext.Provider>
  );
}
