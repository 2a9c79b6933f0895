// Sorting and filtering of a library's series, on the device, over the maps already loaded.
import type { JsonMap } from '../../../services/api/api_service';

export type LibrarySortField = 'alphabetical' | 'dateAdded' | 'releaseDate';
export type LibrarySortOrder = 'asc' | 'desc';
export const LIBRARY_SORT_FIELDS: readonly LibrarySortField[] = ['alphabetical', 'dateAdded', 'releaseDate'];

export class LibrarySortState {
  constructor(
    readonly field: LibrarySortField = 'alphabetical',
    readonly order: LibrarySortOrder = 'asc',
  ) {
    Object.freeze(this);
  }

  copyWith(order: LibrarySortOrder): LibrarySortState {
    return new LibrarySortState(this.field, order);
  }
}

export type FormatFilter = 'all' | 'manga' | 'comics' | 'books';
export type ProgressFilter = 'all' | 'unread' | 'inProgress' | 'completed';
export const FORMAT_FILTERS: readonly FormatFilter[] = ['all', 'manga', 'comics', 'books'];
export const PROGRESS_FILTERS: readonly ProgressFilter[] = ['all', 'unread', 'inProgress', 'completed'];

function intOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

// Earlier than any real date: the first instant of year 0.
const YEAR_ZERO = new Date(0).setUTCFullYear(0, 0, 1);

function nameKey(s: JsonMap): string {
  return typeof s.name === 'string' ? s.name.toLowerCase() : '';
}

function createdKey(s: JsonMap): number {
  if (typeof s.created !== 'string') return YEAR_ZERO;
  const t = Date.parse(s.created);
  return Number.isFinite(t) ? t : YEAR_ZERO;
}

function releaseKey(s: JsonMap): number {
  return isMap(s.metadata) ? (intOrNull(s.metadata.releaseYear) ?? 0) : 0;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A sorted copy; the input stays as it is. Equal keys keep no defined order. */
export function sortSeries(series: readonly JsonMap[], sortState: LibrarySortState): JsonMap[] {
  const sign = sortState.order === 'desc' ? -1 : 1;
  // Keys computed once per map: a large library would otherwise parse dates n·log n times.
  const keyed = series.map((s) => ({ s, k: keyOf(s, sortState.field) }));
  keyed.sort((a, b) => sign * (typeof a.k === 'string' ? compareText(a.k, b.k as string) : (a.k as number) - (b.k as number)));
  return keyed.map((e) => e.s);
}

/**
 * The first `count` maps of `sortSeries(series, sortState)`, in that order, without sorting the
 * rest: one pass that keeps the best few. Equal keys keep their input order, as the stable sort
 * does, so these are exactly the head of the whole sort.
 */
export function firstInSortOrder(series: readonly JsonMap[], sortState: LibrarySortState, count: number): JsonMap[] {
  const sign = sortState.order === 'desc' ? -1 : 1;
  const compare = (a: string | number, b: string | number) => sign * (typeof a === 'string' ? compareText(a, b as string) : a - (b as number));
  // Kept in order; an entry enters only before the current last, so equal keys stay behind.
  const best: { s: JsonMap; k: string | number }[] = [];
  if (count <= 0) return [];
  for (const s of series) {
    const k = keyOf(s, sortState.field);
    if (best.length === count && compare(k, best[count - 1].k) >= 0) continue;
    let at = best.length;
    while (at > 0 && compare(k, best[at - 1].k) < 0) at--;
    best.splice(at, 0, { s, k });
    if (best.length > count) best.pop();
  }
  return best.map((e) => e.s);
}

function keyOf(s: JsonMap, field: LibrarySortField): string | number {
  switch (field) {
    case 'alphabetical':
      return nameKey(s);
    case 'dateAdded':
      return createdKey(s);
    case 'releaseDate':
      return releaseKey(s);
  }
}

export interface AdvancedFiltersChanges {
  format?: FormatFilter;
  progress?: ProgressFilter;
  serverId?: string;
  clearServer?: boolean;
}

/**
 * The format chip of each Kavita library type (0 Manga, 1 Comic, 2 Book, 3 Image, 4 Light novel,
 * 5 Comic Vine); an image library, or a type Kavita does not define, has none.
 */
export function formatOfLibraryType(libraryType: number | null | undefined): FormatFilter | null {
  switch (libraryType) {
    case 0:
      return 'manga';
    case 1:
    case 5:
      return 'comics';
    case 2:
    case 4:
      return 'books';
    default:
      return null;
  }
}

/** A manga library by the same table: the AniList mark shows on its cards. */
export function isMangaLibraryType(libraryType: number | null | undefined): boolean {
  return formatOfLibraryType(libraryType) === 'manga';
}

// Kavita's file formats (0 Image, 1 Archive, 2 Unknown, 3 Epub, 4 Pdf): images and archives hold
// manga and comics alike, so they tell the two apart only with the library's type.
const FORMAT_KINDS: Record<number, readonly FormatFilter[]> = { 0: ['manga', 'comics'], 1: ['manga', 'comics'], 3: ['books'], 4: ['books'] };

function passesFormat(s: JsonMap, rule: FormatFilter): boolean {
  if (rule === 'all') return true;
  const type = intOrNull(s.libraryType);
  // The series' library decides; the file format only when the library is not known.
  if (type !== null) return formatOfLibraryType(type) === rule;
  return (FORMAT_KINDS[intOrNull(s.format) ?? -1] ?? []).includes(rule);
}

function passesProgress(s: JsonMap, rule: ProgressFilter): boolean {
  const read = intOrNull(s.pagesRead) ?? 0;
  const pages = intOrNull(s.pages) ?? 1;
  switch (rule) {
    case 'all':
      return true;
    case 'unread':
      return read === 0;
    case 'inProgress':
      return read > 0 && read < pages;
    case 'completed':
      return pages > 0 && read >= pages;
  }
}

export class AdvancedFilters {
  constructor(
    readonly format: FormatFilter = 'all',
    readonly progress: ProgressFilter = 'all',
    readonly serverId: string | null = null,
  ) {
    Object.freeze(this);
  }

  copyWith({ format, progress, serverId, clearServer = false }: AdvancedFiltersChanges = {}): AdvancedFilters {
    return new AdvancedFilters(format ?? this.format, progress ?? this.progress, clearServer ? null : (serverId ?? this.serverId));
  }

  get isOpen(): boolean {
    return this.format === 'all' && this.progress === 'all' && this.serverId === null;
  }

  /** The maps that pass the format, progress and server rules, in their input order. */
  apply(series: readonly JsonMap[]): JsonMap[] {
    let out = [...series];
    if (this.format !== 'all') out = out.filter((s) => passesFormat(s, this.format));
    if (this.progress !== 'all') out = out.filter((s) => passesProgress(s, this.progress));
    if (this.serverId !== null) out = out.filter((s) => s._serverId === this.serverId);
    return out;
  }
}

/** The format chips a library of `libraryType` offers, "all" first: every chip while its type is not known. */
export function formatChipsFor(libraryType: number | null | undefined): FormatFilter[] {
  if (libraryType === null || libraryType === undefined) return [...FORMAT_FILTERS];
  const own = formatOfLibraryType(libraryType);
  return own ? ['all', own] : ['all'];
}

/** `s` itself when it carries a library type, else a copy stamped with `libraryType`. */
export function stampedWithType(s: JsonMap, libraryType: number | null | undefined): JsonMap {
  if (libraryType === null || libraryType === undefined || intOrNull(s.libraryType) !== null) return s;
  return { ...s, libraryType };
}
