import type { AniListMangaInfo, NextReleaseEstimate } from '../../models/metadata_info';
import type { JsonMap } from '../api/api_context';

/** The next-release estimate of a series; it estimates nothing until volume dates are read. */
export class NextReleaseService {
  compute(volumes: readonly JsonMap[], aniListInfo: AniListMangaInfo | null): NextReleaseEstimate | null {
    void volumes;
    void aniListInfo;
    return null;
  }
}
