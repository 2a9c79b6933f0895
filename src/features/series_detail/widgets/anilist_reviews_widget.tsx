/*
 * Draws AniList's reviews of a series as a row of cards. The exported widget hands AniListListRow
 * the list kind, the heading and a card function, and that function builds a ReviewCard, which in
 * turn asks Avatar for the reviewer's picture.
 */
import { IonIcon } from '@ionic/react';
import { person } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { CachedImage } from '../../../common/widgets/cached_image';
import { httpsUrl } from '../../../utils/plain_text';
import type { AniListReview } from '../../../models/metadata_info';
import { useTr } from '../../../widgets/tr';
import { REVIEWS } from './anilist_list_load';
import { AniListListRow } from './anilist_list_row';
import { scoreColor } from './metadata_view_rules';
import './metadata_views.css';

/**
 * The address goes through httpsUrl first, and a falsy result shows the plain person icon. That
 * same icon stands in while the picture loads and when it fails.
 */
function Avatar({ url: given }: { url: string | null }) {
  const url = httpsUrl(given);
  const icon = (
    <span className="meta-avatar-icon">
      <IonIcon icon={person} aria-hidden="true" />
    </span>
  );
  return url ? <CachedImage url={url} className="meta-avatar" placeholder={icon} fallback={icon} /> : <span className="meta-avatar">{icon}</span>;
}

/**
 * The summary is a text child, so React shows any markup in it as written.
 */
function ReviewCard({ review }: { review: AniListReview }) {
  return (
    <article className="meta-review-card" data-testid="anilist-review">
      <div className="meta-review-top">
        <Avatar url={review.userAvatarUrl} />
        <span className="meta-review-user" data-testid="anilist-review-user">
          {review.userName}
        </span>
        <span className="meta-review-score" style={{ '--meta-color': scoreColor(review.score, 'list') } as CSSProperties} data-testid="anilist-review-score">
          {`★ ${review.score}/100`}
        </span>
      </div>
      <p className="meta-review-summary" data-testid="anilist-review-summary">
        {review.summary}
      </p>
    </article>
  );
}

/** AniList's community reviews of the series in a sideways row; nothing when there are none. */
export function AniListReviewsWidget({ aniListId }: { aniListId: number }) {
  const tr = useTr();
  // The index in the key keeps two reviews with the same id apart.
  return (
    <AniListListRow
      kind={REVIEWS}
      aniListId={aniListId}
      testId="anilist-reviews"
      heading={tr('anilist_reviews')}
      rowClass="meta-review-row"
      card={(r, i) => <ReviewCard key={`${r.id}-${i}`} review={r} />}
    />
  );
}
