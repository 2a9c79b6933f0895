import { useCallback } from 'react';
import { useRead } from '../../../core/hooks';
import { apiServiceProvider } from '../../../providers/api_providers';
import { storageServiceProvider } from '../../../providers/storage_providers';
import { backupServiceProvider } from '../../../providers/backup_providers';
import { MAX_BACKUP_BYTES, type BackupImportOutcome } from '../../../services/sync/backup_service';
import { logger } from '../../../utils/logger';

/**
 * Imports a picked backup file. When the file replaced the accounts, the API client follows the
 * new active account.
 */
export function useBackupImport(): (file: File) => Promise<BackupImportOutcome> {
  const backup = useRead(backupServiceProvider);
  const storage = useRead(storageServiceProvider);
  const api = useRead(apiServiceProvider);
  return useCallback(
    async (file: File) => {
      if (file.size > MAX_BACKUP_BYTES) {
        logger.warn('❌ Erreur import backup: fichier trop volumineux');
        return { result: null, messageKey: null };
      }
      // Read in memory: a copy in the app's folders would put the file's keys in the page's storage.
      const outcome = await backup.importBackupBytes(new Uint8Array(await file.arrayBuffer()), file.name);
      if (outcome.result?.serversReplaced) {
        const active = await storage.getActiveServerConfig();
        if (active) await api.initialize(active.serverUrl, active.apiKey, { forceRecreate: true });
      }
      return outcome;
    },
    [api, backup, storage],
  );
}
