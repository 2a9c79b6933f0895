/*
 * Draws the library hub from a single controller's state and turns the controller's requests into
 * navigation, dialogs and snack bars. The controller reaches the screen through a view object
 * built once with it; dialogs it must wait for are kept in React state as a promise's resolver,
 * which the dialog's close handler calls. Mounting starts the first load, and later changes of the
 * Fusion switches or the active cluster start further ones. What is shown depends on loading, then
 * error, then the selected library.
 */
import { IonAlert, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonModal, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { arrowBack, searchOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useBackHandler } from '../../core/navigation/back_navigation';
import { useContainer } from '../../core/hooks';
import { openScreen, preloadScreen } from '../../core/navigation/screen_table';
import { showSnackBar } from '../../core/snack_bar';
import { useMounted } from '../../core/use_mounted';
import { ChangelogModal } from '../../common/widgets/changelog_whats_new_card';
import { useTr } from '../../widgets/tr';
import type { ServerConfig } from '../../models/server_config';
import { changelogViewedProvider } from '../../providers/changelog_provider';
import { clusterProvider } from '../../providers/cluster_provider';
import { multiServerProvider } from '../../providers/multi_server_provider';
import { afterNextPaint, whenIdle } from '../../utils/after_paint';
import { logger } from '../../utils/logger';
import { ServerSwitcherSheet } from '../server_config/widgets/server_switcher_widget';
import { HomeTabContent } from './home/home_tab_content';
import { LibraryController, type LibraryView, type SwitcherCallbacks } from './library_controller';
import { libraryDepsFrom } from './library_deps';
import { LibraryTabContent } from './library_tab/library_tab_content';
import { isMangaLibraryType } from './sort/library_sort';
import { LibraryAnimatedHomeBanner, LibraryTitleBadge } from './widgets/library_app_bar';
import { LibraryErrorView, LibraryOfflineDialog } from './widgets/library_failure_views';
import { LibraryPopupMenu } from './widgets/library_popup_menu';
import './widgets/library_widgets.css';

/**
 * The same strings serve as translation keys for the dialog's header, so renaming one here also
 * changes which text is looked up.
 */
type ConfirmKind = 'clear_cache' | 'logout';
/**
 * The open end of a promise the controller is awaiting. Whoever closes the dialog must call it, or
 * the awaiting action never continues.
 */
interface Pending<T> {
  resolve: (value: T) => void;
}

/** The hub: the libraries of the active server (or cluster), the home tab or one library, and the menu. */
export function LibraryScreen() {
  const container = useContainer();
  const isMounted = useMounted();
  const tr = useTr();
  // The view below is created once and would keep the first render's translator for good. Going
  // through the ref, refreshed at every render, lets controller messages follow a language change.
  const trRef = useRef(tr);
  trRef.current = tr;

  const [offline, setOffline] = useState<Pending<void> | null>(null);
  const [changelogOpen, setChangelogOpen] = useState(false);
  const [confirm, setConfirm] = useState<(Pending<boolean> & { kind: ConfirmKind }) | null>(null);
  const [switcher, setSwitcher] = useState<{ servers: readonly ServerConfig[]; callbacks: SwitcherCallbacks } | null>(null);

  // The lazy initializer keeps one controller for the life of the screen. Building it in the
  // render body would lose the selection and the load counter at each render.
  const [controller] = useState(() => {
    const view: LibraryView = {
      isMounted,
      tr: (key) => trRef.current(key),
      openScreen: (value) => void openScreen('push', value),
      openServerConfig: (mode) => void openScreen(mode, 'saved_servers'),
      replaceWithLogin: () => void openScreen('replaceAll', 'login'),
      // The promise stays pending while the dialog is open; storing its resolver is also what
      // opens the dialog, since isOpen tests for non-null.
      showOfflineDialog: () => new Promise<void>((resolve) => setOffline({ resolve })),
      showChangelog: () => setChangelogOpen(true),
      confirm: (kind) => new Promise<boolean>((resolve) => setConfirm({ kind, resolve })),
      showServerSwitcher: (servers, callbacks) => setSwitcher({ servers, callbacks }),
      showSnackBar: (message, options) => showSnackBar(message, options),
    };
    return new LibraryController(libraryDepsFrom(container), view);
  });
  // The controller replaces its whole state object at each update, and that new reference is what
  // makes React render again. Changing a field in place would go unnoticed.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);

  // A tap on a series is the hub's likeliest next step: its screen is loaded while nothing else runs.
  useEffect(() => {
    afterNextPaint(() => whenIdle(() => preloadScreen('series_detail'), 1000));
  }, []);

  // The load starts at once, while the subscriptions wait for a microtask. The cleanup reads the
  // variable when it runs, so it finds either the empty array or the two real unsubscribers.
  useEffect(() => {
    void controller.loadLibraries();
    let unsubscribe: (() => void)[] = [];
    queueMicrotask(() => {
      // The screen may be gone before the microtask runs; subscribing then would leave listeners
      // that no cleanup removes.
      if (!isMounted()) return;
      const switches = container.read(multiServerProvider);
      const clusters = container.read(clusterProvider);
      unsubscribe = [
        switches.subscribe((next, prev) => controller.onMultiServerChanged(next, prev)),
        clusters.subscribe((next, prev) => {
          // Other changes to the cluster state are ignored. A reload that overlaps the first one
          // is harmless, because the controller lets only the latest load change the screen.
          if (next.activeClusterId !== prev.activeClusterId) void controller.loadLibraries();
        }),
      ];
    });
    return () => unsubscribe.forEach((u) => u());
  }, [container, controller, isMounted]);

  const dismissChangelog = async () => {
    try {
      // The viewed mark is awaited before the card closes, so a failed write skips the close and
      // lands in the catch.
      await container.read(changelogViewedProvider)();
      if (isMounted()) setChangelogOpen(false);
    } catch (e) {
      // The card stays open: the user can press again.
      logger.error('⚠️ Enregistrement de la version vue impossible: ', e);
    }
  };

  // Back from one library returns to the home tab, as the toolbar's arrow does.
  useBackHandler(state.selectedLibraryId !== null, () => controller.selectLibrary(null));

  // Null also when the selected id is no longer in the list, for example after a reload. The
  // library tab is still drawn then, from the id alone, with the fallback names.
  const selected = controller.selectedLibrary;
  // A missing, non-string or empty name becomes null, so that the ?? fallbacks further down apply;
  // they would let an empty string through.
  const selectedName = selected && typeof selected.name === 'string' && selected.name ? selected.name : null;
  const selectedType = selected && typeof selected.type === 'number' ? selected.type : null;

  let body: ReactNode;
  // The order matters: a selected library stays selected during a reload, yet the spinner replaces
  // it, and an error hides it until a retry succeeds.
  if (state.isLoading) {
    body = (
      <div className="library-center">
        <IonSpinner name="circular" data-testid="library-loading" />
      </div>
    );
  } else if (state.errorMessage !== null) {
    body = <LibraryErrorView message={state.errorMessage} onRetry={() => void controller.loadLibraries()} />;
  } else if (state.selectedLibraryId === null) {
    body = (
      <HomeTabContent
        key={state.reloadKey}
        libraries={state.libraries}
        nasSources={state.nasSources}
        onLibrarySelected={(id, serverId) => controller.selectLibrary(id, serverId)}
        reloadKey={state.reloadKey}
      />
    );
  } else {
    // The key joins server and library because ids repeat between servers: library 3 gives "a:3"
    // on one and "b:3" on another, so moving between them mounts a new tab instead of reusing the
    // old one's state. Without a server the key is ":3".
    body = (
      <LibraryTabContent
        key={`${state.selectedLibraryServerId ?? ''}:${state.selectedLibraryId}`}
        libraryId={state.selectedLibraryId}
        libraryName={selectedName ?? 'Sans nom'}
        isMangaLibrary={isMangaLibraryType(selectedType)}
        libraryType={selectedType}
        libraryServerId={state.selectedLibraryServerId}
      />
    );
  }

  return (
    <IonPage data-testid="library-screen">
      <IonHeader>
        <IonToolbar>
          {state.selectedLibraryId !== null ? (
            <IonButtons slot="start">
              <IonButton onClick={() => controller.selectLibrary(null)} aria-label={tr('back')} data-testid="library-back">
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
          ) : null}
          <div className="library-title-slot">
            {state.selectedLibraryId === null ? <LibraryAnimatedHomeBanner key={state.reloadKey} /> : <LibraryTitleBadge name={selectedName ?? 'Bibliothèque'} />}
          </div>
          <IonButtons slot="end">
            <IonButton onClick={() => void openScreen('push', 'search')} aria-label={tr('search')} data-testid="library-search">
              <IonIcon slot="icon-only" icon={searchOutline} />
            </IonButton>
            <LibraryPopupMenu onSelected={(value) => void controller.handleMenuAction(value)} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>{body}</IonContent>

      <LibraryOfflineDialog
        isOpen={offline !== null}
        onClose={(openDownloads) => {
          // Resolving lets the controller's failed load finish; clearing the state then closes the
          // dialog. Downloads opens only when the user asked for it, after both.
          offline?.resolve();
          setOffline(null);
          if (openDownloads) void openScreen('push', 'downloads');
        }}
      />

      <IonAlert
        isOpen={confirm !== null}
        header={confirm ? tr(confirm.kind) : undefined}
        message={confirm ? tr(confirm.kind === 'logout' ? 'logout_confirm' : 'clear_cache_confirm') : undefined}
        cssClass="library-confirm-dialog"
        buttons={[
          { text: tr('cancel'), role: 'cancel' },
          { text: confirm?.kind === 'logout' ? tr('logout') : tr('clear'), role: 'confirm' },
        ]}
        onDidDismiss={(e) => {
          // Only the confirm button carries this role. Cancel, a tap on the backdrop or any other
          // dismissal resolves to false, so clearing the cache or logging out needs an explicit
          // yes.
          confirm?.resolve(e.detail.role === 'confirm');
          setConfirm(null);
        }}
      />

      <IonModal isOpen={changelogOpen} backdropDismiss={false} className="library-changelog-modal" data-testid="changelog-dialog">
        <ChangelogModal onDismiss={() => void dismissChangelog()} />
      </IonModal>

      <ServerSwitcherSheet
        isOpen={switcher !== null}
        servers={switcher?.servers ?? []}
        onServerSelected={(server) => switcher?.callbacks.onServerSelected(server)}
        onAddServer={() => switcher?.callbacks.onAddServer()}
        onClosed={() => setSwitcher(null)}
      />
    </IonPage>
  );
}
