// Selection mode of the volumes section: the bar of bulk actions pinned to the screen's foot, the overlay on every
// card and chapter tile, and the outcome of the bulk marks.
import { checkmark, checkmarkCircleOutline, close, cloudDownloadOutline, ellipseOutline } from 'ionicons/icons';
import { useContainer } from '../../../core/hooks';
import { showSnackBar } from '../../../core/snack_bar';
import { MaskIcon } from '../../../common/widgets/mask_icon';
import { useTr } from '../../../widgets/tr';
import type { JsonMap } from '../../../services/api/api_context';
import { downloadChapter, downloadVolume } from '../../downloads/volume_download';
import { logger } from '../../../utils/logger';
import { useChapterMarksClient } from '../series_client_context';
import { apiServiceProvider } from '../../../providers/api_providers';
import { downloadSelected } from '../selection_download';
import { collectSelectedChapters, markSelectedChaptersAsRead, markSelectedChaptersAsUnread } from '../selection_rules';
import './selection_mode.css';

/**
 * Rendered for unselected items too, with an empty check circle, so the user sees what can be
 * picked. `data-selected` carries the state as text for the tests.
 */
export function VolumeSelectionOverlay({ isSelected }: { isSelected: boolean }) {
  return (
    <div className={`volume-selection-overlay${isSelected ? ' selected' : ''}`} data-testid="volume-selection-overlay" data-selected={isSelected}>
      <span className="volume-selection-check">{isSelected ? <MaskIcon icon={checkmark} /> : null}</span>
    </div>
  );
}

/**
 * Becomes the end of the class name, as in `selection-action-read`, so the names must match the
 * rules in the stylesheet.
 */
type Tone = 'close' | 'download' | 'unread' | 'read';

/** An icon with its short name under it; the full action as its tooltip and accessible name. */
function IconActionButton(p: { icon: string; tone: Tone; label: string; caption: string; testId: string; onClick: () => void }) {
  return (
    <button type="button" className={`selection-action selection-action-${p.tone}`} data-testid={p.testId} aria-label={p.label} title={p.label} onClick={p.onClick}>
      <MaskIcon icon={p.icon} />
      <span className="selection-action-caption" aria-hidden="true">
        {p.caption}
      </span>
    </button>
  );
}

/**
 * The bar holds no state of its own: it shows the count and reports presses. `useSelectionActions`
 * supplies the download and mark handlers, while the count and the exit come from whoever renders
 * the bar.
 */
export interface VolumeSelectionActionBarProps {
  count: number;
  onExit: () => void;
  onDownload: () => void;
  onMarkRead: () => void;
  onMarkUnread: () => void;
}

export function VolumeSelectionActionBar(p: VolumeSelectionActionBarProps) {
  const tr = useTr();
  return (
    <div className="volume-selection-bar" data-testid="volume-selection-bar">
      <span className="volume-selection-count" data-testid="volume-selection-count">
        {p.count}
      </span>
      <span className="volume-selection-spacer" />
      <IconActionButton icon={close} tone="close" label={tr('close')} caption={tr('close')} testId="selection-exit" onClick={p.onExit} />
      <IconActionButton icon={cloudDownloadOutline} tone="download" label={tr('download_volume')} caption={tr('download_volume')} testId="selection-download" onClick={p.onDownload} />
      <IconActionButton icon={ellipseOutline} tone="unread" label={tr('mark_volume_as_unread')} caption={tr('unread')} testId="selection-mark-unread" onClick={p.onMarkUnread} />
      <IconActionButton icon={checkmarkCircleOutline} tone="read" label={tr('mark_volume_as_read')} caption={tr('read')} testId="selection-mark-read" onClick={p.onMarkRead} />
    </div>
  );
}

/**
 * `isMounted` is a function because it is asked when the message is due, which may be long after
 * the button was pressed.
 */
export interface MarkSnackContext {
  tr(key: string): string;
  isMounted(): boolean;
}

const FAILURE_COLOR = '#EF4444';

