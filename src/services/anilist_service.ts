import { provider } from '../app/container';
import { getPlatform, type PreferenceStore } from '../platform';

/** Set after AniList refuses a request; AniList counts as down for 5 minutes from then. */
export const ANILIST_DOWN_SINCE_KEY = 'anilist_down_since';
const DOWN_FOR_MS = 5 * 60_000;

export interface AniListHealth {
  isOnline: boolean;
  minutesUntilRetry: number;
}

/** The AniList client (its health status only, for now). */
export class AniListService {
  constructor(
    private readonly prefs: () => PreferenceStore = () => getPlatform().preferences,
    private readonly now: () => number = Date.now,
  ) {}

  /** From the stored outage marker; makes no request and never fails. */
  async getHealthStatus(): Promise<AniListHealth> {
    try {
      const since = await this.prefs().getInt(ANILIST_DOWN_SINCE_KEY);
      if (since !== null) {
        const elapsed = this.now() - since;
        if (elapsed >= 0 && elapsed < DOWN_FOR_MS) {
          return { isOnline: false, minutesUntilRetry: Math.floor((DOWN_FOR_MS - elapsed) / 60_000) + 1 };
        }
      }
      await this.prefs().remove(ANILIST_DOWN_SINCE_KEY);
    } catch {
      // An unreadable marker counts as no outage.
    }
    return { isOnline: true, minutesUntilRetry: 0 };
  }
}

export const aniListServiceProvider = provider('aniListServiceProvider', () => new AniListService());
