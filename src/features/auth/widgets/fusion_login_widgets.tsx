import { IonIcon } from '@ionic/react';
import { addOutline, chevronDownOutline, serverOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useRead } from '../../../app/hooks';
import { ServerBadge } from '../../../common/widgets/server_badge';
import { useTr } from '../../../l10n/tr';
import type { ServerCluster } from '../../../models/server_cluster';
import type { ServerConfig } from '../../../models/server_config';
import { storageServiceProvider } from '../../../providers/storage_providers';
import { statusDotColor } from './server_chip';
import { useMemberStatus } from './member_reachability';
import './login_form.css';

function StatusDot({ account }: { account: ServerConfig }) {
  const status = useMemberStatus(account, useRead(storageServiceProvider));
  const color = statusDotColor(status);
  return <span className="server-chip-dot" data-status={status} style={{ background: color, boxShadow: `0 0 6px ${color}` }} />;
}

function MemberRow({ account, index, onTap, testId }: { account: ServerConfig; index: number; onTap: () => void; testId: string }) {
  return (
    <button type="button" className={`fusion-row ${account.isActive ? 'is-active' : ''}`} data-testid={testId} onClick={onTap}>
      <ServerBadge server={account} serverIndex={index} size={28} />
      <span className="fusion-row-name">{account.displayName}</span>
      <StatusDot account={account} />
    </button>
  );
}

export interface LoginClusterBannerProps {
  cluster: ServerCluster;
  members: readonly ServerConfig[];
  onServerTap: (account: ServerConfig) => void;
  onDisableFusion: () => void;
}

/** The active cluster on the login screen: its members and the way out of Fusion Mode. */
export function LoginClusterBanner({ cluster, members, onServerTap, onDisableFusion }: LoginClusterBannerProps) {
  const tr = useTr();
  const [open, setOpen] = useState(false);
  return (
    <div className="fusion-card" data-testid="login-cluster-banner">
      <button type="button" className="fusion-card-header" onClick={() => setOpen((o) => !o)}>
        <span className="fusion-card-title">{cluster.name}</span>
        <span className="fusion-card-sub">{tr('multi_server_mode_indicator')}</span>
        <span className="fusion-card-count">{cluster.serverIds.length}</span>
        <IonIcon className={`fusion-chevron ${open ? 'is-open' : ''}`} icon={chevronDownOutline} aria-hidden="true" />
      </button>
      {open ? (
        <div className="fusion-card-rows">
          {members.map((m, i) => (
            <MemberRow key={m.id} account={m} index={i} testId={`cluster-member-${m.id}`} onTap={() => onServerTap(m)} />
          ))}
          <button type="button" className="text-button" data-testid="disable-fusion" onClick={onDisableFusion}>
            {tr('multi_server_disable_fusion')}
          </button>
        </div>
      ) : null}
    </div>
  );
}

export interface ServerListProps {
  servers: readonly ServerConfig[];
  onServerTap: (account: ServerConfig) => void;
  onAddServer: () => void;
}

/** The phone's strip of saved servers with an add tile. */
export function MultiServerLoginHeader({ servers, onServerTap, onAddServer, fusionEnabled }: ServerListProps & { fusionEnabled: boolean }) {
  const tr = useTr();
  return (
    <div className="fusion-strip-zone" data-testid="multi-server-login-header">
      <span className="fusion-indicator">{tr(fusionEnabled ? 'multi_server_mode_indicator' : 'fusion_mode_off')}</span>
      <div className="fusion-strip">
        {servers.map((s, i) => (
          <button type="button" key={s.id} className={`fusion-tile ${s.isActive ? 'is-active' : ''}`} data-testid={`strip-server-${s.id}`} onClick={() => onServerTap(s)}>
            <ServerBadge server={s} serverIndex={i} size={36} />
            <span className="fusion-tile-name">{s.displayName}</span>
            <StatusDot account={s} />
          </button>
        ))}
        <button type="button" className="fusion-tile is-add" data-testid="strip-add-server" onClick={onAddServer}>
          <IonIcon icon={addOutline} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/** The tablet's collapsible list of saved servers. */
export function AnimatedServerCarousel({ servers, onServerTap, onAddServer }: ServerListProps) {
  const tr = useTr();
  const [open, setOpen] = useState(true);
  return (
    <div className="fusion-card" data-testid="server-carousel">
      <button type="button" className="fusion-card-header" onClick={() => setOpen((o) => !o)}>
        <IonIcon icon={serverOutline} aria-hidden="true" />
        <span className="fusion-card-count">{servers.length}</span>
        <IonIcon className={`fusion-chevron ${open ? 'is-open' : ''}`} icon={chevronDownOutline} aria-hidden="true" />
      </button>
      {open ? (
        <div className="fusion-card-rows">
          {servers.map((s, i) => (
            <MemberRow key={s.id} account={s} index={i} testId={`carousel-server-${s.id}`} onTap={() => onServerTap(s)} />
          ))}
          <button type="button" className="text-button" data-testid="carousel-add-server" onClick={onAddServer}>
            {tr('add_server')}
          </button>
        </div>
      ) : null}
    </div>
  );
}

/** The invitation to Fusion Mode once several servers are saved. */
export function FusionInviteModal({ onClose }: { onClose: (activate: boolean) => void }) {
  const tr = useTr();
  return (
    <div className="fusion-invite" data-testid="fusion-invite">
      <h2>{tr('fusion_invite_title')}</h2>
      <p>{tr('fusion_invite_desc')}</p>
      <button type="button" className="login-button" data-testid="fusion-invite-activate" onClick={() => onClose(true)}>
        <span className="login-button-label">{tr('fusion_invite_activate')}</span>
      </button>
      <button type="button" className="text-button" data-testid="fusion-invite-later" onClick={() => onClose(false)}>
        {tr('fusion_invite_later')}
      </button>
    </div>
  );
}
