/*
 * Draws the controls for theme, library layout, thumbnail size and language. The first three are
 * driven by props and report changes through callbacks, so the parent decides what is kept. The
 * language takes another path: the select writes straight to the locale notifier, and the same
 * provider is watched here, so the new language comes back as a redraw.
 */
import { IonIcon } from '@ionic/react';
import { gridOutline, listOutline, moonOutline, sunnyOutline } from 'ionicons/icons';
import { useRead, useWatch } from '../../../core/hooks';
import { localeProvider } from '../../../providers/locale_provider';
import { IonSegment, IonSegmentButton } from '../../../widgets/ionic/segment';
import { IonToggle } from '../../../widgets/ionic/toggle';
import { languageOf, useTr } from '../../../widgets/tr';

/**
 * The order counts: it is the order of the options in the select, and languageLabel uses index 1,
 * English, as its fallback. A new language put before English would change that fallback.
 */
const LANGUAGES = [
  { code: 'fr', label: '🇫🇷 Français' },
  { code: 'en', label: '🇬🇧 English' },
  { code: 'es', label: '🇪🇸 Español' },
] as const;

/**
 * Pairs the number reported to the parent with its translation key. The segment works with
 * strings, so the number goes out through String and comes back through Number.
 */
const SIZES = [
  { value: 0, key: 'auto' },
  { value: 2, key: 'large' },
  { value: 4, key: 'small' },
] as const;

/**
 * A code without an entry, such as "de", gets the English label, so the subtitle is not left
 * empty.
 */
export function languageLabel(code: string): string {
  return (LANGUAGES.find((l) => l.code === code) ?? LANGUAGES[1]).label;
}

/** Any size but the automatic and the large one reads as small. */
export function gridSizeKey(size: number): string {
  // 0 gives "auto" and 2 gives "large"; 3 has no entry and gives "small", just as 4 does.
  return SIZES.find((s) => s.value === size)?.key ?? 'small';
}

/**
 * displayMode is an open string. The subtitle treats anything but "grid" as the list, while the
 * two buttons need an exact match, so an unknown mode leaves both unselected.
 */
interface AppearanceProps {
  isDarkMode: boolean;
  displayMode: string;
  gridSize: number;
  onDarkModeChanged: (dark: boolean) => void;
  onDisplayModeChanged: (mode: string) => void;
  onGridSizeChanged: (size: number) => void;
}

/** Theme, library layout, thumbnail size and language: each applied and stored the moment it changes. */
export function AppearanceSection({ isDarkMode, displayMode, gridSize, onDarkModeChanged, onDisplayModeChanged, onGridSizeChanged }: AppearanceProps) {
  const tr = useTr();
  // The notifier is read for writing, and the provider is watched on the next line for the current
  // value; reading alone is for calls, watching is what redraws the card.
  const localeNotifier = useRead(localeProvider);
  const language = languageOf(useWatch(localeProvider));
  // A size without its own button selects none. A stored 3 therefore reads as small in the
  // subtitle, but no segment is marked and the value isn't changed by being shown.
  const sizeSelected = SIZES.some((s) => s.value === gridSize) ? String(gridSize) : undefined;
  // Choices that change nothing are not reported. A click on the current layout is ignored, and so
  // is a segment event without a value or with the current size: at size 2, "2" is dropped and "4"
  // calls onGridSizeChanged(4).
  return (
    <div className="settings-card-body" data-testid="appearance-section">
      <strong>{tr('settings_appearance')}</strong>
      <div className="settings-row">
        <IonIcon icon={isDarkMode ? moonOutline : sunnyOutline} aria-hidden="true" />
        <div className="settings-row-text">
          <strong>{tr('dark_mode')}</strong>
          <small>{isDarkMode ? 'Mode sombre activé' : 'Mode clair activé'}</small>
        </div>
        <IonToggle checked={isDarkMode} aria-label={tr('dark_mode')} data-testid="dark-mode-toggle" onIonChange={(e) => onDarkModeChanged(e.detail.checked)} />
      </div>
      <div className="settings-row">
        <div className="settings-row-text">
          <strong>{tr('display_mode')}</strong>
          <small data-testid="display-mode-subtitle">{tr(displayMode === 'grid' ? 'display_compact' : 'display_list')}</small>
        </div>
        <div className="settings-choice" role="radiogroup" aria-label={tr('display_mode')}>
          {(
            [
              ['grid', gridOutline],
              ['list', listOutline],
            ] as const
          ).map(([mode, icon]) => (
            <button key={mode} type="button" role="radio" aria-checked={displayMode === mode} aria-label={mode} className={displayMode === mode ? 'is-selected' : ''} data-testid={`display-mode-${mode}`} onClick={() => displayMode !== mode && onDisplayModeChanged(mode)}>
              <IonIcon icon={icon} aria-hidden="true" />
            </button>
          ))}
        </div>
      </div>
      <div className="settings-row is-column">
        <div className="settings-row-text">
          <strong>{tr('thumbnail_size')}</strong>
          <small data-testid="grid-size-subtitle">{tr(gridSizeKey(gridSize))}</small>
        </div>
        <IonSegment value={sizeSelected} data-testid="grid-size" onIonChange={(e) => e.detail.value !== undefined && Number(e.detail.value) !== gridSize && onGridSizeChanged(Number(e.detail.value))}>
          {SIZES.map((s) => (
            <IonSegmentButton key={s.value} value={String(s.value)} data-testid={`grid-size-${s.value}`}>
              <span>{tr(s.key)}</span>
            </IonSegmentButton>
          ))}
        </IonSegment>
      </div>
      <hr />
      <div className="settings-row">
        <div className="settings-row-text">
          <strong>{tr('settings_language')}</strong>
          <small data-testid="language-subtitle">{languageLabel(language)}</small>
        </div>
        <select className="settings-select" aria-label={tr('settings_language')} data-testid="language-select" value={language} onChange={(e) => void localeNotifier.setLocaleFromLanguageCode(e.target.value)}>
          {LANGUAGES.map((l) => (
            <option key={l.code} value={l.code}>
              {l.label}
            </option>
          ))}
        </select>
      </div>
    </div>
  );
}
