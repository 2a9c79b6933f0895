import { provider } from '../core/container';
import { ValueNotifier } from './notifier';
import { DEFAULT_METADATA_ENDPOINTS, type MetadataEndpoints } from '../services/metadata/metadata_clients';

/** The base addresses of the outside metadata services (a setting; tests point them elsewhere). */
export const metadataEndpointsProvider = provider<MetadataEndpoints>('metadataEndpointsProvider', () => DEFAULT_METADATA_ENDPOINTS);

/** Whether AniList answered the last request of this session; none before the first. */
export const aniListReachabilityProvider = provider('aniListReachabilityProvider', () => new ValueNotifier<boolean | null>(null));
