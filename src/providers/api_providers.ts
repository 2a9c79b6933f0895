import { provider } from '../core/container';
import { ApiService } from '../services/api/api_service';
import { storageServiceProvider } from './storage_providers';

/** The app's one API client; a server switch re-initialises it in place, never replaces it. */
export const apiServiceProvider = provider('apiServiceProvider', (c) => new ApiService({ storageService: c.read(storageServiceProvider) }));
