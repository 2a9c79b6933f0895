/*
 * Shows a bottom sheet of actions for one series and reports an outcome to its owner on dismissal.
 * Opening loads the favourite and read-later flags; until both arrive a spinner replaces the
 * tiles. Toggles and read marks save first, then drop the cached series lists, show a message and
 * close the sheet. Two refs carry information across these awaits: one holds the value handed to
 * onClose, the other tells late results that the sheet is gone. Read marks and the volume list go
 * through a client that apiForSeries picks for the series.
 */
import { IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { bookmark, bookmarkOutline, bookOutline, checkmarkCircleOutline, downloadOutline, ellipseOutline, heart, heartOutline, hourglassOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useContainer } from '../../../core/hooks';
import { showSnackBar } from '../../../core/snack_bar';
import { CachedImage } from '../../../common/widgets/cached_image';
import { useTr } from '../../../widgets/tr';
import { getPlatform } from '../../../platform';
import { apiServiceProvider } from '../../../providers/api_providers';
import { cacheServiceProvider } from '../../../providers/cache_providers';
import { collectionsServiceProvider } from '../../../providers/collections_providers';
import { storageServiceProvider } from '../../../providers/storage_providers';
import type { JsonMap } from '../../../services/api/api_service';
import { downloadsAvailable, downloadVolume } from '../../downloads/volume_download';
import { logger } from '../../../utils/logger';
import { safeIntId } from '../../../utils/safe_int_id';
import { apiForSeries, invalidateSeriesCache, textTag } from './series_quick_actions';
import './series_quick_actions_sheet.css';

export interface SeriesQuickActionsSheetProps {
  series: JsonMap;
  isOpen: boolean;
  /** `changed`: whether an action changed the series (false when dismissed). */
  onClose: (changed: boolean) => void;
}

const SNACK_MS = 2000;

/** The quick actions of one series, on its own server: favourite, read later, read marks, download. */
export function SeriesQuickActionsSheet({ series, isOpen, onClose }: SeriesQuickActionsSheetProps) {
  const container = useContainer();
  const tr = useTr();
  const modal = useRef<HTMLIonModalElement>(null);
  // Handed to onClose after dismissal. It starts false, so a dismissal that doesn't go through
  // close reports no change.
  const result = useRef(false);
  // A ref, not state: callbacks that resume after an await must read the current value, not the
  // one from the render they were created in.
  const shown = useRef(true);
  const [isFavorite, setIsFavorite] = useState<boolean | null>(null);
  const [isReadLater, setIsReadLater] = useState<boolean | null>(null);
  const [loading, setLoading] = useState(true);
  const [downloading, setDownloading] = useState(false);

  const appApi = container.read(apiServiceProvider);
  const collections = container.read(collectionsServiceProvider);
  const id = safeIntId(series.id);
  const name = typeof series.name === 'string' ? series.name : '';
  const serverId = textTag(series._serverId);
  const serverUrl = textTag(series._serverUrl);
  const serverApiKey = textTag(series._serverApiKey);
  const serverJwt = textTag(series._serverJwt);
  const coverUrl = appApi.getSeriesCoverUrlForServer(id, serverApiKey, serverUrl);

  useEffect(() => {
    // Set again on each run, because the cleanup of the previous run has cleared it.
    shown.current = true;
    // The two lookups use different keys: favourites go by server id, read-later by server url.
    // Promise.all makes the tiles wait for both.
    Promise.all([collections.isFavorite(id, serverId), collections.isReadLater(id, serverUrl)]).then(
      ([fav, later]) => {
        if (!shown.current) return;
        setIsFavorite(fav);
        setIsReadLater(later);
        setLoading(false);
      },
      // The spinner stays; the user can dismiss the sheet.
      (e: unknown) => logger.error('⚠️ Lecture des collections impossible: ', e),
    );
    return () => {
      shown.current = false;
    };
  }, [collections, id, serverId, serverUrl]);

  // Records the outcome before dismissing, as onDidDismiss reads it. If the sheet is already gone,
  // the call does nothing and the recorded outcome stays.
  const close = (value = true) => {
    if (!shown.current) return;
    result.current = value;
    void modal.current?.dismiss();
  };
  const snack = (text: string) => showSnackBar(text, { durationMs: SNACK_MS });
  // The cache service is read inside the callback, so a failure there falls within
  // invalidateSeriesCache's own catch and doesn't stop the action.
  const invalidate = () => invalidateSeriesCache(getPlatform().folders, () => container.read(cacheServiceProvider).getCacheDir());
  const clientDeps = { appApi, storage: container.read(storageServiceProvider) };

  const toggleFavorite = async () => {
    // The opposite of the shown flag is displayed at once and put back if saving fails: true
    // becomes false, then !next restores true.
    const next = !(isFavorite ?? false);
    setIsFavorite(next);
    try {
      if (next) await collections.addToFavorites(id, serverId);
      else await collections.removeFromFavorites(id, serverId);
    } catch (e) {
      logger.error('⚠️ Favori non enregistré: ', e);
      if (shown.current) setIsFavorite(!next);
      return;
    }
    await invalidate();
    // The cached lists were cleared just before, so they are dropped even if the user dismissed
    // the sheet meanwhile; just the message and the close are skipped.
    if (!shown.current) return;
    snack(tr(next ? 'added_to_favorites' : 'removed_from_favorites'));
    close(true);
  };

  const toggleReadLater = async () => {
    const next = !(isReadLater ?? false);
    setIsReadLater(next);
    try {
      // Unlike favourites, read-later gets the series' key, token and url; the url is also what
      // isReadLater was asked with.
      if (next) await collections.addToReadLater(id, serverApiKey, serverJwt, serverUrl);
      else await collections.removeFromReadLater(id, serverApiKey, serverJwt, serverUrl);
    } catch (e) {
      logger.error('⚠️ Lecture plus tard non enregistrée: ', e);
      if (shown.current) setIsReadLater(!next);
      return;
    }
    await invalidate();
    if (!shown.current) return;
    snack(tr(next ? 'added_to_read_later' : 'removed_from_read_later'));
    close(true);
  };

  const markRead = async (read: boolean) => {
    try {
      // Building the client is inside the try as well, so a failed setup is reported like a
      // refused mark.
      const api = await apiForSeries(series, clientDeps);
      if (read) await api.markSeriesAsRead(id);
      else await api.markSeriesAsUnread(id);
    } catch (e) {
      // A refused or failed mark is no change: no clean-up, the sheet stays, and the user is told.
      logger.error(read ? '❌ Marquer comme lu impossible: ' : '❌ Marquer comme non lu impossible: ', e);
      if (shown.current) snack(tr('error_generic'));
      return;
    }
    await invalidate();
    if (!shown.current) return;
    snack(tr(read ? 'marked_as_read' : 'marked_as_unread'));
    close(true);
  };

  const downloadAll = async () => {
    // Nothing would download: say so instead of announcing a start.
    if (!downloadsAvailable()) {
      snack(tr('coming_soon'));
      return;
    }
    setDownloading(true);
    let volumes: JsonMap[];
    try {
      // Asked of the series' own server when it has its tags; each entry is then treated as one
      // volume to download.
      volumes = await (await apiForSeries(series, clientDeps)).getChapters(id);
    } catch (e) {
      if (!shown.current) return;
      setDownloading(false);
      snack(`${tr('error')}: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    // Dismissing while the list loads cancels the download, since no volume has been started yet.
    if (!shown.current) return;
    if (volumes.length === 0) {
      snack(tr('no_volumes_to_download'));
      // Passing false keeps onClose from reporting a change, as no download was started.
      close(false);
      return;
    }
    // The sheet closes at once; the outcome follows once every volume is done.
    void Promise.all(
      volumes.map((volume) =>
        downloadVolume(container, series, volume).catch((e: unknown) => {
          logger.error('❌ Download error: ', e);
          return null;
        }),
      ),
    ).then((results) => {
      // A volume that threw was turned into null and adds 0 to both sums. With 2 of 2 stored for
      // one volume and 1 of 3 for another, the message reads 3/5.
      const stored = results.reduce((n, r) => n + (r?.stored.length ?? 0), 0);
      const wanted = results.reduce((n, r) => n + (r?.chapters ?? 0), 0);
      // There is no check of shown here: the sheet has been told to close by now, and the outcome
      // must still be announced.
      if (wanted === 0) snack(tr('no_volumes_to_download'));
      else if (stored === 0) snack(tr('download_volume_failed'));
      else snack(tr('download_volume_result').replace('%s', `${stored}/${wanted}`));
    });
    // Runs before the outcome message, because a then callback waits for the current code to
    // finish even if the downloads are already settled.
    snack(tr('download_started').replace('%s', String(volumes.length)));
    close(true);
  };

  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      className="series-quick-actions-modal"
      onDidDismiss={() => {
        // Cleared before onClose, so work still in flight stops updating the sheet however it was
        // dismissed.
        shown.current = false;
        onClose(result.current);
      }}
      data-testid="series-quick-actions"
    >
      <div className="qa-sheet">
        <div className="qa-handle" />
        <div className="qa-header">
          <div className="qa-cover">
            {coverUrl ? (
              <CachedImage url={coverUrl} alt={name} fit="cover" className="qa-cover-image" fallback={<IonIcon icon={bookOutline} />} />
            ) : (
              <IonIcon icon={bookOutline} />
            )}
          </div>
          <div className="qa-title">
            <div className="qa-name" data-testid="qa-name">
              {name}
            </div>
            <div className="qa-subtitle">Quick actions</div>
          </div>
        </div>
        <div className="qa-divider" />
        {loading ? (
          <div className="qa-loading">
            <IonSpinner name="circular" data-testid="qa-loading" />
          </div>
        ) : (
          <>
            <ActionTile
              testId="qa-favorite"
              icon={isFavorite ? heart : heartOutline}
              color="#ec4899"
              label={tr(isFavorite ? 'remove_from_favorites' : 'add_to_favorites')}
              onTap={() => void toggleFavorite()}
            />
            <ActionTile
              testId="qa-read-later"
              icon={isReadLater ? bookmark : bookmarkOutline}
              color="#3b82f6"
              label={tr(isReadLater ? 'remove_from_read_later' : 'add_to_read_later')}
              onTap={() => void toggleReadLater()}
            />
            <div className="qa-divider" />
            <ActionTile testId="qa-mark-read" icon={checkmarkCircleOutline} color="#22c55e" label={tr('mark_as_read')} onTap={() => void markRead(true)} />
            <ActionTile testId="qa-mark-unread" icon={ellipseOutline} color="#f97316" label={tr('mark_as_unread')} onTap={() => void markRead(false)} />
            <div className="qa-divider" />
            <ActionTile
              testId="qa-download-all"
              icon={downloading ? hourglassOutline : downloadOutline}
              color="#8b5cf6"
              label={tr('download_all')}
              subtitle={tr('download_all_subtitle')}
              onTap={downloading ? undefined : () => void downloadAll()}
              trailing={downloading ? <IonSpinner name="circular" className="qa-trailing-spinner" /> : null}
            />
          </>
        )}
      </div>
    </IonModal>
  );
}

interface ActionTileProps {
  testId: string;
  icon: string;
  color: string;
  label: string;
  subtitle?: string;
  /** Without it the row is disabled. */
  onTap?: () => void;
  trailing?: ReactNode;
}

/**
 * Draws one action row as a real button. Disabling follows from a missing onTap, which is how the
 * download row blocks a second tap while its volume list loads. The cast on style is needed
 * because CSSProperties has no entry for custom properties such as --qa-accent.
 */
function ActionTile({ testId, icon, color, label, subtitle, onTap, trailing }: ActionTileProps) {
  const disabled = !onTap;
  return (
    <button
      type="button"
      className="qa-tile"
      data-testid={testId}
      disabled={disabled}
      style={{ '--qa-accent': color } as React.CSSProperties}
      onClick={onTap}
    >
      <span className="qa-tile-icon">
        <IonIcon icon={icon} />
      </span>
      <span className="qa-tile-text">
        <span className="qa-tile-label">{label}</span>
        {subtitle ? <span className="qa-tile-subtitle">{subtitle}</span> : null}
      </span>
      {trailing}
    </button>
  );
}
