// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/container';
import { ContainerScope } from '../../core/hooks';
import { setPlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { apiServiceProvider } from '../../providers/api_providers';
import { storageServiceProvider } from '../../providers/storage_providers';
import type { ApiService, JsonMap } from '../../services/api/api_service';
import { ProfileScreen } from './profile_screen';

/**
 * One reply of the server; null stands for a call that succeeds without giving a user.
 */
type Answer = () => Promise<JsonMap | null>;

/**
 * Renders the screen over a container whose API and storage are replaced by small fakes with just
 * the methods the screen calls.
 */
function renderWith(answers: Answer[]) {
  let call = 0;
  // Calls take the answers in order and then repeat the last: two answers are used as 0, 1, 1.
  // Each answer is a function, so a rejected promise is created only when the screen asks for it.
  const api = { getUserInfo: () => answers[Math.min(call++, answers.length - 1)](), disableDemoMode: () => {} } as unknown as ApiService;
  const container = new ProviderContainer([
    [apiServiceProvider, api],
    [storageServiceProvider, { clearDemoMode: async () => {} }],
  ]);
  render(
    <ContainerScope container={container}>
      <ProfileScreen />
    </ContainerScope>,
  );
}

/**
 * The zero timeout lets pending promise callbacks run first, and `act` applies the state updates
 * they cause before the test looks at the screen.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

describe('ProfileScreen', () => {
  beforeEach(() => setPlatform(createMemoryPlatform()));
  // Unmounts the tree; otherwise the next test could find two elements with the same test id.
  afterEach(() => cleanup());

  it('shows the error with a retry when the server gives nothing, and the profile once a retry answers', async () => {
    renderWith([async () => null, async () => ({ username: 'ann', roles: ['Admin', 'Login'] })]);
    await settle();
    expect(screen.getByTestId('profile-error-text').textContent).toBe('Impossible de récupérer les informations utilisateur');
    // The click starts a second load, which takes the second answer.
    await act(async () => screen.getByTestId('profile-retry').click());
    await settle();
    expect(screen.getByTestId('profile-header').textContent).toContain('ann');
    // No e-mail in the answer: the fallback text, in the tile and the header chip.
    expect(screen.getByTestId('profile-email-chip').textContent).toBe('Non disponible');
    expect(screen.queryByTestId('role-admin')).not.toBeNull();
  });

  it('an error shows its message only, with keys and tokens masked', async () => {
    renderWith([() => Promise.reject(new Error('GET /api/x?apiKey=s3cret-key failed: Bearer abc.def.ghi'))]);
    await settle();
    const text = screen.getByTestId('profile-error-text').textContent ?? '';
    // Proves that the message itself is still shown, so the check below cannot pass merely because
    // the text is empty.
    expect(text).toContain('failed');
    expect(text).not.toMatch(/s3cret-key|abc\.def\.ghi/);
  });
});
