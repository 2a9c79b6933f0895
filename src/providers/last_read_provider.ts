import { provider } from '../core/container';
import type { WidgetService } from '../services/widget/widget_service';
import { widgetServiceProvider } from './widget_providers';
import { logger } from '../utils/logger';
import { Notifier } from './notifier';

/** The series last read, as the home-screen widget holds it. */
export interface LastReadSeries {
  seriesId: number;
  seriesName: string;
  /** The cover's file, else its address; empty when there is none. */
  cover: string;
  chapterTitle: string;
  /** Fraction of the chapter read, 0 to 1. */
  progress: number;
  lastReadTime: Date;
}

export type LastReadState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'data'; readonly value: LastReadSeries | null }
  | { readonly kind: 'error'; readonly error: unknown; readonly stack: string | undefined };

const failed = (error: unknown): LastReadState => ({ kind: 'error', error, stack: error instanceof Error ? error.stack : undefined });

/** The last series read; the reader updates it (and so the widget) as it saves progress. */
export class LastReadNotifier extends Notifier<LastReadState> {
  constructor(private readonly widget: Pick<WidgetService, 'getSeriesList' | 'updateCurrentSeries'>) {
    super({ kind: 'loading' });
    void this._loadLastRead();
  }

  private async _loadLastRead(): Promise<void> {
    try {
      const [first] = await this.widget.getSeriesList();
      this.setState({
        kind: 'data',
        value: first
          ? {
              seriesId: first.seriesId,
              seriesName: first.seriesName,
              cover: first.coverUrl || first.coverHttpUrl,
              chapterTitle: first.chapterTitle,
              progress: first.progress,
              lastReadTime: new Date(first.lastReadTime),
            }
          : null,
      });
    } catch (e) {
      this.setState(failed(e));
    }
  }

  /** Puts the series at the head of the widget. True when the widget took it; a failure is logged here. */
  async updateLastRead(chapterTitle: string, coverUrl: string | null, seriesId: number, seriesName: string, progress: number): Promise<boolean> {
    try {
      await this.widget.updateCurrentSeries({ chapterTitle, coverUrl, seriesId, seriesName, progress });
      this.setState({ kind: 'data', value: { seriesId, seriesName, cover: coverUrl ?? '', chapterTitle, progress, lastReadTime: new Date() } });
      return true;
    } catch (e) {
      logger.error('❌ Erreur mise à jour widget: ', e);
      this.setState(failed(e));
      return false;
    }
  }
}

export const lastReadNotifierProvider = provider('lastReadNotifierProvider', (c) => new LastReadNotifier(c.read(widgetServiceProvider)));
