// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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
  let platform: MemoryPlatform;
  let roots: unknown[];
  let messages: string[];
  let offSnack: () => void;


  beforeEach(async () => {
    vi.useFakeTimers();
    platform = createMemoryPlatform();
    setPlatform(platform);
    const f = fakeNav();
    roots = f.roots;
    NavigationService.navigatorKey.current = f.nav;
    // The logout opens the login screen by name; a stand-in keeps that load instant under fake time
    // (the real screen's first transform can take many seconds on a busy machine).
    setScreenTable({ login: async () => () => null });
    messages = [];
    offSnack = onSnackBar((b) => messages.push(b.message));
    await new StorageService(platform).addServerConfig(new ServerConfig({ id: '1', serverUrl: 'http://k', apiKey: 'key-123', jwtToken: 'tok-abc', isActive: true }));
  });

  afterEach(() => {
    cleanup();
    offSnack();
    NavigationService.navigatorKey.current = null;
    setScreenTable({});
    vi.useRealTimers();
  });

  function mount() {
    const container = new ProviderContainer();
    const view = render(
      <ContainerScope container={container}>
        <InactivityDetector>
          <div data-testid="child">content</div>
        </InactivityDetector>
      </ContainerScope>,
    );
    return view;
  }

  const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
  const token = () => new StorageService(platform).getJwtToken();

  it('logs out at the first check after the idle delay, once, and watches again after the next login', async () => {
    await platform.preferences.setInt('auto_logout_delay', 1);
    mount();
    await advance(30_000);
    expect(await token()).toBe('tok-abc');
    await advance(30_000);
    expect(await token()).toBe('');
    expect(roots).toHaveLength(1);
    expect(messages).toEqual(['Déconnecté pour cause d\'inactivité']);

    // Stopped after a logout…
    await advance(120_000);
    expect(roots).toHaveLength(1);
    // …and armed again once the next login stores its session token.
    await new StorageService(platform).saveJwtToken('tok-2');
    await advance(90_000);
    expect(await token()).toBe('');
    expect(roots).toHaveLength(2);
  });

  it('a touch resets the idle time; the switch off never logs out', async () => {
    await platform.preferences.setInt('auto_logout_delay', 1);
    const view = mount();
    for (let i = 0; i < 4; i++) {
      await advance(50_000);
      view.getByTestId('child').dispatchEvent(new Event('pointerdown', { bubbles: true }));
    }
    expect(await token()).toBe('tok-abc');

    await platform.preferences.setBool('auto_logout_enabled', false);
    await advance(600_000);
    expect(await token()).toBe('tok-abc');
    expect(roots).toHaveLength(0);
  });
});
