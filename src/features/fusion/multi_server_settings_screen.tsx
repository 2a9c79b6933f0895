/*
 * Shows the Fusion settings as switch cards and stores each change through the multi-server
 * provider, whose published state the cards display. Two further controls depend on that state:
 * the deduplication card needs Fusion Mode on, and the priority server needs deduplication as
 * well. The cards save directly, while the bottom button, which turns everything on or off, first
 * asks for a confirmation. After a yes the switches are stored, and only then are the caches
 * emptied and the login screen opened.
 */
import { IonContent, IonIcon, IonPage, IonToggle } from '@ionic/react';
import {
  addCircleOutline,
  barChartOutline,
  cloudOfflineOutline,
  copyOutline,
  helpCircleOutline,
  libraryOutline,
  link,
  logInOutline,
  notificationsOutline,
  optionsOutline,
  pricetagOutline,
  searchOutline,
  syncOutline,
  unlinkOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useContainer, useRead, useWatch } from '../../core/hooks';
import { useMounted } from '../../core/use_mounted';
import { useTr } from '../../widgets/tr';
import type { ServerConfig } from '../../models/server_config';
import { clusterProvider } from '../../providers/cluster_provider';
import { multiServerProvider } from '../../providers/multi_server_provider';
import { storageServiceProvider } from '../../providers/storage_providers';
import { logger } from '../../utils/logger';
import { ConfirmDialog } from '../server_config/widgets/confirm_dialog';
import { forceReloginAfterFusionChange } from './force_relogin';
import { BackHeader } from '../../widgets/back_header';
import './fusion.css';

export interface ToggleCardProps {
  icon: string;
  /**
   * The first colour also paints the border, the handle and the track. The track appends 66 to it
   * as an alpha value, so it must be a six-digit hex colour: #8B5CF6 becomes #8B5CF666, about 40%
   * opaque.
   */
  gradient: readonly [string, string];
  /**
   * Also the accessible name of the switch, which has no label of its own.
   */
  title: string;
  description: string;
  /**
   * Comes from the parent; the card keeps no state, so the border and the switch follow the same
   * value.
   */
  value: boolean;
  /**
   * Gets the new position of the switch, not a request to flip the old one.
   */
  onChange: (value: boolean) => void;
  /**
   * Names the card; the switch inside adds -switch, so toggle-x holds toggle-x-switch.
   */
  testId: string;
}

/**
 * Purely a view: it reports a change upwards and leaves storing it, and handling a failure, to the
 * caller.
 */
export function ToggleCard({ icon, gradient, title, description, value, onChange, testId }: ToggleCardProps) {
  return (
    <div className="toggle-card" data-testid={testId} style={{ borderColor: value ? gradient[0] : 'rgba(139, 92, 246, 0.18)' }}>
      <span className="toggle-card-icon" style={{ background: `linear-gradient(135deg, ${gradient[0]}, ${gradient[1]})` }}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="toggle-card-text">
        <span className="toggle-card-title">{title}</span>
        <span className="toggle-card-desc">{description}</span>
      </span>
      <IonToggle
        checked={value}
        aria-label={title}
        data-testid={`${testId}-switch`}
        style={{ ['--handle-background-checked' as string]: gradient[0], ['--track-background-checked' as string]: `${gradient[0]}66` }}
        onIonChange={(e) => onChange(e.detail.checked)}
      />
    </div>
  );
}

/**
 * The icon is hidden from screen readers, so the text has to carry the whole meaning.
 */
export function HelpItem({ icon, text }: { icon: string; text: string }) {
  return (
    <p className="help-item">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </p>
  );
}

