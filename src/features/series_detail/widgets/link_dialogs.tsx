// The dialogs that link a series by hand: to an AniList entry, a MangaBaka entry or a ComicVine
// volume, each picked from a search. Titles and subtitles from outside are shown as text only.
import { IonIcon, IonSpinner } from '@ionic/react';
import { bookOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { useContainer } from '../../../core/hooks';
import { showSnackBar } from '../../../core/snack_bar';
import { useMounted } from '../../../core/use_mounted';
import type { AniListMangaInfo, ComicVineInfo, MangaBakaMangaInfo } from '../../../models/metadata_info';
import { storageServiceProvider } from '../../../providers/storage_providers';
import { errorText } from '../../../utils/error_text';
import { logger } from '../../../utils/logger';
import { useTr } from '../../../widgets/tr';
import { metadataClientsFrom } from '../series_detail_deps';
import type { SeriesPrefs } from '../series_prefs';
import { OutsideImage } from './outside_image';
import './link_dialogs.css';

/**
 * The first two colours are also passed to tint in the metadata card, which parses them as six hex
 * digits, so they must keep the '#rrggbb' form.
 */
export const ANILIST_COLOR = '#02a9ff';
export const MANGABAKA_COLOR = '#6c63ff';
export const COMICVINE_COLOR = '#e85d04';

/**
 * The common shape each dialog maps its own results to, so SearchDialog can draw them without
 * knowing the entry type. The key must be unique within one list, and an empty subtitle is left
 * out of the row.
 */
export interface ResultRow {
  key: string;
  imageUrl: string | null;
  title: string;
  subtitle: string;
  pick(): void;
}

/**
 * What differs between the dialogs: the texts, the search call and the mapping to rows. T is the
 * entry type and passes through SearchDialog untouched, from search to rows.
 */
interface SearchDialogProps<T> {
  title: ReactNode;
  hint: string;
  initialQuery?: string;
  /** Whether a search may start (ComicVine needs its key). */
  canSearch?: () => boolean;
  /**
   * A rejection is caught by the dialog and shown through failText, so implementations may simply
   * throw.
   */
  search(text: string): Promise<T[]>;
  /**
   * Called on each render with the current items, so it should stay cheap and free of side
   * effects.
   */
  rows(items: T[]): ResultRow[];
  /** Shown in place of an empty answer; none shows nothing. */
  emptyText: string | null;
  failText(e: unknown): string;
  /** A search button among the actions, besides the field's own. */
  searchAction?: boolean;
  placeholderColor: string;
  onCancel(): void;
  testId: string;
}

/** The field, the busy mark, the error text or the results, and the actions. */
function SearchDialog<T>(p: SearchDialogProps<T>) {
  const tr = useTr();
  const isMounted = useMounted();
  // The initial query only fills the field. No search starts until the user submits, and a later
  // change of the prop does not reach the field.
  const [query, setQuery] = useState(p.initialQuery ?? '');
  const [busy, setBusy] = useState(false);
  const [items, setItems] = useState<T[]>([]);
  const [error, setError] = useState<string | null>(null);

  // Shared by the form's submit and the optional search action, so both obey the same checks.
  const run = async () => {
    const text = query.trim();
    // Returns before anything is cleared, so a blank query or a refused search leaves the earlier
    // results in place.
    if (text === '' || (p.canSearch && !p.canSearch())) return;
    setBusy(true);
    // Old results and the old error go before the request, so a failed search cannot leave rows of
    // the previous query behind.
    setItems([]);
    setError(null);
    try {
      const found = await p.search(text);
      // The finally block still runs after this return, which is why it makes its own mounted
      // check.
      if (!isMounted()) return;
      setItems(found);
      // An empty answer uses the error slot for its text. With a null emptyText the slot stays
      // null and nothing is drawn.
      if (found.length === 0) setError(p.emptyText);
    } catch (e) {
      logger.error('⚠️ Recherche de liaison: ', e);
      if (isMounted()) setError(p.failText(e));
    } finally {
      // Reached on success and on failure alike, so the spinner cannot outlast the request.
      if (isMounted()) setBusy(false);
    }
  };

  const rows = p.rows(items);
  // The content area shows one thing at a time: the spinner first, then the error, then the rows.
  return (
    <div className="link-dialog" data-testid={p.testId}>
      <div className="link-dialog-title">{p.title}</div>
      <div className={`link-dialog-content${p.searchAction ? '' : ' link-dialog-tall'}`}>
        <form
          className="link-dialog-field"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void run();
          }}
        >
          <input type="search" enterKeyHint="search" value={query} placeholder={p.hint} onChange={(e) => setQuery(e.target.value)} data-testid="link-dialog-input" />
          <button type="submit" className="link-dialog-icon-button" aria-label={tr('search')} data-testid="link-dialog-search">
            <IonIcon icon={searchOutline} aria-hidden="true" />
          </button>
        </form>
        {busy ? (
          <div className="link-dialog-busy" data-testid="link-dialog-busy">
            <IonSpinner />
          </div>
        ) : error ? (
          <div className="link-dialog-error" data-testid="link-dialog-error">
            {error}
          </div>
        ) : rows.length > 0 ? (
          <div className={`link-dialog-results${p.searchAction ? ' link-dialog-results-short' : ''}`} data-testid="link-dialog-results">
            {rows.map((r) => (
              <button key={r.key} type="button" className="link-dialog-row" onClick={r.pick} data-testid="link-dialog-row">
                <OutsideImage url={r.imageUrl} className="link-dialog-cover" color={p.placeholderColor} />
                <span className="link-dialog-row-text">
                  <span className="link-dialog-row-title">{r.title}</span>
                  {r.subtitle ? <span className="link-dialog-row-subtitle">{r.subtitle}</span> : null}
                </span>
              </button>
            ))}
          </div>
        ) : null}
      </div>
      <div className="link-dialog-actions">
        <button type="button" className="link-dialog-cancel" onClick={p.onCancel} data-testid="link-dialog-cancel">
          {tr('cancel')}
        </button>
        {p.searchAction ? (
          <button type="button" className="link-dialog-search-action" onClick={() => void run()} data-testid="link-dialog-search-action">
            <IonIcon icon={searchOutline} aria-hidden="true" />
            {tr('search')}
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Drops null and empty parts and joins the rest; when nothing is left it falls back to the id, so
 * the row still has something to tell entries apart.
 */
const joined = (parts: Array<string | null>, sep: string, id: number): string => {
  const present = parts.filter((x): x is string => x !== null && x !== '');
  return present.length > 0 ? present.join(sep) : `ID: ${id}`;
};

/**
 * Format 'MANGA' with score 84 gives 'MANGA • ★ 84'. With neither, an entry with id 30 gives 'ID:
 * 30'. A score of 0 is kept, since only null counts as absent.
 */
export const aniListSubtitle = (e: AniListMangaInfo): string => joined([e.format, e.averageScore !== null ? `★ ${e.averageScore}` : null], ' • ', e.id);
/**
 * The rating is divided by ten: year 2019, an empty type and rating 85 give '2019 · 8.5/10'.
 */
export const mangaBakaSubtitle = (e: MangaBakaMangaInfo): string =>
  joined([e.year !== null ? String(e.year) : null, e.type, e.rating !== null ? `${(e.rating / 10).toFixed(1)}/10` : null], ' · ', e.id);
/**
 * Has no id fallback: without publisher and year it returns an empty string, and the row then
 * shows only its title.
 */
export const comicVineSubtitle = (v: ComicVineInfo): string => [v.publisher, v.startYear !== null ? String(v.startYear) : null].filter((x) => x !== null && x !== '').join(' · ');

/** A write that failed: logged, told to the user; the caller then changes nothing. */
export function reportFailedWrite(what: string, e: unknown, tr: (k: string) => string): void {
  // The name in what goes to the log alone; the user sees the general error text.
  logger.error(`⚠️ ${what} non enregistré: `, e);
  showSnackBar(tr('error_generic'));
}

/**
 * Stores the chosen id as the series' AniList link, then reads the entry by that id. The dialog
 * stays open when the entry cannot be read; the link stays stored for the next opening.
 */
export function AniListLinkDialog({ prefs, onLinked, onCancel }: { prefs: SeriesPrefs; onLinked: (entry: AniListMangaInfo) => void; onCancel: () => void }) {
  const tr = useTr();
  const container = useContainer();
  const isMounted = useMounted();
  // The initializer runs once per mounted dialog, so one client serves both the searches and the
  // read by id.
  const [service] = useState(() => metadataClientsFrom(container).aniList);
  // The id is written before the entry is read, so a failed write stops here and onLinked never
  // hears of a link that was not stored.
  const pick = async (id: number) => {
    try {
      await prefs.setInt('anilist_override_', id);
    } catch (e) {
      reportFailedWrite('Lien AniList', e, tr);
      return;
    }
    const entry = await service.getMangaById(id);
    // A null entry leaves the dialog open, and a dialog closed during the read reports nothing,
    // although the id stays stored.
    if (entry && isMounted()) onLinked(entry);
  };
  return (
    <SearchDialog<AniListMangaInfo>
      testId="anilist-link-dialog"
      title={tr('anilist_link_manually')}
      hint={tr('anilist_search_hint')}
      search={(text) => service.searchMangaMultiple(text)}
      rows={(items) => items.map((e) => ({ key: String(e.id), imageUrl: e.coverImageUrl, title: e.title, subtitle: aniListSubtitle(e), pick: () => void pick(e.id) }))}
      emptyText="Aucun résultat trouvé"
      failText={() => 'Erreur de recherche'}
      placeholderColor={ANILIST_COLOR}
      onCancel={onCancel}
    />
  );
}

/** Stores the chosen entry's id as the series' MangaBaka link, then hands the entry over. */
export function MangaBakaLinkDialog({ prefs, initialQuery, onSelected, onCancel }: { prefs: SeriesPrefs; initialQuery: string; onSelected: (entry: MangaBakaMangaInfo) => void; onCancel: () => void }) {
  const tr = useTr();
  const container = useContainer();
  const isMounted = useMounted();
  const [service] = useState(() => metadataClientsFrom(container).mangaBaka);
  // The search result is passed on as it is, so no second read by id is needed, unlike the AniList
  // dialog.
  const pick = async (entry: MangaBakaMangaInfo) => {
    try {
      await prefs.setInt('mangabaka_override_', entry.id);
    } catch (e) {
      reportFailedWrite('Lien MangaBaka', e, tr);
      return;
    }
    // Closing the dialog during the write keeps the stored id but skips onSelected, so the card is
    // not told of the pick.
    if (isMounted()) onSelected(entry);
  };
  return (
    <SearchDialog<MangaBakaMangaInfo>
      testId="mangabaka-link-dialog"
      title={
        <>
          <IonIcon icon={bookOutline} style={{ color: MANGABAKA_COLOR }} aria-hidden="true" /> {tr('mangabaka_search_manually')}
        </>
      }
      hint={tr('mangabaka_search_hint')}
      initialQuery={initialQuery}
      search={(text) => service.searchMangaMultiple(text)}
      rows={(items) => items.map((e) => ({ key: String(e.id), imageUrl: e.coverUrl, title: e.title, subtitle: mangaBakaSubtitle(e), pick: () => void pick(e) }))}
      emptyText="Aucun resultat trouve"
      failText={() => 'Erreur de recherche'}
      placeholderColor={MANGABAKA_COLOR}
      onCancel={onCancel}
    />
  );
}

/** A volume picked here lasts for this visit only: nothing is stored. */
export function ComicVineLinkDialog({ onSelected, onCancel }: { onSelected: (volume: ComicVineInfo) => void; onCancel: () => void }) {
  const tr = useTr();
  const container = useContainer();
  const isMounted = useMounted();
  const [service] = useState(() => metadataClientsFrom(container).comicVine);
  // Empty until the key has been read. canSearch refuses while it is empty, so a submit before
  // then, or with no key stored, does nothing.
  const [apiKey, setApiKey] = useState('');
  useEffect(() => {
    container
      .read(storageServiceProvider)
      .getComicVineApiKey()
      .then((key) => {
        // The read may finish after the dialog has closed, in which case its answer is dropped.
        if (isMounted()) setApiKey(key);
      })
      .catch((e: unknown) => logger.error('⚠️ Clé Comic Vine illisible: ', e));
  }, [container, isMounted]);
  // Row keys join the position with the name, because two volumes can share a name. Picking calls
  // onSelected directly, with no write to wait for. A failed search shows errorText of the actual
  // error rather than a fixed sentence.
  return (
    <SearchDialog<ComicVineInfo>
      testId="comicvine-link-dialog"
      title={
        <>
          <IonIcon icon={bookOutline} aria-hidden="true" /> {tr('cv_link_manually')}
        </>
      }
      hint={tr('cv_search_hint')}
      canSearch={() => apiKey !== ''}
      search={(text) => service.searchVolumeMultiple(text, apiKey)}
      rows={(items) => items.map((v, i) => ({ key: `${i}-${v.name}`, imageUrl: v.imageUrl, title: v.name, subtitle: comicVineSubtitle(v), pick: () => onSelected(v) }))}
      emptyText={null}
      failText={(e) => errorText(e)}
      searchAction
      placeholderColor={COMICVINE_COLOR}
      onCancel={onCancel}
    />
  );
}
