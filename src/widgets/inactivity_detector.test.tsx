// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { createElement, type ComponentType } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../core/container';
import { ContainerScope } from '../core/hooks';
import { NavigationService, type NavElement } from '../core/navigation/navigation';
import { setScreenTable } from '../core/navigation/screen_table';
import { onSnackBar } from '../core/snack_bar';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { StorageService } from '../services/storage/storage_service';
import { ServerConfig } from '../models/server_config';
import { InactivityDetector } from './inactivity_detector';
import { reportUserActivity } from '../core/user_activity';
import { apiServiceProvider } from '../providers/api_providers';
import { refreshSecurityProviders } from '../providers/security_providers';
import { ApiService } from '../services/api/api_service';


/**
 * Renders nothing and records the props it is given, so that loginProps can read what the logout
 * passed to the login screen.
 */
const loginStandIn = vi.fn((_props: { afterIdleLogout?: boolean }) => null);

/**
 * Stands in for the navigator. Only setRoot leaves a trace: it pushes each component it receives
 * into roots, so the length of roots counts the logouts and an index picks one of them.
 */
function fakeNav() {
  const roots: unknown[] = [];
  const nav: NavElement = {
    push: async () => true,
    pop: async () => true,
    setRoot: async (c) => (roots.push(c), true),
    removeIndex: async () => true,
    getLength: async () => 1,
    canGoBack: async () => false,
    getActive: async () => undefined,
  };
  return { nav, roots };
}

