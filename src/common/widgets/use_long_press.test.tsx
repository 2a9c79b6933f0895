// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLongPress } from './use_long_press';

/**
 * Counters live outside the component, so counting renders nothing; the card re-renders only
 * through the hook's pressed state.
 */
let taps: number;
let holds: number;

function Card() {
  const press = useLongPress({ onTap: () => taps++, onLongPress: () => holds++ });
  return <div data-testid="card" data-pressed={String(press.pressed)} {...press.props} />;
}

beforeEach(() => {
  taps = 0;
  holds = 0;
  // Fake timers have to be in place before a press, or the hold would run on the real clock.
  vi.useFakeTimers();
  render(<Card />);
});

afterEach(() => {
  // Lets the release guard of a long press end, so it swallows nothing of the next test.
  fireEvent.pointerDown(window);
  cleanup();
  vi.useRealTimers();
});

const card = () => screen.getByTestId('card');
/**
 * Presses start at 50, 50 by default; the move cases below measure their distance from there.
 */
const down = (x = 50, y = 50) => fireEvent.pointerDown(card(), { clientX: x, clientY: y });

describe('useLongPress', () => {
  it('takes a quick press and release as a tap, and Enter as well', () => {
    down();
    expect(card().dataset.pressed).toBe('true');
    // Synthetic pointer events produce no click of their own, so each release is followed by an
    // explicit one. Enter calls onTap directly, which makes the second tap.
    fireEvent.pointerUp(card());
    fireEvent.click(card());
    fireEvent.keyDown(card(), { key: 'Enter' });
    expect([taps, holds, card().dataset.pressed]).toEqual([2, 0, 'false']);
  });

  it('opens the actions after a half-second hold, and the release is no tap', () => {
    down();
    // Stops one millisecond short of the 500 ms hold, so the next step shows the exact moment it
    // completes.
    act(() => vi.advanceTimersByTime(499));
    expect(holds).toBe(0);
    act(() => vi.advanceTimersByTime(1));
    expect([holds, card().dataset.pressed]).toEqual([1, 'false']);
    fireEvent.pointerUp(card());
    // The hook remembers that this press was long and drops its click. A new pointerdown resets
    // that memory, so the following press counts as a tap.
    fireEvent.click(card());
    expect(taps).toBe(0);
    // The next press is a tap again.
    down();
    fireEvent.pointerUp(card());
    fireEvent.click(card());
    expect([taps, holds]).toEqual([1, 1]);
  });

  // The tolerance is 10 px per axis, so moving x from 50 to 61 is one pixel too far. Each ending
  // cancels the timer, and waiting 1000 ms proves it never fires.
  it.each([
    ['a move beyond the tolerance', () => fireEvent.pointerMove(card(), { clientX: 61, clientY: 50 })],
    ['the pointer leaving the card', () => fireEvent.pointerLeave(card())],
    ['a cancelled pointer (the page scrolls)', () => fireEvent.pointerCancel(card())],
  ])('%s ends the hold', (_, end) => {
    down();
    end();
    act(() => vi.advanceTimersByTime(1000));
    expect(holds).toBe(0);
  });

  it('keeps the hold within the tolerance', () => {
    down();
    // Exactly 10 px on both axes still holds: the comparison is strict and looks at each axis
    // alone, not at the diagonal of about 14 px.
    fireEvent.pointerMove(card(), { clientX: 60, clientY: 40 });
    act(() => vi.advanceTimersByTime(500));
    expect(holds).toBe(1);
  });

  it("opens the actions once on the browser's context menu, whose own menu is refused", () => {
    down();
    // fireEvent returns false when the handler called preventDefault. The menu event completes the
    // hold at once and clears its timer, so neither the wait nor the second menu event opens the
    // actions again.
    expect(fireEvent.contextMenu(card())).toBe(false);
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.contextMenu(card());
    fireEvent.click(card());
    expect([holds, taps]).toEqual([1, 0]);
  });
});
