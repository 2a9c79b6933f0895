import { provider } from '../app/container';
import { CollectionsService } from '../services/collections_service';
import { apiServiceProvider } from './api_providers';

export const collectionsServiceProvider = provider('collectionsServiceProvider', (c) => new CollectionsService(c.read(apiServiceProvider)));
