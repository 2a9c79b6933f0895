import { IonIcon } from '@ionic/react';
import { star } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { scoreColor } from './metadata_view_rules';
import './metadata_views.css';

/** AniList's average score out of 100 in a pill coloured by its range; nothing without a score. */
export function AniListScoreWidget({ score }: { score: number | null }) {
  if (score === null) return null;
  const color = scoreColor(score, 'pill');
  return (
    <span className="meta-score-pill" style={{ '--meta-color': color } as CSSProperties} data-testid="anilist-score" data-color={color}>
      <IonIcon icon={star} aria-hidden="true" />
      {`${score}/100`}
    </span>
  );
}
