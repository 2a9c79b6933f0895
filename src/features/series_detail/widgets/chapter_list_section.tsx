/*
 * Shows the chapters of a series as a foldable, sortable grid and opens the reader from it.
 * ChapterListSection keeps the fold and sort state and builds a ChapterRow for each chapter, while
 * the selected keys belong to the caller and change only through its callbacks. The volumes scope
 * supplies the cover server, the download server key and the function that opens the reader. Once
 * the reader call settles, the row asks the caller to refresh.
 */
import { arrowDown, arrowUp, book, checkmark, chevronDown, chevronUp } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useWatch } from '../../../core/hooks';
import { CachedImage } from '../../../common/widgets/cached_image';
import { MaskIcon } from '../../../common/widgets/mask_icon';
import { useTr } from '../../../widgets/tr';
import { chapterDownloadStateProvider, isDownloadedOn, volumeDownloadStateProvider } from '../../../providers/series_download_state_providers';
import { numberOf, type JsonMap } from '../../../services/api/api_context';
import type { SeriesServer } from '../../../utils/series_server';
import { chapterLabel, chapterProgressOf, chapterRouteOf, sortChapters } from '../chapter_rules';
import { useElementWidth } from '../../../common/widgets/element_width';
import { usePress } from './press_gesture';
import { DownloadedBadge, DownloadProgressBadge, VolumeSelectionOverlay } from './volume_cards';
import { chapterCoverUrl, useVolumesScope } from './volumes_context';

export function ChapterFallbackCover() {
  return (
    <div className="chapter-fallback-cover" data-testid="chapter-fallback-cover">
      <MaskIcon icon={book} />
    </div>
  );
}

/**
 * The row keeps no selection of its own: isSelected comes in, and onSelectionTap and onLongPress
 * only report the gesture.
 */
export interface ChapterRowProps {
  chapter: JsonMap;
  series: JsonMap;
  server: SeriesServer | null;
  onRefresh: () => void;
  isSelectionMode: boolean;
  isSelected: boolean;
  onSelectionTap: () => void;
  onLongPress: () => void;
}

export function ChapterRow(p: ChapterRowProps) {
  const scope = useVolumesScope();
  const id = numberOf(p.chapter.id);
  // The ratio goes straight into scaleX below, so 0.4 fills two fifths of the bar; without pages
  // or progress no bar is drawn.
  const { complete, ratio, pages } = chapterProgressOf(p.chapter);
  // A chapter's own download, and a running one recorded under its id.
  const downloaded = useWatch(chapterDownloadStateProvider, (s) => id !== null && isDownloadedOn(s, id, scope.downloadServerKey));
  // A chapter without a numeric id has no download to look up, so it counts as neither running nor
  // downloaded.
  const running = useWatch(volumeDownloadStateProvider, (s) => (id !== null ? s.get(id) : undefined));
  const url = chapterCoverUrl(p.server, id);
  const [opening, setOpening] = useState(false);

  const openChapter = async () => {
    const route = chapterRouteOf(p.chapter, p.series);
    // Without a route there is nothing to open, and a tap while an earlier opening is still
    // pending is dropped.
    if (!route || opening) return;
    setOpening(true);
    try {
      await scope.openReader(route);
    } finally {
      // This runs after a failed opening too, so the row can be tapped again. The scope is asked
      // first because the screen may have gone while the reader call was pending.
      if (scope.isMounted()) {
        setOpening(false);
        p.onRefresh();
      }
    }
  };

  // What a tap does depends on the mode: it toggles the selection or opens the chapter. A long
  // press counts only outside selection mode, since its purpose is to enter it.
  const press = usePress({
    onTap: () => (p.isSelectionMode ? p.onSelectionTap() : void openChapter()),
    onLongPress: () => {
      if (!p.isSelectionMode) p.onLongPress();
    },
  });

  // A running download hides the downloaded badge, and the check mark gives way to the overlay in
  // selection mode.
  return (
    <div className="chapter-row" role="button" tabIndex={0} data-testid="chapter-row" data-chapter-id={String(p.chapter.id)} data-complete={complete} {...press}>
      <div className="chapter-row-cover">
        {url ? <CachedImage url={url} className="chapter-row-image" fallback={<ChapterFallbackCover />} /> : <ChapterFallbackCover />}
        {complete && !p.isSelectionMode ? (
          <span className="chapter-row-check" data-testid="chapter-check">
            <MaskIcon icon={checkmark} />
          </span>
        ) : null}
        {running?.isDownloading ? <DownloadProgressBadge progress={running.progress} /> : downloaded ? <DownloadedBadge /> : null}
        {pages > 0 && ratio > 0 ? (
          <div className={`chapter-row-progress${complete ? ' complete' : ''}`} data-testid="chapter-progress">
            <div style={{ transform: `scaleX(${ratio})` }} />
          </div>
        ) : null}
        {p.isSelectionMode ? <VolumeSelectionOverlay isSelected={p.isSelected} /> : null}
      </div>
      <div className={`chapter-row-label${complete ? ' complete' : ''}`} data-testid="chapter-label">
        {chapterLabel(p.chapter, p.series)}
      </div>
    </div>
  );
}

