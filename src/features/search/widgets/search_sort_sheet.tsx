/*
 * Offers the sort choices as radio rows in a bottom sheet that the parent opens through isOpen. A
 * tap reports the choice and dismisses the modal; the mark moves only when the parent passes the
 * new sortKey back.
 */
import { IonIcon, IonModal } from '@ionic/react';
import { radioButtonOffOutline, radioButtonOnOutline } from 'ionicons/icons';
import { memo, useRef } from 'react';
import { useTr } from '../../../widgets/tr';
import { SORT_CHOICES } from '../search_rules';

export interface SearchSortSheetProps {
  isOpen: boolean;
  sortKey: string;
  onSelected: (key: string, ascending: boolean) => void;
  /**
   * Runs after a dismissal of either kind, by choice or by swiping away, so the parent can turn
   * isOpen off.
   */
  onClose: () => void;
}

/** The four sorts; each row sets its own direction. */
export const SearchSortSheet = memo(function SearchSortSheet({ isOpen, sortKey, onSelected, onClose }: SearchSortSheetProps) {
  const tr = useTr();
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal ref={modal} isOpen={isOpen} initialBreakpoint={1} breakpoints={[0, 1]} className="search-sort-modal" onDidDismiss={onClose} data-testid="search-sort-sheet">
      <div className="search-sheet">
        <h3 className="search-sheet-title">{tr('sort_by')}</h3>
        {SORT_CHOICES.map((c) => (
          <button
            type="button"
            key={c.key}
            role="radio"
            aria-checked={c.key === sortKey}
            className="search-sort-row"
            data-testid={`search-sort-${c.key}`}
            onClick={() => {
              // The direction comes from the choice itself, so tapping the current row reports the
              // same direction again and does not flip it.
              onSelected(c.key, c.ascending);
              void modal.current?.dismiss();
            }}
          >
            <IonIcon icon={c.key === sortKey ? radioButtonOnOutline : radioButtonOffOutline} aria-hidden="true" />
            <span>{tr(c.labelKey)}</span>
          </button>
        ))}
      </div>
    </IonModal>
  );
});
