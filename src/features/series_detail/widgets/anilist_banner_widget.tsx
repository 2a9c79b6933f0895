import { useState } from 'react';
import { CachedImage } from '../../../common/widgets/cached_image';
import { httpsUrl } from '../../../utils/plain_text';
import './metadata_views.css';

/** AniList's banner fading into the page at its foot; nothing without an https address or once it fails. */
export function AniListBannerWidget({ bannerUrl: given }: { bannerUrl: string | null }) {
  const [failed, setFailed] = useState<string | null>(null);
  // Whatever the record came from (AniList, the cache file), outside images load over https only.
  const bannerUrl = httpsUrl(given);
  if (!bannerUrl || failed === bannerUrl) return null;
  return (
    <div className="meta-banner" data-testid="anilist-banner">
      <CachedImage url={bannerUrl} className="meta-banner-image" placeholder={<span className="meta-banner-loading" />} onError={() => setFailed(bannerUrl)} />
      <div className="meta-banner-fade" />
    </div>
  );
}
