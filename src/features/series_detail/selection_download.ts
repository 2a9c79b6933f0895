// The download button of selection mode: every selected volume and chapter downloaded directly,
// all started at once; each volume's chapters still come one after another.
import { showSnackBar } from '../../core/snack_bar';
import type { JsonMap } from '../../services/api/api_context';
import { logger } from '../../utils/logger';
import { selectionDownloadsOf } from './selection_rules';

export interface SelectionDownloadContext {
  tr(key: string): string;
  isMounted(): boolean;
  downloadVolume(series: JsonMap, volume: JsonMap): Promise<unknown>;
  downloadChapter(series: JsonMap, chapter: JsonMap, volume: JsonMap): Promise<unknown>;
}

/**
 * Leaves selection mode, announces the start and starts the downloads. The result settles once
 * all of them have ended and never rejects: a failure is logged and the others go on.
 */
export function downloadSelected(
  context: SelectionDownloadContext,
  exitSelectionMode: () => void,
  selectedKeys: Iterable<string>,
  series: JsonMap,
  volumes: readonly JsonMap[],
): Promise<void> {
  const plan = selectionDownloadsOf(selectedKeys, volumes);
  exitSelectionMode();
  if (context.isMounted()) showSnackBar(context.tr('download_started').replace('%s', String(plan.volumes.length + plan.chapters.length)), { durationMs: 2000 });
  // Each started inside the guard, so neither a throw nor a rejection escapes.
  const guarded = (line: string, start: () => Promise<unknown>) =>
    Promise.resolve()
      .then(start)
      .then(
        () => undefined,
        (e: unknown) => logger.error(line, e),
      );
  const runs = [
    ...plan.volumes.map((volume) => guarded('❌ Download volume error: ', () => context.downloadVolume(series, volume))),
    ...plan.chapters.map(({ chapter, volume }) => guarded('❌ Download chapter error: ', () => context.downloadChapter(series, chapter, volume))),
  ];
  return Promise.all(runs).then(() => undefined);
}
