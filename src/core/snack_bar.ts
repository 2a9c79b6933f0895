// Snack bars shown from anywhere (also from code above the navigator). The host component
// in the root renders them.
export interface SnackBar {
  id: number;
  message: string;
  durationMs: number;
  color?: string;
}

type Listener = (bar: SnackBar) => void;
const listeners = new Set<Listener>();
let nextId = 1;

export function showSnackBar(message: string, options: { durationMs?: number; color?: string } = {}): void {
  const bar: SnackBar = { id: nextId++, message, durationMs: options.durationMs ?? 3000, color: options.color };
  for (const l of listeners) l(bar);
}

export function onSnackBar(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
