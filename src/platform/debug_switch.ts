/**
 * The device's debug switch: "orvane.debug" set to "1" in the page's local storage (from the
 * web view's console, or by a test before the page loads). Read once at start-up.
 */
export function debugSwitchOn(): boolean {
  try {
    return globalThis.localStorage?.getItem('orvane.debug') === '1';
  } catch {
    return false;
  }
}
