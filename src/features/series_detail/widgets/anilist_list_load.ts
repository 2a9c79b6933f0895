// The one load of an AniList reviews or recommendations row: the cache first, AniList on a miss,
// a non-empty answer kept in the cache. Started once per row, React's second mount in
// development included.
import { useEffect, useRef, useState } from 'react';
import { useContainer } from '../../../core/hooks';
import type { AniListRecommendation, AniListReview } from '../../../models/metadata_info';
import { aniListCacheServiceProvider, aniListReachabilityProvider, metadataEndpointsProvider } from '../../../providers/metadata_providers';
import type { AniListCacheService } from '../../../services/metadata/anilist_cache_service';
import { AniListService } from '../../../services/metadata/anilist_service';
import { logger } from '../../../utils/logger';

export interface AniListListKind<T> {
  cached(cache: AniListCacheService, id: number): T[] | null;
  fetch(client: AniListService, id: number): Promise<T[]>;
  keep(cache: AniListCacheService, id: number, list: T[]): void;
  hitLine(count: number): string;
  keptLine(count: number): string;
}

export const REVIEWS: AniListListKind<AniListReview> = {
  cached: (cache, id) => cache.getReviews(id),
  fetch: (client, id) => client.getReviews(id),
  keep: (cache, id, list) => cache.cacheReviews(id, list),
  hitLine: (n) => `📦 AniList reviews cache hit: ${n} reviews`,
  keptLine: (n) => `✅ AniList reviews mises en cache: ${n}`,
};

export const RECOMMENDATIONS: AniListListKind<AniListRecommendation> = {
  cached: (cache, id) => cache.getRecommendations(id),
  fetch: (client, id) => client.getRecommendations(id),
  keep: (cache, id, list) => cache.cacheRecommendations(id, list),
  hitLine: (n) => `📦 AniList recos cache hit: ${n} recos`,
  keptLine: (n) => `✅ AniList recos mises en cache: ${n}`,
};

/** The cached list, else AniList's answer (kept when not empty: an empty one is asked again next time). */
export async function loadAniListList<T>(kind: AniListListKind<T>, id: number, cache: AniListCacheService, client: () => AniListService): Promise<T[]> {
  const hit = kind.cached(cache, id);
  if (hit) {
    logger.log(kind.hitLine(hit.length));
    return hit;
  }
  const list = await kind.fetch(client(), id);
  if (list.length > 0) {
    kind.keep(cache, id, list);
    logger.log(kind.keptLine(list.length));
  }
  return list;
}

/** The row's list: null while it loads. A cached list is there from the first frame. */
export function useAniListList<T>(kind: AniListListKind<T>, aniListId: number): T[] | null {
  const container = useContainer();
  const cache = container.read(aniListCacheServiceProvider);
  const [list, setList] = useState<T[] | null>(() => kind.cached(cache, aniListId));
  // The load survives the unmount and remount that React's strict mode makes: the ref stays.
  const load = useRef<Promise<T[]> | null>(null);
  useEffect(() => {
    load.current ??= loadAniListList(kind, aniListId, cache, () => {
      const reachability = container.read(aniListReachabilityProvider);
      return new AniListService({ baseUrl: container.read(metadataEndpointsProvider).aniList, onOutcome: (answered) => reachability.set(answered) });
    });
    let live = true;
    void load.current.then((l) => {
      if (live) setList(l);
    });
    return () => {
      live = false;
    };
    // One load per row: a new id on the same row does not start another.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return list;
}
