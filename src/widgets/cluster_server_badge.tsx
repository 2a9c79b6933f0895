import { ServerBadge } from '../common/widgets/server_badge';
import { serverLabel, type ServerConfig } from '../models/server_config';
import type { JsonMap } from '../services/api/api_context';

/**
 * The badge of the cluster account a tagged series came from (by `_serverId`; the first cluster
 * account when none matches), coloured by its `_serverIndex`. Nothing for an untagged series.
 */
export function ClusterServerBadge({ series, accounts, size }: { series: JsonMap; accounts: readonly ServerConfig[]; size: number }) {
  const id = series._serverId;
  if (typeof id !== 'string' || id === '' || accounts.length === 0) return null;
  const account = accounts.find((a) => a.id === id) ?? accounts[0];
  const index = typeof series._serverIndex === 'number' && Number.isInteger(series._serverIndex) ? series._serverIndex : 0;
  return (
    <span data-testid="cluster-server-badge" data-server-id={account.id}>
      <ServerBadge server={{ displayName: serverLabel(account, accounts) }} serverIndex={index} size={size} />
    </span>
  );
}