// The done text only once the server took every chapter; else how many it did not take.
function showMarkSnackbar(context: MarkSnackContext, doneKey: string, marked: number, total: number): void {
  // The marks are awaited, so the section may have gone in the meantime; the message is then
  // dropped.
  if (!context.isMounted()) return;
  // With 3 chapters of which 2 were marked, this is 1 and the failure text gets "1". With all 3
  // marked it is 0, and the done text gets "3/3" where it has a `%s`; a text without one is shown
  // unchanged.
  const failed = total - marked;
  if (failed > 0) showSnackBar(context.tr('chapters_marked_failed').replace('%s', String(failed)), { color: FAILURE_COLOR });
  else showSnackBar(context.tr(doneKey).replace('%s', `${marked}/${total}`));
}

export function showMarkReadSnackbar(context: MarkSnackContext, marked: number, total: number): void {
  showMarkSnackbar(context, 'chapters_marked_read', marked, total);
}

export function showMarkUnreadSnackbar(context: MarkSnackContext, marked: number, total: number): void {
  showMarkSnackbar(context, 'chapters_marked_unread', marked, total);
}

/**
 * What the handlers need from the section. `isMounted` guards the exit after a mark and its
 * message, but not `onRefresh`.
 */
export interface SelectionActionsArgs {
  selectedKeys: ReadonlySet<string>;
  series: JsonMap;
  volumes: readonly JsonMap[];
  onRefresh: () => void;
  exitSelectionMode: () => void;
  isMounted: () => boolean;
}

/** The action bar's handlers, on the selection as it stands when a button is pressed. */
export function useSelectionActions(a: SelectionActionsArgs): Omit<VolumeSelectionActionBarProps, 'count' | 'onExit'> {
  const tr = useTr();
  const container = useContainer();
  // Only the getter is taken here. The client itself is asked for when a mark button is pressed,
  // so a failed login ends in the catch of `mark` and does not disturb the render.
  const screenClient = useChapterMarksClient();
  // Outside a series screen (tests of the section alone) the active client.
  const seriesClient = () => screenClient?.() ?? Promise.resolve(container.read(apiServiceProvider));
  const context = { tr, isMounted: a.isMounted };

  // The order matters: the selection is copied and counted, the client fetched, the marks awaited,
  // and only then does selection mode end, the series reload and the message appear.
  const mark = async (read: boolean) => {
    // Copied before the first await, so the total and the marks refer to the same selection
    // whatever is tapped during the wait.
    const keys = [...a.selectedKeys];
    // Counted before the client is asked for, so that the number is known if that fails: with 2
    // chapters selected and no client, `marked` stays 0 and the message reports 2 failures.
    const total = collectSelectedChapters(keys, a.volumes).length;
    let marked = 0;
    try {
      const client = await seriesClient();
      marked = read ? await markSelectedChaptersAsRead(client, keys, a.series, a.volumes) : await markSelectedChaptersAsUnread(client, keys, a.series, a.volumes);
    } catch (e) {
      // No client of the series' server (its login failed): nothing was marked.
      logger.error(read ? '❌ Mark as read error: ' : '❌ Mark as unread error: ', e);
    }
    // Until here the bar and the overlays stay visible while requests run. The reload below also
    // follows a failure, since some chapters may have been marked before it.
    if (a.isMounted()) a.exitSelectionMode();
    a.onRefresh();
    // Both functions check `isMounted` themselves, so no guard is needed at this call.
    (read ? showMarkReadSnackbar : showMarkUnreadSnackbar)(context, marked, total);
  };

  // `void` drops the promises, as the buttons expect no result; errors from the client and the
  // marks are already caught inside `mark`.
  return {
    onMarkRead: () => void mark(true),
    onMarkUnread: () => void mark(false),
    onDownload: () =>
      void downloadSelected(
        {
          ...context,
          // These two bind the container, so the download code gets plain functions of series,
          // volume and chapter.
          downloadVolume: (series, volume) => downloadVolume(container, series, volume),
          downloadChapter: (series, chapter, volume) => downloadChapter(container, series, chapter, volume),
        },
        a.exitSelectionMode,
        a.selectedKeys,
        a.series,
        a.volumes,
      ),
  };
}
