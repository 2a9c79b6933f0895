/*
 * Provides the gradient building blocks of the settings pages: a card that folds, a card that
 * navigates and an action button. Only the folding card keeps state; the other two just pass a
 * click to their callback.
 */
import { IonIcon } from '@ionic/react';
import { chevronDownOutline, chevronForwardOutline } from 'ionicons/icons';
import { useState, type CSSProperties, type ReactNode } from 'react';

/**
 * Start and end colour, in that order; the navigation card also derives its shadow from the first.
 */
type Gradient = readonly [string, string];

/**
 * At 135 degrees the first colour sits at the top left and the second at the bottom right.
 */
const diagonal = ([from, to]: Gradient): CSSProperties => ({ background: `linear-gradient(135deg, ${from}, ${to})` });

interface CollapsibleProps {
  title: string;
  icon: string;
  gradientColors: Gradient;
  children: ReactNode;
  initiallyExpanded?: boolean;
  testId?: string;
}

/** A card whose gradient header opens and closes its content. */
export function SettingsCollapsibleCard({ title, icon, gradientColors, children, initiallyExpanded = false, testId }: CollapsibleProps) {
  // The prop counts only on the first render; changing it later doesn't move the card. Closed
  // content is not rendered at all, so children lose their local state on closing and run their
  // effects again on opening.
  const [isExpanded, setExpanded] = useState(initiallyExpanded);
  return (
    <section className={`settings-card settings-collapsible${isExpanded ? ' is-open' : ''}`} data-testid={testId}>
      <button type="button" className="settings-card-header" style={diagonal(gradientColors)} aria-expanded={isExpanded} data-testid={testId && `${testId}-header`} onClick={() => setExpanded((o) => !o)}>
        <span className="settings-card-icon"><IonIcon icon={icon} aria-hidden="true" /></span>
        <span className="settings-card-heading">{title}</span>
        <IonIcon className="settings-card-chevron" icon={chevronDownOutline} aria-hidden="true" />
      </button>
      {isExpanded ? <div className="settings-card-content">{children}</div> : null}
    </section>
  );
}

/** A gradient card that leads to another screen. */
export function SettingsNavigationCard({ title, icon, gradientColors, onTap, testId }: { title: string; icon: string; gradientColors: Gradient; onTap: () => void; testId?: string }) {
  // Appending 55 adds an alpha channel of about one third: "#336699" becomes "#33669955". The
  // first colour must therefore be a six-digit hex value, as a colour name would make the shadow
  // invalid.
  return (
    <button type="button" className="settings-card settings-nav-card" style={{ ...diagonal(gradientColors), boxShadow: `0 4px 12px ${gradientColors[0]}55` }} data-testid={testId} onClick={onTap}>
      <span className="settings-card-icon"><IonIcon icon={icon} aria-hidden="true" /></span>
      <span className="settings-card-heading">{title}</span>
      <IonIcon icon={chevronForwardOutline} aria-hidden="true" />
    </button>
  );
}

/** The full-width blue-to-violet action button of the settings family. */
export function SettingsGradientButton({ onPressed, label, icon, testId, disabled }: { onPressed: () => void; label: string; icon: string; testId?: string; disabled?: boolean }) {
  return (
    <button type="button" className="settings-gradient-button" data-testid={testId} disabled={disabled} onClick={onPressed}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}
