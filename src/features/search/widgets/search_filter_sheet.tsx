/*
 * Lets the user edit search filters in a modal sheet without touching the caller's filters until
 * they are applied. On mount it requests four metadata lists in parallel and reads the saved
 * server accounts on the side; a spinner stands in for the sections until the metadata has
 * settled. Chip taps replace the working filters through copyWith, and the section components only
 * report choices upwards. Applying hands the working filters over and then dismisses the modal,
 * and the end of a dismissal is what calls onClose.
 */
import { IonContent, IonHeader, IonModal } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useContainer } from '../../../core/hooks';
import type { ServerConfig } from '../../../models/server_config';
import { apiServiceProvider } from '../../../providers/api_providers';
import { storageServiceProvider } from '../../../providers/storage_providers';
import type { JsonMap } from '../../../services/api/api_context';
import { logger } from '../../../utils/logger';
import { useTr } from '../../../widgets/tr';
import { SearchFilters } from '../search_filters';
import { intChips, languageChips, libraryChips, toggleChip, type Chip } from '../search_rules';

/**
 * The limit holds for each request separately. The four run side by side, so the spinner lasts
 * about 8 seconds at worst, not 32.
 */
const METADATA_BOUND_MS = 8000;

/** The list, or an empty one once the bound has passed with the request still running. */
function bounded(request: Promise<JsonMap[]>): Promise<JsonMap[]> {
  // Declared outside the promise so that the cleanup can reach it; a promise executor runs at
  // once, so the timer is set before the race starts.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<JsonMap[]>((resolve) => {
    timer = setTimeout(() => resolve([]), METADATA_BOUND_MS);
  });
  // A failed request turns into an empty list, so one failure cannot reject the Promise.all that
  // waits for four lists. The catch sits on the request itself, which also covers a rejection that
  // arrives after the limit has won. Clearing the timer keeps a quick answer from leaving it
  // pending; the slow request is not cancelled, its result is just ignored.
  return Promise.race([request.catch(() => [] as JsonMap[]), limit]).finally(() => clearTimeout(timer));
}

/**
 * Set as a whole once the four lists are in. An empty list can mean no data, a failed request or a
 * timeout; the sheet shows the same "no data" line for these.
 */
interface Metadata {
  genres: JsonMap[];
  statuses: JsonMap[];
  languages: JsonMap[];
  ageRatings: JsonMap[];
}

export interface SearchFilterSheetProps {
  filters: SearchFilters;
  libraries: readonly JsonMap[];
  /** Whether the results hold several servers' series, so that a server can be chosen. */
  offerServers: boolean;
  /**
   * Gets the working filters before the dismissal starts, so the caller has them by the time
   * onClose runs.
   */
  onApply: (filters: SearchFilters) => void;
  /**
   * Runs after the sheet has gone, applied or not. The modal's isOpen is fixed to true, so the
   * parent closes the sheet for good by no longer rendering it.
   */
  onClose: () => void;
}

/**
 * A sheet that scrolls below its top breakpoint relies on Ionic clipping its page to the
 * breakpoint's height with an animation, and Ionic binds that animation to the page only when
 * the page already exists as the sheet opens. When React renders the page a moment later the
 * page keeps the sheet's full height, and its last rows sit below the screen where no scroll
 * reaches them: clip it ourselves whenever no animation does.
 */
function fitPageToBreakpoint(modal: HTMLIonModalElement | null): void {
  const page = modal?.querySelector<HTMLElement>('.ion-page');
  // An animation found on the page means Ionic is already doing the clipping, so the height is
  // left to it.
  if (!modal || !page || page.getAnimations().length > 0) return;
  void modal.getCurrentBreakpoint().then((breakpoint) => {
    // At breakpoint 0.75 the page gets a maximum height of 75%. This runs again after each
    // breakpoint change, since a height set for 0.4 would be too short at 0.95.
    if (breakpoint !== undefined) page.style.maxHeight = `${breakpoint * 100}%`;
  });
}

