/*
 * Draws the release notes as a card: a header with the version, one row per changelog entry, and a
 * button that closes it. Texts are looked up by key through the translator, while entries and
 * version come from constants. It keeps no state, and the button only calls the handler it is
 * given.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { CHANGELOG_ITEMS, CHANGELOG_VERSION } from '../../core/constants/changelog';
import { useTr } from '../../widgets/tr';
import { argb } from '../../theme/color';
import './changelog_whats_new_card.css';

/** The what's-new card. The caller shows it in a dialog that a tap outside does not close. */
export function ChangelogModal({ onDismiss }: { onDismiss: () => void }) {
  const tr = useTr();
  return (
    <div className="changelog-card" data-testid="changelog-card">
      <div className="changelog-header">
        <img className="changelog-logo" src="assets/logo.png" alt="" />
        <h2 className="changelog-title">{tr('whats_new')}</h2>
        <p className="changelog-subtitle">{tr('discover_new_features')}</p>
        <span className="changelog-version">Version {CHANGELOG_VERSION}</span>
      </div>
      <ul className="changelog-list">
        {CHANGELOG_ITEMS.map((item) => {
          // One colour per entry gives the whole row its look: full strength for icon and title,
          // 10% for the background, 30% for the border.
          const color = argb(item.color);
          // The title key doubles as the React key, so no two entries may share one.
          return (
            <li key={item.titleKey} className="changelog-item" style={{ background: color.withOpacity(0.1).css, borderColor: color.withOpacity(0.3).css }}>
              <IonIcon icon={item.icon} style={{ color: color.css }} aria-hidden="true" />
              <div>
                <strong style={{ color: color.css }}>{tr(item.titleKey)}</strong>
                <p>{tr(item.descriptionKey)}</p>
              </div>
            </li>
          );
        })}
      </ul>
      <IonButton expand="block" className="changelog-got-it" onClick={onDismiss}>
        {tr('got_it')}
      </IonButton>
    </div>
  );
}
