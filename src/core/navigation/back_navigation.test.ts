// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HistoryBack } from '../../platform/browser/history_back';
import { MemorySystemBack } from '../../platform/memory/memory_platform';
import { handleBack, installBackNavigation } from './back_navigation';
import { NavigationService, type NavElement } from './navigation';

/**
 * Installs a mock navigator on the shared NavigationService, where handleBack looks for it. The
 * stack length agrees with canGoBack: 2 with a screen underneath, 1 on the first screen.
 */
function fakeNav(canGoBack: boolean) {
  const nav = {
    push: vi.fn(async () => true),
    pop: vi.fn(async () => true),
    setRoot: vi.fn(async () => true),
    removeIndex: vi.fn(async () => true),
    getLength: async () => (canGoBack ? 2 : 1),
    canGoBack: async () => canGoBack,
    getActive: async () => undefined,
  } satisfies NavElement;
  NavigationService.navigatorKey.current = nav;
  return nav;
}

/**
 * Builds a bare element with an overlay's tag name. That is enough for topOverlay, which looks at
 * the tag, the overlay-hidden class, the computed z-index and whether dismiss is a function.
 */
function overlay(tag: string, { zIndex, hidden = false, backdropDismiss }: { zIndex: number; hidden?: boolean; backdropDismiss?: boolean }) {
  const el = document.createElement(tag) as HTMLElement & { dismiss: ReturnType<typeof vi.fn>; backdropDismiss?: boolean };
  el.style.zIndex = String(zIndex);
  if (hidden) el.classList.add('overlay-hidden');
  // Set only when given: an undefined value counts as dismissible, since handleBack refuses only
  // an explicit false.
  if (backdropDismiss !== undefined) el.backdropDismiss = backdropDismiss;
  el.dismiss = vi.fn(async () => true);
  document.body.appendChild(el);
  return el;
}

afterEach(() => {
  // The document and the navigator reference are shared by these tests; a leftover overlay would
  // take the next test's Back.
  document.body.innerHTML = '';
  NavigationService.navigatorKey.current = null;
});

describe('the back action', () => {
  it('closes only the overlay on top, and leaves a screen in place while one is shown', async () => {
    const nav = fakeNav(true);
    const under = overlay('ion-modal', { zIndex: 20001 });
    const top = overlay('ion-alert', { zIndex: 20002 });
    // Has the highest z-index but is hidden, so it must be skipped in favour of the alert at
    // 20002.
    overlay('ion-modal', { zIndex: 20009, hidden: true });
    const back = new MemorySystemBack();
    expect(await handleBack(back)).toBe('overlay');
    expect(top.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    expect(under.dismiss).not.toHaveBeenCalled();
    expect(nav.pop).not.toHaveBeenCalled();
  });

  it('keeps a dialog open that a tap outside does not close, and goes no further', async () => {
    const nav = fakeNav(true);
    const dialog = overlay('ion-modal', { zIndex: 20001, backdropDismiss: false });
    // The outcome is still 'overlay' though nothing closed: the dialog uses up the action, so the
    // screen behind it stays.
    expect(await handleBack(new MemorySystemBack())).toBe('overlay');
    expect(dialog.dismiss).not.toHaveBeenCalled();
    expect(nav.pop).not.toHaveBeenCalled();
  });

  // No screen handler is registered here, so Back goes straight on to popping, and leaves the app
  // only when there is nothing to pop.
  it.each([
    { canGoBack: true, outcome: 'popped', pops: 1, leaves: 0 },
    { canGoBack: false, outcome: 'root', pops: 0, leaves: 1 },
  ])('with no overlay and canGoBack $canGoBack: $outcome', async ({ canGoBack, outcome, pops, leaves }) => {
    const nav = fakeNav(canGoBack);
    const back = new MemorySystemBack();
    expect(await handleBack(back)).toBe(outcome);
    expect(nav.pop).toHaveBeenCalledTimes(pops);
    expect(back.leaveCount).toBe(leaves);
  });

  it('handles quick presses one after the other', async () => {
    const nav = fakeNav(true);
    const back = new MemorySystemBack();
    const stop = installBackNavigation(back);
    // Both presses arrive before the first has been handled. Each is chained onto the same promise
    // queue, so the second handleBack starts once the first has settled.
    back.press();
    back.press();
    // Handling a press takes several promise turns, so the test polls for the second pop instead
    // of expecting it at once.
    await vi.waitFor(() => expect(nav.pop).toHaveBeenCalledTimes(2));
    stop();
    // After the stop, this press must leave the count at two.
    back.press();
    await Promise.resolve();
    expect(nav.pop).toHaveBeenCalledTimes(2);
  });
});

describe('browser history back', () => {
  it('keeps one entry above the page, puts it back after each Back, and adds none on a second start', () => {
    // The history is not emptied between tests, so lengths are compared with this starting value
    // rather than with fixed numbers.
    const start = history.length;
    const back = new HistoryBack();
    const presses = vi.fn();
    const stop = back.listen(presses);
    expect(history.length).toBe(start + 1);
    // Back lands on the page's own entry.
    history.replaceState(null, '');
    // replaceState changes the entry's state without firing popstate, so the event a real Back
    // would cause is dispatched by hand.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(presses).toHaveBeenCalledTimes(1);
    const afterBack = history.length;
    stop();
    // Starts listening a second time and stops at once; the length must stay the same because the
    // extra entry is already there.
    back.listen(presses)();
    expect(history.length).toBe(afterBack);
    back.leaveApp();
  });
});
