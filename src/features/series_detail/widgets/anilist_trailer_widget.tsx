import { IonIcon, IonSpinner } from '@ionic/react';
import { film, play, playCircle } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { CachedImage } from '../../../common/widgets/cached_image';
import type { AniListTrailer } from '../../../models/metadata_info';
import { getPlatform } from '../../../platform';
import { trailerThumbnailHighRes, youtubeVideoId } from '../../../services/metadata/anilist_service';
import { useTr } from '../../../widgets/tr';
import { playerMessageEnded, trailerEmbedUrl } from './metadata_view_rules';
import './metadata_views.css';

const ALLOW = 'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share';

/**
 * The player, made only once the still was tapped: no code of the video site loads before. No
 * sandbox (the player needs its own origin) and the page's origin as referrer, without either of
 * which the privacy-enhanced host refuses to play.
 */
function TrailerPlayer({ videoId, onEnded }: { videoId: string; onEnded: () => void }) {
  const tr = useTr();
  const frame = useRef<HTMLIFrameElement>(null);
  const { embedOrigin } = getPlatform().videoSite;
  const origin = new URL(embedOrigin).origin;
  const onEndedRef = useRef(onEnded);
  onEndedRef.current = onEnded;
  useEffect(() => {
    const onMessage = (e: MessageEvent) => {
      if (e.origin === origin && e.source === frame.current?.contentWindow && playerMessageEnded(e.data)) onEndedRef.current();
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [origin]);
  // The player tells its state only to a page that said it listens.
  const listen = () => frame.current?.contentWindow?.postMessage(JSON.stringify({ event: 'listening', id: videoId, channel: 'widget' }), origin);
  return (
    <div className="meta-trailer-box meta-trailer-player">
      <iframe
        ref={frame}
        src={trailerEmbedUrl(videoId, embedOrigin, globalThis.location?.origin ?? null)}
        title={tr('anilist_trailer')}
        referrerPolicy="strict-origin-when-cross-origin"
        allow={ALLOW}
        allowFullScreen
        onLoad={listen}
        data-testid="anilist-trailer-player"
      />
    </div>
  );
}

/** The trailer's still with a play button; a tap puts the player in its place until the video ends. */
export function AniListTrailerWidget({ trailer }: { trailer: AniListTrailer }) {
  const tr = useTr();
  const [playing, setPlaying] = useState(false);
  const videoId = youtubeVideoId(trailer);
  if (videoId === null) return null;
  return (
    <section className="meta-trailer" data-testid="anilist-trailer" data-playing={playing}>
      <h3 className="meta-list-heading meta-trailer-heading">
        <IonIcon icon={playCircle} aria-hidden="true" />
        {tr('anilist_trailer')}
      </h3>
      {playing ? (
        <TrailerPlayer videoId={videoId} onEnded={() => setPlaying(false)} />
      ) : (
        <button type="button" className="meta-trailer-box meta-trailer-still" onClick={() => setPlaying(true)} aria-label={tr('anilist_trailer')} data-testid="anilist-trailer-still">
          <CachedImage
            url={trailerThumbnailHighRes(trailer, getPlatform().videoSite.stillsOrigin)}
            className="meta-trailer-image"
            placeholder={<IonSpinner name="circular" className="meta-trailer-spinner" />}
            fallback={<IonIcon icon={film} className="meta-trailer-film" aria-hidden="true" />}
          />
          <span className="meta-trailer-shade" />
          <span className="meta-trailer-play">
            <IonIcon icon={play} aria-hidden="true" />
          </span>
        </button>
      )}
    </section>
  );
}
