/*
 * Shows the stored chapters with their storage use, opens them in the reader and leads back to the
 * library once the server answers. A timer asks the active server for its status; the answer
 * switches the offline label and the home button, and while online it also loads the server's
 * reading progress. The same check records which server is active, and that decides whether a
 * chapter opens online or from its files. Since most actions wait on storage or network, they test
 * that the screen is still mounted before touching its state.
 */
import { IonAlert, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonModal, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { homeOutline, refreshOutline, trashBinOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { useContainer, useRead, useWatch } from '../../core/hooks';
import { NavigationService } from '../../core/navigation/navigation';
import { loadScreen, openScreen } from '../../core/navigation/screen_table';
import { showSnackBar } from '../../core/snack_bar';
import { useMounted } from '../../core/use_mounted';
import { ErrorBanner } from '../../common/widgets/error_banner';
import { ScreenBackButton } from '../../common/widgets/screen_back_button';
import { useTr } from '../../widgets/tr';
import {
  downloadListProvider,
  downloadProvider,
  downloadServiceProvider,
  downloadStatsProvider,
  loadAllServerProgress,
  offlineSyncServiceProvider,
} from '../../providers/offline_providers';
import { serverStatusProvider } from '../../providers/server_status_provider';
import { storageServiceProvider } from '../../providers/storage_providers';
import type { DownloadedChapter } from '../../services/downloads/downloaded_chapter';
import { describeError, logger } from '../../utils/logger';
import { isOfActiveServer, type ActiveServer } from './downloads_rules';
import { DownloadsStatsCard, DownloadsStatsLoading } from './widgets/download_badges';
import { DownloadedChapterList } from './widgets/downloaded_chapter_list';
import { PendingSyncBadge } from './widgets/pending_sync_badge';
import './downloads.css';

/**
 * Pause between two status checks; the first one runs at mount without waiting for it.
 */
const STATUS_CHECK_MS = 5000;
const SUCCESS_COLOR = '#10B981';

/** The downloaded chapters, readable without the server; back home sends their progress once it answers. */
export function DownloadsScreen() {
  const tr = useTr();
  const container = useContainer();
  const isMounted = useMounted();
  const stats = useWatch(downloadStatsProvider);
  // Null while there is no failed write to report; otherwise its text fills the banner that offers
  // a retry.
  const { writeError } = useWatch(downloadListProvider);
  // Starts as offline, so the label shows and the home button stays hidden until a check succeeds.
  const [isServerOnline, setServerOnline] = useState(false);
  // Null until a check finds both a stored address and a key; until then chapters open from their
  // files.
  const [active, setActive] = useState<ActiveServer | null>(null);
  // Serves as the React key of the chapter list: a new number remounts the list and drops its
  // local state.
  const [refreshKey, setRefreshKey] = useState(0);
  // Null keeps the dialog closed. A number opens it, 0 included, and is the count of unsynced
  // chapters; 0 gives the plain question without the warning.
  const [confirmClear, setConfirmClear] = useState<number | null>(null);
  const [syncing, setSyncing] = useState(false);
  const service = useRead(downloadServiceProvider);

  // Remounts the list and reloads both the list and the totals, so the card's count and size
  // follow the same change.
  const refreshList = useCallback(() => {
    setRefreshKey((k) => k + 1);
    void container.read(downloadListProvider).reload();
    void container.read(downloadStatsProvider).reload();
  }, [container]);

  // Runs one check at once and then one per interval until unmount. The cleanup stops the timer; a
  // check already under way finishes, but the mounted tests keep it from setting state.
  useEffect(() => {
    const storage = container.read(storageServiceProvider);
    // Last status seen by this effect. Reading isServerOnline here would give the value from the
    // render that started the effect, and listing it as a dependency would restart the timer at
    // each change.
    let online = false;
    const check = async () => {
      const url = await storage.getServerUrl().catch(() => null);
      const key = await storage.getApiKey().catch(() => null);
      // Without an address and a key there is no server to ask; the states keep their previous
      // values.
      if (!url || !key) return;
      const config = await storage.getActiveServerConfig().catch(() => null);
      // The previous object is kept when id and address are unchanged. A new one at each check
      // would re-render the screen and hand the list a changed prop every five seconds.
      if (isMounted()) setActive((prev) => (prev && prev.id === (config?.id ?? null) && prev.url === url ? prev : { id: config?.id ?? null, url }));
      const notifier = container.read(serverStatusProvider);
      await notifier.checkServerStatus(url, key);
      if (!isMounted()) return;
      // The outcome is read from the notifier's state after the awaited check, not from a return
      // value.
      const now = notifier.state === 'online';
      // State and log change on a transition only, so a steady status does not fill the log.
      if (now !== online) {
        online = now;
        setServerOnline(now);
        logger.log(now ? '🌐 Serveur en ligne détecté - Bouton accueil affiché' : '📴 Serveur hors ligne - Bouton accueil masqué');
      }
      // Runs at each online check, not just on the transition, so progress made elsewhere arrives
      // while the screen stays open. It is not awaited, and a failure is only logged. The filter
      // uses the id and address read in this round, because the active state seen from here would
      // be the one of an earlier render.
      if (now) {
        void loadAllServerProgress(container, true, (r) => isOfActiveServer(r, { id: config?.id ?? null, url })).catch((e: unknown) =>
          logger.error('⚠️ Erreur chargement progression serveur: ', e),
        );
      }
    };
    void check();
    const timer = setInterval(() => void check(), STATUS_CHECK_MS);
    return () => clearInterval(timer);
  }, [container, isMounted]);

  // The test for a missing active server is needed on its own: a record of unknown origin passes
  // isOfActiveServer even when no server is known.
  const openReader = (record: DownloadedChapter) => {
    // Online, a chapter is read from its own server; any other server, or none, reads the files.
    const offline = container.read(serverStatusProvider).state !== 'online' || !isOfActiveServer(record, active) || !active;
    logger.log(`📖 Ouverture reader - Chapitre ${record.chapterId}, pagesRead: ${record.pagesRead}, isOffline: ${offline}`);
    void openReaderScreen(record, offline);
  };

  const openReaderScreen = async (record: DownloadedChapter, offline: boolean) => {
    // Loaded on demand: the screens this one opens are not part of the offline start.
    // The reader finds the record of this chapter's own server by that server's address.
    const accounts = await container.read(storageServiceProvider).getServerConfigs().catch(() => []);
    // The record's own address comes first, then that of the account with the same id. An
    // unreadable account list counts as empty, which leaves the address undefined for a record
    // that has none.
    const serverUrl = record.serverUrl ?? accounts.find((a) => a.id === record.serverId)?.serverUrl;
    const reader = await loadScreen('reader', {
      chapterId: record.chapterId,
      chapterTitle: record.chapterTitle,
      pages: record.totalPages,
      pagesRead: record.pagesRead,
      volumeId: record.volumeId ?? undefined,
      seriesId: record.seriesId,
      seriesName: record.seriesName,
      libraryId: record.libraryId ?? undefined,
      isOffline: offline,
      serverUrl: serverUrl ?? undefined,
    });
    // Loading the reader can outlast this screen; nothing is pushed over whatever the user went to
    // meanwhile.
    if (!isMounted()) return;
    await NavigationService.push(reader);
  };

  // Counts before opening, since the message depends on the number. A count that fails is taken as
  // 0 and opens the plain question.
  const askClearAll = async () => {
    const unsynced = await service.pendingSyncCount().catch(() => 0);
    if (isMounted()) setConfirmClear(unsynced);
  };

  // The reloads after the try block run after a failure too, so the screen shows what the store
  // holds then.
  const clearAll = async () => {
    try {
      await service.clearAllDownloads();
    } catch (e) {
      logger.error('❌ Suppression des téléchargements impossible: ', e);
      if (isMounted()) showSnackBar(`${tr('error')}: ${describeError(e)}`);
    }
    // Refreshed even when the screen is gone, because this provider lives in the container; the
    // screen's own list needs a mounted screen.
    await container.read(downloadProvider).refresh();
    if (isMounted()) refreshList();
  };

  // Reads the records, sends their progress, reports the count, then replaces the navigation
  // stack. If the records cannot be read, the user stays here with an error and nothing is sent.
  const backHome = async () => {
    setSyncing(true);
    let records: DownloadedChapter[];
    try {
      records = await service.getDownloadedChapters();
    } catch (e) {
      if (!isMounted()) return;
      setSyncing(false);
      showSnackBar(`${tr('error_sync')}: ${describeError(e)}`);
      return;
    }
    // Chapters without a locally read page have no progress to send.
    const toSend = records.filter((r) => r.pagesRead >= 1);
    const count = await container.read(offlineSyncServiceProvider).sendProgressOf(toSend);
    if (!isMounted()) return;
    // The blocking dialog is closed before the navigation starts.
    setSyncing(false);
    showSnackBar(tr('sync_progression_success_short').replace('%s', String(count)), { color: SUCCESS_COLOR });
    // A new root: the library this screen may have been opened from goes too, as after a login.
    await openScreen('replaceAll', 'library');
  };

  return (
    <IonPage data-testid="downloads-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <ScreenBackButton />
          </IonButtons>
          <div className="downloads-title" slot="start">
            <span className="downloads-title-main">{tr('downloads')}</span>
            {isServerOnline ? null : (
              <span className="downloads-title-sub" data-testid="downloads-offline-label">
                Mode hors-ligne
              </span>
            )}
          </div>
          <IonButtons slot="end">
            <IonButton onClick={refreshList} aria-label={tr('tooltip_refresh')} title={tr('tooltip_refresh')} data-testid="downloads-refresh">
              <IonIcon slot="icon-only" icon={refreshOutline} />
            </IonButton>
            {isServerOnline ? (
              <IonButton onClick={() => void backHome()} aria-label={tr('tooltip_back_home')} title={tr('tooltip_back_home')} data-testid="downloads-back-home">
                <IonIcon slot="icon-only" icon={homeOutline} />
              </IonButton>
            ) : null}
            <IonButton onClick={() => void askClearAll()} aria-label={tr('clear_all_downloads')} title={tr('clear_all_downloads')} data-testid="downloads-clear-all">
              <IonIcon slot="icon-only" icon={trashBinOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {stats.value ? <DownloadsStatsCard itemCount={stats.value.count} sizeMB={stats.value.sizeMB} /> : stats.loading ? <DownloadsStatsLoading /> : null}
        {writeError !== null ? (
          <div className="downloads-write-error" data-testid="downloads-write-error">
            <ErrorBanner message={tr('download_store_write_failed').replace('%s', writeError)} />
            <IonButton size="small" fill="clear" onClick={() => void container.read(downloadListProvider).retryWrite().catch(() => undefined)}>
              {tr('retry')}
            </IonButton>
          </div>
        ) : null}
        <PendingSyncBadge />
        <DownloadedChapterList key={refreshKey} active={active} onOpen={openReader} />
      </IonContent>

      <IonAlert
        isOpen={confirmClear !== null}
        header={tr('clear_all_downloads_title')}
        message={
          confirmClear ? `${tr('clear_all_downloads_confirm')} ${tr('clear_all_downloads_unsynced').replace('%s', String(confirmClear))}` : tr('clear_all_downloads_confirm')
        }
        cssClass="downloads-confirm-dialog"
        buttons={[
          { text: tr('cancel'), role: 'cancel' },
          { text: tr('delete'), role: 'confirm', cssClass: 'alert-button-danger' },
        ]}
        onDidDismiss={(e) => {
          // Called for each way of closing the dialog, including a tap outside it, so the state
          // returns to null in all cases and the deletion depends on the confirm role.
          setConfirmClear(null);
          if (e.detail.role === 'confirm') void clearAll();
        }}
      />

      <IonModal isOpen={syncing} backdropDismiss={false} className="downloads-sync-dialog" data-testid="downloads-sync-dialog">
        <div className="downloads-sync-dialog-body">
          <IonSpinner name="crescent" />
          <span>{tr('sync_progress_dialog')}</span>
        </div>
      </IonModal>
    </IonPage>
  );
}
