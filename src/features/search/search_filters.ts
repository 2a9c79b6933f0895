// The search's filter value: what goes to the server(s) and what is applied on the device.
import { numberOf, type JsonMap } from '../../services/api/api_context';

export type ProgressFilter = 'unread' | 'inProgress' | 'completed';

export interface SearchFiltersFields {
  libraryId: number | null;
  genreIds: readonly number[];
  publicationStatusIds: readonly number[];
  languages: readonly string[];
  ageRatingIds: readonly number[];
  progressFilter: string | null;
  serverId: string | null;
}

export interface SearchFiltersChange {
  libraryId?: number | null;
  genreIds?: readonly number[];
  publicationStatusIds?: readonly number[];
  languages?: readonly string[];
  ageRatingIds?: readonly number[];
  progressFilter?: string | null;
  serverId?: string | null;
  clearLibrary?: boolean;
  clearProgress?: boolean;
  clearServer?: boolean;
}

function intOr(v: unknown, fallback: number): number {
  const n = numberOf(v);
  return n === null ? fallback : Math.trunc(n);
}

/** Whether a series passes the progress filter; an unknown value lets every series through. */
export function passesProgress(series: JsonMap, filter: string): boolean {
  const read = intOr(series.pagesRead, 0);
  const pages = intOr(series.pages, 1);
  switch (filter) {
    case 'unread':
      return read === 0;
    case 'inProgress':
      return read > 0 && read < pages;
    case 'completed':
      return read >= pages && pages > 0;
    default:
      return true;
  }
}

export class SearchFilters implements SearchFiltersFields {
  static readonly empty = new SearchFilters();

  readonly libraryId: number | null;
  readonly genreIds: readonly number[];
  readonly publicationStatusIds: readonly number[];
  readonly languages: readonly string[];
  readonly ageRatingIds: readonly number[];
  readonly progressFilter: string | null;
  readonly serverId: string | null;

  constructor(fields: Partial<SearchFiltersFields> = {}) {
    this.libraryId = fields.libraryId ?? null;
    this.genreIds = fields.genreIds ?? [];
    this.publicationStatusIds = fields.publicationStatusIds ?? [];
    this.languages = fields.languages ?? [];
    this.ageRatingIds = fields.ageRatingIds ?? [];
    this.progressFilter = fields.progressFilter ?? null;
    this.serverId = fields.serverId ?? null;
  }

  get activeCount(): number {
    return (
      this.genreIds.length +
      (this.libraryId !== null ? 1 : 0) +
      this.publicationStatusIds.length +
      this.languages.length +
      this.ageRatingIds.length +
      (this.progressFilter !== null ? 1 : 0) +
      (this.serverId !== null ? 1 : 0)
    );
  }

  get isEmpty(): boolean {
    return this.activeCount === 0;
  }

  /** Whether any criterion other than the library goes to the server. */
  get hasServerCriteria(): boolean {
    return this.genreIds.length + this.publicationStatusIds.length + this.languages.length + this.ageRatingIds.length > 0;
  }

  /** A value given as null keeps the old one, as an absent one does: only the clear flags empty a field. */
  copyWith(change: SearchFiltersChange = {}): SearchFilters {
    return new SearchFilters({
      libraryId: change.clearLibrary ? null : (change.libraryId ?? this.libraryId),
      genreIds: change.genreIds ?? this.genreIds,
      publicationStatusIds: change.publicationStatusIds ?? this.publicationStatusIds,
      languages: change.languages ?? this.languages,
      ageRatingIds: change.ageRatingIds ?? this.ageRatingIds,
      progressFilter: change.clearProgress ? null : (change.progressFilter ?? this.progressFilter),
      serverId: change.clearServer ? null : (change.serverId ?? this.serverId),
    });
  }

  /** The list narrowed by progress, then by server; the same list when neither is set. */
  applyLocalFilters(series: JsonMap[]): JsonMap[] {
    if (this.progressFilter === null && this.serverId === null) return series;
    let out = series;
    const progress = this.progressFilter;
    if (progress !== null) out = out.filter((s) => passesProgress(s, progress));
    const server = this.serverId;
    if (server !== null) out = out.filter((s) => s._serverId === server);
    return out;
  }
}
