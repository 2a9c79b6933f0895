/*
 * Draws the series AniList recommends as a row of cover cards. The exported widget gives
 * AniListListRow the list kind, the series id, the translated heading and a function that turns
 * one entry into a RecommendationCard; the card itself only lays out what the entry holds.
 */
import type { CSSProperties } from 'react';
import type { AniListRecommendation } from '../../../models/metadata_info';
import { useTr } from '../../../widgets/tr';
import { RECOMMENDATIONS } from './anilist_list_load';
import { AniListListRow } from './anilist_list_row';
import { MetadataCover } from './metadata_cover';
import { scoreColor } from './metadata_view_rules';
import './metadata_views.css';

/**
 * The score is tested against null, so a score of 0 still gets its badge.
 */
function RecommendationCard({ entry }: { entry: AniListRecommendation }) {
  return (
    <div className="meta-reco-card" data-testid="anilist-recommendation">
      <div className="meta-reco-cover">
        <MetadataCover url={entry.coverImageUrl} />
        {entry.averageScore !== null ? (
          <span className="meta-reco-score" style={{ '--meta-color': scoreColor(entry.averageScore, 'list') } as CSSProperties} data-testid="anilist-recommendation-score">
            {`★ ${entry.averageScore}`}
          </span>
        ) : null}
      </div>
      <span className="meta-card-title" data-testid="anilist-recommendation-title">
        {entry.title}
      </span>
    </div>
  );
}

/** The series AniList recommends in a sideways row; nothing when there are none. */
export function AniListRecommendationsWidget({ aniListId }: { aniListId: number }) {
  const tr = useTr();
  // The position is joined to the id in the key, so two entries with id 5 still differ, as 5-0 and
  // 5-3.
  return (
    <AniListListRow
      kind={RECOMMENDATIONS}
      aniListId={aniListId}
      testId="anilist-recommendations"
      heading={tr('anilist_recommendations')}
      rowClass="meta-card-row"
      card={(e, i) => <RecommendationCard key={`${e.id}-${i}`} entry={e} />}
    />
  );
}
