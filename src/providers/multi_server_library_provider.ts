import { provider } from '../app/container';
import type { CrossServerMatcher } from '../services/cross_server_matches';
import { MultiServerLibraryService } from '../services/multi_server_library_service';
import { storageServiceProvider } from './storage_providers';

export const multiServerLibraryServiceProvider = provider(
  'multiServerLibraryServiceProvider',
  (c) => new MultiServerLibraryService(c.read(storageServiceProvider)),
);

/** The series screen's cross-server matches: the same series found on the other saved servers. */
export const crossServerMatcherProvider = provider<CrossServerMatcher>('crossServerMatcherProvider', (c) => c.read(multiServerLibraryServiceProvider));