/** The priority server for deduplication; nothing with at most one saved account. */
export function PrimaryServerDropdown({ value, onChange }: { value: string | null; onChange: (id: string) => void }) {
  const tr = useTr();
  const storage = useRead(storageServiceProvider);
  const isMounted = useMounted();
  // Null means not read yet, or that reading failed; both draw nothing.
  const [servers, setServers] = useState<ServerConfig[] | null>(null);
  // Reads the accounts when the dropdown appears. It is drawn only while deduplication is on, so
  // switching that off and on again reads them anew.
  useEffect(() => {
    storage.getServerConfigs().then(
      (list) => isMounted() && setServers(list),
      (e: unknown) => logger.error('❌ Lecture des serveurs impossible: ', e),
    );
  }, [storage, isMounted]);
  // Besides hiding a choice that would be none, this guarantees that servers[0] exists for the
  // default below.
  if (servers === null || servers.length <= 1) return null;
  // A stored id that names no account shows the hint alone; showing the first account stores nothing.
  const selected = value ?? servers[0].id;
  // With accounts A and B and a stored id C, no option matches: the select gets the empty value
  // and shows the disabled hint. With nothing stored, A is shown. The hint option is left out as
  // soon as an account matches, so it cannot be seen among valid choices.
  return (
    <label className="primary-server" data-testid="primary-server">
      <span className="orvane-field-label">{tr('multi_server_primary_server_hint')}</span>
      <select data-testid="primary-server-select" value={servers.some((s) => s.id === selected) ? selected : ''} onChange={(e) => onChange(e.target.value)}>
        {servers.some((s) => s.id === selected) ? null : (
          <option value="" disabled>
            {tr('multi_server_primary_server_hint')}
          </option>
        )}
        {servers.map((s) => (
          <option key={s.id} value={s.id}>
            {s.displayName}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * Typed as a pair, because an array literal alone would be inferred as string[] and not fit the
 * gradient.
 */
const VIOLET: readonly [string, string] = ['#8B5CF6', '#6D28D9'];

/** Every Fusion switch, the priority server, a help box and Fusion Mode on or off as a whole. */
export function MultiServerSettingsScreen() {
  const tr = useTr();
  const container = useContainer();
  const isMounted = useMounted();
  // Watched, so the cards redraw when the provider publishes a change.
  const settings = useWatch(multiServerProvider);
  // The same provider, here for its methods: the setters that store a switch.
  const switches = useRead(multiServerProvider);
  const clusters = useRead(clusterProvider);
  // The bottom button's change waiting for the user's yes: both sign the user out.
  // The kind outlives the dialog's closing, so it keeps its words while it fades.
  const [ask, setAsk] = useState<{ change: 'on' | 'off'; open: boolean }>({ change: 'off', open: false });

  // A store error leaves the switch on its published value.
  const run = (work: Promise<void>) => void work.catch((e: unknown) => logger.error('❌ Réglage Fusion non enregistré: ', e));

  // The steps run in order, and a rejection skips the rest and is logged by run. So the user is
  // sent to the login screen only after both the switches and the active cluster were stored.
  const disableAll = async () => {
    await switches.disableAll();
    // Leaves the active cluster too, so none stays chosen once Fusion Mode is off.
    await clusters.setActive(null);
    // The stores above take time; if the screen was left meanwhile, the change stays stored but
    // the user is not moved away from where they are now.
    if (isMounted()) await forceReloginAfterFusionChange(container, isMounted);
  };
  // Leaves the active cluster as it is; only switching off clears it.
  const enableAll = async () => {
    await switches.enableAll();
    if (isMounted()) await forceReloginAfterFusionChange(container, isMounted);
  };

  // Each row holds title key, description key, icon, gradient, stored value and setter, in the
  // order in which the map below unpacks them. The title key also serves as React key and in the
  // test id, so it must be unique and should not change with the state. The deduplication card is
  // kept out of this table because it is not shown at all times.
  const cards: Array<[string, string, string, readonly [string, string], boolean, (v: boolean) => Promise<void>]> = [
    // The master card's title says the stored state, as its switch does.
    ['fusion_mode_on', 'multi_server_feature_merged_library_desc', link, VIOLET, settings.enabled, (v) => switches.setEnabled(v)],
    ['multi_server_feature_merged_library', 'multi_server_feature_merged_library_desc', libraryOutline, ['#3B82F6', '#1D4ED8'], settings.mergedLibrary, (v) => switches.setMergedLibrary(v)],
    ['multi_server_feature_unified_search', 'multi_server_feature_unified_search_desc', searchOutline, ['#06B6D4', '#0891B2'], settings.unifiedSearch, (v) => switches.setUnifiedSearch(v)],
    ['multi_server_feature_sync_progress', 'multi_server_feature_sync_progress_desc', syncOutline, ['#10B981', '#059669'], settings.syncProgress, (v) => switches.setSyncProgress(v)],
    ['multi_server_feature_global_stats', 'multi_server_feature_global_stats_desc', barChartOutline, ['#F59E0B', '#D97706'], settings.globalStats, (v) => switches.setGlobalStats(v)],
    ['multi_server_feature_cross_notifications', 'multi_server_feature_cross_notifications_desc', notificationsOutline, ['#EC4899', '#BE185D'], settings.crossNotifications, (v) => switches.setCrossNotifications(v)],
  ];

  // The stored state picks one of two bottom buttons, so the offer is the opposite of what is in
  // force. The master card keeps its key when its title changes, so React updates the same switch
  // and does not build a new one.
  return (
    <IonPage data-testid="multi-server-settings-screen">
      <BackHeader>
        {tr('multi_server_settings_title')}
        <span className="fusion-pill" data-testid="fusion-mode-chip" data-enabled={settings.enabled}>
          <IonIcon icon={settings.enabled ? link : unlinkOutline} aria-hidden="true" /> {tr(settings.enabled ? 'multi_server_mode_indicator' : 'fusion_mode_off')}
        </span>
      </BackHeader>
      <IonContent className="ion-padding fusion-settings-content">
        <div className="toggle-cards">
          {cards.map(([title, desc, icon, gradient, value, change]) => (
            <ToggleCard
              key={title}
              testId={`toggle-${title}`}
              icon={icon}
              gradient={gradient}
              title={tr(title === 'fusion_mode_on' && !settings.enabled ? 'fusion_mode_off' : title)}
              description={tr(desc)}
              value={value}
              onChange={(v) => run(change(v))}
            />
          ))}
          {settings.enabled ? (
            <ToggleCard
              testId="toggle-multi_server_feature_deduplicate"
              icon={copyOutline}
              gradient={['#84CC16', '#65A30D']}
              title={tr('multi_server_feature_deduplicate')}
              description={tr('multi_server_feature_deduplicate_desc')}
              value={settings.deduplicateSeries}
              onChange={(v) => run(switches.setDeduplicateSeries(v))}
            />
          ) : null}
          {settings.enabled && settings.deduplicateSeries ? (
            <PrimaryServerDropdown value={settings.primaryServerId} onChange={(id) => run(switches.setPrimaryServerId(id))} />
          ) : null}
        </div>
        <section className="help-box" data-testid="fusion-help">
          <h3>
            <IonIcon icon={helpCircleOutline} aria-hidden="true" /> {tr('multi_server_help_title')}
          </h3>
          <HelpItem icon={libraryOutline} text={tr('multi_server_help_merged')} />
          <HelpItem icon={searchOutline} text={tr('multi_server_help_search')} />
          <HelpItem icon={syncOutline} text={tr('multi_server_help_sync')} />
          <HelpItem icon={barChartOutline} text={tr('multi_server_help_stats')} />
          <HelpItem icon={notificationsOutline} text={tr('multi_server_help_notifications')} />
          <hr />
          <HelpItem icon={addCircleOutline} text={tr('multi_server_help_activation')} />
          <HelpItem icon={logInOutline} text={tr('multi_server_help_login')} />
          <HelpItem icon={pricetagOutline} text={tr('multi_server_help_badge')} />
          <HelpItem icon={cloudOfflineOutline} text={tr('multi_server_help_offline')} />
          <HelpItem icon={optionsOutline} text={tr('multi_server_help_toggle')} />
        </section>
        {settings.enabled ? (
          <button type="button" className="fusion-bottom-button" data-testid="fusion-all-off" style={{ background: '#EF4444' }} onClick={() => setAsk({ change: 'off', open: true })}>
            <IonIcon icon={unlinkOutline} aria-hidden="true" />
            {tr('multi_server_disable_all')}
          </button>
        ) : (
          <button type="button" className="fusion-bottom-button" data-testid="fusion-all-on" style={{ background: '#10B981' }} onClick={() => setAsk({ change: 'on', open: true })}>
            <IonIcon icon={link} aria-hidden="true" />
            {tr('fusion_invite_activate')}
          </button>
        )}
        <ConfirmDialog
          isOpen={ask.open}
          testId={ask.change === 'on' ? 'fusion-enable-dialog' : 'fusion-disable-dialog'}
          title={tr(ask.change === 'on' ? 'fusion_invite_title' : 'multi_server_disable_all')}
          message={tr('fusion_change_signs_out')}
          confirmLabel={tr('confirm')}
          destructive={ask.change === 'off'}
          onAnswer={(yes) => {
            // Only open changes; the kind is kept for the words of the closing dialog.
            setAsk({ ...ask, open: false });
            // The ask read here is the one from this render, so the line above does not affect it.
            // A no changes nothing, and the work goes through run because nobody awaits this
            // callback: a rejection would otherwise go unhandled.
            if (yes && isMounted()) run(ask.change === 'on' ? enableAll() : disableAll());
          }}
        />
      </IonContent>
    </IonPage>
  );
}
