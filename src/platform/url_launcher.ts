// Opening an outside page in the system's browser, never in the app's own view.

/** Opens a web address outside the app, with no handle back to it; false when it was not opened. */
export function launchExternalUrl(url: string): boolean {
  if (typeof window === 'undefined' || !/^https?:\/\//i.test(url)) return false;
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}
