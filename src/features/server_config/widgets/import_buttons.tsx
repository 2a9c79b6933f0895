// The backup and cluster import buttons.
import { IonIcon, IonSpinner } from '@ionic/react';
import { folderOutline, layersOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useRead } from '../../../core/hooks';
import { useMounted } from '../../../core/use_mounted';
import { showSnackBar } from '../../../core/snack_bar';
import { useTr } from '../../../widgets/tr';
import { clusterProvider } from '../../../providers/cluster_provider';
import type { BackupImportOutcome, BackupImportResult } from '../../../services/sync/backup_service';
import { clusterExportServiceProvider } from '../../../providers/cluster_provider';
import { MAX_CLUSTER_FILE_BYTES, type ClusterImportOutcome } from '../../../services/fusion/cluster_export_service';
import { useBackupImport } from './backup_import';
import { ConfirmDialog } from './confirm_dialog';

/** Imports one picked file; true when it was accepted. */
export type ImportFile = (file: File) => Promise<boolean>;

/**
 * What sets one import button apart from another. The two messages are functions because their
 * text can depend on the outcome that `importFile` stores while it runs, which isn't known when
 * the button renders.
 */
interface ImportButtonProps {
  labelKey: string;
  confirmKey: string;
  icon: string;
  testId: string;
  importFile: ImportFile;
  onImported: () => void;
  /** Read once the import has succeeded. */
  successMessage: () => string;
  /**
   * The backup button leaves both colours out, so `showSnackBar` gets undefined for them.
   */
  successColor?: string;
  /** Read once the import has failed. */
  failureMessage: () => string;
  failureColor?: string;
}

/**
 * Runs the whole import: tap, confirm dialog, hidden file input, `importFile`, snack bar.
 * `importFile` can end in three ways: true shows the success text and calls `onImported`, false
 * shows the failure text, and a throw shows the generic error with its message.
 */
function ImportButton({ labelKey, confirmKey, icon, testId, importFile, onImported, successMessage, successColor, failureMessage, failureColor }: ImportButtonProps) {
  const tr = useTr();
  const isMounted = useMounted();
  const picker = useRef<HTMLInputElement | null>(null);
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);

  const picked = async (file: File | undefined) => {
    if (!file) return;
    setBusy(true);
    try {
      const ok = await importFile(file);
      // The import may outlast the screen. What it changed stays changed, but no message appears
      // and `onImported` isn't called.
      if (!isMounted()) return;
      showSnackBar(ok ? successMessage() : failureMessage(), { durationMs: 3000, color: ok ? successColor : failureColor });
      if (ok) onImported();
    } catch (e) {
      if (isMounted()) showSnackBar(`❌ ${tr('error_generic')}: ${e instanceof Error ? e.message : String(e)}`, { durationMs: 3000 });
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <>
      <button type="button" className="outlined-button" data-testid={testId} aria-busy={busy} disabled={busy} onClick={() => !busy && setConfirming(true)}>
        {busy ? <IonSpinner name="crescent" /> : <IonIcon icon={icon} aria-hidden="true" />}
        {tr(labelKey)}
      </button>
      <input
        ref={picker}
        type="file"
        accept=".json,application/json"
        hidden
        data-testid={`${testId}-file`}
        onChange={(e) => {
          const file = e.target.files?.[0];
          // Clearing the input lets the same file be picked twice in a row, since the browser
          // fires no change event for an unchanged choice. The file is taken out first because
          // clearing also empties the input's list.
          e.target.value = '';
          void picked(file);
        }}
      />
      <ConfirmDialog
        isOpen={confirming}
        title={tr(labelKey)}
        message={tr(confirmKey)}
        confirmLabel={tr(labelKey)}
        onAnswer={(yes) => {
          setConfirming(false);
          // The input is hidden, so the picker is opened by a click from code. `onAnswer` runs
          // after the dialog has closed, so the two are never on screen together.
          if (yes) picker.current?.click();
        }}
      />
    </>
  );
}

/** The file's fault after the generic refusal, when the import named one. */
function refusalText(tr: (key: string) => string, generic: string, messageKey: string | null): string {
  // With a null key the generic text stands alone; otherwise the result reads `generic — reason`.
  return messageKey === null ? tr(generic) : `${tr(generic)} — ${tr(messageKey)}`;
}

/** Imports a backup; `onImported` learns whether the saved accounts were replaced. */
export function BackupImportButton({ onImported }: { onImported: (result: BackupImportResult) => void }) {
  const tr = useTr();
  const importBackup = useBackupImport();
  // Carries the outcome from `importFile` to the callbacks that run after it. Nothing drawn by
  // this component depends on it, so a ref avoids a needless render.
  const last = useRef<BackupImportOutcome | null>(null);
  return (
    <ImportButton
      labelKey="backup_import"
      confirmKey="backup_import_confirm"
      icon={folderOutline}
      testId="backup-import"
      importFile={async (file) => {
        last.current = await importBackup(file);
        // A null result means refusal. That includes a file over `MAX_BACKUP_BYTES`, which
        // `useBackupImport` turns down unread and with a null message key, so only the generic
        // text is shown.
        return last.current.result !== null;
      }}
      onImported={() => last.current?.result && onImported(last.current.result)}
      successMessage={() => tr('backup_import_success')}
      failureMessage={() => refusalText(tr, 'backup_invalid_file', last.current?.result === null ? last.current.messageKey : null)}
    />
  );
}

/** Imports a cluster file: its servers and its cluster are added to the saved ones. */
export function ClusterImportButton({ onImported }: { onImported: () => void }) {
  const tr = useTr();
  const service = useRead(clusterExportServiceProvider);
  const clusters = useRead(clusterProvider);
  // Holds the latest outcome: the success text takes the cluster's name from it, the failure text
  // its message key.
  const last = useRef<ClusterImportOutcome | null>(null);
  return (
    <ImportButton
      labelKey="fusion_import_cluster"
      confirmKey="fusion_import_cluster_confirm"
      icon={layersOutline}
      testId="cluster-import"
      importFile={async (file) => {
        // Not read at all when it cannot be one of ours.
        last.current = file.size > MAX_CLUSTER_FILE_BYTES ? { cluster: null, messageKey: null } : await service.importClusterFile(await file.text());
        // Awaited before the import counts as accepted, so the success message and `onImported`
        // come after `_load` has settled.
        if (last.current.cluster) await clusters._load();
        // A file one byte over `MAX_CLUSTER_FILE_BYTES` arrives here with a null cluster and gives
        // false; one exactly at the limit is still read.
        return last.current.cluster !== null;
      }}
      onImported={onImported}
      successMessage={() => `${tr('fusion_import_cluster_success')} — ${last.current?.cluster?.name ?? ''}`}
      successColor="#8B5CF6"
      failureMessage={() => refusalText(tr, 'fusion_import_cluster_invalid', last.current?.cluster === null ? last.current.messageKey : null)}
      failureColor="#EF4444"
    />
  );
}