export interface ChapterListSectionProps {
  chapters: readonly JsonMap[];
  series: JsonMap;
  title: string;
  onRefresh: () => void;
  isSelectionMode: boolean;
  /**
   * Holds keys of the form ch_ plus the chapter id, the same form that both selection callbacks
   * receive.
   */
  selectedKeys: ReadonlySet<string>;
  onToggleSelection: (key: string) => void;
  onEnterSelectionMode: (key: string) => void;
  testId: string;
}

export function ChapterListSection(p: ChapterListSectionProps) {
  const tr = useTr();
  const scope = useVolumesScope();
  const ref = useRef<HTMLElement>(null);
  const width = useElementWidth(ref, 0);
  // The sort order lives here and not in the grid, so folding the list and opening it again keeps
  // it.
  const [descending, setDescending] = useState(true);
  const [expanded, setExpanded] = useState(true);
  const sorted = sortChapters(p.chapters, descending);
  // The section's own width decides, not the window's: 601 gives 5 columns, while 600 and a width
  // of 0 give 3.
  const columns = width > 600 ? 5 : 3;

  return (
    <section ref={ref} className="chapter-list-section" data-testid={p.testId} data-expanded={expanded}>
      <div className="chapter-list-header" role="button" tabIndex={0} data-testid="chapter-list-header" onClick={() => setExpanded(!expanded)}>
        <span className="chapter-list-title">{p.title}</span>
        <span className="chapter-list-count" data-testid="chapter-list-count">
          {p.chapters.length}
        </span>
        <span className="chapter-list-spacer" />
        {expanded ? (
          <button
            type="button"
            className="chapter-list-sort"
            data-testid="chapter-list-sort"
            data-descending={descending}
            title={tr(descending ? 'sort_desc' : 'sort_asc')}
            aria-label={tr(descending ? 'sort_desc' : 'sort_asc')}
            onClick={(e) => {
              // The button sits inside the header, whose click folds the list; without this a
              // change of order would also fold it.
              e.stopPropagation();
              setDescending(!descending);
            }}
          >
            <MaskIcon icon={descending ? arrowDown : arrowUp} />
          </button>
        ) : null}
        <MaskIcon icon={expanded ? chevronUp : chevronDown} />
      </div>
      {expanded ? (
        <div className="chapter-list-grid" data-testid="chapter-list-grid" data-columns={columns} style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
          {sorted.map((chapter, i) => {
            // The selection key leaves out the position, so a selected chapter stays selected when
            // the order is reversed. The React key adds it to keep repeated ids apart: chapter 12
            // in first place has ch_12 and 12_0.
            const key = `ch_${String(chapter.id)}`;
            return (
              <ChapterRow
                key={`${String(chapter.id)}_${i}`}
                chapter={chapter}
                series={p.series}
                server={scope.coverServer}
                onRefresh={p.onRefresh}
                isSelectionMode={p.isSelectionMode}
                isSelected={p.selectedKeys.has(key)}
                onSelectionTap={() => p.onToggleSelection(key)}
                onLongPress={() => p.onEnterSelectionMode(key)}
              />
            );
          })}
        </div>
      ) : null}
    </section>
  );
}
