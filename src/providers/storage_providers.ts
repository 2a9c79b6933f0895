/*
 * Provides the storage service that other providers read their stored data through.
 */
import { provider } from '../core/container';
import { StorageService } from '../services/storage/storage_service';

export const storageServiceProvider = provider('storageServiceProvider', () => new StorageService());
