/*
 * Draws the saved servers of the login screen as a cluster banner, a tile strip or a collapsible
 * list, and runs the sheet that turns them into one cluster. The three lists hold no server data:
 * accounts come in as props, taps go back through callbacks, and a card keeps only its open state.
 * The activation sheet instead reads the accounts from storage itself, then writes storage,
 * cluster, switches and preference in one fixed sequence before it reports the result.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { addOutline, chevronDownOutline, gitNetworkOutline, link, radioButtonOff, radioButtonOn, unlinkOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useRead } from '../../../core/hooks';
import { useMounted } from '../../../core/use_mounted';
import { serverBadgeGradient } from '../../../common/widgets/server_badge';
import { useTr } from '../../../widgets/tr';
import { DEFAULT_CLUSTER_COLOR, type ServerCluster } from '../../../models/server_cluster';
import { serverLabels, type ServerConfig } from '../../../models/server_config';
import { clusterProvider } from '../../../providers/cluster_provider';
import { multiServerPreferencesServiceProvider, multiServerProvider } from '../../../providers/multi_server_provider';
import { storageServiceProvider } from '../../../providers/storage_providers';
import type { Color } from '../../../theme/color';
import { logger } from '../../../utils/logger';
import { ClusterColorPicker, clusterColor } from '../../fusion/widgets/cluster_widgets';
import { SheetHandle } from '../../server_config/widgets/overlays';
import { useMemberStatus } from './member_reachability';
import { statusDotColor } from './server_chip';
import './login_form.css';

/** A server's monogram: the first character of its name in upper case, "S" for an empty name. */
export function serverMonogram(displayName: string): string {
  // Array.from splits by code point, so a name that starts with an emoji keeps its whole surrogate
  // pair, which `displayName[0]` would cut in two. An empty name leaves no first element: "élan"
  // gives "É", "" gives "S".
  const first = Array.from(displayName)[0];
  return first === undefined ? 'S' : first.toUpperCase();
}

/** The banner numbers its gradients by the first character's code, so names alike look alike. */
export function bannerGradientIndex(displayName: string): number {
  // The result stays within 0 to 4: "Alpha" starts with code 65 and gives 0, "Media" with 77 and
  // gives 2. The empty name is handled first because charCodeAt(0) would be NaN there, and NaN % 5
  // stays NaN. Case counts: "media" starts with 109 and gives 4.
  return displayName.length === 0 ? 0 : displayName.charCodeAt(0) % 5;
}

/**
 * Hidden from assistive technology because the tile or row that holds it also shows the server's
 * name as text.
 */
function Monogram({ name, gradient, size = 36 }: { name: string; gradient: readonly [Color, Color]; size?: number }) {
  return (
    <span
      className="fusion-monogram"
      style={{ width: size, height: size, background: `linear-gradient(135deg, ${gradient[0].css}, ${gradient[1].css})` }}
      aria-hidden="true"
    >
      {serverMonogram(name)}
    </span>
  );
}

/** Amber until checked, then green or red. */
function StatusDot({ account, size = 7 }: { account: ServerConfig; size?: number }) {
  const status = useMemberStatus(account, useRead(storageServiceProvider));
  const color = statusDotColor(status);
  return <span className="server-chip-dot" data-status={status} style={{ width: size, height: size, background: color, boxShadow: `0 0 6px ${color}` }} />;
}

/** A progress ring until checked, then a green or red dot. */
function StatusMark({ account }: { account: ServerConfig }) {
  const status = useMemberStatus(account, useRead(storageServiceProvider));
  // This early return must stay below the hooks: the status changes while the mark is mounted, and
  // React needs the same hooks in the same order on each render.
  if (status === 'checking') return <IonSpinner name="crescent" className="fusion-status-ring" data-status="checking" />;
  const color = statusDotColor(status);
  return <span className="server-chip-dot" data-status={status} style={{ width: 8, height: 8, background: color }} />;
}

/**
 * Shared by the cluster banner and the carousel, which choose label, gradient, badge text and
 * tint. `account.isActive` alone decides the highlight; an inactive row gets no inline style, so
 * the stylesheet applies. `tint` goes into the CSS text as it stands and must be a colour that
 * color-mix accepts.
 */
function ServerRow({ account, label, gradient, badge, tint, onTap, testId }: { account: ServerConfig; label: string; gradient: readonly [Color, Color]; badge: string; tint: string; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      className={`fusion-row ${account.isActive ? 'is-active' : ''}`}
      data-testid={testId}
      style={account.isActive ? { background: `color-mix(in srgb, ${tint} 14%, transparent)`, outlineColor: tint } : undefined}
      onClick={onTap}
    >
      <Monogram name={label} gradient={gradient} size={32} />
      <span className="fusion-row-text">
        <span className="fusion-row-name">{label}</span>
        <small className="fusion-row-url">{account.serverUrl}</small>
      </span>
      {account.isActive ? (
        <span className="fusion-row-badge" style={{ color: tint, borderColor: tint }}>
          {badge}
        </span>
      ) : null}
      <StatusMark account={account} />
    </button>
  );
}