/** The filter sheet: a working copy that only the apply button hands back; any other close discards it. */
export function SearchFilterSheet({ filters, libraries, offerServers, onApply, onClose }: SearchFilterSheetProps) {
  const tr = useTr();
  const container = useContainer();
  const modal = useRef<HTMLIonModalElement>(null);
  // The prop only seeds the state: a later change of filters while the sheet is mounted does not
  // reach the working copy.
  const [working, setWorking] = useState(filters);
  // Null means still loading, which is different from four empty lists: those show the sections.
  const [metadata, setMetadata] = useState<Metadata | null>(null);
  // Stays null until storage answers, and also when it fails; the server section is hidden in both
  // cases.
  const [accounts, setAccounts] = useState<ServerConfig[] | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off, so an answer arriving after
    // unmount, or for a former container, sets no state.
    let open = true;
    const api = container.read(apiServiceProvider);
    void Promise.all([bounded(api.getMetadataGenres()), bounded(api.getMetadataPublicationStatuses()), bounded(api.getMetadataLanguages()), bounded(api.getMetadataAgeRatings())]).then(
      ([genres, statuses, languages, ageRatings]) => {
        if (!open) return;
        logger.log(`🔍 Metadata: genres=${genres.length}, statuses=${statuses.length}, languages=${languages.length}, ageRatings=${ageRatings.length}`);
        setMetadata({ genres, statuses, languages, ageRatings });
      },
    );
    // Not part of the metadata wait: the sections can appear first and the server choice joins
    // them later. That choice also needs offerServers and at least two accounts.
    container
      .read(storageServiceProvider)
      .getServerConfigs()
      .then(
        (saved) => open && setAccounts(saved),
        () => undefined,
      );
    return () => {
      open = false;
    };
  }, [container]);

  // Takes a complete filter object, which the sections build from the working value of the current
  // render. Going back to "all" uses flags such as clearLibrary instead of passing a null id.
  const set = (next: SearchFilters) => setWorking(next);
  const count = working.activeCount;

  return (
    <IonModal
      ref={modal}
      isOpen
      initialBreakpoint={0.75}
      breakpoints={[0, 0.4, 0.75, 0.95]}
      expandToScroll={false}
      className="search-filter-modal"
      onDidPresent={() => fitPageToBreakpoint(modal.current)}
      onIonBreakpointDidChange={() => fitPageToBreakpoint(modal.current)}
      onDidDismiss={onClose}
      data-testid="search-filter-sheet"
      data-loading={String(metadata === null)}
    >
      <IonHeader className="ion-no-border">
        <div className="search-filter-head">
          <h3 className="search-sheet-title">Filtres avancés</h3>
          {!working.isEmpty ? (
            <button type="button" className="search-filter-reset" data-testid="search-filter-reset" onClick={() => set(SearchFilters.empty)}>
              Reset
            </button>
          ) : null}
          <button
            type="button"
            className="search-filter-apply"
            data-testid="search-filter-apply"
            onClick={() => {
              // Handing over comes before dismissing because the dismissal ends in onClose, where
              // the parent may drop the sheet and its working copy.
              onApply(working);
              void modal.current?.dismiss();
            }}
          >
            {working.isEmpty ? 'Appliquer' : `Appliquer (${count})`}
          </button>
        </div>
      </IonHeader>
      <IonContent className="search-filter-content">
        {metadata === null ? (
          <div className="search-center" data-testid="search-filter-loading">
            <span className="search-spinner" />
          </div>
        ) : (
          <div className="search-filter-body">
            <Section title={tr('filter_by_library')} testId="library">
              <SingleChoice
                all={tr('search_all')}
                chips={libraryChips(libraries, 'Bibliothèque')}
                selected={working.libraryId}
                onSet={(id) => set(id === null ? working.copyWith({ clearLibrary: true }) : working.copyWith({ libraryId: id }))}
              />
            </Section>
            <Section title="Genres" testId="genres">
              <MultiChips chips={intChips(metadata.genres, 'id')} selected={working.genreIds} onChange={(ids) => set(working.copyWith({ genreIds: ids }))} />
            </Section>
            <Section title="Statut de publication" testId="statuses">
              <MultiChips chips={intChips(metadata.statuses, 'value')} selected={working.publicationStatusIds} onChange={(ids) => set(working.copyWith({ publicationStatusIds: ids }))} />
            </Section>
            <Section title="Langue" testId="languages">
              <MultiChips chips={languageChips(metadata.languages)} selected={working.languages} onChange={(ids) => set(working.copyWith({ languages: ids }))} />
            </Section>
            <Section title="Âge recommandé" testId="age-ratings">
              <MultiChips chips={intChips(metadata.ageRatings, 'value')} selected={working.ageRatingIds} onChange={(ids) => set(working.copyWith({ ageRatingIds: ids }))} />
            </Section>
            <Section title={tr('filter_progress_title')} testId="progress">
              <SingleChoice
                all={tr('filter_progress_all')}
                chips={[
                  { id: 'unread', label: tr('filter_progress_unread') },
                  { id: 'inProgress', label: tr('filter_progress_inprogress') },
                  { id: 'completed', label: tr('filter_progress_completed') },
                ]}
                selected={working.progressFilter}
                onSet={(id) => set(id === null ? working.copyWith({ clearProgress: true }) : working.copyWith({ progressFilter: id }))}
              />
            </Section>
            {offerServers && accounts && accounts.length > 1 ? (
              <Section title={tr('filter_server_title')} testId="servers">
                <SingleChoice
                  all={tr('filter_server_all')}
                  chips={accounts.map((a) => ({ id: a.id, label: a.displayName }))}
                  selected={working.serverId}
                  onSet={(id) => set(id === null ? working.copyWith({ clearServer: true }) : working.copyWith({ serverId: id }))}
                />
              </Section>
            ) : null}
          </div>
        )}
      </IonContent>
    </IonModal>
  );
}

