import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { useAniListList, type AniListListKind } from './anilist_list_load';
import './metadata_views.css';

/**
 * A sideways row of an AniList list under its heading: a progress ring while it loads, nothing when
 * the list is empty or failed.
 */
export function AniListListRow<T>(p: { kind: AniListListKind<T>; aniListId: number; testId: string; heading: string; rowClass: string; card: (item: T, index: number) => ReactNode }) {
  const list = useAniListList(p.kind, p.aniListId);
  if (list === null) {
    return (
      <div className="meta-row-loading" data-testid={`${p.testId}-loading`}>
        <IonSpinner />
      </div>
    );
  }
  if (list.length === 0) return null;
  return (
    <section className="meta-list-section" data-testid={p.testId}>
      <h3 className="meta-list-heading">{p.heading}</h3>
      <div className={`meta-scroll-row ${p.rowClass}`}>{list.map(p.card)}</div>
    </section>
  );
}
