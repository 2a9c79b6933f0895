import { provider } from '../app/container';
import { getPlatform, type Platform } from '../platform';
import { logger } from '../utils/logger';

export const widgetAppGroupId = 'group.com.varnoske.orvaneApp.widgets';
export const widgetDataKey = 'widget_series_list';
export const widgetName = 'CurrentSeriesWidget';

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
