// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../core/container';
import { ContainerScope } from '../core/hooks';
import { insecureFallbackAsker } from '../core/insecure_fallback_consent';
import { InsecureFallbackDialogHost } from './insecure_fallback_dialog';
import { setPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory/memory_platform';

// Walks one question through its whole life on a single mounted host: asker absent, registered,
// asked twice, answered, then withdrawn.
describe('InsecureFallbackDialogHost', () => {
  afterEach(() => cleanup());

  it('asks only while it is mounted, and one question per server at a time', async () => {
    setPlatform(createMemoryPlatform());
    expect(insecureFallbackAsker()).toBeNull();
    const view = render(
      <ContainerScope container={new ProviderContainer()}>
        <InsecureFallbackDialogHost />
      </ContainerScope>,
    );
    // The asker is set by an effect of the host, and render flushes effects before it returns, so
    // it can be read straight away.
    const ask = insecureFallbackAsker();
    expect(ask).not.toBeNull();
    let first!: Promise<boolean>;
    let again!: Promise<boolean>;
    await act(async () => {
      first = ask!('https://kavita.example.test');
      again = ask!('https://kavita.example.test');
    });
    // toBe compares identity: the second call must get the very same promise, not merely one with
    // an equal outcome.
    expect(again).toBe(first);

    // The buttons are read as a property of the alert element, where their roles and handlers can
    // be reached without a drawn button to click.
    const alert = document.querySelector('[data-testid="http-fallback-dialog"]') as (HTMLElement & { buttons?: Array<{ role?: string; handler?: () => void }> }) | null;
    expect(alert).not.toBeNull();
    // The question names the server it is about.
    expect((alert as unknown as { message?: string }).message).toContain('https://kavita.example.test');
    await act(async () => alert!.buttons!.find((b) => b.role === 'confirm')!.handler!());
    await expect(first).resolves.toBe(true);

    // Unmounting runs the effect's cleanup, which puts the asker back to null.
    view.unmount();
    expect(insecureFallbackAsker()).toBeNull();
  });
});
