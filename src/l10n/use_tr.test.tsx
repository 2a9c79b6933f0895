// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ProviderContainer } from '../core/container';
import { ContainerScope } from '../core/hooks';
import { setPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { localeProvider } from '../providers/locale_provider';
import { useAppLocalizations, useTr } from '../widgets/tr';

/**
 * Reads one key through each hook, so a single text shows whether both follow the language.
 */
function Label() {
  const tr = useTr();
  const l10n = useAppLocalizations();
  return (
    <p>
      {tr('login_button')} / {l10n.translate('nav_library')}
    </p>
  );
}

// The platform is set before the test creates its container, so whatever the providers take from
// it comes from this test's memory platform.
beforeEach(() => setPlatform(createMemoryPlatform()));
// Passed explicitly because Testing Library registers its own cleanup only where `afterEach` is a
// global.
afterEach(cleanup);

it('re-renders the texts in place when the language changes', async () => {
  const container = new ProviderContainer();
  const view = render(
    <ContainerScope container={container}>
      <Label />
    </ContainerScope>,
  );
  expect(view.container.textContent).toBe('Se connecter / Bibliothèque');
  // Awaiting `act` lets the table load and the resulting render finish before the text is
  // compared. `render` is not called again, so the new text can come only from the hooks'
  // subscriptions.
  await act(() => container.read(localeProvider).setLocaleFromLanguageCode('en'));
  expect(view.container.textContent).toBe('Sign In / Library');
  await act(() => container.read(localeProvider).setLocale('es_ES'));
  expect(view.container.textContent).toBe('Iniciar sesión / Biblioteca');
});
