/*
 * Draws the pieces for managing server clusters: a colour picker, the card of one cluster, the
 * empty state and the form that creates or edits a cluster. Records come in through props, and
 * taps or the finished form go out through callbacks, so nothing is stored here. Member names on
 * the card and in the form come from serverLabels over the whole server list they are given. The
 * form alone holds state, a draft of name, colour and server ids that leaves it through onSave.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { addOutline, checkmark, checkmarkCircle, createOutline, ellipseOutline, gitNetworkOutline, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useMounted } from '../../../core/use_mounted';
import { useTr } from '../../../widgets/tr';
import { CLUSTER_COLOR_PALETTE, DEFAULT_CLUSTER_COLOR, clusterColorValue, type ServerCluster } from '../../../models/server_cluster';
import { serverLabels, type ServerConfig } from '../../../models/server_config';
import { Color } from '../../../theme/color';
import { useAdaptive } from '../../../theme/orvane_adaptive';
import { logger } from '../../../utils/logger';
import '../fusion.css';

/**
 * Turns the colour text kept in a cluster into a Color, so that callers can derive translucent
 * variants with withOpacity and read the CSS text.
 */
export function clusterColor(text: string): Color {
  return Color.argb(clusterColorValue(text));
}

/** The eight palette dots; the selected one is ringed and ticked. */
export function ClusterColorPicker({ selected, onSelect }: { selected: string; onSelect: (color: string) => void }) {
  return (
    <div className="cluster-palette" role="radiogroup">
      {CLUSTER_COLOR_PALETTE.map((c) => {
        // The match is on the exact text: '#8b5cf6' and '#8B5CF6' would count as two different
        // colours.
        const on = c === selected;
        // The test id drops the first character of the colour text, so '#8B5CF6' gives
        // cluster-color-8B5CF6.
        return (
          <button
            type="button"
            key={c}
            role="radio"
            aria-checked={on}
            aria-label={c}
            data-testid={`cluster-color-${c.slice(1)}`}
            className={`cluster-palette-dot ${on ? 'is-selected' : ''}`}
            style={{ background: c, boxShadow: on ? `0 0 10px ${c}` : undefined }}
            onClick={() => onSelect(c)}
          >
            {on ? <IonIcon icon={checkmark} aria-hidden="true" /> : null}
          </button>
        );
      })}
    </div>
  );
}

/** The saved accounts a cluster lists, in the order of the saved accounts. */
export function clusterMembers(cluster: ServerCluster, accounts: readonly ServerConfig[]): ServerConfig[] {
  // Filtering the accounts instead of looking up the ids lets an id without a saved account drop
  // out quietly. With serverIds ['b', 'x', 'a'] and accounts a, b, c the result is a, b.
  return accounts.filter((a) => cluster.serverIds.includes(a.id));
}

export interface ClusterCardProps {
  cluster: ServerCluster;
  isActive: boolean;
  /**
   * The full list of accounts, not just the members: the card picks its members out of it.
   */
  servers: readonly ServerConfig[];
  onTap: () => void;
  onEdit: () => void;
  onDelete: () => void;
}

/**
 * The counter shows the members found among the saved accounts, so a cluster of three ids with two
 * saved accounts reads 2. Zero and one take the singular text key, two or more the plural one.
 */
