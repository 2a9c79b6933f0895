import { provider } from '../core/container';
import type { CrossServerMatcher } from '../services/fusion/cross_server_matches';
import { MultiServerLibraryService } from '../services/fusion/multi_server_library_service';
import { storageServiceProvider } from './storage_providers';

export const multiServerLibraryServiceProvider = provider(
  'multiServerLibraryServiceProvider',
  (c) => new MultiServerLibraryService(c.read(storageServiceProvider)),
);

/** The series screen's cross-server matches: the same series found on the other saved servers. */
export const crossServerMatcherProvider = provider<CrossServerMatcher>('crossServerMatcherProvider', (c) => c.read(multiServerLibraryServiceProvider));
