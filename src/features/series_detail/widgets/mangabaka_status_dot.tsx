import { useEffect, useRef, useState } from 'react';
import { useContainer } from '../../../core/hooks';
import type { MangaBakaMangaInfo } from '../../../models/metadata_info';
import { metadataEndpointsProvider } from '../../../providers/metadata_providers';
import { MangaBakaService } from '../../../services/metadata/mangabaka_service';
import { useTr } from '../../../widgets/tr';
import './metadata_views.css';

/**
 * The MangaBaka pill: whether MangaBaka answered one probe made when the pill was made. Hidden
 * until the probe has answered and while the series has no MangaBaka record. Its glow breathes by
 * a CSS animation, so the pulse costs no render.
 */
export function MangaBakaStatusDot({ info }: { info: MangaBakaMangaInfo | null }) {
  const tr = useTr();
  const container = useContainer();
  const [online, setOnline] = useState<boolean | null>(null);
  // One probe per pill, React's second mount in development included.
  const probe = useRef<Promise<boolean> | null>(null);
  useEffect(() => {
    probe.current ??= (() => {
      const e = container.read(metadataEndpointsProvider);
      return new MangaBakaService({ baseUrl: e.mangaBaka, site: e.mangaBakaSite }).checkHealth();
    })();
    let live = true;
    void probe.current.then((answered) => {
      if (live) setOnline(answered);
    });
    return () => {
      live = false;
    };
  }, [container]);
  if (online === null || info === null) return null;
  return (
    <span
      className={`series-mangabaka-dot ${online ? 'series-mangabaka-dot-online' : 'series-mangabaka-dot-offline'}`}
      title={online ? 'MangaBaka' : tr('mangabaka_unavailable')}
      data-testid="mangabaka-status-dot"
      data-online={online}
    >
      <span className="series-anilist-dot-light" />
      MB
    </span>
  );
}