export function ClusterCard({ cluster, isActive, servers, onTap, onEdit, onDelete }: ClusterCardProps) {
  const tr = useTr();
  const adaptive = useAdaptive();
  const color = clusterColor(cluster.color);
  const members = clusterMembers(cluster, servers);
  // Built from all servers rather than from the members, so that a server carries the same label
  // here as in the form when both get the same list.
  const labels = serverLabels(servers);
  // An active card is tinted with its cluster's own colour; an inactive one uses the theme surface
  // and a fixed border, whatever colour the cluster has.
  const style = isActive
    ? { background: color.withOpacity(0.15).css, border: `1.5px solid ${color.withOpacity(0.5).css}`, boxShadow: `0 4px 14px ${color.withOpacity(0.25).css}` }
    : { background: adaptive.surfaceItem.css, border: '1px solid rgba(139, 92, 246, 0.2)' };
  return (
    <div className="cluster-card" style={style} data-testid={`cluster-card-${cluster.id}`} data-active={isActive} onClick={onTap} role="button" tabIndex={0}>
      <span className="cluster-card-icon" style={{ background: `linear-gradient(135deg, ${color.css}, ${color.withOpacity(0.6).css})` }}>
        <IonIcon icon={gitNetworkOutline} aria-hidden="true" />
      </span>
      <span className="cluster-card-text">
        <span className="cluster-card-title">
          <span className="cluster-card-name">{cluster.name}</span>
          {isActive ? (
            <span className="cluster-card-badge" data-testid="cluster-active-badge" style={{ color: color.css, borderColor: color.css }}>
              {tr('cluster_active_badge')}
            </span>
          ) : null}
        </span>
        <span className="cluster-card-members" data-testid="cluster-card-members">
          {members.length === 0 ? tr('cluster_no_servers') : members.map((m) => labels.get(m.id) ?? m.displayName).join(' · ')}
        </span>
        <span className="cluster-card-count" data-testid="cluster-card-count">
          {members.length} {tr(members.length <= 1 ? 'cluster_server_count' : 'cluster_servers_count')}
        </span>
      </span>
      <button
        type="button"
        className="icon-button"
        data-testid="cluster-edit"
        aria-label={tr('edit')}
        onClick={(e) => {
          // The button lies inside the clickable card. Without this the click would bubble up and
          // run onTap as well.
          e.stopPropagation();
          onEdit();
        }}
      >
        <IonIcon icon={createOutline} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="icon-button cluster-card-delete"
        data-testid="cluster-delete"
        aria-label={tr('delete')}
        onClick={(e) => {
          // As for editing: otherwise a tap on the bin would also run onTap for the cluster about
          // to be deleted.
          e.stopPropagation();
          onDelete();
        }}
      >
        <IonIcon icon={trashOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

export function ClusterEmptyState({ onCreate }: { onCreate: () => void }) {
  const tr = useTr();
  return (
    <div className="cluster-empty" data-testid="cluster-empty-state">
      <span className="cluster-empty-icon">
        <IonIcon icon={gitNetworkOutline} aria-hidden="true" />
      </span>
      <h2>{tr('cluster_empty_title')}</h2>
      <p>{tr('cluster_empty_desc')}</p>
      <button type="button" className="filled-button cluster-create" data-testid="cluster-empty-create" onClick={onCreate}>
        <IonIcon icon={addOutline} aria-hidden="true" />
        {tr('create_cluster')}
      </button>
    </div>
  );
}

export interface ClusterFormDialogProps {
  servers: readonly ServerConfig[];
  /**
   * Absent or null means a new cluster; a given one switches the texts to editing and seeds the
   * fields.
   */
  cluster?: ServerCluster | null;
  /**
   * Receives the trimmed name and a fresh array of at least two ids. The dialog closes once the
   * promise resolves, so a failure must be reported by rejecting.
   */
  onSave: (name: string, color: string, serverIds: string[]) => Promise<void>;
  /** Closes the dialog (it is shown in a dismissible overlay). */
  close: () => void;
}

/** Creates or edits a cluster: a name, a colour and at least two servers. */
export function ClusterFormDialog({ servers, cluster, onSave, close }: ClusterFormDialogProps) {
  const tr = useTr();
  const isMounted = useMounted();
  // The props seed the draft on the first render only. Showing another cluster needs a new mount,
  // since a changed prop does not reset the fields.
  const [name, setName] = useState(cluster?.name ?? '');
  const [color, setColor] = useState(cluster?.color ?? DEFAULT_CLUSTER_COLOR);
  // Copied, so that the draft does not share its array with the cluster record.
  const [selected, setSelected] = useState<string[]>(() => (cluster ? [...cluster.serverIds] : []));
  const [saving, setSaving] = useState(false);
  // Follows the draft colour, so the dialog is recoloured as soon as a dot is picked.
  const shown = clusterColor(color);
  const editing = !!cluster;
  const labels = serverLabels(servers);

  // Works on the latest state, so quick taps do not undo each other. A newly chosen id goes to the
  // end: from [a, b], toggling a twice gives [b], then [b, a].
  const toggle = (id: string) => setSelected((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]));

  const save = async () => {
    const trimmed = name.trim();
    // The save button is disabled only while saving, so this is where a blank name or too few
    // servers is stopped, without a message. A name of spaces trims to an empty text and is
    // refused too.
    if (trimmed === '' || selected.length < 2 || saving) return;
    setSaving(true);
    try {
      await onSave(trimmed, color, [...selected]);
    } catch (e) {
      // The dialog stays open and busy; it can still be dismissed.
      logger.error('❌ Enregistrement de la grappe impossible: ', e);
      return;
    }
    // The overlay may have been dismissed while the save was running; close must not be called
    // again for a dialog that is gone.
    if (isMounted()) close();
  };

  return (
    <div className="orvane-dialog-card cluster-form" data-testid="cluster-form" style={{ ['--cluster-color' as string]: shown.css }}>
      <h2 className="dialog-title">{tr(editing ? 'cluster_edit_title' : 'cluster_new_title')}</h2>
      <label className="orvane-field">
        <span className="orvane-field-label">{tr('cluster_name_label')}</span>
        <span className="orvane-field-box cluster-name-box">
          <input data-testid="cluster-name" value={name} onChange={(e) => setName(e.target.value)} />
        </span>
      </label>
      <p className="dialog-heading">{tr('cluster_color_label')}</p>
      <ClusterColorPicker selected={color} onSelect={setColor} />
      <p className="dialog-heading">{tr('cluster_servers_label')}</p>
      <div className="cluster-server-list">
        {servers.map((s) => {
          const on = selected.includes(s.id);
          const label = labels.get(s.id);
          return (
            <button type="button" key={s.id} className="cluster-server-row" data-testid={`cluster-form-server-${s.id}`} aria-pressed={on} onClick={() => toggle(s.id)}>
              <IonIcon icon={on ? checkmarkCircle : ellipseOutline} style={on ? { color: shown.css } : undefined} aria-hidden="true" />
              <span className="cluster-server-text">
                <span>{label}</span>
                {s.email ? <small>{s.email}</small> : null}
              </span>
            </button>
          );
        })}
      </div>
      <div className="dialog-actions">
        <button type="button" className="text-button" data-testid="cluster-form-cancel" onClick={close}>
          {tr('cancel')}
        </button>
        <button type="button" className="filled-button" data-testid="cluster-form-save" disabled={saving} style={{ background: shown.css }} onClick={() => void save()}>
          {saving ? <IonSpinner name="crescent" /> : tr(editing ? 'cluster_edit_button' : 'cluster_create_button')}
        </button>
      </div>
    </div>
  );
}
