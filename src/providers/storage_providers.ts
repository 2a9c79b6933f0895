import { provider } from '../app/container';
import { StorageService } from '../services/storage_service';

export const storageServiceProvider = provider('storageServiceProvider', () => new StorageService());
