import { useEffect } from 'react';
import { useRead, useWatch } from '../../../app/hooks';
import { clusterProvider } from '../../../providers/cluster_provider';
import { clusterServerStatusProvider } from '../../../providers/cluster_server_status_provider';

/** The active cluster's name, colour and how many of its servers answer; nothing without a cluster of two or more. */
export function ClusterBanner({ onRefresh }: { onRefresh: () => void }) {
  void onRefresh;
  const cluster = useWatch(clusterProvider, (s) => s.activeCluster);
  const status = useRead(clusterServerStatusProvider);
  const counts = useWatch(clusterServerStatusProvider, (s) => `${s.onlineCount}/${s.total}`);
  const isCluster = cluster !== null && cluster.serverIds.length >= 2;
  useEffect(() => {
    if (isCluster) void status.checkAll();
  }, [isCluster, status]);
  if (!cluster || !isCluster) return null;
  return (
    <div className="home-cluster-banner" style={{ borderColor: cluster.color }} data-testid="cluster-banner">
      <span className="home-cluster-dot" style={{ background: cluster.color }} />
      <span className="home-cluster-name">{cluster.name}</span>
      <span className="home-cluster-count">{counts}</span>
    </div>
  );
}
