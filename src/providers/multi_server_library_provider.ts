import { provider } from '../app/container';
import { MultiServerLibraryService } from '../services/multi_server_library_service';
import { storageServiceProvider } from './storage_providers';

export const multiServerLibraryServiceProvider = provider(
  'multiServerLibraryServiceProvider',
  (c) => new MultiServerLibraryService(c.read(storageServiceProvider)),
);
