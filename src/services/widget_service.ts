import { provider } from '../app/container';
import { getPlatform, type Platform } from '../platform';
import { logger } from '../utils/logger';
import { safeIntId } from '../utils/safe_int_id';
import type { ApiService, JsonMap } from './api_service';

/** Drops every apiKey parameter of an image address. */
export function withoutApiKey(url: string): string {
  return url.replace(/([?&])apiKey=[^&#]*(&?)/gi, (_m, sep: string, next: string) => (next ? sep : '')).replace(/[?&]$/, '');
}

export const widgetAppGroupId = 'group.com.varnoske.orvaneApp.widgets';
export const widgetDataKey = 'widget_series_list';
export const widgetName = 'CurrentSeriesWidget';

const WIDGET_ROWS = 5;

/** The part of the Fusion data service the widget needs: the merged series in progress. */
export interface MergedHomeSource {
  loadMergedInProgressSeries(): Promise<JsonMap[]>;
}

export type WidgetApi = Pick<ApiService, 'getInProgressSeries' | 'getSeriesCoverUrl'>;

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
    await this.migrateOldData();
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
   * Fusion Mode) and asks it to redraw. Covers are given by address; the widget fetches them.
   * Never fails.
   */
  async syncWithInProgressSeries(api: WidgetApi, { mergedService, isFusionMode = false }: { mergedService?: MergedHomeSource; isFusionMode?: boolean } = {}): Promise<void> {
    try {
      const origins = new Map<number, { serverName: string; serverId: string; cover: string }>();
      let series: JsonMap[];
      if (isFusionMode && mergedService) {
        series = await mergedService.loadMergedInProgressSeries();
        for (const m of series) {
          const id = safeIntId(m.id);
          const serverId = text(m._serverId);
          const url = text(m._serverUrl);
          origins.set(id, {
            serverName: serverLabel(text(m._serverName) || serverId),
            serverId,
            cover: url ? `${url}/api/image/series-cover?seriesId=${id}&width=100&height=150` : '',
          });
        }
      } else {
        series = await api.getInProgressSeries();
      }
      const widget = this.platform.widget;
      if (series.length === 0) {
        await this.platform.preferences.remove(widgetDataKey);
        await widget.saveWidgetData(widgetDataKey, null);
        await widget.updateWidget(widgetName);
        return;
      }
      const now = Date.now();
      const rows: WidgetSeriesEntry[] = series.slice(0, WIDGET_ROWS).map((m) => {
        const id = safeIntId(m.id);
        const name = text(m.name) || text(m.title) || 'Série ' + String(id);
        const read = num(m.pagesRead, 0);
        const pages = num(m.pages, 1);
        const origin = origins.get(id);
        // The rows sit in plain preferences and the widget's own store: never with the API key.
        const cover = withoutApiKey((origin?.cover || api.getSeriesCoverUrl(id)).replaceAll('width=800&height=1200', 'width=100&height=150'));
        return {
          seriesId: id,
          seriesName: name,
          coverUrl: '',
          coverHttpUrl: cover,
          chapterTitle: 'Page ' + String(read) + ' / ' + String(pages),
          progress: pages > 0 ? read / pages : 0,
          lastReadTime: now,
          serverName: origin?.serverName ?? '',
          serverId: origin?.serverId ?? '',
        };
      });
      const json = JSON.stringify(rows);
      await this.platform.preferences.setString(widgetDataKey, json);
      await widget.saveWidgetData(widgetDataKey, json);
      await widget.updateWidget(widgetName);
    } catch (e) {
      logger.error('Erreur sync widget: ', e);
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

export const widgetServiceProvider = provider('widgetServiceProvider', () => WidgetService.shared());
