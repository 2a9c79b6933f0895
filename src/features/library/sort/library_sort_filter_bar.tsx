/*
 * Draws the sort bar and the filter chips above a library's series, and works out the next sort
 * state after a tap. Sort, filters and column count belong to the parent: they come in as props,
 * and a tap hands a new value to a callback, so nothing changes on screen until the parent passes
 * it back. The only state kept here is whether the column sheet is open. Filtering and sorting
 * themselves happen in library_sort, whose frozen state objects are replaced through copyWith.
 */
import { IonIcon, IonModal } from '@ionic/react';
import { add, arrowDown, arrowUp, bookmark, bookOutline, calendarOutline, gridOutline, serverOutline, shapesOutline, textOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useTr } from '../../../widgets/tr';
import { serverLabels, type ServerConfig } from '../../../models/server_config';
import {
  AdvancedFilters,
  formatChipsFor,
  LibrarySortState,
  PROGRESS_FILTERS,
  type FormatFilter,
  type LibrarySortField,
  type LibrarySortOrder,
  type ProgressFilter,
} from './library_sort';
import './library_sort.css';

/**
 * The column override is null while the layout picks the count itself ("Auto") and a number once
 * the user has fixed it.
 */
export interface LibrarySortFilterBarProps {
  totalCount: number;
  sortState: LibrarySortState;
  onSortChanged: (state: LibrarySortState) => void;
  columnOverride: number | null;
  onColumnOverrideChanged: (value: number | null) => void;
}

// Fixed texts in every language.
const SORT_CHIPS: ReadonlyArray<{ field: LibrarySortField; label: string; icon: string }> = [
  { field: 'alphabetical', label: 'A–Z', icon: textOutline },
  { field: 'dateAdded', label: 'Added', icon: add },
  { field: 'releaseDate', label: 'Release', icon: calendarOutline },
];

/** The next sort after a tap on `field`: the other order on the current field, else ascending. */
export function nextSortState(current: LibrarySortState, field: LibrarySortField): LibrarySortState {
  // On a descending name sort, a tap on A–Z gives ascending, and a tap on Added gives Added
  // ascending whatever the old order was.
  return field === current.field ? current.copyWith(current.order === 'asc' ? 'desc' : 'asc') : new LibrarySortState(field, 'asc');
}

/** The count badge, the three sort chips and the column picker. */
export function LibrarySortFilterBar({ totalCount, sortState, onSortChanged, columnOverride, onColumnOverrideChanged }: LibrarySortFilterBarProps) {
  return (
    <div className="library-sort-bar" data-testid="library-sort-bar">
      <span className="library-count-badge" data-testid="library-count">
        <IonIcon icon={bookmark} />
        {totalCount}
      </span>
      <div className="library-chip-row">
        {SORT_CHIPS.map((chip) => (
          <SortChip
            key={chip.field}
            label={chip.label}
            icon={chip.icon}
            isActive={chip.field === sortState.field}
            order={sortState.order}
            onTap={() => onSortChanged(nextSortState(sortState, chip.field))}
          />
        ))}
      </div>
      {/* Pinned at the end, never scrolled out of reach on a narrow screen. */}
      <ColumnPickerButton columnOverride={columnOverride} onColumnOverrideChanged={onColumnOverrideChanged} />
    </div>
  );
}

/**
 * Every chip receives the current order, but only the active one shows it, as an up arrow for
 * ascending. On the others data-order is undefined, so React leaves the attribute out.
 */
function SortChip({ label, icon, isActive, order, onTap }: { label: string; icon: string; isActive: boolean; order: LibrarySortOrder; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`library-chip${isActive ? ' library-chip-active' : ''}`}
      data-testid="library-sort-chip"
      data-active={isActive}
      data-order={isActive ? order : undefined}
      onClick={onTap}
    >
      <IonIcon icon={icon} />
      {label}
      {isActive ? <IonIcon icon={order === 'asc' ? arrowUp : arrowDown} /> : null}
    </button>
  );
}

/**
 * Null stands for the automatic count and is passed on as it is; only the React key and data-value
 * replace it with 'auto'.
 */
const COLUMN_CHOICES: ReadonlyArray<number | null> = [null, 2, 3, 4, 5];

function ColumnPickerButton({ columnOverride, onColumnOverrideChanged }: { columnOverride: number | null; onColumnOverrideChanged: (value: number | null) => void }) {
  const tr = useTr();
  // Must follow the sheet's real state. Breakpoint 0 lets the user drag the sheet shut without
  // choosing, and onDidDismiss then sets this back to false. Without that it would stay true, and
  // the next tap on the button would change nothing and not reopen the sheet.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        className={`library-chip${columnOverride !== null ? ' library-chip-active' : ''}`}
        data-testid="library-columns-button"
        onClick={() => setOpen(true)}
      >
        <IonIcon icon={gridOutline} />
        {columnOverride === null ? 'Auto' : `${columnOverride}×`}
      </button>
      <IonModal isOpen={open} initialBreakpoint={1} breakpoints={[0, 1]} onDidDismiss={() => setOpen(false)} className="library-columns-sheet">
        <div className="library-columns-panel" data-testid="library-columns-sheet">
          <div className="library-sheet-handle" />
          <div className="library-columns-title">{tr('columns_title')}</div>
          <div className="library-columns-options">
            {COLUMN_CHOICES.map((value) => (
              <button
                type="button"
                key={value ?? 'auto'}
                className={`library-col-option${value === columnOverride ? ' library-col-option-selected' : ''}`}
                data-testid="library-column-option"
                data-value={value ?? 'auto'}
                onClick={() => {
                  // Closes the sheet on any choice, even the one already selected; the later
                  // onDidDismiss sets the same false again, which has no effect.
                  setOpen(false);
                  onColumnOverrideChanged(value);
                }}
              >
                {value === null ? tr('columns_auto') : String(value)}
              </button>
            ))}
          </div>
        </div>
      </IonModal>
    </>
  );
}

