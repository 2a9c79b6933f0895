// Colours of the cluster banner's counter, member dots and response times.
import type { ServerStatus } from '../../services/api/server_status_service';

export const GREEN = '#22C55E';
export const AMBER = '#F59E0B';
export const RED = '#EF4444';
export const GREY = '#6B7280';

/** The online counter: green when every server answers, amber when some do, red when none does. */
export function onlineCounterColor(online: number, total: number): string {
  if (online >= total) return GREEN;
  return online > 0 ? AMBER : RED;
}

/** A member's dot; a server not checked yet is grey. */
export function memberDotColor(status: ServerStatus | undefined): string {
  switch (status) {
    case 'online':
      return GREEN;
    case 'offline':
      return RED;
    case 'checking':
      return AMBER;
    default:
      return GREY;
  }
}

/** The last response time: green below 200 ms, amber up to 999 ms, red from a second. */
export function responseTimeColor(ms: number): string {
  if (ms < 200) return GREEN;
  return ms < 1000 ? AMBER : RED;
}
