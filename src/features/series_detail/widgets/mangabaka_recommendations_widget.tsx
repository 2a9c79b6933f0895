/*
 * Draws a horizontal row of cards for recommended MangaBaka series. The exported widget maps the
 * list it is given, in its order, to one RelatedCard per entry; it fetches nothing and keeps no
 * state, so what appears depends on the prop alone.
 */
import { IonIcon } from '@ionic/react';
import { star, thumbsUp } from 'ionicons/icons';
import type { MangaBakaMangaInfo } from '../../../models/metadata_info';
import { useTr } from '../../../widgets/tr';
import { MetadataCover } from './metadata_cover';
import { ratingOutOfTen } from './metadata_view_rules';
import './metadata_views.css';

/**
 * The card is display only and has no tap action. A null rating leaves the star out, while a
 * rating of 0 still shows it.
 */
function RelatedCard({ info }: { info: MangaBakaMangaInfo }) {
  return (
    <div className="meta-reco-card" data-testid="mangabaka-recommendation">
      <div className="meta-reco-cover">
        <MetadataCover url={info.coverUrl} openWhileLoading />
      </div>
      <span className="meta-card-title" data-testid="mangabaka-recommendation-title">
        {info.title}
      </span>
      {info.rating !== null ? (
        <span className="meta-card-rating" data-testid="mangabaka-recommendation-rating">
          <IonIcon icon={star} aria-hidden="true" />
          {ratingOutOfTen(info.rating)}
        </span>
      ) : null}
    </div>
  );
}

/** Series MangaBaka relates to this one by genre and tag, in a sideways row; nothing when there are none. */
export function MangaBakaRecommendationsWidget({ recommendations }: { recommendations: readonly MangaBakaMangaInfo[] }) {
  const tr = useTr();
  if (recommendations.length === 0) return null;
  // The key adds the position to the id, so an entry listed twice does not produce duplicate React
  // keys.
  return (
    <section className="meta-list-section" data-testid="mangabaka-recommendations">
      <h3 className="meta-list-heading meta-mangabaka-heading">
        <IonIcon icon={thumbsUp} aria-hidden="true" />
        {tr('mangabaka_recommendations')}
      </h3>
      <div className="meta-scroll-row meta-card-row">
        {recommendations.map((r, i) => (
          <RelatedCard key={`${r.id}-${i}`} info={r} />
        ))}
      </div>
    </section>
  );
}
