import { useEffect, useState } from 'react';
import { useTr } from '../../../l10n/tr';
import { AniListService } from '../../../services/anilist_service';

/** The AniList availability pill: asked once, shown once the answer is in. */
export function AniListStatusDot() {
  const tr = useTr();
  const [aniList] = useState(() => new AniListService());
  const [isOnline, setOnline] = useState<boolean | null>(null);
  useEffect(() => {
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
