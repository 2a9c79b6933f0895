// The search's local work on the loaded list: the text match, the four sorts, the idle discovery
// rows, the chips of the filter sheet and when a load goes over the cluster.
import { numberOf, type JsonMap } from '../../services/api/api_context';
import type { SearchFilters } from './search_filters';

export type SortKey = 'name' | 'date' | 'rating' | 'recent';

export const TYPING_PAUSE_MS = 300;

/** The rows of the sort sheet: "Title (A-Z)" only ascending, the others only descending. */
export const SORT_CHOICES: ReadonlyArray<{ key: SortKey; labelKey: string; ascending: boolean }> = [
  { key: 'name', labelKey: 'sort_title_asc', ascending: true },
  { key: 'date', labelKey: 'sort_date_added', ascending: false },
  { key: 'rating', labelKey: 'sort_rating', ascending: false },
  { key: 'recent', labelKey: 'sort_recently_added', ascending: false },
];

function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

// Plain code-unit order, as the dates are compared: no locale collation.
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function lowerName(s: JsonMap): string {
  return textOf(s.name).toLowerCase();
}

/** The lower-cased names of a loaded list, worked out once per load for the typing pauses. */
export function lowerNames(list: readonly JsonMap[]): string[] {
  return list.map(lowerName);
}

const COMPARATORS: Record<Exclude<SortKey, 'name'>, (a: JsonMap, b: JsonMap) => number> = {
  date: (a, b) => compareText(textOf(a.created), textOf(b.created)),
  rating: (a, b) => (numberOf(a.userRating) ?? 0) - (numberOf(b.userRating) ?? 0),
  recent: (a, b) => compareText(textOf(a.lastChapterAdded), textOf(b.lastChapterAdded)),
};

/** Sorts `list` in place. Names are lower-cased once per item, not once per comparison. */
export function sortSeries(list: JsonMap[], key: string, ascending: boolean): JsonMap[] {
  const sign = ascending ? 1 : -1;
  if (key === 'name') {
    const keyed = list.map((s) => ({ k: lowerName(s), s }));
    keyed.sort((a, b) => sign * compareText(a.k, b.k));
    for (let i = 0; i < keyed.length; i++) list[i] = keyed[i].s;
    return list;
  }
  const compare = COMPARATORS[key as Exclude<SortKey, 'name'>];
  if (!compare) return list;
  return list.sort((a, b) => sign * compare(a, b));
}

/**
 * The loaded items whose lower-cased name holds the lower-cased text, as typed (no trimming);
 * `names` are the items' lower-cased names when already known.
 */
export function matchText(list: readonly JsonMap[], text: string, names: readonly string[] = lowerNames(list)): JsonMap[] {
  if (text === '') return [...list];
  const needle = text.toLowerCase();
  const out: JsonMap[] = [];
  for (let i = 0; i < list.length; i++) if (names[i].includes(needle)) out.push(list[i]);
  return out;
}

/** What the results show: the text match, then the local filters, in the current order. */
export function shownList(loaded: readonly JsonMap[], text: string, filters: SearchFilters, key: string, ascending: boolean, names?: readonly string[]): JsonMap[] {
  return sortSeries(filters.applyLocalFilters(matchText(loaded, text, names)), key, ascending);
}

function discoveryDate(s: JsonMap): string {
  return textOf(s.created ?? s.createdDate ?? s.lastChapterAdded);
}

const DISCOVERY_ROW = 10;

export function recentlyAddedRow(loaded: readonly JsonMap[]): JsonMap[] {
  return [...loaded].sort((a, b) => compareText(discoveryDate(b), discoveryDate(a))).slice(0, DISCOVERY_ROW);
}

export function topRatedRow(loaded: readonly JsonMap[]): JsonMap[] {
  const rating = (s: JsonMap) => numberOf(s.userRating) ?? 0;
  return loaded.filter((s) => rating(s) > 0).sort((a, b) => rating(b) - rating(a)).slice(0, DISCOVERY_ROW);
}

/** The selected ids after a tap: the id removed when present, else appended at the end. */
export function toggleChip<T>(selected: readonly T[], id: T): T[] {
  return selected.includes(id) ? selected.filter((x) => x !== id) : [...selected, id];
}

export interface Chip<T> {
  id: T;
  label: string;
}

function titleOf(m: JsonMap): string {
  return typeof m.title === 'string' ? m.title : '';
}

function intId(v: unknown): number | null {
  const n = numberOf(v);
  return n === null ? null : Math.trunc(n);
}

/** Chips of a list whose entries are named by `title` and identified by an int key. */
export function intChips(items: readonly JsonMap[], key: 'id' | 'value'): Chip<number>[] {
  const out: Chip<number>[] = [];
  for (const m of items) {
    const id = intId(m[key]);
    if (id !== null) out.push({ id, label: titleOf(m) });
  }
  return out;
}

export function languageChips(items: readonly JsonMap[]): Chip<string>[] {
  return items.map((m) => {
    const code = typeof m.isoCode === 'string' ? m.isoCode : '';
    return { id: code, label: typeof m.title === 'string' ? m.title : code };
  });
}

export function libraryChips(libraries: readonly JsonMap[], unnamed: string): Chip<number>[] {
  const out: Chip<number>[] = [];
  for (const l of libraries) {
    const id = intId(l.id);
    if (id !== null) out.push({ id, label: typeof l.name === 'string' && l.name ? l.name : unnamed });
  }
  return out;
}

/**
 * The search goes over the cluster when the master switch is on and the active cluster holds at
 * least two servers; the other Fusion switches play no part here.
 */
export function searchGoesOverCluster(enabled: boolean, cluster: { serverIds: readonly string[] } | null): boolean {
  return enabled && cluster !== null && cluster.serverIds.length >= 2;
}