/**
 * Filters are replaced and never edited: each tap reports a new AdvancedFilters that differs in
 * one group and keeps the other two. A null libraryType means the type isn't known, and all format
 * chips are then offered.
 */
export interface AdvancedFilterChipsProps {
  filters: AdvancedFilters;
  onFiltersChanged: (filters: AdvancedFilters) => void;
  servers: readonly ServerConfig[];
  libraryType: number | null;
}

/**
 * V ties a chip's value to its group, so the format group's callback can only receive a
 * FormatFilter.
 */
interface ChipData<V extends string> {
  label: string;
  value: V;
}

/**
 * Translation keys, resolved through tr at render time. The Record type makes the compiler demand
 * an entry here when a new filter value is added.
 */
const FORMAT_KEYS: Record<FormatFilter, string> = {
  all: 'filter_format_all',
  manga: 'filter_format_manga',
  comics: 'filter_format_comics',
  books: 'filter_format_books',
};
/**
 * Written out and not built from the value, because the spelling differs: inProgress maps to a key
 * ending in 'inprogress'.
 */
const PROGRESS_KEYS: Record<ProgressFilter, string> = {
  all: 'filter_progress_all',
  unread: 'filter_progress_unread',
  inProgress: 'filter_progress_inprogress',
  completed: 'filter_progress_completed',
};
/**
 * Stands in for the filter's null server id, since chip values are strings. It must differ from
 * every server id and must not reach the filter itself: the server group turns it into
 * clearServer.
 */
const ALL_SERVERS = '__all__';

/** The format, progress and (with several servers) server chips; each group picks one value. */
export function AdvancedFilterChips({ filters, onFiltersChanged, servers, libraryType }: AdvancedFilterChipsProps) {
  const tr = useTr();
  // A comics library yields two chips, 'all' and 'comics', while an unknown type yields four.
  const formats: ChipData<FormatFilter>[] = formatChipsFor(libraryType).map((f) => ({ label: tr(FORMAT_KEYS[f]), value: f }));
  const progress: ChipData<ProgressFilter>[] = PROGRESS_FILTERS.map((p) => ({ label: tr(PROGRESS_KEYS[p]), value: p }));
  // Labels are worked out from the whole server list at once and looked up by id; displayName
  // covers an id without an entry.
  const labels = serverLabels(servers);
  // Built for any number of servers but drawn only with two or more, as a single server leaves
  // nothing to choose.
  const serverChips: ChipData<string>[] = [{ label: tr('filter_server_all'), value: ALL_SERVERS }, ...servers.map((s) => ({ label: labels.get(s.id) ?? s.displayName, value: s.id }))];
  return (
    <div className="library-filter-row" data-testid="library-filter-chips">
      <FilterChipGroup group="format" icon={shapesOutline} color="violet" chips={formats} selectedValue={filters.format} onSelected={(v) => onFiltersChanged(filters.copyWith({ format: v }))} />
      <FilterChipGroup group="progress" icon={bookOutline} color="cyan" chips={progress} selectedValue={filters.progress} onSelected={(v) => onFiltersChanged(filters.copyWith({ progress: v }))} />
      {servers.length > 1 ? (
        <FilterChipGroup
          group="server"
          icon={serverOutline}
          color="pink"
          chips={serverChips}
          selectedValue={filters.serverId ?? ALL_SERVERS}
          onSelected={(v) => onFiltersChanged(v === ALL_SERVERS ? filters.copyWith({ clearServer: true }) : filters.copyWith({ serverId: v }))}
        />
      ) : null}
    </div>
  );
}

/**
 * Marks the chip whose value equals selectedValue and reports every tap, including one on the chip
 * already selected. The first chip, the "all" choice in each group used here, carries the group's
 * icon, and the rest get a dot. Reordering the chips would therefore move the icon.
 */
function FilterChipGroup<V extends string>({
  group,
  icon,
  chips,
  selectedValue,
  onSelected,
  color,
}: {
  group: string;
  icon: string;
  chips: readonly ChipData<V>[];
  /**
   * A plain string, so that a value without a chip in this group is allowed; no chip is then
   * marked.
   */
  selectedValue: string;
  onSelected: (value: V) => void;
  /**
   * Becomes part of the class name, so a new colour also needs its own library-filter- style.
   */
  color: 'violet' | 'cyan' | 'pink';
}) {
  return (
    <div className={`library-filter-group library-filter-${color}`} data-testid={`library-filter-${group}`}>
      {chips.map((chip, i) => (
        <button
          type="button"
          key={chip.value}
          className={`library-filter-chip${chip.value === selectedValue ? ' library-filter-chip-selected' : ''}`}
          data-testid="library-filter-chip"
          data-value={chip.value}
          data-selected={chip.value === selectedValue}
          onClick={() => onSelected(chip.value)}
        >
          {i === 0 ? <IonIcon icon={icon} /> : <span className="library-filter-dot" />}
          {chip.label}
        </button>
      ))}
    </div>
  );
}
