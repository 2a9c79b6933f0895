/*
 * Polls the number of unsent chapters, starts a sync run when conditions allow, and draws a small
 * status badge from the count and the server status. One effect owns the whole loop, while refs
 * carry the running flag and the wait from one tick to the next.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline, syncOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useContainer, useWatch } from '../../../core/hooks';
import { useMounted } from '../../../core/use_mounted';
import { useTr } from '../../../widgets/tr';
import { offlineSyncServiceProvider } from '../../../providers/offline_providers';
import { serverStatusProvider } from '../../../providers/server_status_provider';
import { logger } from '../../../utils/logger';

const REFRESH_MS = 3000;
const MAX_BACKOFF_MS = 60_000;

/** Counts the chapters waiting for sync every 3 s and sends them while the server is online. */
export function PendingSyncBadge() {
  const tr = useTr();
  const container = useContainer();
  const status = useWatch(serverStatusProvider);
  const isMounted = useMounted();
  const [pendingCount, setPendingCount] = useState(0);
  // A ref, because the timer's callback must see the current value and a change needs no redraw.
  const syncing = useRef(false);
  // After a run that failed, the next runs wait longer (6 s, doubling up to a minute).
  const backoff = useRef({ waitMs: 0, until: 0 });

  useEffect(() => {
    const sync = container.read(offlineSyncServiceProvider);
    const refresh = async () => {
      let count: number;
      try {
        // When counting fails, the badge keeps its last number and no run starts in this tick.
        count = await sync.pendingSyncCount();
      } catch (e) {
        logger.error('❌ Comptage des synchronisations en attente impossible: ', e);
        return;
      }
      if (!isMounted()) return;
      setPendingCount(count);
      // Read from the container at this moment; the watched status would be the one captured when
      // the effect was set up.
      const online = container.read(serverStatusProvider).state === 'online';
      if (count === 0 || syncing.current || !online || Date.now() < backoff.current.until) return;
      // Set before the await, so a tick that comes during a long run does not start a second one.
      syncing.current = true;
      try {
        const result = await sync.syncAllProgress();
        // Repeated failures wait 6000, 12000, 24000, 48000, then 60000 ms; a run with none failed
        // resets this to 0.
        const waitMs = result.failed > 0 ? Math.min(MAX_BACKOFF_MS, Math.max(2 * REFRESH_MS, backoff.current.waitMs * 2)) : 0;
        backoff.current = { waitMs, until: Date.now() + waitMs };
      } catch (e) {
        logger.error('❌ Synchronisation offline impossible: ', e);
      } finally {
        syncing.current = false;
      }
      if (!isMounted()) return;
      // Counts again at once so the badge need not wait for the next tick; if that fails, the
      // earlier count stays.
      setPendingCount(await sync.pendingSyncCount().catch(() => count));
    };
    // setInterval first fires after a full period, so the first count is started by hand.
    void refresh();
    const timer = setInterval(() => void refresh(), REFRESH_MS);
    return () => clearInterval(timer);
  }, [container, isMounted]);

  if (pendingCount === 0) return <div data-testid="pending-sync-empty" />;
  const offline = status === 'offline';
  return (
    <div className={`pending-sync-badge ${offline ? 'is-offline' : 'is-syncing'}`} data-testid="pending-sync-badge" role="status">
      <IonIcon icon={offline ? cloudOfflineOutline : syncOutline} aria-hidden="true" />
      <span>{offline ? tr('pending_sync_badge').replace('{count}', String(pendingCount)) : tr('sync_in_progress')}</span>
      {offline ? null : <IonSpinner name="crescent" className="pending-sync-spinner" />}
    </div>
  );
}
