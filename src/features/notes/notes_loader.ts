// What the notes screen lists: the series the user rated or reviewed, as their servers have them.
import type { ServerConfig } from '../../models/server_config';
import { numberOf, type JsonMap } from '../../services/api/api_context';
import { stampActiveServer } from '../../services/api/active_server_tags';
import type { FusionScopeDeps } from '../../widgets/fusion_list_load';
import { fusionServerIds } from '../collections/collections_loader';

export interface NoteEntry {
  series: JsonMap;
  note: string | null;
  rating: number | null;
  lastModified: Date;
}

export interface NotesList {
  entries: NoteEntry[];
  fusion: boolean;
  /** The cluster's saved accounts (for the server badges) after a Fusion load. */
  accounts: ServerConfig[];
}

export interface NotesLoadDeps extends FusionScopeDeps {
  mergedNotes(serverIds: readonly string[]): Promise<JsonMap[]>;
  allReviews(): Promise<JsonMap[]>;
  now(): number;
}

const ratingKey = (e: NoteEntry) => e.rating ?? 0;

export async function loadNotes(deps: NotesLoadDeps): Promise<NotesList> {
  const cluster = await fusionServerIds(deps);
  const at = () => new Date(deps.now());
  if (cluster) {
    const [merged, saved] = await Promise.all([deps.mergedNotes(cluster), deps.savedAccounts()]);
    const entries = merged.map((s) => ({ series: s, note: typeof s._noteBody === 'string' ? s._noteBody : null, rating: numberOf(s._userRating), lastModified: at() }));
    return { entries, fusion: true, accounts: saved.filter((a) => cluster.includes(a.id)) };
  }
  // A server whose reviews cannot be read still lists its rated series.
  const [series, reviews, tags] = await Promise.all([deps.allSeries(), deps.allReviews().catch(() => [] as JsonMap[]), deps.activeTags()]);
  const bodies = new Map<number, unknown>();
  for (const r of reviews) {
    const id = numberOf(r.seriesId);
    if (id !== null) bodies.set(id, r.body);
  }
  const entries: NoteEntry[] = [];
  for (const s of stampActiveServer(series, tags)) {
    const id = numberOf(s.id);
    if (id === null) continue;
    const rating = numberOf(s.userRating);
    const body = bodies.get(id);
    const note = typeof body === 'string' ? body : null;
    if ((rating ?? 0) > 0 || (note ?? '') !== '') entries.push({ series: s, note, rating, lastModified: at() });
  }
  entries.sort((x, y) => ratingKey(y) - ratingKey(x));
  return { entries, fusion: false, accounts: [] };
}

/** "Today", "Yesterday", "n days ago" within a week, else day/month/year without leading zeros. */
export function noteDateText(now: number, then: Date, tr: (key: string) => string): string {
  const days = Math.trunc((now - then.getTime()) / 86_400_000);
  if (days === 0) return tr('date_today');
  if (days === 1) return tr('date_yesterday');
  if (days < 7) return tr('date_days_ago').replace('%s', String(days));
  return `${then.getDate()}/${then.getMonth() + 1}/${then.getFullYear()}`;
}

/** A rating with at least one decimal: 4 is "4.0". */
export function ratingText(rating: number): string {
  return Number.isInteger(rating) ? rating.toFixed(1) : String(rating);
}
