// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorBanner } from './error_banner';
import { ServerBadge, serverBadgeGradient, serverBadgeLabel } from './server_badge';

afterEach(() => {
  // Unmounting comes first, so the badge clears its pending timers while the clock that created
  // them is still installed.
  cleanup();
  vi.useRealTimers();
});

describe('serverBadgeLabel', () => {
  // Letters are counted as whole code points, so the emoji is one of the two. An empty name falls
  // back to the position counted from 1: index 2 gives S3.
  it.each([
    ['kavita.home', 0, 'KA'],
    ['x', 4, 'X'],
    ['', 2, 'S3'],
    ['', 0, 'S1'],
    ['éz', 0, 'ÉZ'],
    ['📚books', 1, '📚B'],
  ])('%j at position %i shows %s', (name, index, label) => {
    expect(serverBadgeLabel(name, index)).toBe(label);
  });
});

describe('serverBadgeGradient', () => {
  // Positions wrap around the five pairs, negative ones too: 7 % 5 is 2, and -1 becomes ((-1 % 5)
  // + 5) % 5 = 4.
  it.each([
    [0, '#3b82f6', '#1d4ed8'],
    [1, '#8b5cf6', '#6d28d9'],
    [2, '#10b981', '#059669'],
    [3, '#ec4899', '#be185d'],
    [4, '#f59e0b', '#d97706'],
    [7, '#10b981', '#059669'],
    [10, '#3b82f6', '#1d4ed8'],
    [-1, '#f59e0b', '#d97706'],
  ])('position %i runs from %s to %s', (index, first, second) => {
    expect(serverBadgeGradient(index).map((c) => c.css)).toEqual([first, second]);
  });
});

describe('ServerBadge', () => {
  it('shows the monogram and, on a long press, the full name', () => {
    vi.useFakeTimers();
    render(<ServerBadge server={{ displayName: 'manga.example.org' }} serverIndex={7} size={20} />);
    const badge = screen.getByRole('img', { name: 'manga.example.org' });
    expect(badge.textContent).toBe('MA');
    // Position 7 wraps to pair 2, whose first colour #10b981 is 16, 185, 129 in decimal.
    expect(badge.style.background).toContain('rgb(16, 185, 129)');

    fireEvent.pointerDown(badge);
    expect(screen.queryByRole('tooltip')).toBeNull();
    // 600 ms passes the 500 ms hold. The timer sets React state, so act is needed to have the
    // tooltip rendered before the next check.
    act(() => void vi.advanceTimersByTime(600));
    expect(screen.getByRole('tooltip').textContent).toBe('manga.example.org');

    fireEvent.pointerUp(badge);
    // The release starts a 1500 ms hide timer, which 2000 ms outlasts.
    act(() => void vi.advanceTimersByTime(2000));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});

describe('ErrorBanner', () => {
  it('announces its message as an alert', () => {
    render(<ErrorBanner message="Serveur injoignable" />);
    expect(screen.getByRole('alert').textContent).toContain('Serveur injoignable');
  });
});
