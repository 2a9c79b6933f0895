// The search screen's state: one load per opening, apply and retry; typing narrows the loaded list
// on the device after a pause and never reaches a server.
import type { JsonMap } from '../../services/api/api_context';
import { logger } from '../../utils/logger';
import { SearchFilters } from './search_filters';
import { loadSearch, type SearchLoadDeps } from './search_load';
import { lowerNames, shownList, sortSeries, TYPING_PAUSE_MS } from './search_rules';

export interface SearchState {
  /** The field's current text. */
  text: string;
  loaded: JsonMap[];
  shown: JsonMap[];
  loading: boolean;
  /** The failure's own text; the screen puts the translated prefix before it. */
  error: string | null;
  filters: SearchFilters;
  libraries: JsonMap[];
  sortKey: string;
  ascending: boolean;
  /** Whether the last load went over the cluster. */
  fusion: boolean;
}

const INITIAL: SearchState = {
  text: '',
  loaded: [],
  shown: [],
  loading: false,
  error: null,
  filters: SearchFilters.empty,
  libraries: [],
  sortKey: 'name',
  ascending: true,
  fusion: false,
};

function errorText(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}

export class SearchController {
  private state: SearchState = INITIAL;
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private latestLoad = 0;
  /** The loaded list's lower-cased names, in its order. */
  private names: string[] = [];
  private closed = false;

  constructor(private readonly deps: SearchLoadDeps) {}

  getState = (): SearchState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(change: Partial<SearchState>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...change };
    for (const l of this.listeners) l();
  }

  /** Loads with `withFilters`, or the current filters. Only the latest load started sets the lists. */
  async load(withFilters?: SearchFilters): Promise<void> {
    const ticket = ++this.latestLoad;
    this.set({ loading: true, error: null });
    const filters = withFilters ?? this.state.filters;
    try {
      const result = await loadSearch(this.deps, filters);
      if (ticket !== this.latestLoad) return;
      const s = this.state;
      this.names = lowerNames(result.series);
      this.set({
        libraries: result.libraries,
        loaded: result.series,
        fusion: result.fusion,
        shown: shownList(result.series, s.text, s.filters, s.sortKey, s.ascending, this.names),
        loading: false,
      });
    } catch (e) {
      if (ticket !== this.latestLoad) return;
      logger.error('❌ Recherche: chargement échoué: ', e);
      this.set({ error: errorText(e), loading: false });
    }
  }

  /** The field changed: the text shows at once, the narrowing runs after the pause. */
  performSearch(text: string): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.set({ text });
    this.timer = setTimeout(() => {
      this.timer = null;
      const s = this.state;
      this.set({ shown: shownList(s.loaded, text, s.filters, s.sortKey, s.ascending, this.names) });
    }, TYPING_PAUSE_MS);
  }

  setSort(key: string, ascending: boolean): void {
    this.set({ sortKey: key, ascending, shown: sortSeries([...this.state.shown], key, ascending) });
  }

  applyFilters(filters: SearchFilters): Promise<void> {
    this.set({ filters });
    return this.load(filters);
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.closed = true;
    this.listeners.clear();
  }
}