export interface LoginClusterBannerProps {
  cluster: ServerCluster;
  /**
   * Drawn as rows in this order. The header's count comes from `cluster.serverIds` instead, so the
   * two differ when fewer accounts are passed than the cluster has ids.
   */
  members: readonly ServerConfig[];
  onServerTap: (account: ServerConfig) => void;
  onDisableFusion: () => void;
}

/** The active cluster on the login screen: its members and the way out of Fusion Mode. */
export function LoginClusterBanner({ cluster, members, onServerTap, onDisableFusion }: LoginClusterBannerProps) {
  const tr = useTr();
  // Starts closed, unlike the carousel. Rows are mounted only while the card is open, so their
  // status hooks run only then.
  const [open, setOpen] = useState(false);
  const color = clusterColor(cluster.color);
  // Keyed by account id, and also used to choose the gradient. "Media" at position 3 takes
  // gradient 2 (77 % 5) while its label equals its name; with a label that differs, it takes
  // gradient 3 from its position.
  const labels = serverLabels(members);
  return (
    <div className="fusion-card" data-testid="login-cluster-banner" style={{ borderColor: color.withOpacity(0.4).css, background: color.withOpacity(0.08).css }}>
      <button type="button" className="fusion-card-header" data-testid="login-cluster-header" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <span className="fusion-card-icon" style={{ background: `linear-gradient(135deg, ${color.css}, ${color.withOpacity(0.6).css})` }}>
          <IonIcon icon={gitNetworkOutline} aria-hidden="true" />
        </span>
        <span className="fusion-card-heading">
          <span className="fusion-card-title" style={{ color: color.css }}>
            {cluster.name}
          </span>
          <span className="fusion-card-sub">{tr('multi_server_mode_indicator')}</span>
        </span>
        <span className="fusion-card-count" data-testid="login-cluster-count">
          {cluster.serverIds.length}
        </span>
        <IonIcon className={`fusion-chevron ${open ? 'is-open' : ''}`} icon={chevronDownOutline} aria-hidden="true" />
      </button>
      {open ? (
        <div className="fusion-card-rows" style={{ borderTop: `1px solid ${color.withOpacity(0.3).css}` }}>
          {members.map((m, i) => (
            <ServerRow
              key={m.id}
              account={m}
              label={labels.get(m.id) ?? m.displayName}
              // Names alike look alike, except two servers of one name: their position tells them apart.
              gradient={serverBadgeGradient(labels.get(m.id) === m.displayName ? bannerGradientIndex(m.displayName) : i)}
              badge={tr('cluster_default_server_badge')}
              tint={color.css}
              testId={`cluster-member-${m.id}`}
              onTap={() => onServerTap(m)}
            />
          ))}
          <button type="button" className="text-button fusion-disable" data-testid="disable-fusion" onClick={onDisableFusion}>
            <IonIcon icon={unlinkOutline} aria-hidden="true" />
            {tr('multi_server_disable_fusion')}
          </button>
        </div>
      ) : null}
    </div>
  );
}

export interface ServerListProps {
  /**
   * The order matters: the strip and the carousel both take a server's gradient from its position,
   * so reordering the list recolours it.
   */
  servers: readonly ServerConfig[];
  onServerTap: (account: ServerConfig) => void;
  onAddServer: () => void;
}

/** The phone's strip of saved servers with an add tile. */
export function MultiServerLoginHeader({ servers, onServerTap, onAddServer, fusionEnabled }: ServerListProps & { fusionEnabled: boolean }) {
  const tr = useTr();
  const labels = serverLabels(servers);
  return (
    <div className="fusion-strip-zone" data-testid="multi-server-login-header">
      <span className={`fusion-indicator ${fusionEnabled ? 'is-on' : ''}`} data-testid="fusion-indicator">
        <IonIcon icon={fusionEnabled ? link : unlinkOutline} aria-hidden="true" />
        {tr(fusionEnabled ? 'multi_server_mode_indicator' : 'fusion_mode_off')}
      </span>
      <div className="fusion-strip">
        {servers.map((s, i) => {
          // The first colour of this gradient is used again for the active tile's border and
          // badge, so they match the monogram. The monogram takes `displayName` and the line below
          // takes the label, so servers of one name share a letter and are told apart by label and
          // position.
          const gradient = serverBadgeGradient(i);
          return (
            <button
              type="button"
              key={s.id}
              className={`fusion-tile ${s.isActive ? 'is-active' : ''}`}
              style={s.isActive ? { borderColor: gradient[0].css } : undefined}
              data-testid={`strip-server-${s.id}`}
              onClick={() => onServerTap(s)}
            >
              <span className="fusion-tile-top">
                <Monogram name={s.displayName} gradient={gradient} />
                <StatusDot account={s} />
              </span>
              <span className="fusion-tile-name">{labels.get(s.id)}</span>
              {s.isActive ? (
                <span className="fusion-tile-badge" style={{ color: gradient[0].css }}>
                  {tr('multi_server_badge_label')}
                </span>
              ) : null}
            </button>
          );
        })}
        <button type="button" className="fusion-tile is-add" data-testid="strip-add-server" onClick={onAddServer}>
          <IonIcon icon={addOutline} aria-hidden="true" />
          <span className="fusion-tile-name">{tr('add_server')}</span>
        </button>
      </div>
    </div>
  );
}

