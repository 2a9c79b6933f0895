import { useState } from 'react';
import { CachedImage } from '../../../common/widgets/cached_image';
import './metadata_views.css';

/** AniList's banner fading into the page at its foot; nothing without an address or once it fails. */
export function AniListBannerWidget({ bannerUrl }: { bannerUrl: string | null }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (!bannerUrl || failed === bannerUrl) return null;
  return (
    <div className="meta-banner" data-testid="anilist-banner">
      <CachedImage url={bannerUrl} className="meta-banner-image" placeholder={<span className="meta-banner-loading" />} onError={() => setFailed(bannerUrl)} />
      <div className="meta-banner-fade" />
    </div>
  );
}
