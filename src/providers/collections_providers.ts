/*
 * Supplies one CollectionsService, built on the API service that the same container provides.
 */
import { provider } from '../core/container';
import { CollectionsService } from '../services/user_data/collections_service';
import { apiServiceProvider } from './api_providers';

export const collectionsServiceProvider = provider('collectionsServiceProvider', (c) => new CollectionsService(c.read(apiServiceProvider)));