/** The tablet's collapsible list of saved servers. */
export function AnimatedServerCarousel({ servers, onServerTap, onAddServer }: ServerListProps) {
  const tr = useTr();
  const labels = serverLabels(servers);
  // Local state, so the list is open again after each new mount.
  const [open, setOpen] = useState(true);
  return (
    <div className="fusion-card" data-testid="server-carousel">
      <button type="button" className="fusion-card-header" data-testid="carousel-header" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <IonIcon icon={link} aria-hidden="true" />
        <span className="fusion-card-heading">
          <span className="fusion-card-title">{tr('multi_server_mode_indicator')}</span>
          <span className="fusion-card-sub">{tr('cluster_select_server_hint')}</span>
        </span>
        <span className="fusion-card-count">{servers.length}</span>
        <IonIcon className={`fusion-chevron ${open ? 'is-open-down' : 'is-collapsed'}`} icon={chevronDownOutline} aria-hidden="true" />
      </button>
      {open ? (
        <div className="fusion-card-rows">
          {servers.map((s, i) => (
            <ServerRow
              key={s.id}
              account={s}
              label={labels.get(s.id) ?? s.displayName}
              gradient={serverBadgeGradient(i)}
              badge={tr('multi_server_badge_label')}
              tint="#8B5CF6"
              testId={`carousel-server-${s.id}`}
              onTap={() => onServerTap(s)}
            />
          ))}
          <button type="button" className="outlined-button" data-testid="carousel-add-server" onClick={onAddServer}>
            <IonIcon icon={addOutline} aria-hidden="true" />
            {tr('add_server')}
          </button>
        </div>
      ) : null}
    </div>
  );
}

/** The invitation to Fusion Mode once several servers are saved; `onClose(true)` asks for the creation sheet. */
export function FusionInviteModal({ onClose }: { onClose: (activate: boolean) => void }) {
  // Neither button stores anything here. The modal-shown preference is written by `create` and
  // `later` in the activation sheet.
  const tr = useTr();
  return (
    <div className="fusion-invite" data-testid="fusion-invite">
      <SheetHandle />
      <span className="fusion-invite-icon">
        <IonIcon icon={gitNetworkOutline} aria-hidden="true" />
      </span>
      <h2>{tr('fusion_invite_title')}</h2>
      <p>{tr('fusion_invite_desc')}</p>
      <button type="button" className="login-button" data-testid="fusion-invite-activate" onClick={() => onClose(true)}>
        <IonIcon icon={gitNetworkOutline} aria-hidden="true" />
        <span className="login-button-label">{tr('fusion_invite_activate')}</span>
      </button>
      <button type="button" className="text-button" data-testid="fusion-invite-later" onClick={() => onClose(false)}>
        {tr('fusion_invite_later')}
      </button>
    </div>
  );
}

/**
 * Makes one cluster of every saved account with a name, a colour and a default account, activates
 * it and turns the Fusion switches on. `onClose` learns the new active account, or null for "later".
 */
