/*
 * Wires the backup and progress sync services to the platform and to other providers. Work that
 * belongs to another service is passed in as a callback that reads its provider only when it runs.
 */
import { provider } from '../core/container';
import { getPlatform } from '../platform';
import { BackupService } from '../services/sync/backup_service';
import { SyncService } from '../services/sync/sync_service';
import { aniListCacheServiceProvider } from './metadata_providers';
import { offlineSyncServiceProvider } from './offline_providers';
import { storageServiceProvider } from './storage_providers';

export const syncServiceProvider = provider(
  'syncServiceProvider',
  (c) =>
    new SyncService(getPlatform(), async () => {
      // Building the sync service therefore does not by itself read the offline service.
      const result = await c.read(offlineSyncServiceProvider).syncAllProgress();
      return { synced: result.synced, failed: result.failed };
    }),
);

export const backupServiceProvider = provider(
  'backupServiceProvider',
  (c) => new BackupService(c.read(storageServiceProvider), getPlatform(), () => c.read(aniListCacheServiceProvider).reload()),
);
