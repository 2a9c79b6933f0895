/*
 * Shows the sync state and runs forced syncs, backup export and backup import. SyncStatusIndicator
 * and SyncSection each load and hold their own copy of the switch and the last sync time from the
 * same service, so an update in one doesn't reach the other. In the card, forced sync and export
 * run through whileBusy, which shares one busy flag and one way of showing errors. An import
 * either reloads the card or hands over to the parent, depending on its result.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  checkmarkCircleOutline,
  cloudOfflineOutline,
  phonePortraitOutline,
  refreshOutline,
  shareOutline,
  syncOutline,
  timeOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { useRead } from '../../../core/hooks';
import { showSnackBar } from '../../../core/snack_bar';
import { useMounted } from '../../../core/use_mounted';
import { useTr } from '../../../widgets/tr';
import { backupServiceProvider, syncServiceProvider } from '../../../providers/backup_providers';
import { ConfirmDialog } from '../../server_config/widgets/confirm_dialog';
import { BackupImportButton } from '../../server_config/widgets/import_buttons';
import { syncStatus, timeSinceText, type SyncTone } from './sync_time';
import { IonToggle } from '../../../widgets/ionic/toggle';

/**
 * Anything can be thrown in JavaScript, so a value that isn't an Error is turned into text instead
 * of showing "undefined".
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The Record type makes the compiler demand a class for each SyncTone, so a new tone can't be
 * forgotten here.
 */
const TONE_CLASS: Record<SyncTone, string> = {
  muted: 'is-muted',
  primary: 'is-primary',
  tertiary: 'is-tertiary',
  error: 'is-error',
};

/** The status row at the top of the sync card; it reads its values once, when it is created. */
export function SyncStatusIndicator() {
  const tr = useTr();
  const sync = useRead(syncServiceProvider);
  const isMounted = useMounted();
  const [enabled, setEnabled] = useState(true);
  const [syncing, setSyncing] = useState(false);
  const [last, setLast] = useState<Date | null>(null);

  // Kept stable by useCallback, because the effect below depends on it; a new function on each
  // render would start a new load each time.
  const load = useCallback(async () => {
    const [on, time] = await Promise.all([sync.isSyncEnabled(), sync.getLastSyncTime()]);
    if (!isMounted()) return;
    setEnabled(on);
    setLast(time);
  }, [sync, isMounted]);

  useEffect(() => {
    void load();
  }, [load]);

  // The reload sits inside the same try, so the spinner stays until the new time has been read. A
  // failed sync skips the reload and the former time remains.
  const refresh = async () => {
    setSyncing(true);
    try {
      await sync.forceSyncAll();
      await load();
    } catch (e) {
      if (isMounted()) showSnackBar(`❌ ${tr('error_generic')}: ${errorText(e)}`);
    } finally {
      if (isMounted()) setSyncing(false);
    }
  };

  // The current time is taken at render and no timer runs, so a text about elapsed time moves on
  // only when something else renders the row again.
  const status = syncStatus(enabled, syncing, last, new Date());
  // Disabled wins over everything: with sync off, even a known last time shows the offline icon.
  // With sync on, a known time gives the check mark and null the alert.
  const icon = !enabled ? cloudOfflineOutline : last ? checkmarkCircleOutline : alertCircleOutline;
  return (
    <div className={`sync-status ${TONE_CLASS[status.tone]}`} data-testid="sync-status">
      {syncing ? <IonSpinner name="crescent" /> : <IonIcon icon={icon} aria-hidden="true" />}
      <div className="sync-status-text">
        <small>Statut de synchronisation</small>
        <strong data-testid="sync-status-text">{status.text}</strong>
      </div>
      {enabled && !syncing && (
        <button type="button" className="icon-button" title="Synchroniser maintenant" aria-label="Synchroniser maintenant" onClick={() => void refresh()}>
          <IonIcon icon={refreshOutline} />
        </button>
      )}
    </div>
  );
}

/**
 * What the card loads in one go; a null hides the device or backup row, while a null time reads as
 * never synced.
 */
interface CardData {
  enabled: boolean;
  last: Date | null;
  deviceId: string | null;
  backupInfo: Record<string, unknown> | null;
}

