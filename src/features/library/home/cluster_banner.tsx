/*
 * Shows the active cluster as a collapsible panel and renders nothing unless that cluster lists at
 * least two servers. One effect then starts a status check and a count of new chapters, and
 * another reads the saved accounts again whenever the statuses change. The header takes its
 * counters from the watched providers, while the member rows join accounts and statuses by id.
 * Rechecking a single server from its row ends by telling the parent to refresh.
 */
import { IonIcon } from '@ionic/react';
import { chevronDownOutline, gitNetworkOutline, notifications, refreshOutline, shareSocialOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useRead, useWatch } from '../../../core/hooks';
import { useMounted } from '../../../core/use_mounted';
import { useTr } from '../../../widgets/tr';
import { clusterColorValue } from '../../../models/server_cluster';
import { serverLabels, type ServerConfig } from '../../../models/server_config';
import { clusterProvider } from '../../../providers/cluster_provider';
import { clusterServerStatusProvider, type ServerStatus } from '../../../providers/cluster_server_status_provider';
import { newChaptersProvider, totalNewChapters } from '../../../providers/new_chapters_provider';
import { storageServiceProvider } from '../../../providers/storage_providers';
import { clusterExportServiceProvider } from '../../../providers/cluster_provider';
import { Color } from '../../../theme/color';
import { describeError, logger } from '../../../utils/logger';
import { GREEN, RED, memberDotColor, onlineCounterColor, responseTimeColor } from '../../fusion/cluster_status_rules';
import { ExportClusterSheet } from '../../fusion/widgets/export_cluster_sheet';
import { BottomSheet } from '../../server_config/widgets/overlays';
import '../../fusion/fusion.css';

/**
 * How long a pointer must stay down on a member row before its server is checked again.
 */
const LONG_PRESS_MS = 500;

interface MemberRowProps {
  account: ServerConfig;
  label: string;
  /**
   * Undefined while no status is recorded for the account; the row then carries data-status
   * 'none'.
   */
  status: ServerStatus | undefined;
  onRecheck: () => void;
}

/**
 * Two gestures lead to onRecheck: a long press on the row, whatever its status, and a button that
 * is there only while the server is offline.
 */
