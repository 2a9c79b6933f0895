// The ComicVine card of a comics series: whether a volume is matched, its publisher, first year
// and issue count, a link dialog to pick the volume by hand, and the per-series off switch.
import { IonIcon } from '@ionic/react';
import { book, bookOutline, briefcaseOutline, calendarOutline, checkmarkCircle, link, pencil, unlinkOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useMounted } from '../../../core/use_mounted';
import type { ComicVineInfo } from '../../../models/metadata_info';
import { IonToggle } from '../../../widgets/ionic/toggle';
import { useTr } from '../../../widgets/tr';
import { Dialog } from '../../server_config/widgets/overlays';
import type { SeriesPrefs } from '../series_prefs';
import { useFollowedState } from './followed_state';
import { ComicVineLinkDialog, reportFailedWrite } from './link_dialogs';
import './comicvine_card.css';

/**
 * The screen owns the record and the off value. A null info means no volume is matched, and the
 * card reports a new link or switch value through the callbacks.
 */
export interface ComicVineSectionCardProps {
  info: ComicVineInfo | null;
  seriesId: number;
  disabled: boolean;
  showPublisher: boolean;
  showYear: boolean;
  showIssueCount: boolean;
  onLinked: (info: ComicVineInfo) => void;
  onDisabledChanged: (disabled: boolean) => void;
  prefs: SeriesPrefs;
}

/**
 * The kind also serves as React key, test id ending and index into BADGE_LOOK, which works because
 * a kind is added at most once.
 */
interface Badge {
  kind: 'publisher' | 'year' | 'issues';
  text: string;
}

/** The badges after the verified pill, each only with its switch on and its value present. */
export function comicVineBadges(info: ComicVineInfo, p: Pick<ComicVineSectionCardProps, 'showPublisher' | 'showYear' | 'showIssueCount'>, issuesText: string): Badge[] {
  // The order of the pushes is the order on screen. Publisher is tested for being truthy, so an
  // empty one is left out, while year and count are tested against null, so a count of 0 still
  // shows. With all switches on, 2016 and 1 become "2016" and "1 issues" when issuesText is
  // "issues".
  const out: Badge[] = [];
  if (p.showPublisher && info.publisher) out.push({ kind: 'publisher', text: info.publisher });
  if (p.showYear && info.startYear !== null) out.push({ kind: 'year', text: String(info.startYear) });
  if (p.showIssueCount && info.countOfIssues !== null) out.push({ kind: 'issues', text: `${info.countOfIssues} ${issuesText}` });
  return out;
}

/**
 * Typed by the kind union, so a new kind without a look here does not compile.
 */
const BADGE_LOOK: Record<Badge['kind'], { icon: string; className: string }> = {
  publisher: { icon: briefcaseOutline, className: 'cv-meta-secondary' },
  year: { icon: calendarOutline, className: 'cv-meta-tertiary' },
  issues: { icon: book, className: 'cv-meta-primary' },
};

export function ComicVineSectionCard(p: ComicVineSectionCardProps) {
  const tr = useTr();
  const isMounted = useMounted();
  // A local copy lets the card change as soon as its own write succeeds, while it still follows a
  // new value from the screen.
  const [disabled, setDisabled] = useFollowedState(p.disabled);
  const [dialogOpen, setDialogOpen] = useState(false);

  // Stores first and changes the card afterwards, so neither the card nor the screen shows a value
  // that was not written.
  const toggleDisabled = async (value: boolean, toggle: HTMLIonToggleElement) => {
    try {
      await p.prefs.setBool('cv_disabled_', value);
    } catch (e) {
      reportFailedWrite('Désactivation Comic Vine', e, tr);
      // The toggle has already moved itself by the time the event arrives, and the state did not
      // change, so a render would not move it back. Here disabled is still the value from before
      // the flip.
      toggle.checked = disabled;
      return;
    }
    // The card may be gone once the write ends. The stored value then stands, but no state is set
    // and the screen is not called.
    if (!isMounted()) return;
    setDisabled(value);
    p.onDisabledChanged(value);
  };

  // While switched off, the badges and the link button disappear, but the switch row stays so that
  // the card can be turned on again.
  return (
    <div className="cv-card" data-testid="comicvine-card" data-disabled={disabled} data-linked={p.info !== null}>
      <div className="cv-header">
        <IonIcon icon={bookOutline} aria-hidden="true" />
        <span>Comic Vine</span>
      </div>
      {disabled ? null : (
        <>
          <div className="cv-badges">
            {p.info ? (
              <>
                <span className="cv-verified" data-testid="cv-verified">
                  <IonIcon icon={checkmarkCircle} aria-hidden="true" />
                  Comic Vine
                </span>
                {comicVineBadges(p.info, p, tr('cv_issues')).map((b) => (
                  <span key={b.kind} className={`cv-meta ${BADGE_LOOK[b.kind].className}`} data-testid={`cv-badge-${b.kind}`}>
                    <IonIcon icon={BADGE_LOOK[b.kind].icon} aria-hidden="true" />
                    {b.text}
                  </span>
                ))}
              </>
            ) : (
              <span className="cv-unlinked" data-testid="cv-unlinked">
                <IonIcon icon={unlinkOutline} aria-hidden="true" />
                Comic Vine
              </span>
            )}
          </div>
          <button type="button" className={`cv-link ${p.info ? 'cv-link-edit' : ''}`} onClick={() => setDialogOpen(true)} data-testid="cv-link-action">
            <IonIcon icon={p.info ? pencil : link} aria-hidden="true" />
            {tr(p.info ? 'cv_edit_link' : 'cv_link_manually')}
          </button>
        </>
      )}
      <div className="cv-divider" />
      <div className="cv-row">
        <div className="cv-row-text">
          <div className="cv-row-title">{tr('cv_disable_for_series')}</div>
          <div className="cv-row-subtitle">{tr('cv_disable_all_subtitle')}</div>
        </div>
        <IonToggle checked={disabled} aria-label={tr('cv_disable_for_series')} data-testid="cv-off-switch" onIonChange={(e) => void toggleDisabled(e.detail.checked, e.target)} />
      </div>
      <Dialog isOpen={dialogOpen} onClosed={() => setDialogOpen(false)} testId="comicvine-link-modal">
        {(close) => (
          <ComicVineLinkDialog
            onSelected={(volume) => {
              // The chosen volume is only passed on; the card shows it when the screen hands it
              // back as info.
              p.onLinked(volume);
              close();
            }}
            onCancel={() => close()}
          />
        )}
      </Dialog>
    </div>
  );
}