/** The sync settings card: switch, last sync and forced sync, backup export and import, device id. */
export function SyncSection({ onAccountsReplaced }: { onAccountsReplaced: () => void }) {
  const tr = useTr();
  const sync = useRead(syncServiceProvider);
  const backup = useRead(backupServiceProvider);
  const isMounted = useMounted();
  const [data, setData] = useState<CardData>({ enabled: true, last: null, deviceId: null, backupInfo: null });
  const [busy, setBusy] = useState(false);
  const [confirmExport, setConfirmExport] = useState(false);

  // Waits for all four reads and replaces the whole object, so the card never mixes loaded values
  // with defaults. If one read fails, nothing is set.
  const load = useCallback(async () => {
    const [enabled, stats, last, backupInfo] = await Promise.all([sync.isSyncEnabled(), sync.getSyncStats(), sync.getLastSyncTime(), backup.getBackupInfo()]);
    if (isMounted()) setData({ enabled, last, deviceId: stats.deviceId, backupInfo });
  }, [sync, backup, isMounted]);

  useEffect(() => {
    void load();
  }, [load]);

  // Wraps a task with the busy flag and the error message. It catches what the task throws, which
  // lets the click handlers drop the returned promise. While busy is set, the switch, the sync
  // tile and the share button are all disabled.
  const whileBusy = async (task: () => Promise<void>) => {
    setBusy(true);
    try {
      await task();
    } catch (e) {
      if (isMounted()) showSnackBar(`❌ ${tr('error_generic')}: ${errorText(e)}`);
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const toggle = async (on: boolean) => {
    await sync.setSyncEnabled(on);
    if (!isMounted()) return;
    // Builds on the state as it is after the await, so a load or sync that finished in the
    // meantime keeps its other values.
    setData((d) => ({ ...d, enabled: on }));
    showSnackBar(on ? `✅ ${tr('sync_enabled')}` : '⚠️ Synchronisation désactivée');
  };

  const forceSync = () =>
    whileBusy(async () => {
      await sync.forceSyncAll();
      // The time is read back from the service instead of taken from the clock, so the tile shows
      // what was really recorded.
      const last = await sync.getLastSyncTime();
      if (!isMounted()) return;
      setData((d) => ({ ...d, last }));
      showSnackBar(tr('sync_force_success'));
    });

  const exportBackup = () =>
    whileBusy(async () => {
      await backup.saveBackup();
      // Read again after saving, since the row above the buttons would otherwise still describe
      // the previous backup.
      const backupInfo = await backup.getBackupInfo();
      if (isMounted()) setData((d) => ({ ...d, backupInfo }));
    });

  const info = data.backupInfo;
  // The first 16 characters of an ISO text end at the minutes: YYYY-MM-DDTHH:MM:SS becomes
  // YYYY-MM-DD HH:MM. This is plain cutting with no conversion to local time, and a value that
  // isn't a string hides the line.
  const exportedAt = typeof info?.exportedAt === 'string' ? info.exportedAt.slice(0, 16).replace('T', ' ') : null;
  // The backup info is untyped, so the size is shown only when it is text; a number would be left
  // out.
  const sizeKb = typeof info?.fileSizeKb === 'string' ? info.fileSizeKb : null;
  return (
    <div className="settings-card-body" data-testid="sync-section">
      <SyncStatusIndicator />
      <div className="settings-row">
        <IonIcon icon={data.enabled ? syncOutline : cloudOfflineOutline} aria-hidden="true" />
        <div className="settings-row-text">
          <strong>{tr('sync_enabled')}</strong>
          <small>{tr('sync_enabled_desc')}</small>
        </div>
        <IonToggle checked={data.enabled} disabled={busy} aria-label={tr('sync_enabled')} data-testid="sync-toggle" onIonChange={(e) => void toggle(e.detail.checked)} />
      </div>
      {data.enabled && (
        <div className="settings-tiles">
          <div className="settings-tile">
            <IonIcon icon={timeOutline} aria-hidden="true" />
            <small>{tr('sync_last_sync')}</small>
            <strong data-testid="sync-last">{data.last ? timeSinceText(data.last, new Date(), "À l'instant") : tr('sync_never')}</strong>
          </div>
          <button type="button" className="settings-tile is-action" disabled={busy} data-testid="sync-force" onClick={() => void forceSync()}>
            {busy ? <IonSpinner name="crescent" /> : <IonIcon icon={syncOutline} aria-hidden="true" />}
            <strong>Sync</strong>
          </button>
        </div>
      )}
      <hr />
      {info && (
        <div className="settings-row" data-testid="backup-info">
          <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
          <div className="settings-row-text">
            <strong>{tr('backup_export')}</strong>
            {exportedAt && <small>{exportedAt}</small>}
          </div>
          {sizeKb && <small>{sizeKb} KB</small>}
        </div>
      )}
      <div className="settings-buttons">
        <button type="button" className="filled-button" disabled={busy} data-testid="backup-share" onClick={() => setConfirmExport(true)}>
          {busy ? <IonSpinner name="crescent" /> : <IonIcon icon={shareOutline} aria-hidden="true" />}
          {tr('backup_share')}
        </button>
        <BackupImportButton
          onImported={(result) => {
            // Replaced servers concern more than this card, so the parent takes over; for other
            // imports, reading the card's own values again is enough.
            if (result.serversReplaced) onAccountsReplaced();
            else void load();
          }}
        />
      </div>
      <hr />
      {data.deviceId && (
        <div className="settings-row">
          <IonIcon icon={phonePortraitOutline} aria-hidden="true" />
          <div className="settings-row-text">
            <strong>{tr('sync_device_id')}</strong>
            <code data-testid="sync-device-id">{data.deviceId}</code>
          </div>
        </div>
      )}
      <ConfirmDialog
        isOpen={confirmExport}
        testId="backup-export-confirm"
        title={tr('backup_share')}
        message={tr('backup_export_keys_warning')}
        confirmLabel={tr('backup_share')}
        onAnswer={(yes) => {
          // The export starts only from a yes, after the dialog with its warning about keys has
          // been closed; cancelling saves nothing.
          setConfirmExport(false);
          if (yes) void exportBackup();
        }}
      />
    </div>
  );
}
