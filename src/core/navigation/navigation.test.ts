/*
 * Runs NavigationService against an in-memory stack that fires ionNavDidChange after every change.
 * The service listens for that event and then reads the stack again by index, so a test only has
 * to alter the stack and let the pending promises run. The navigator key is static state shared by
 * the tests: those that need a navigator set it, and it is cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NavigationService, type NavElement } from './navigation';

/** A stack that announces every change as ion-nav does. */
class FakeNav extends EventTarget implements NavElement {
  /**
   * Starts with one root, so a screen pushed first lands at index 1 and canGoBack is false until
   * then.
   */
  views: Array<{ component: unknown }> = [{ component: 'root' }];
  private changed() {
    this.dispatchEvent(new Event('ionNavDidChange'));
  }
  async push(component: unknown) {
    this.views.push({ component });
    this.changed();
    return true;
  }
  async pop() {
    this.views.pop();
    this.changed();
    return true;
  }
  async setRoot(component: unknown) {
    this.views = [{ component }];
    this.changed();
    return true;
  }
  async removeIndex(start: number, count = 1) {
    this.views.splice(start, count);
    this.changed();
    return true;
  }
  async getLength() {
    return this.views.length;
  }
  async canGoBack() {
    return this.views.length > 1;
  }
  async getActive() {
    return this.views[this.views.length - 1];
  }
  async getByIndex(i: number) {
    return this.views[i];
  }
}

/**
 * A zero timer fires after the promise callbacks already queued, so the service's chain of awaited
 * stack reads has run by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('NavigationService.pushUntilClosed', () => {
  afterEach(() => {
    NavigationService.navigatorKey.current = null;
  });

  it.each<[string, (nav: FakeNav) => Promise<unknown>]>([
    ['popped', (nav) => nav.pop()],
    ['replaced by a new root', (nav) => nav.setRoot('home')],
    ['removed from under another screen', async (nav) => {
      await nav.push('next');
      // The stack is root, the pushed screen, next; index 1 is the screen under test, which leaves
      // without ever being on top again.
      await nav.removeIndex(1, 1);
    }],
  ])('ends once the pushed screen is %s, not before', async (_name, close) => {
    const nav = new FakeNav();
    NavigationService.navigatorKey.current = nav;
    let closed = false;
    const until = NavigationService.pushUntilClosed(() => null).then(() => (closed = true));
    await settle();
    // Another screen over it does not close it.
    await nav.push('over');
    await nav.pop();
    await settle();
    expect(closed).toBe(false);
    await close(nav);
    await until;
    expect(closed).toBe(true);
  });

  it('lives on in the screens that replace it: ends when the last of them is popped, back lands under it', async () => {
    const nav = new FakeNav();
    NavigationService.navigatorKey.current = nav;
    let closed = false;
    const until = NavigationService.pushUntilClosed(() => null).then(() => (closed = true));
    await settle();
    // The new screen is pushed before the old one is removed, so the length goes from 2 to 3 and
    // back to 2.
    await NavigationService.replace(() => null);
    await NavigationService.replace(() => null);
    await settle();
    expect(nav.views).toHaveLength(2);
    expect(closed).toBe(false);
    await NavigationService.pop();
    await until;
    expect(nav.views.map((v) => v.component)).toEqual(['root']);
  });

  it('ends at once without a navigator', async () => {
    await expect(NavigationService.pushUntilClosed(() => null)).resolves.toBeUndefined();
  });
});
