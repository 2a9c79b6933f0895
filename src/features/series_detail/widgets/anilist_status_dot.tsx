/*
 * Shows a small pill telling whether AniList can be reached. Two sources feed it, a watched
 * provider and a health status read after mounting, and nothing is drawn while neither has a
 * value.
 */
import { useEffect, useState } from 'react';
import { useWatch } from '../../../core/hooks';
import { useTr } from '../../../widgets/tr';
import { aniListReachabilityProvider } from '../../../providers/metadata_providers';
import { AniListService } from '../../../services/metadata/anilist_service';

/**
 * The AniList availability pill: what the last AniList request of this session met, and before
 * any request the stored outage marker.
 */
export function AniListStatusDot() {
  const tr = useTr();
  const [aniList] = useState(() => new AniListService());
  const [stored, setOnline] = useState<boolean | null>(null);
  const lastAnswered = useWatch(aniListReachabilityProvider);
  // With ?? a false from the provider still wins over a stored true; only null or undefined falls
  // through.
  const isOnline = lastAnswered ?? stored;
  useEffect(() => {
    // The cleanup clears this flag, so an answer arriving after unmounting sets no state.
    let live = true;
    void aniList.getHealthStatus().then((health) => {
      if (live) setOnline(health.isOnline);
    });
    return () => {
      live = false;
    };
  }, [aniList]);
  if (isOnline === null) return null;
  return (
    <span
      className={`series-anilist-dot ${isOnline ? 'series-anilist-dot-online' : 'series-anilist-dot-offline'}`}
      title={tr(isOnline ? 'anilist_online' : 'anilist_offline')}
      data-testid="series-anilist-dot"
      data-online={isOnline}
    >
      <span className="series-anilist-dot-light" />
      AL
    </span>
  );
}
