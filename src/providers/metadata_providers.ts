import { provider } from '../core/container';
import { ValueNotifier } from './notifier';
import { AniListCacheService } from '../services/metadata/anilist_cache_service';
import { AniListService } from '../services/metadata/anilist_service';
import { RecommendationService } from '../services/metadata/recommendation_service';
import { DEFAULT_METADATA_ENDPOINTS, type MetadataEndpoints } from '../services/metadata/metadata_clients';

/** The base addresses of the outside metadata services (a setting; tests point them elsewhere). */
export const metadataEndpointsProvider = provider<MetadataEndpoints>('metadataEndpointsProvider', () => DEFAULT_METADATA_ENDPOINTS);

/** Whether AniList answered the last request of this session; none before the first. */
export const aniListReachabilityProvider = provider('aniListReachabilityProvider', () => new ValueNotifier<boolean | null>(null));

export const aniListServiceProvider = provider('aniListServiceProvider', (c) => new AniListService({ baseUrl: c.read(metadataEndpointsProvider).aniList }));

export const aniListCacheServiceProvider = provider('aniListCacheServiceProvider', () => new AniListCacheService());

/** A new, stateless builder of the discover suggestions. */
export const recommendationServiceProvider = provider('recommendationServiceProvider', () => new RecommendationService());
