import { useCallback } from 'react';
import { useRead } from '../../../app/hooks';
import { getPlatform } from '../../../platform';
import { apiServiceProvider } from '../../../providers/api_providers';
import { storageServiceProvider } from '../../../providers/storage_providers';
import { backupServiceProvider, MAX_BACKUP_BYTES, type BackupImportResult } from '../../../services/backup_service';
import { logger } from '../../../utils/logger';

/**
 * Imports a picked backup file: the file is copied into the temporary folder, imported from
 * there and the copy removed. When the file replaced the accounts, the API client follows the
 * new active account. Resolves with null for a refused file.
 */
export function useBackupImport(): (file: File) => Promise<BackupImportResult | null> {
  const backup = useRead(backupServiceProvider);
  const storage = useRead(storageServiceProvider);
  const api = useRead(apiServiceProvider);
  return useCallback(
    async (file: File) => {
      if (file.size > MAX_BACKUP_BYTES) {
        logger.warn('❌ Erreur import backup: fichier trop volumineux');
        return null;
      }
      const folders = getPlatform().folders;
      const path = `${await folders.tempDir()}/picked_backup.json`;
      await folders.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
      let result: BackupImportResult | null;
      try {
        result = await backup.importBackup(path);
      } finally {
        await folders.delete(path).catch(() => undefined);
      }
      if (result?.serversReplaced) {
        const active = await storage.getActiveServerConfig();
        if (active) await api.initialize(active.serverUrl, active.apiKey, { forceRecreate: true });
      }
      return result;
    },
    [api, backup, storage],
  );
}