/**
 * The test id gets the prefix "search-filter-", which the reset, apply and loading elements also
 * use, so a section must not be called by one of those words.
 */
function Section({ title, testId, children }: { title: string; testId: string; children: ReactNode }) {
  return (
    <section className="search-filter-section" data-testid={`search-filter-${testId}`}>
      <h4>{title}</h4>
      {children}
      <hr />
    </section>
  );
}

/**
 * Holds no state: the look and aria-pressed both follow the selected prop, so a tap shows only
 * after the parent has rendered with the new choice.
 */
function ChipButton({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" className={`search-chip${selected ? ' search-chip-selected' : ''}`} aria-pressed={selected} data-testid="search-chip" onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * Each tap reports the complete new selection made by toggleChip, not just the tapped id. The
 * index in the key keeps two chips with equal ids apart for React, though they light up together
 * because selection goes by id.
 */
function MultiChips<T>({ chips, selected, onChange }: { chips: Chip<T>[]; selected: readonly T[]; onChange: (ids: T[]) => void }) {
  // Reached once loading is over, so an empty list here is final for this opening of the sheet.
  if (chips.length === 0) return <p className="search-no-data">Aucune donnée disponible</p>;
  return (
    <div className="search-chips">
      {chips.map((c, i) => (
        <ChipButton key={`${String(c.id)}_${i}`} label={c.label} selected={selected.includes(c.id)} onTap={() => onChange(toggleChip(selected, c.id))} />
      ))}
    </div>
  );
}

/** "All" first; a tap on the selected chip clears the choice. */
function SingleChoice<T>({ all, chips, selected, onSet }: { all: string; chips: Chip<T>[]; selected: T | null; onSet: (id: T | null) => void }) {
  // With 3 selected, tapping chip 3 reports null and tapping chip 5 reports 5. A selected id that
  // matches no chip leaves the whole row unlit, "all" included, because that one lights only for
  // null.
  return (
    <div className="search-chips">
      <ChipButton label={all} selected={selected === null} onTap={() => onSet(null)} />
      {chips.map((c, i) => (
        <ChipButton key={`${String(c.id)}_${i}`} label={c.label} selected={selected === c.id} onTap={() => onSet(selected === c.id ? null : c.id)} />
      ))}
    </div>
  );
}
