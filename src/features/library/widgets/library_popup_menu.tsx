/*
 * Shows the menu button and the popover it opens, and hands the chosen value to the parent. The
 * click event held in state does two jobs: being non-null opens the popover, and the event itself
 * anchors it. Choosing an entry only stores its value and closes the popover; the parent is called
 * from the dismissal handler, so its action starts once the popover is gone. The entries come from
 * libraryMenuSections and follow two watched providers.
 */
import { IonIcon, IonPopover } from '@ionic/react';
import { chevronForward, ellipsisVertical } from 'ionicons/icons';
import { useRef, useState, type CSSProperties, type MouseEvent } from 'react';
import { useWatch } from '../../../core/hooks';
import { useTr } from '../../../widgets/tr';
import { multiServerProvider } from '../../../providers/multi_server_provider';
import { readingListEnabledProvider } from '../../../providers/reading_list_provider';
import { useAdaptive } from '../../../theme/orvane_adaptive';
import { libraryMenuSections } from './library_menu_entries';
import './library_widgets.css';

/**
 * Label and subtitle arrive already translated; the item looks up no keys itself.
 */
export interface LibraryMenuItemProps {
  onTap: () => void;
  icon: string;
  label: string;
  gradient: readonly [string, string];
  isDestructive?: boolean;
  enabled?: boolean;
  subtitle?: string;
  testId?: string;
}

export function LibraryMenuItem({ onTap, icon, label, gradient, isDestructive = false, enabled = true, subtitle, testId }: LibraryMenuItemProps) {
  const adaptive = useAdaptive();
  // The glow is the second gradient colour with '66' appended as alpha, 102 of 255 or 40 percent:
  // '#8B5CF6' becomes '#8B5CF666'. A disabled item has no glow.
  const badge: CSSProperties = {
    background: `linear-gradient(135deg, ${gradient[0]}, ${gradient[1]})`,
    boxShadow: enabled ? `0 0 10px ${gradient[1]}66` : 'none',
  };
  return (
    <button
      type="button"
      className={'library-menu-item' + (isDestructive ? ' destructive' : '')}
      style={{ background: adaptive.popupItemBg.css, opacity: enabled ? 1 : 0.38 }}
      disabled={!enabled}
      aria-disabled={!enabled}
      onClick={enabled ? onTap : undefined}
      data-testid={testId}
    >
      <span className="library-menu-badge" style={badge}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="library-menu-label">
        <span>{label}</span>
        {subtitle ? <small>{subtitle}</small> : null}
      </span>
      <IonIcon className="library-menu-chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

export function LibraryMenuSectionTitle({ title }: { title: string }) {
  return (
    <div className="library-menu-section-title">
      <span className="library-menu-section-bar" />
      <span>{title}</span>
    </div>
  );
}

export function LibraryMenuDivider() {
  return <div className="library-menu-divider" role="separator" />;
}

/** The app bar's menu. It only reports the chosen value, after closing itself. */
export function LibraryPopupMenu({ onSelected }: { onSelected: (value: string) => void }) {
  const tr = useTr();
  const adaptive = useAdaptive();
  const fusionEnabled = useWatch(multiServerProvider, (s) => s.enabled);
  const readingListsEnabled = useWatch(readingListEnabledProvider);
  // Null means closed. There is no separate open flag that could disagree with the anchor.
  const [event, setEvent] = useState<Event | null>(null);
  // A ref, not state: the dismissal may be reported more than once, the choice must act once.
  const pending = useRef<string | null>(null);

  // The popover is given the browser's own event, not React's synthetic wrapper around it.
  const open = (e: MouseEvent) => setEvent(e.nativeEvent);
  // Stores the value before closing so that onClosed finds it. Calling onSelected here would run
  // the parent's action, perhaps a navigation or a dialog, while the popover is still on screen.
  const choose = (value: string) => {
    pending.current = value;
    setEvent(null);
  };
  // Runs for a choice and for a tap outside alike. After a tap outside choose has not run, so the
  // event must be cleared here, or isOpen would stay true; pending is still null then and nothing
  // is reported.
  const onClosed = () => {
    setEvent(null);
    const value = pending.current;
    // Emptied before the parent is called. After choosing 'notes' the first dismissal reports
    // 'notes', and a repeated one reads null and does nothing.
    pending.current = null;
    if (value !== null) onSelected(value);
  };

  // Computed on each render, so a switch that changes while the menu is open shows at once.
  const sections = libraryMenuSections({ fusionEnabled, readingListsEnabled });
  return (
    <>
      <button type="button" className="library-menu-anchor" aria-label="menu" data-testid="library-menu-button" onClick={open}>
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
      <IonPopover isOpen={event !== null} event={event ?? undefined} onDidDismiss={onClosed} className="library-menu-popover" alignment="end">
        <div className="library-menu-panel" data-testid="library-menu" style={{ background: adaptive.popupBg.css, borderColor: adaptive.popupBorder.css }}>
          <div className="library-menu-grab" />
          {sections.map((section, i) => (
            <div key={section.titleKey ?? 'end'}>
              {i > 0 ? <LibraryMenuDivider /> : null}
              {section.titleKey ? <LibraryMenuSectionTitle title={tr(section.titleKey)} /> : null}
              {section.entries.map((e) => (
                <LibraryMenuItem
                  key={e.value}
                  testId={'library-menu-' + e.value}
                  onTap={() => choose(e.value)}
                  icon={e.icon}
                  label={tr(e.labelKey)}
                  gradient={e.gradient}
                  enabled={e.enabled}
                  isDestructive={e.isDestructive}
                  subtitle={e.subtitleKey ? tr(e.subtitleKey) : undefined}
                />
              ))}
            </div>
          ))}
        </div>
      </IonPopover>
    </>
  );
}
