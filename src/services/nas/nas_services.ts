/*
 * Builds the NAS services over one transport and one folder store. The metadata service reads
 * through the same NasService instance that callers receive, and all the services share the
 * folders object.
 */
import { getPlatform, type AppFolders } from '../../platform';
import { NasCacheService } from './nas_cache_service';
import { NasMetadataService } from './nas_metadata_service';
import { NasService, sampleShareTransport, type NasTransport } from './nas_service';
import type { SqlEngine } from './sql_db';

/** What the NAS screens use, built over one share transport. */
export interface NasServices {
  readonly nas: NasService;
  readonly metadata: NasMetadataService;
  readonly cache: NasCacheService;
  readonly folders: AppFolders;
}

/**
 * Defaults are evaluated on each call, so getPlatform() runs only when folders is omitted.
 */
export function createNasServices(
  transport: NasTransport = sampleShareTransport,
  folders: AppFolders = getPlatform().folders,
  engine?: () => Promise<SqlEngine>,
): NasServices {
  const nas = new NasService(transport, folders);
  return { nas, metadata: new NasMetadataService(nas, folders), cache: new NasCacheService(engine, folders), folders };
}
