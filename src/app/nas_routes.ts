import type { LibrarySource } from '../models/library_source';
import type { NasServices } from '../services/nas/nas_services';
import { openScreen } from '../core/navigation/screen_table';

// No screen of the app leads to the NAS library; the end-to-end tests open it from here.
export async function openNasLibrary(source: LibrarySource, services?: NasServices): Promise<void> {
  await openScreen('push', 'nas_library', { source, services });
}
