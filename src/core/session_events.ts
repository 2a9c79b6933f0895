// Signals that a user session has started (a successful login), for code that must
// re-arm itself afterwards, such as the inactivity logout.
const listeners = new Set<() => void>();

export function onSessionStarted(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function notifySessionStarted(): void {
  for (const l of [...listeners]) l();
}
