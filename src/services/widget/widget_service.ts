import { getPlatform, type Platform } from '../../platform';
import { logger } from '../../utils/logger';
import { safeIntId } from '../../utils/safe_int_id';
import type { ApiService, JsonMap } from '../api/api_service';
import { withStoredList } from '../storage/stored_lists';

/** Drops every apiKey parameter of an image address. */
export function withoutApiKey(url: string): string {
  return url.replace(/([?&])apiKey=[^&#]*(&?)/gi, (_m, sep: string, next: string) => (next ? sep : '')).replace(/[?&]$/, '');
}

export const widgetAppGroupId = 'group.com.varnoske.orvaneApp.widgets';
export const widgetDataKey = 'widget_series_list';
export const widgetName = 'CurrentSeriesWidget';

const WIDGET_ROWS = 5;
const COVER_FOLDER = 'widget_covers';
const COVER_MAX_BYTES = 800 * 1024;
const COVER_TIMEOUT_MS = 10_000;
/** The server's value for a missing chapter number. */
const NO_NUMBER_TITLE = '-100000';

/** The part of the Fusion data service the widget needs: the merged series in progress. */
export interface MergedHomeSource {
  loadMergedInProgressSeries(): Promise<JsonMap[]>;
}

export type WidgetApi = Pick<ApiService, 'fetchInProgressSeries' | 'getSeriesCoverUrl'>;

/** One row of the home-screen widget, keys in the order they are written. */
export interface WidgetSeriesEntry {
  seriesId: number;
  seriesName: string;
  coverUrl: string;
  coverHttpUrl: string;
  chapterTitle: string;
  progress: number;
  lastReadTime: number;
  serverName: string;
  serverId: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/** One stored row, whatever its keys hold. */
function readRow(m: JsonMap): WidgetSeriesEntry {
  return {
    seriesId: safeIntId(m.seriesId),
    seriesName: text(m.seriesName),
    coverUrl: text(m.coverUrl),
    coverHttpUrl: text(m.coverHttpUrl),
    chapterTitle: text(m.chapterTitle),
    progress: num(m.progress, 0),
    lastReadTime: safeIntId(m.lastReadTime),
    serverName: text(m.serverName),
    serverId: text(m.serverId),
  };
}

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** What the reader shows of the series it is reading. */
export interface CurrentSeries {
  chapterTitle: string;
  /** The series cover's address on its server; absent offline. */
  coverUrl?: string | null;
  seriesId: number;
  seriesName: string;
  /** Fraction of the chapter read, 0 to 1. */
  progress: number;
}

/** The short label of a series' server: the host's first label and the path. */
function serverLabel(value: string): string {
  if (!value) return '';
  try {
    const u = new URL(value);
    const host = u.hostname.split('.')[0];
    const segments = u.pathname.split('/').filter(Boolean);
    return segments.length ? host + '/' + segments.join('/') : host;
  } catch {
    return value.length > 15 ? value.slice(0, 15) : value;
  }
}

/** Feeds the Android home-screen widget. One instance for the process. */
export class WidgetService {
  private static instance: WidgetService | null = null;

  static shared(): WidgetService {
    WidgetService.instance ??= new WidgetService();
    return WidgetService.instance;
  }

  constructor(private readonly platformOverride?: Platform) {}

  private get platform(): Platform {
    return this.platformOverride ?? getPlatform();
  }

  /** Sets the app group, purges rows of an older format and registers the interaction callback. */
  async initialize(): Promise<void> {
    await this.platform.widget.setAppGroupId(widgetAppGroupId);
    await withStoredList(widgetDataKey, () => this.migrateOldData());
    try {
      await this.platform.widget.registerInteractivityCallback(() => {
        void this.platform.widget.updateWidget(widgetName);
      });
    } catch (e) {
      logger.error('Widget interactivity callback non enregistre: ', e);
    }
  }

  /**
   * Rebuilds the widget's rows from the first five series in progress (merged over the cluster in
   * Fusion Mode), with a small cover file each, and asks it to redraw. A load that fails keeps the
   * rows the widget has. Never fails.
   */
  async syncWithInProgressSeries(api: WidgetApi, { mergedService, isFusionMode = false }: { mergedService?: MergedHomeSource; isFusionMode?: boolean } = {}): Promise<void> {
    try {
      await withStoredList(widgetDataKey, () => this.syncRows(api, mergedService, isFusionMode));
    } catch (e) {
      logger.error('Erreur sync widget: ', e);
    }
  }

  private async syncRows(api: WidgetApi, mergedService: MergedHomeSource | undefined, isFusionMode: boolean): Promise<void> {
    const origins = new Map<number, { serverName: string; serverId: string; cover: string }>();
    let series: JsonMap[] | null;
    if (isFusionMode && mergedService) {
      series = await mergedService.loadMergedInProgressSeries();
      for (const m of series) {
        const id = safeIntId(m.id);
        const serverId = text(m._serverId);
        const url = text(m._serverUrl);
        origins.set(id, {
          serverName: serverLabel(text(m._serverName) || serverId),
          serverId,
          cover: url ? `${url}/api/image/series-cover?seriesId=${id}&apiKey=${text(m._serverApiKey)}&width=100&height=150` : '',
        });
      }
    } else {
      series = await api.fetchInProgressSeries();
    }
    if (series === null) {
      logger.warn('⚠️ Widget: séries en cours indisponibles, lignes gardées');
      return;
    }
    if (series.length === 0) {
      await this.clearRows();
      return;
    }
    const first = series.slice(0, WIDGET_ROWS);
    const kept = new Set(first.map((m) => safeIntId(m.id)));
    for (const row of await this.loadSeriesList()) {
      if (!kept.has(row.seriesId)) await this.deleteCoverFile(row.coverUrl);
    }
    const rows: WidgetSeriesEntry[] = [];
    for (const m of first) {
      const id = safeIntId(m.id);
      const name = text(m.name) || text(m.title) || 'Série ' + String(id);
      const read = num(m.pagesRead, 0);
      const pages = num(m.pages, 1);
      const origin = origins.get(id);
      const address = (origin?.cover || api.getSeriesCoverUrl(id)).replaceAll('width=800&height=1200', 'width=100&height=150');
      const coverPath = address ? ((await this.downloadCoverToFile(id, address, name)) ?? '') : '';
      // The rows sit in plain preferences and the widget's own store: never with the API key.
      const coverHttpUrl = withoutApiKey(address);
      logger.log('Widget entry: ' + name + ' coverPath=' + coverPath.slice(0, 30) + ' httpUrl=' + coverHttpUrl.slice(0, 50));
      rows.push({
        seriesId: id,
        seriesName: name,
        coverUrl: coverPath,
        coverHttpUrl,
        chapterTitle: 'Page ' + String(read) + ' / ' + String(pages),
        progress: pages > 0 ? read / pages : 0,
        lastReadTime: Date.now(),
        serverName: origin?.serverName ?? '',
        serverId: origin?.serverId ?? '',
      });
    }
    await this.saveSeriesList(rows);
    await this.platform.widget.updateWidget(widgetName);
  }

  /** The stored rows, newest first; empty when nothing is stored or the text cannot be read. */
  getSeriesList(): Promise<WidgetSeriesEntry[]> {
    return this.loadSeriesList();
  }

  /**
   * Puts the series being read at the head of the widget, with its cover, and keeps five rows.
   * While the series stays at the head its cover file is reused: a page turn fetches nothing.
   * Failures of the store or of the bridge reach the caller.
   */
  updateCurrentSeries({ chapterTitle, coverUrl, seriesId, seriesName, progress }: CurrentSeries): Promise<void> {
    return withStoredList(widgetDataKey, async () => {
      const rows = await this.loadSeriesList();
      const head = rows[0] as WidgetSeriesEntry | undefined;
      let cover = '';
      if (head && head.seriesId === seriesId && head.coverUrl && (await this.coverExists(head.coverUrl))) {
        cover = head.coverUrl;
      } else {
        const previous = rows.find((r) => r.seriesId === seriesId);
        if (previous && previous.seriesId !== 0) await this.deleteCoverFile(previous.coverUrl);
        if (coverUrl) cover = (await this.downloadCoverToFile(seriesId, coverUrl)) ?? '';
      }
      const others = seriesId !== 0 ? rows.filter((r) => r.seriesId !== seriesId) : rows;
      const next: WidgetSeriesEntry[] = [
        {
          seriesId,
          seriesName,
          coverUrl: cover,
          coverHttpUrl: '',
          chapterTitle: chapterTitle === NO_NUMBER_TITLE ? 'One-shot' : chapterTitle,
          progress,
          lastReadTime: Date.now(),
          serverName: '',
          serverId: '',
        },
        ...others,
      ];
      for (const dropped of next.slice(WIDGET_ROWS)) await this.deleteCoverFile(dropped.coverUrl);
      await this.saveSeriesList(next.slice(0, WIDGET_ROWS));
      await this.platform.widget.updateWidget(widgetName);
    });
  }

  /** Empties the widget: rows, cover files and the stored list. */
  clearWidget(): Promise<void> {
    return withStoredList(widgetDataKey, () => this.clearRows());
  }

  private async clearRows(): Promise<void> {
    for (const row of await this.loadSeriesList()) await this.deleteCoverFile(row.coverUrl);
    try {
      await this.platform.folders.delete(await this.coverFolder());
    } catch {
      // Whatever is left is replaced by the next cover of its series.
    }
    await this.platform.preferences.remove(widgetDataKey);
    await this.platform.widget.saveWidgetData(widgetDataKey, null);
    await this.platform.widget.updateWidget(widgetName);
  }

  private async loadSeriesList(): Promise<WidgetSeriesEntry[]> {
    try {
      const stored = await this.platform.preferences.getString(widgetDataKey);
      if (!stored) return [];
      const rows: unknown = JSON.parse(stored);
      if (!Array.isArray(rows) || !rows.every(isMap)) return [];
      return rows.map(readRow);
    } catch {
      return [];
    }
  }

  private async saveSeriesList(rows: WidgetSeriesEntry[]): Promise<void> {
    const json = JSON.stringify(rows);
    await this.platform.preferences.setString(widgetDataKey, json);
    await this.platform.widget.saveWidgetData(widgetDataKey, json);
  }

  private async coverFolder(): Promise<string> {
    return `${await this.platform.folders.documentsDir()}/${COVER_FOLDER}`;
  }

  private async coverExists(path: string): Promise<boolean> {
    try {
      return await this.platform.folders.exists(path);
    } catch {
      return false;
    }
  }

  /** The cover in the widget's folder, or null when the answer is not a whole, small image. */
  private async downloadCoverToFile(seriesId: number, url: string, seriesName?: string): Promise<string | null> {
    const folder = await this.coverFolder();
    const path = `${folder}/cover_${seriesId}.jpg`;
    const timeout = new AbortController();
    const timer = setTimeout(() => timeout.abort(new Error('Timeout')), COVER_TIMEOUT_MS);
    try {
      await this.platform.folders.mkdirs(folder);
      const result = await this.platform.downloader.download({ url, headers: {}, targetPath: path, receiveTimeoutMs: COVER_TIMEOUT_MS, signal: timeout.signal });
      if (result.status !== 200 || result.bytes < 1 || result.bytes > COVER_MAX_BYTES) {
        await this.deleteCoverFile(path);
        return null;
      }
      return path;
    } catch (e) {
      logger.error(seriesName === undefined ? 'Erreur telechargement cover widget: ' : `Erreur cover pour ${seriesName}: `, e);
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  private async deleteCoverFile(path: string): Promise<void> {
    if (!path) return;
    try {
      await this.platform.folders.delete(path);
    } catch {
      // A file that cannot be removed is overwritten by the next cover of its series.
    }
  }

  // Rows written before covers had an address lack "coverHttpUrl"; the widget cannot draw them.
  private async migrateOldData(): Promise<void> {
    try {
      const text = await this.platform.preferences.getString(widgetDataKey);
      if (!text) return;
      const rows: unknown = JSON.parse(text);
      if (!Array.isArray(rows) || rows.length === 0) return;
      const first: unknown = rows[0];
      if (typeof first !== 'object' || first === null || Array.isArray(first) || 'coverHttpUrl' in first) return;
      logger.log('Widget: migration anciennes données → purge');
      await this.platform.preferences.remove(widgetDataKey);
      await this.platform.widget.saveWidgetData(widgetDataKey, null);
      await this.platform.widget.updateWidget(widgetName);
    } catch {
      // An unreadable list is left as it is.
    }
  }
}
