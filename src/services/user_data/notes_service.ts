import { getPlatform, type PreferenceStore } from '../../platform';
import { logger } from '../../utils/logger';
import { isMap, numberOf, type JsonMap } from '../api/api_context';
import type { ApiService } from '../api/api_service';
import { clientForOrigin } from '../api/series_clients';

export const SERIES_NOTES_KEY = 'series_notes';
const CACHE_MS = 300_000;

/** A user's note and rating (0 to 5 stars) of one series. */
export interface SeriesNote {
  seriesId: number;
  note: string | null;
  rating: number | null;
  lastModified: Date;
}

/** One stored record; anything malformed makes the read fail. */
export function seriesNoteFromJson(value: unknown): SeriesNote {
  if (!isMap(value)) throw new Error('SeriesNote: not an object');
  const { seriesId, note, rating, lastModified } = value;
  if (typeof seriesId !== 'number' || !Number.isInteger(seriesId)) throw new Error('SeriesNote: seriesId');
  if (note !== null && note !== undefined && typeof note !== 'string') throw new Error('SeriesNote: note');
  if (rating !== null && rating !== undefined && typeof rating !== 'number') throw new Error('SeriesNote: rating');
  const date = typeof lastModified === 'string' ? new Date(lastModified) : null;
  if (!date || Number.isNaN(date.getTime())) throw new Error('SeriesNote: lastModified');
  return { seriesId, note: note ?? null, rating: rating ?? null, lastModified: date };
}

export interface NoteOrigin {
  knownRating?: number | null;
  serverUrl?: string | null;
  apiKey?: string | null;
  jwtToken?: string | null;
}

/** Notes and ratings: the server's review of the series first, the device's copy as a fallback. */
export class NotesService {
  private cache: Map<number, SeriesNote> | null = null;
  private cacheTime: number | null = null;

  constructor(
    private readonly api: ApiService,
    private readonly prefs: () => PreferenceStore = () => getPlatform().preferences,
    private readonly now: () => number = Date.now,
  ) {}

  private async localNotes(): Promise<Map<number, SeriesNote>> {
    if (this.cache && this.cacheTime !== null && this.now() - this.cacheTime < CACHE_MS) return this.cache;
    const text = await this.prefs().getString(SERIES_NOTES_KEY);
    const decoded: unknown = text === null ? {} : JSON.parse(text);
    if (!isMap(decoded)) throw new Error('series_notes: not a JSON object');
    const notes = new Map<number, SeriesNote>();
    for (const [key, value] of Object.entries(decoded)) {
      if (!/^-?\d+$/.test(key)) throw new Error('series_notes: key is not an id');
      notes.set(Number(key), seriesNoteFromJson(value));
    }
    this.cache = notes;
    this.cacheTime = this.now();
    return notes;
  }

  /** The series' note: from its own server's review (or the known rating), else the local record. */
  async getNote(seriesId: number, { knownRating, serverUrl, apiKey, jwtToken }: NoteOrigin = {}): Promise<SeriesNote | null> {
    try {
      const client = await clientForOrigin(this.api, serverUrl, apiKey, jwtToken);
      const review: JsonMap | null = await client.getSeriesReview(seriesId);
      const known = typeof knownRating === 'number' && knownRating !== 0 ? knownRating : null;
      let note: string | null = null;
      let rating: number | null;
      if (review) {
        note = typeof review.body === 'string' ? review.body : null;
        rating = known ?? numberOf(review.score);
      } else {
        rating = knownRating ?? null;
      }
      if (note !== null || (rating !== null && rating > 0)) return { seriesId, note, rating, lastModified: new Date(this.now()) };
    } catch (e) {
      logger.error('⚠️ API unavailable, falling back to local: ', e);
    }
    return (await this.localNotes()).get(seriesId) ?? null;
  }

  private async storeLocal(seriesId: number, change: { note?: string | null; rating?: number | null }): Promise<void> {
    const notes = await this.localNotes();
    const old = notes.get(seriesId);
    notes.set(seriesId, {
      seriesId,
      note: 'note' in change ? (change.note ?? null) : (old?.note ?? null),
      rating: 'rating' in change ? (change.rating ?? null) : (old?.rating ?? null),
      lastModified: new Date(this.now()),
    });
    const json: Record<string, unknown> = {};
    for (const [id, n] of notes) json[String(id)] = { ...n, lastModified: n.lastModified.toISOString() };
    await this.prefs().setString(SERIES_NOTES_KEY, JSON.stringify(json));
  }

  /**
   * Stores the rating on the device (the note text kept) and, above 0, on the series' server.
   * True when nothing had to be sent or the server accepted it.
   */
  async updateRating(seriesId: number, rating: number, origin: Omit<NoteOrigin, 'knownRating'> = {}): Promise<boolean> {
    try {
      await this.storeLocal(seriesId, { rating });
    } catch (e) {
      logger.error('⚠️ Failed to store rating locally: ', e);
    }
    if (!(rating > 0)) return true;
    try {
      const client = await clientForOrigin(this.api, origin.serverUrl, origin.apiKey, origin.jwtToken);
      await client.rateSeriesOnServer(seriesId, rating);
      return true;
    } catch (e) {
      logger.error('⚠️ Failed to sync rating to server: ', e);
      return false;
    }
  }

  /**
   * Stores the note text on the device (none clears it, the rating kept) and sends it to the
   * series' server as the review; a cleared note is sent as an empty review, so the old text does
   * not come back from the server. True when the server accepted it.
   */
  async updateNote(seriesId: number, text: string | null, origin: Omit<NoteOrigin, 'knownRating'> = {}): Promise<boolean> {
    try {
      await this.storeLocal(seriesId, { note: text });
    } catch (e) {
      logger.error('⚠️ Failed to store note locally: ', e);
    }
    try {
      const client = await clientForOrigin(this.api, origin.serverUrl, origin.apiKey, origin.jwtToken);
      await client.saveSeriesReview(seriesId, text ?? '');
      return true;
    } catch (e) {
      logger.error('⚠️ Failed to sync note to server: ', e);
      return false;
    }
  }
}