function MemberRow({ account, label, status, onRecheck }: MemberRowProps) {
  const tr = useTr();
  // Kept in a ref because it must survive renders without causing one. Null means that no press is
  // pending.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Does nothing without a pending press, so pointer up, leave and cancel may follow one another
  // in any order.
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Runs on unmount: a row removed in the middle of a press would otherwise still fire onRecheck.
  // The function from the first render is enough, as it touches nothing but the ref.
  useEffect(() => cancel, []);
  // Null hides the time. A measured 0 still shows as 0ms, since the test below is against null and
  // not for a truthy value.
  const ms = account.lastResponseMs;
  // The context menu is suppressed because a long touch would otherwise open the browser's own
  // menu over the gesture.
  return (
    <div
      className={`cluster-member ${status === 'online' ? 'is-online' : ''} ${account.isActive ? 'is-active' : ''}`}
      data-testid={`cluster-banner-member-${account.id}`}
      data-status={status ?? 'none'}
      onPointerDown={() => {
        // Drops an earlier wait first. With two timers running, the ref would know just the later
        // one and the other could no longer be cancelled.
        cancel();
        timer.current = setTimeout(() => {
          timer.current = null;
          onRecheck();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => e.preventDefault()}
    >
      <span className="cluster-member-dot" style={{ background: memberDotColor(status) }} />
      <span className="cluster-member-name">{label}</span>
      {ms !== null ? (
        <span className="cluster-member-ms" data-testid="cluster-member-ms" style={{ color: responseTimeColor(ms) }}>
          {ms}ms
        </span>
      ) : null}
      {account.isActive ? (
        <span className="cluster-member-badge" style={{ color: GREEN }}>
          {tr('cluster_active_badge')}
        </span>
      ) : null}
      {status === 'offline' ? (
        <button type="button" className="icon-button" data-testid="cluster-member-recheck" aria-label={tr('refresh')} onClick={onRecheck}>
          <IonIcon icon={refreshOutline} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}

/** The active cluster on the home tab: how many servers answer, the day's new chapters, its members and the export. */
export function ClusterBanner({ onRefresh }: { onRefresh: () => void }) {
  const tr = useTr();
  const isMounted = useMounted();
  const cluster = useWatch(clusterProvider, (s) => s.activeCluster);
  const statusNotifier = useRead(clusterServerStatusProvider);
  const statuses = useWatch(clusterServerStatusProvider, (s) => s.statuses);
  const newChapters = useRead(newChaptersProvider);
  const badge = useWatch(newChaptersProvider, totalNewChapters);
  const storage = useRead(storageServiceProvider);
  const exportService = useRead(clusterExportServiceProvider);
  const [expanded, setExpanded] = useState(false);
  const [exportOpen, setExportOpen] = useState(false);
  const [accounts, setAccounts] = useState<ServerConfig[]>([]);
  // Holds the newest callback, so that a recheck finishing several renders later calls the current
  // onRefresh and not the one it started with.
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;

  const isCluster = cluster !== null && cluster.serverIds.length >= 2;
  useEffect(() => {
    if (!isCluster) return;
    // Started together, neither waited for.
    queueMicrotask(() => {
      // Each call catches its own failure, so one check failing neither stops the other nor ends
      // as an unhandled rejection.
      void statusNotifier.checkAll().catch((e: unknown) => logger.warn('⚠️ Vérification des serveurs impossible: ' + describeError(e)));
      void newChapters.check().catch((e: unknown) => logger.warn('⚠️ Comptage des nouveaux chapitres impossible: ' + describeError(e)));
    });
  }, [isCluster, statusNotifier, newChapters]);

  // The members' records again after each check: their response times change with it.
  useEffect(() => {
    if (!isCluster) return;
    // An answer after unmounting is dropped, and a failed read leaves the previous accounts on
    // display.
    storage.getServerConfigs().then(
      (list) => isMounted() && setAccounts(list),
      (e: unknown) => logger.warn('⚠️ Lecture des serveurs impossible: ' + describeError(e)),
    );
  }, [isCluster, storage, statuses, isMounted]);

  // Must stay below the hooks, which React needs to run in the same order on every render. Testing
  // cluster as well narrows its type for the code that follows.
  if (!cluster || !isCluster) return null;
  const color = Color.argb(clusterColorValue(cluster.color));
  // Empty until the accounts have been read, so the panel can open without rows for a moment.
  const members = accounts.filter((a) => cluster.serverIds.includes(a.id));
  const labels = serverLabels(members);
  // Both numbers come from the status map and not from the member rows: online, offline, online
  // gives 2/3. An empty map hides the counter.
  let online = 0;
  for (const s of statuses.values()) if (s === 'online') online++;
  const total = statuses.size;

  // Waits for the check before the refresh, so that the parent reloads with the new status known.
  // After unmounting, the parent is not called.
  const recheck = async (id: string) => {
    await statusNotifier.checkOne(id);
    if (isMounted()) onRefreshRef.current();
  };

  // The body's content exists only while expanded. Collapsing therefore unmounts the rows, which
  // also cancels a pending long press.
  return (
    <div
      className="home-cluster-banner"
      data-testid="cluster-banner"
      style={{ background: color.withOpacity(0.1).css, borderColor: color.withOpacity(0.35).css }}
    >
      <button
        type="button"
        className="home-cluster-header"
        data-testid="cluster-banner-header"
        aria-expanded={expanded}
        onClick={() => setExpanded((e) => !e)}
      >
        <span className="home-cluster-dot" style={{ background: color.css }} />
        <span className="home-cluster-name" style={{ color: color.css }}>
          {cluster.name}
        </span>
        <IonIcon icon={gitNetworkOutline} aria-hidden="true" style={{ color: color.css }} />
        <span className="home-cluster-spacer" />
        {badge > 0 ? (
          <span className="home-cluster-new" data-testid="cluster-new-badge" style={{ color: RED, background: Color.argb(0xffef4444).withOpacity(0.15).css }}>
            <IonIcon icon={notifications} aria-hidden="true" />
            {badge}
          </span>
        ) : null}
        {total >= 1 ? (
          <span className="home-cluster-count" data-testid="cluster-online-count" style={{ color: onlineCounterColor(online, total) }}>
            {online}/{total}
          </span>
        ) : null}
        <IonIcon className={`home-cluster-chevron ${expanded ? 'is-open' : ''}`} icon={chevronDownOutline} aria-hidden="true" />
      </button>
      <div className={`home-cluster-body ${expanded ? 'is-open' : ''}`} data-testid={expanded ? 'cluster-banner-body' : undefined}>
        {expanded ? (
          <>
            {members.map((m) => (
              <MemberRow key={m.id} account={m} label={labels.get(m.id) ?? m.displayName} status={statuses.get(m.id)} onRecheck={() => void recheck(m.id)} />
            ))}
            <button type="button" className="text-button home-cluster-export" data-testid="cluster-export" onClick={() => setExportOpen(true)}>
              <IonIcon icon={shareSocialOutline} aria-hidden="true" />
              {tr('fusion_export_cluster')}
            </button>
          </>
        ) : null}
      </div>
      <BottomSheet isOpen={exportOpen} onClosed={() => setExportOpen(false)} testId="export-cluster-modal">
        {(close) => <ExportClusterSheet cluster={cluster} service={exportService} close={close} />}
      </BottomSheet>
    </div>
  );
}
