/*
 * Adds up reading figures over the saved servers and shows three totals above one row per server.
 * Loading and showing are independent: the effect fetches the totals on mount even while the
 * section is hidden, and the two switches only decide whether anything is drawn. A failed load
 * ends as zeros without rows, so the spinner always gives way once the load settles.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { bookOutline, folderOutline, linkOutline, readerOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useRead, useWatch } from '../../../core/hooks';
import { useMounted } from '../../../core/use_mounted';
import { ServerBadge } from '../../../common/widgets/server_badge';
import { useTr } from '../../../widgets/tr';
import { multiServerProvider } from '../../../providers/multi_server_provider';
import { storageServiceProvider } from '../../../providers/storage_providers';
import { loadFusionTotals, type FusionTotals } from '../../../services/stats/fusion_stats_service';
import { logger } from '../../../utils/logger';

/**
 * Shared by the total tiles and the pills in each row, so that a colour means the same figure in
 * both.
 */
const COLORS = { pages: '#3b82f6', series: '#8b5cf6', chapters: '#10b981' };

/** Pages read, series and chapters over every saved server, shown with Fusion and global statistics on. */
export function FusionStatsSection() {
  const tr = useTr();
  const isMounted = useMounted();
  const storage = useRead(storageServiceProvider);
  // Both switches must be on; watching the provider redraws the section when this combined answer
  // changes.
  const shown = useWatch(multiServerProvider, (s) => s.enabled && s.globalStats);
  // Null means still loading and shows the spinner, which keeps it apart from a finished load
  // whose totals are 0.
  const [totals, setTotals] = useState<FusionTotals | null>(null);

  // Loaded once per set-up, whatever the switches: turning them on shows this load.
  useEffect(() => {
    // An effect may return only a cleanup function, not a promise, so the async work runs in an
    // inner function that is called at once.
    void (async () => {
      try {
        const result = await loadFusionTotals(await storage.getServerConfigs());
        if (isMounted()) setTotals(result);
      } catch (e) {
        // The user sees zeros and the cause goes to the log alone. Leaving the totals null here
        // would keep the spinner turning for good.
        logger.error('⚠️ Statistiques Fusion: ', e);
        if (isMounted()) setTotals({ rows: [], pages: 0, series: 0, chapters: 0 });
      }
    })();
  }, [storage, isMounted]);

  // Must stay below the hooks, since React needs the same hooks to run on each render. Returning
  // null does not unmount the component, so loaded totals survive the switches going off and on.
  if (!shown) return null;
  return (
    <section className="stats-block" data-testid="fusion-stats">
      <div className="fusion-title">
        <span className="fusion-title-icon">
          <IonIcon icon={linkOutline} />
        </span>
        <strong>{tr('fusion_stats_title')}</strong>
      </div>
      {totals === null ? (
        <div className="stats-center">
          <IonSpinner />
        </div>
      ) : (
        <>
          <div className="fusion-totals">
            {[
              { key: 'pages_read', value: totals.pages, icon: bookOutline, color: COLORS.pages, id: 'pages' },
              { key: 'series_plural', value: totals.series, icon: folderOutline, color: COLORS.series, id: 'series' },
              { key: 'chapters', value: totals.chapters, icon: readerOutline, color: COLORS.chapters, id: 'chapters' },
            ].map((c) => (
              <div key={c.key} className="fusion-total" style={{ color: c.color }} data-testid={`fusion-total-${c.id}`}>
                <IonIcon icon={c.icon} />
                <strong>{c.value}</strong>
                <span>{tr(c.key)}</span>
              </div>
            ))}
          </div>
          {totals.rows.map((r) => (
            <div key={r.account.id} className="stats-frame fusion-row" data-testid="fusion-row">
              <ServerBadge server={r.account} serverIndex={r.index} size={26} />
              <span className="stats-one-line fusion-row-name">{r.account.displayName}</span>
              <span className="fusion-pill" style={{ color: COLORS.pages }}>{`${r.pages}p`}</span>
              <span className="fusion-pill" style={{ color: COLORS.series }}>{`${r.series}s`}</span>
              <span className="fusion-pill" style={{ color: COLORS.chapters }}>{`${r.chapters}ch`}</span>
            </div>
          ))}
        </>
      )}
    </section>
  );
}
