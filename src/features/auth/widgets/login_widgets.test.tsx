// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/container';
import { ContainerScope } from '../../../core/hooks';
import { setPlatform } from '../../../platform';
import { createMemoryPlatform } from '../../../platform/memory/memory_platform';
import { fireflyAt, makeFireflies, pingPong, seededRandom, sharedFireflies } from './fireflies';
import { languageBadge } from './language_selector';
import { LoginHeader } from './login_header';

// A new in-memory platform per test, so nothing stored by one test reaches the next.
beforeEach(() => setPlatform(createMemoryPlatform()));
// Unmounts what was rendered; otherwise the second `LoginHeader` row would find two elements with
// the same test id and `getByTestId` would throw.
afterEach(() => cleanup());

describe('languageBadge', () => {
  it.each([
    ['en', 'EN'],
    ['es', 'ES'],
    ['fr', 'FR'],
    ['de', 'FR'],
  ])('%s → %s', (code, badge) => expect(languageBadge(code)).toBe(badge));
});

describe('fireflies', () => {
  it('are made once from the seed, within their ranges', () => {
    // Equal content shows that the shared set comes from seed 42; `toBe` on the next line shows
    // that repeated calls hand back the same array rather than an equal copy.
    expect(makeFireflies(seededRandom(42))).toEqual(sharedFireflies());
    expect(sharedFireflies()).toBe(sharedFireflies());
    for (const f of sharedFireflies()) {
      expect(f.speed).toBeGreaterThanOrEqual(0.02);
      expect(f.speed).toBeLessThan(0.06);
      expect(f.radius).toBeGreaterThanOrEqual(1.5);
      expect(f.radius).toBeLessThan(4);
      expect(Math.abs(f.drift)).toBeLessThanOrEqual(0.005);
    }
  });

  it('a firefly moving above the top comes back in at the bottom', () => {
    const f = { x: 0.5, y: 0.01, speed: 0.06, radius: 2, phase: 0, drift: 0 };
    // At 2π the firefly has risen by its full speed: 0.01 − 0.06 = −0.05, which wraps to 0.95, so
    // 950 of the 1000 height.
    const frame = fireflyAt(f, 2 * Math.PI, 100, 1000);
    expect(frame.cy).toBeCloseTo(950);
    expect(frame.v).toBeGreaterThanOrEqual(0.1);
    expect(frame.v).toBeLessThanOrEqual(0.8);
  });

  it('a repeating controller goes there and back', () => {
    // 7000 is the time one way, so a full cycle takes 14000: halfway up at 3500, the peak at 7000,
    // halfway down at 10500.
    expect([0, 3500, 7000, 10500, 14000].map((t) => pingPong(t, 7000))).toEqual([0, 0.5, 1, 0.5, 0]);
  });
});

describe('LoginHeader', () => {
  it.each([
    [true, false],
    [false, true],
  ])('compact %s shows the product name: %s', (compact, named) => {
    render(
      <ContainerScope container={new ProviderContainer()}>
        <LoginHeader compact={compact} />
      </ContainerScope>,
    );
    expect(screen.getByTestId('login-header').className).toContain(compact ? 'is-compact' : 'is-full');
    // `queryByText` gives null for a missing name, where `getByText` would throw in the compact
    // row.
    expect(screen.queryByText('Orvane') !== null).toBe(named);
    // No language is chosen in this test, so the expected subtitle is the French one.
    expect(screen.getByText('Connectez-vous à votre compte Kavita')).toBeTruthy();
  });
});