export function MultiServerActivationModal({ onClose }: { onClose: (activeServerId: string | null) => void }) {
  const tr = useTr();
  // Closing the sheet does not stop a storage call in progress, so code after an await asks this
  // before it sets state or calls `onClose`.
  const isMounted = useMounted();
  const storage = useRead(storageServiceProvider);
  const clusters = useRead(clusterProvider);
  const switches = useRead(multiServerProvider);
  const preferences = useRead(multiServerPreferencesServiceProvider);
  const [name, setName] = useState('');
  const [color, setColor] = useState(DEFAULT_CLUSTER_COLOR);
  // Null until the list has arrived, and still null when the list is empty or cannot be read;
  // `create` then does nothing.
  const [defaultId, setDefaultId] = useState<string | null>(null);
  const [servers, setServers] = useState<ServerConfig[]>([]);
  const labels = serverLabels(servers);
  // A ref rather than state because it changes at once: a second click that arrives before React
  // has rendered again already reads true, so the click does not make a second cluster.
  const creating = useRef(false);
  const [, redraw] = useState(0);
  const nameField = useRef<HTMLInputElement | null>(null);
  // For CSS only; the picker and createCluster get the unconverted `color`.
  const shown = clusterColor(color);

  // The focus does not wait for the accounts, so a name can be typed while they load. A change of
  // `storage` would run this again and replace both the list and the chosen default.
  useEffect(() => {
    nameField.current?.focus();
    storage.getServerConfigs().then(
      (list) => {
        if (!isMounted()) return;
        setServers(list);
        // Prefers the active account, then the first, then null. With a, b, c and b active it
        // gives b; with none active it gives a; an empty list gives undefined through `?.`, which
        // becomes null.
        setDefaultId((list.find((s) => s.isActive) ?? list[0])?.id ?? null);
      },
      (e: unknown) => logger.error('❌ Lecture des serveurs impossible: ', e),
    );
  }, [storage, isMounted]);

  const create = async () => {
    if (defaultId === null || creating.current) return;
    creating.current = true;
    redraw((n) => n + 1);
    try {
      // A name of spaces only counts as empty: "  Home " is stored as "Home", "   " as the
      // translated default name.
      const clusterName = name.trim() || tr('cluster_my_collection');
      // Read again rather than taken from `servers`, so the cluster holds the accounts stored at
      // the moment of creation, even if the list shown in the sheet is older.
      const ids = (await storage.getServerConfigs()).map((s) => s.id);
      // Each step waits for the one before. `setActive` needs the id that createCluster returns,
      // and the switches and the preference come last, so a failure while the cluster is being
      // made or activated leaves both untouched.
      await storage.setActiveServer(defaultId);
      const cluster = await clusters.createCluster({ name: clusterName, color, serverIds: ids });
      await clusters.setActive(cluster.id);
      await switches.enableAll();
      await preferences.setModalShown(true);
    } catch (e) {
      // What was stored stays; the sheet stays open with its create button inert.
      logger.error('❌ Création de la grappe impossible: ', e);
      return;
    }
    // Reached only when each step above has succeeded. `defaultId` belongs to the render in which
    // the button was clicked, so picking another row during the awaits changes neither the account
    // made active nor the one reported.
    if (isMounted()) onClose(defaultId);
  };

  // Storing the preference is not allowed to hold the user here: a failure is logged and the sheet
  // still closes with null.
  const later = async () => {
    try {
      await preferences.setModalShown(true);
    } catch (e) {
      logger.error('❌ Préférence Fusion non enregistrée: ', e);
    }
    if (isMounted()) onClose(null);
  };

  return (
    <div className="fusion-sheet fusion-activation" data-testid="cluster-creation-sheet" style={{ ['--cluster-color' as string]: shown.css }}>
      <SheetHandle />
      <h2 className="sheet-title fusion-gradient-title">{tr('cluster_modal_title')}</h2>
      <p className="sheet-subtitle">{tr('cluster_modal_subtitle')}</p>
      <label className="orvane-field">
        <span className="orvane-field-label">{tr('cluster_name_label')}</span>
        <span className="orvane-field-box cluster-name-box">
          <IonIcon icon={gitNetworkOutline} aria-hidden="true" style={{ color: shown.css }} />
          <input ref={nameField} data-testid="cluster-creation-name" value={name} onChange={(e) => setName(e.target.value)} />
        </span>
      </label>
      <p className="dialog-heading">{tr('cluster_color_label')}</p>
      <ClusterColorPicker selected={color} onSelect={setColor} />
      <p className="dialog-heading">{tr('cluster_default_server_label')}</p>
      <div className="cluster-server-list">
        {servers.map((s) => {
          // The choice is held as an id, so tapping the selected row sets the same value again; a
          // default can be moved but not cleared.
          const on = s.id === defaultId;
          return (
            <button type="button" key={s.id} className="cluster-server-row" data-testid={`cluster-default-${s.id}`} aria-pressed={on} onClick={() => setDefaultId(s.id)}>
              <IonIcon icon={on ? radioButtonOn : radioButtonOff} style={on ? { color: shown.css } : undefined} aria-hidden="true" />
              <span className="cluster-server-text">
                <span>{labels.get(s.id)}</span>
                {s.email ? <small>{s.email}</small> : null}
              </span>
              {on ? (
                <span className="fusion-row-badge" style={{ color: shown.css, borderColor: shown.css }}>
                  {tr('cluster_default_server_badge')}
                </span>
              ) : null}
            </button>
          );
        })}
      </div>
      <button type="button" className="fusion-gradient-button" data-testid="cluster-creation-create" onClick={() => void create()}>
        {tr('cluster_create_button')}
      </button>
      <button type="button" className="text-button" data-testid="cluster-creation-later" onClick={() => void later()}>
        {tr('multi_server_later')}
      </button>
    </div>
  );
}
