// How long ago the last synchronisation was, as the sync card and its status row say it.

export type SyncTone = 'muted' | 'primary' | 'tertiary' | 'error';

/** Whole minutes since `last`; a clock that moved back counts as just now. */
function minutesSince(last: Date, now: Date): number {
  return Math.max(0, Math.floor((now.getTime() - last.getTime()) / 60_000));
}

/** The time-since text; `justNow` differs between the card ("À l'instant") and the status row ("Synchronisé"). */
export function timeSinceText(last: Date, now: Date, justNow: string): string {
  const minutes = minutesSince(last, now);
  if (minutes < 1) return justNow;
  if (minutes < 60) return `Il y a ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours > 23) return `Il y a ${Math.floor(hours / 24)}j`;
  return `Il y a ${hours}h`;
}

export interface SyncStatus {
  text: string;
  tone: SyncTone;
}

/** The status row's text and colour. */
export function syncStatus(enabled: boolean, syncing: boolean, last: Date | null, now: Date): SyncStatus {
  if (!enabled) return { text: 'Désactivée', tone: 'muted' };
  if (syncing) return { text: 'Synchronisation...', tone: 'primary' };
  if (!last) return { text: 'Jamais synchronisé', tone: 'error' };
  const minutes = minutesSince(last, now);
  const text = timeSinceText(last, now, 'Synchronisé');
  if (minutes < 5) return { text, tone: 'primary' };
  if (minutes < 60) return { text, tone: 'tertiary' };
  return { text, tone: 'muted' };
}
