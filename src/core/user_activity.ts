// Activity the page's own events cannot see (touches inside the book reader's isolated frame),
// reported for the inactivity logout.
const listeners = new Set<() => void>();

export function onUserActivity(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function reportUserActivity(): void {
  for (const l of [...listeners]) l();
}