describe('InactivityDetector', () => {
  // The check's code loads at its first run; loaded here so fake time does not race the module load.
  beforeAll(() => import('./idle_logout'));

  let platform: MemoryPlatform;
  let roots: unknown[];
  let messages: string[];
  let offSnack: () => void;
  let api: ApiService;


  // Fake timers go in before anything mounts, because the detector reads Date.now() and starts its
  // interval on mount and both must follow the same clock. The server config stored at the end
  // gives each test an active session with the token 'tok-abc'.
  beforeEach(async () => {
    vi.useFakeTimers();
    platform = createMemoryPlatform();
    setPlatform(platform);
    api = new ApiService({ storageService: new StorageService(platform) });
    const f = fakeNav();
    roots = f.roots;
    NavigationService.navigatorKey.current = f.nav;
    // The logout opens the login screen by name; a stand-in keeps that load instant under fake time
    // (the real screen's first transform can take many seconds on a busy machine).
    setScreenTable({ login: async () => loginStandIn });
    messages = [];
    offSnack = onSnackBar((b) => messages.push(b.message));
    await new StorageService(platform).addServerConfig(new ServerConfig({ id: '1', serverUrl: 'http://k', apiKey: 'key-123', jwtToken: 'tok-abc', isActive: true }));
  });

  // The unmount comes first, while the fake clock is still installed, so the detector clears its
  // interval on the clock that created it. The navigator key, screen table and snack bar listener
  // outlive a test unless reset here.
  afterEach(() => {
    cleanup();
    offSnack();
    NavigationService.navigatorKey.current = null;
    setScreenTable({});
    vi.useRealTimers();
  });

  // Puts the test's own ApiService into the container, so a test can see the token held in memory
  // being dropped.
  function mount() {
    const container = new ProviderContainer([[apiServiceProvider, api]]);
    const view = render(
      <ContainerScope container={container}>
        <InactivityDetector>
          <div data-testid="child">content</div>
        </InactivityDetector>
      </ContainerScope>,
    );
    return { view, container };
  }

  // The async form lets promises settle between timers, which the check needs because it awaits an
  // import and storage. Running inside act flushes the React updates it causes.
  const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
  // Builds a new StorageService for each read, on the same platform the detector's stores belong
  // to.
  const token = () => new StorageService(platform).getJwtToken();
  // Renders the component recorded at index i of roots and returns its props. The spy is cleared
  // first, so calls[0] belongs to this render.
  const loginProps = (i: number) => {
    loginStandIn.mockClear();
    render(createElement(roots[i] as ComponentType));
    return loginStandIn.mock.calls[0]?.[0];
  };

  it('logs out between the delay and 30 s after it, drops the session from memory, and does it again after the next login', async () => {
    await platform.preferences.setInt('auto_logout_delay', 1);
    await platform.secureStore.write('refresh_token', 'refresh-1');
    api.setJwtToken('tok-abc');
    mount();
    // The delay is one minute and checks come every 30 s. At 59 s only the check at 30 s has run,
    // so the token must remain; the next 31 s take in the checks at 60 s and 90 s, one of which
    // must end the session.
    await advance(59_000);
    expect(await token()).toBe('tok-abc');
    await advance(31_000);
    expect(await token()).toBe('');
    expect(api.currentJwtToken).toBeNull();
    expect(await platform.secureStore.read('refresh_token')).toBeNull();
    expect(roots).toHaveLength(1);
    expect(loginProps(0).afterIdleLogout).toBe(true);
    expect(messages).toEqual(["Déconnecté pour cause d'inactivité"]);

    // No session on the login screen: nothing to end, however long it stays.
    await advance(600_000);
    expect(roots).toHaveLength(1);
    // A new login counts from its own start and ends in the same way.
    await advance(45_000);
    // By now 735 s have passed since the mount (59 + 31 + 600 + 45), which puts the login halfway
    // between the checks at 720 s and 750 s. The checks at 750 s and 780 s find 15 s and 45 s of
    // idle time; the one at 810 s finds 75 s and logs out.
    await new StorageService(platform).saveJwtToken('tok-2');
    await advance(59_000);
    expect(await token()).toBe('tok-2');
    await advance(31_000);
    expect(await token()).toBe('');
    expect(roots).toHaveLength(2);
    expect(messages).toHaveLength(2);
  });

  // Each row is one kind of activity, repeated every 50 s under a one-minute delay. Six rounds
  // make 300 s, five times the delay, so a source that was not recorded would end the session long
  // before the assertions.
  it.each([
    ['a pointer on the screen', () => screen.getByTestId('child').dispatchEvent(new Event('pointerdown', { bubbles: true }))],
    ['a touch inside a sheet drawn outside the navigator', () => sheet().dispatchEvent(new Event('pointerdown', { bubbles: true }))],
    ['typing', () => sheet().dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, key: 'a' }))],
    ['input', () => sheet().dispatchEvent(new Event('input', { bubbles: true }))],
    ["a touch the book reader's frame reports", () => reportUserActivity()],
  ])('%s every 50 s keeps the session', async (_name, act50) => {
    await platform.preferences.setInt('auto_logout_delay', 1);
    mount();
    for (let i = 0; i < 6; i++) {
      await advance(50_000);
      act50();
    }
    expect(await token()).toBe('tok-abc');
    expect(roots).toHaveLength(0);
  });

  it('the switch off never logs out; switched on and saved, the next check applies it', async () => {
    await platform.preferences.setInt('auto_logout_delay', 1);
    await platform.preferences.setBool('auto_logout_enabled', false);
    const { container } = mount();
    await advance(600_000);
    expect(await token()).toBe('tok-abc');
    await platform.preferences.setBool('auto_logout_enabled', true);
    refreshSecurityProviders(container);
    // These 30 s hold exactly one check. The user has been idle since the mount, far beyond the
    // minute, so that single check must log out.
    await advance(30_000);
    expect(await token()).toBe('');
    expect(roots).toHaveLength(1);
  });

  it('a store that fails to clear is logged and the logout still happens', async () => {
    await platform.preferences.setInt('auto_logout_delay', 1);
    api.setJwtToken('tok-abc');
    mount();
    // The spy makes each delete of the secure store reject. The token in memory, the new root and
    // the message must still follow, which shows that none of them depends on the store being
    // cleared.
    vi.spyOn(platform.secureStore, 'delete').mockRejectedValue(new Error('keystore locked'));
    await advance(90_000);
    expect(api.currentJwtToken).toBeNull();
    expect(roots).toHaveLength(1);
    expect(messages).toHaveLength(1);
  });
});

/**
 * An element attached straight to the body, outside the rendered tree, whose events reach the
 * detector only through its document listeners. It is looked up by id first because cleanup
 * removes rendered trees only, so it stays from one row to the next.
 */
function sheet(): HTMLElement {
  let el = document.getElementById('sheet');
  if (!el) {
    el = document.createElement('div');
    el.id = 'sheet';
    document.body.appendChild(el);
  }
  return el;
}
