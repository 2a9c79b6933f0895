/*
 * Shows the rated or reviewed series as cards that open the series when clicked. notesDeps ties
 * the loader to the app's services, and useFusionListLoad runs it and returns the loading flag and
 * the list. NotesScreen picks the spinner, the empty view or the cards from these two, and hands
 * each NoteCard its entry along with the Fusion flag and accounts needed for the server badge.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { arrowForward, createOutline, star, timeOutline } from 'ionicons/icons';
import { useCallback } from 'react';
import type { ProviderContainer } from '../../core/container';
import { useTr } from '../../widgets/tr';
import type { ServerConfig } from '../../models/server_config';
import { apiServiceProvider } from '../../providers/api_providers';
import { multiServerLibraryServiceProvider } from '../../providers/multi_server_library_provider';
import { ChipHeader, GradientEmptyView, GradientSquare } from '../../widgets/chip_header';
import { ClusterServerBadge } from '../../widgets/cluster_server_badge';
import { fusionScopeDeps, useContainerDeps, useFusionListLoad } from '../../widgets/fusion_list_load';
import { openSeriesDetail } from '../library/widgets/series_card';
import { loadNotes, noteDateText, ratingText, type NoteEntry, type NotesList, type NotesLoadDeps } from './notes_loader';
import './notes_screen.css';

/**
 * Builds the loader's dependencies from the container. The Fusion part comes from
 * `fusionScopeDeps`, shared with other lists, and only what is special to notes is added here.
 */
function notesDeps(container: ProviderContainer): NotesLoadDeps {
  return {
    ...fusionScopeDeps(container),
    // The provider is read inside the function, so the service is looked up when the load calls it
    // and not when the dependencies are built.
    mergedNotes: (ids) => container.read(multiServerLibraryServiceProvider).getMergedNotes(ids),
    allReviews: () => container.read(apiServiceProvider).getAllReviews(),
    now: Date.now,
  };
}

/**
 * Has the same shape as an empty load from a single server. As a module constant it is the same
 * object in each render, so it cannot look like a new value to the hook.
 */
const NO_NOTES: NotesList = { entries: [], fusion: false, accounts: [] };

/** The series the user rated or reviewed, highest rating first, from the server or the Fusion cluster. */
export function NotesScreen() {
  const tr = useTr();
  const deps = useContainerDeps(notesDeps);
  // Keeps its identity as long as `deps` does. A new function in each render would look like a new
  // load to a hook that depends on it.
  const run = useCallback(() => loadNotes(deps), [deps]);
  const { loading, value: list } = useFusionListLoad(run, NO_NOTES, '❌ Erreur chargement notes: ');

  // Loading is tested first, so the empty view does not appear before the load has ended. Card
  // keys join server id, series id and index, since two servers of a cluster can use the same
  // series id: series 9 on both gives "a1:9:0" and "b1:9:1". Without a server id the first part is
  // empty, as in ":9:0".
  return (
    <IonPage data-testid="notes-screen" data-loading={loading}>
      <ChipHeader title={tr('nav_notes')} chip={`${list.entries.length} ${tr('notes_count')}`} expandedHeight={140} />
      <IonContent scrollY forceOverscroll>
        {loading ? (
          <div className="notes-center">
            <IonSpinner name="circular" data-testid="notes-loading" />
          </div>
        ) : list.entries.length === 0 ? (
          <GradientEmptyView icon={createOutline} title={tr('no_notes')} text={tr('add_notes_to_series')} testId="notes-empty" />
        ) : (
          <div className="notes-list" data-testid="notes-list">
            {list.entries.map((e, i) => (
              <NoteCard key={`${String(e.series._serverId ?? '')}:${String(e.series.id)}:${i}`} entry={e} fusion={list.fusion} accounts={list.accounts} />
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * The rating is hidden only when null, so a reviewed series that carries a rating of 0 shows
 * "0.0". The server badge appears only after a Fusion load, the one case in which the loader fills
 * `accounts`. The age is worked out during the render, so an open screen shows a new text only
 * when it is drawn again.
 */
function NoteCard({ entry, fusion, accounts }: { entry: NoteEntry; fusion: boolean; accounts: ServerConfig[] }) {
  const tr = useTr();
  // The series is untyped JSON, so a name that is missing, empty or not a string gets the
  // translated placeholder.
  const name = typeof entry.series.name === 'string' && entry.series.name ? entry.series.name : tr('no_title');
  return (
    <div className="note-card" role="button" tabIndex={0} data-testid="note-card" data-series-id={String(entry.series.id)} onClick={() => void openSeriesDetail(entry.series)}>
      <div className="note-card-top">
        <GradientSquare size={24}>
          <IonIcon icon={createOutline} aria-hidden="true" />
        </GradientSquare>
        <span className="note-card-name" data-testid="note-card-name">
          {name}
        </span>
        {fusion ? <ClusterServerBadge series={entry.series} accounts={accounts} size={20} /> : null}
        {entry.rating !== null ? (
          <span className="note-card-rating" data-testid="note-card-rating">
            <IonIcon icon={star} aria-hidden="true" />
            {ratingText(entry.rating)}
          </span>
        ) : null}
      </div>
      {entry.note !== null ? (
        <div className="note-card-text" data-testid="note-card-text">
          {entry.note}
        </div>
      ) : null}
      <div className="note-card-bottom">
        <IonIcon icon={timeOutline} aria-hidden="true" />
        <span className="note-card-date" data-testid="note-card-date">
          {noteDateText(Date.now(), entry.lastModified, tr)}
        </span>
        <GradientSquare size={24}>
          <IonIcon icon={arrowForward} aria-hidden="true" />
        </GradientSquare>
      </div>
    </div>
  );
}
