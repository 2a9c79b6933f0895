/*
 * Shows the current language on a chip and lets the user change it from a bottom sheet. The locale
 * provider owns the language: the component watches it for display and uses its notifier for
 * changes, so the badge and the selected option follow the provider and no copy is kept here. Only
 * the sheet's open state is local.
 */
import { caretDown, checkmark, globeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useRead, useWatch } from '../../../core/hooks';
import { InlineIcon } from '../../../widgets/inline_icon';
import { languageOf, useTr } from '../../../widgets/tr';
import { localeProvider } from '../../../providers/locale_provider';
import { logger } from '../../../utils/logger';
import { BottomSheet } from '../../server_config/widgets/overlays';
import { OnceOpened } from './once_opened';
import './login_widgets.css';

/**
 * The codes are compared with `languageOf(locale)` and passed to the notifier. The chip does not
 * read these badges but calls `languageBadge`, so a fourth language needs a case there too, or the
 * chip would show "FR" for it.
 */
const LANGUAGES = [
  { title: 'Français', badge: 'FR', code: 'fr' },
  { title: 'English', badge: 'EN', code: 'en' },
  { title: 'Español', badge: 'ES', code: 'es' },
] as const;

/** "EN" for English, "ES" for Spanish, "FR" for any other language. */
export function languageBadge(languageCode: string): string {
  if (languageCode === 'en') return 'EN';
  if (languageCode === 'es') return 'ES';
  return 'FR';
}

/** The language chip: opens a sheet of the three languages; a pick switches the app at once and is stored. */
export function LanguageSelector() {
  const tr = useTr();
  const locale = useWatch(localeProvider);
  const notifier = useRead(localeProvider);
  // Set to true by the chip and back to false only in `onClosed`; a pick asks the sheet to close
  // through `close` and does not touch this state itself.
  const [open, setOpen] = useState(false);
  const current = languageOf(locale);

  return (
    <>
      <button type="button" className="language-chip" data-testid="language-chip" onClick={() => setOpen(true)}>
        <InlineIcon icon={globeOutline} />
        <span className="language-chip-code">{languageBadge(current)}</span>
        <InlineIcon className="language-chip-arrow" icon={caretDown} />
      </button>
      <OnceOpened isOpen={open}>
        <BottomSheet isOpen={open} onClosed={() => setOpen(false)} testId="language-sheet">
          {(close) => (
            <div className="language-sheet">
              <div className="language-sheet-handle" aria-hidden="true" />
              <h2 className="language-sheet-title">{tr('choose_language')}</h2>
              {LANGUAGES.map((l) => {
                const selected = l.code === current;
                return (
                  <button
                    key={l.code}
                    type="button"
                    className={`language-option ${selected ? 'is-selected' : ''}`}
                    data-testid={`language-option-${l.code}`}
                    aria-pressed={selected}
                    onClick={() => {
                      // Not awaited, so the sheet closes without waiting for the save. The catch
                      // keeps a failed save from becoming an unhandled rejection; the user sees no
                      // message, only the log gets it.
                      notifier.setLocaleFromLanguageCode(l.code).catch((e: unknown) => logger.error('⚠️ Erreur sauvegarde langue: ', e));
                      close();
                    }}
                  >
                    <span className="language-option-badge">{l.badge}</span>
                    <span className="language-option-title">{l.title}</span>
                    {selected && <InlineIcon className="language-option-check" icon={checkmark} />}
                  </button>
                );
              })}
            </div>
          )}
        </BottomSheet>
      </OnceOpened>
    </>
  );
}
