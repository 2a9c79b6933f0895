/*
 * Draws the reading lists from the state of readingListsProvider: a spinner, an error with a
 * retry, an empty notice or one card per list. Taps, long presses and the add button go to a
 * ReadingListsController, which reaches back into the screen through callbacks. Two of these
 * callbacks return promises whose resolve function is kept in React state: setting the state opens
 * the dialog, and closing the dialog settles the promise. Loading and refreshing go straight to
 * the provider, and the outcome comes back through the watched state.
 */
import { IonAlert, IonButton, IonContent, IonFab, IonFabButton, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/ionic/refresher';
import { add, listOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useContainer, useWatch } from '../../core/hooks';
import { NavigationService } from '../../core/navigation/navigation';
import { loadScreen } from '../../core/navigation/screen_table';
import { showSnackBar } from '../../core/snack_bar';
import { useMounted } from '../../core/use_mounted';
import { ScreenBackButton } from '../../common/widgets/screen_back_button';
import { useTr } from '../../widgets/tr';
import type { ServerConfig } from '../../models/server_config';
import { apiServiceProvider } from '../../providers/api_providers';
import { multiServerLibraryServiceProvider } from '../../providers/multi_server_library_provider';
import { multiServerProvider } from '../../providers/multi_server_provider';
import { readingListsProvider } from '../../providers/reading_list_provider';
import { storageServiceProvider } from '../../providers/storage_providers';
import { logger } from '../../utils/logger';
import { safeIntId } from '../../utils/safe_int_id';
import { ReadingListsController, type CreateListResult } from './reading_lists_controller';
import { listsBadgeText, type ReadingListDetailArgs } from './reading_lists_rules';
import { CreateListDialog, ReadingListCard } from './widgets/reading_list_widgets';
import './widgets/reading_lists.css';

/**
 * Catches and logs its own failures, so the caller can drop the returned promise without risking
 * an unhandled rejection.
 */
async function openDetail(args: ReadingListDetailArgs, isMounted: () => boolean): Promise<void> {
  try {
    // Loaded on demand, as every screen this one opens.
    const detail = await loadScreen('reading_list_detail', args);
    // Loading takes time and the user may have left meanwhile; without this check the detail would
    // be pushed on top of whatever they went to.
    if (!isMounted()) return;
    await NavigationService.push(detail);
  } catch (e) {
    logger.error('⚠️ Ouverture de la liste impossible: ', e);
  }
}

/** The reading lists of the active server (of every saved server in Fusion Mode), created and deleted here. */
export function ReadingListsScreen() {
  const tr = useTr();
  const container = useContainer();
  const isMounted = useMounted();
  // The controller is kept across renders, so it reads the translator through this ref, refreshed
  // on each render. Capturing tr directly would tie its messages to the first render's translator.
  const trRef = useRef(tr);
  trRef.current = tr;
  const state = useWatch(readingListsProvider);
  // Non-null while the creation dialog is open. It holds the servers to offer and the resolve
  // function the controller's call is waiting on.
  const [createFor, setCreateFor] = useState<{ servers: readonly ServerConfig[]; resolve: (r: CreateListResult | null) => void } | null>(null);
  // The same arrangement for the delete question: non-null means the alert is open and an answer
  // is still owed.
  const [confirm, setConfirm] = useState<{ resolve: (yes: boolean) => void } | null>(null);

  // The initialiser form keeps one controller for the life of the screen; a plain expression would
  // build a new one on every render.
  const [controller] = useState(() => {
    const lists = container.read(readingListsProvider);
    const multi = container.read(multiServerLibraryServiceProvider);
    return new ReadingListsController(
      {
        api: container.read(apiServiceProvider),
        lists,
        // This and savedAccounts read the container when called, not when the controller is built,
        // so a change made while the screen is open is seen by the next call.
        fusionEnabled: () => container.read(multiServerProvider).state.enabled,
        savedAccounts: () => container.read(storageServiceProvider).getServerConfigs(),
        clientFor: (account) => multi.createAuthenticatedApiForServer(account),
      },
      {
        isMounted,
        tr: (key) => trRef.current(key),
        // The promise stays pending until CreateListDialog reports its closing through onClose,
        // with null when the user cancelled.
        showCreateDialog: (servers) => new Promise((resolve) => setCreateFor({ servers, resolve })),
        // Settled in the alert's onDidDismiss rather than in a button handler, so closing it by
        // the backdrop also gives an answer.
        confirmDelete: () => new Promise((resolve) => setConfirm({ resolve })),
        showMessage: (text) => showSnackBar(text),
        openDetail: (args) => void openDetail(args, isMounted),
      },
    );
  });

  useEffect(() => {
    // Not awaited: the outcome arrives through the phase, lists and error watched above.
    void container.read(readingListsProvider).ensureCurrent();
  }, [container]);

  // Null without lists. The header also requires the loaded phase, so no count is shown beside the
  // spinner or the error.
  const badge = listsBadgeText(state.lists.length);
  return (
    <IonPage data-testid="reading-lists-screen" className="reading-lists-page">
      <IonContent className="reading-lists-content">
        {state.phase === 'loaded' ? (
          <IonRefresher slot="fixed" data-testid="reading-lists-refresher" onIonRefresh={(e) => void container.read(readingListsProvider).refresh().finally(() => e.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        <div className="reading-lists-header">
          <div className="reading-lists-bar">
            <ScreenBackButton />
            <h1 className="reading-lists-heading">{tr('reading_lists')}</h1>
            {state.phase === 'loaded' && badge ? (
              <span className="reading-lists-badge" data-testid="reading-lists-badge">
                {badge}
              </span>
            ) : null}
          </div>
        </div>
        {state.phase === 'loading' ? (
          <div className="reading-lists-center">
            <IonSpinner name="crescent" data-testid="reading-lists-loading" />
          </div>
        ) : state.phase === 'failed' ? (
          <div className="reading-lists-center reading-lists-error" data-testid="reading-lists-error">
            <span>{`${tr('error')}: ${state.error ?? ''}`}</span>
            <IonButton fill="outline" data-testid="reading-lists-retry" onClick={() => void container.read(readingListsProvider).refresh()}>
              {tr('retry')}
            </IonButton>
          </div>
        ) : state.lists.length === 0 ? (
          <div className="reading-lists-empty" data-testid="reading-lists-empty">
            <IonIcon icon={listOutline} aria-hidden="true" />
            <strong>{tr('reading_list_empty')}</strong>
            <span>{tr('reading_list_empty_desc')}</span>
          </div>
        ) : (
          <div className="reading-lists-list">
            {state.lists.map((list, i) => (
              <ReadingListCard
                key={`${String(list._serverId ?? '')}_${safeIntId(list.id)}_${i}`}
                list={list}
                onTap={() => controller.navigateToDetail(list)}
                onLongPress={() => void controller.deleteList(list)}
              />
            ))}
          </div>
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton className="reading-lists-add" data-testid="reading-lists-add" aria-label={tr('reading_list_create')} onClick={() => void controller.createList()}>
            <IonIcon icon={add} />
          </IonFabButton>
        </IonFab>
      </IonContent>

      <CreateListDialog
        servers={createFor?.servers ?? null}
        onClose={(result) => {
          // createFor is the value captured by this render, so it still holds the waiting resolve
          // function. Clearing the state afterwards turns servers to null, which is what marks the
          // dialog as closed.
          createFor?.resolve(result);
          setCreateFor(null);
        }}
      />
      <IonAlert
        isOpen={confirm !== null}
        header={tr('reading_list_delete')}
        message={tr('reading_list_delete_confirm')}
        buttons={[
          { text: tr('cancel'), role: 'cancel' },
          { text: tr('ok'), role: 'confirm' },
        ]}
        onDidDismiss={(e) => {
          // Only the OK button carries the role 'confirm'; cancel and the backdrop carry another
          // role and answer false.
          confirm?.resolve(e.detail.role === 'confirm');
          // isOpen follows this state, so it must go back to null for the next delete question to
          // open the alert again.
          setConfirm(null);
        }}
        cssClass="reading-list-delete-alert"
      />
    </IonPage>
  );
}
