import { getPlatform, type PreferenceStore } from '../../platform';
import { describeError, logger } from '../../utils/logger';
import { isMap, numberOf, type JsonMap } from '../api/api_context';
import type { ApiService } from '../api/api_service';
import { clientForOrigin } from '../api/series_clients';
import { withStoredList } from '../storage/stored_lists';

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

/** A real number as the stored form writes it: whole values keep one decimal ("4.0"). */
function realText(value: number | null): string {
  if (value === null || !Number.isFinite(value)) return 'null';
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** Local time without a zone, with milliseconds: "2026-01-02T03:04:05.678". */
export function localIsoText(date: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())}` +
    `T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`
  );
}

/** The record's JSON text, its keys in their fixed order. */
export function seriesNoteToJson(n: SeriesNote): string {
  return `{"seriesId":${n.seriesId},"note":${n.note === null ? 'null' : JSON.stringify(n.note)},"rating":${realText(n.rating)},"lastModified":"${localIsoText(n.lastModified)}"}`;
}

/** The keys of a JSON object's text in the order they are written (JSON.parse puts id-like keys first in number order). */
function topLevelKeys(text: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      if (depth === 1 && expectKey) keys.push(JSON.parse(text.slice(i, j + 1)) as string);
      expectKey = false;
      i = j;
    } else if (c === '{' || c === '[') {
      depth++;
      expectKey = c === '{' && depth === 1;
    } else if (c === '}' || c === ']') {
      depth--;
    } else if (c === ',' && depth === 1) {
      expectKey = true;
    }
  }
  return keys;
}

export interface NoteOrigin {
  knownRating?: number | null;
  serverUrl?: string | null;
  apiKey?: string | null;
  jwtToken?: string | null;
}

type Origin = Omit<NoteOrigin, 'knownRating'>;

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
    for (const key of text === null ? [] : topLevelKeys(text)) {
      if (!/^-?\d+$/.test(key)) throw new Error('series_notes: key is not an id');
      notes.set(Number(key), seriesNoteFromJson(decoded[key]));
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
      logger.warn('⚠️ API unavailable, falling back to local: ' + describeError(e));
    }
    return (await this.localNotes()).get(seriesId) ?? null;
  }

  /** Puts the record under its series id; the whole store is rewritten, under its lock. */
  private storeLocal(record: SeriesNote): Promise<void> {
    return withStoredList(SERIES_NOTES_KEY, async () => {
      const notes = await this.localNotes();
      notes.set(record.seriesId, record);
      const text = `{${[...notes].map(([id, n]) => `"${id}":${seriesNoteToJson(n)}`).join(',')}}`;
      await this.prefs().setString(SERIES_NOTES_KEY, text);
      this.cacheTime = this.now();
    });
  }

  private async storeLocalLogged(record: SeriesNote): Promise<void> {
    try {
      await this.storeLocal(record);
    } catch (e) {
      logger.warn('⚠️ Failed to store note locally: ' + describeError(e));
    }
  }

  /**
   * Stores the rating on the device beside the note text kept there and, above 0, sends it to the
   * series' server. The review is not sent again: only the rating changed. True when nothing had to
   * be sent or the server accepted it.
   */
  async updateRating(seriesId: number, rating: number, origin: Origin = {}): Promise<boolean> {
    const text = await this.localNotes().then(
      (notes) => notes.get(seriesId)?.note ?? null,
      () => null,
    );
    await this.storeLocalLogged({ seriesId, note: text, rating, lastModified: new Date(this.now()) });
    if (!(rating > 0)) return true;
    try {
      const client = await clientForOrigin(this.api, origin.serverUrl, origin.apiKey, origin.jwtToken);
      await client.rateSeriesOnServer(seriesId, rating);
      logger.log(`✅ Synced rating to server${origin.serverUrl ? ` (${origin.serverUrl})` : ''}: ${rating} stars`);
      return true;
    } catch (e) {
      logger.warn('⚠️ Failed to sync rating to server: ' + describeError(e));
      return false;
    }
  }

  private async currentRating(seriesId: number, origin: Origin): Promise<number | null> {
    return (await this.getNote(seriesId, origin))?.rating ?? (await this.localNotes()).get(seriesId)?.rating ?? null;
  }

  /**
   * Stores the note text on the device (none clears it) with the rating the series has now, and sends
   * it to the series' server as the review; a cleared note is sent as an empty review, so the old
   * text does not come back from the server. True when the server accepted it.
   */
  async updateNote(seriesId: number, text: string | null, origin: Origin = {}): Promise<boolean> {
    // Kavita's review list carries no score: without one the device's rating is kept.
    const rating = await this.currentRating(seriesId, origin).catch(() => null);
    const record: SeriesNote = { seriesId, note: text, rating, lastModified: new Date(this.now()) };
    let sent = false;
    try {
      const client = await clientForOrigin(this.api, origin.serverUrl, origin.apiKey, origin.jwtToken);
      await client.saveSeriesReview(seriesId, text ?? '');
      logger.log(`✅ Note synced to server${origin.serverUrl ? ` (${origin.serverUrl})` : ''}`);
      sent = true;
    } catch (e) {
      logger.warn('⚠️ Failed to sync note to server: ' + describeError(e));
    }
    await this.storeLocalLogged(record);
    return sent;
  }
}
