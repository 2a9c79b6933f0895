/*
 * Draws the download panel of one series and turns its button into queue calls. An effect resolves
 * the series' tags to a queue server, a store key and a badge. The queue, the stored records and
 * the chapter total then go through seriesQueueView, whose result decides the figures, the state
 * and which button is shown. Starting builds items for the chapters not yet stored, and cancelling
 * goes through the items in that view. Progress is not kept here: it follows from the watched
 * providers, so a change in the queue or the store redraws the panel.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { closeCircleOutline, cloudDownloadOutline, download, refresh } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { useRead, useWatch } from '../../../core/hooks';
import { showSnackBar } from '../../../core/snack_bar';
import { useMounted } from '../../../core/use_mounted';
import { ServerBadge } from '../../../common/widgets/server_badge';
import { useTr } from '../../../widgets/tr';
import type { ServerConfig } from '../../../models/server_config';
import { downloadQueueProvider, downloadQueueServiceProvider } from '../../../providers/download_queue_providers';
import { downloadListProvider, downloadServiceProvider } from '../../../providers/offline_providers';
import { storageServiceProvider } from '../../../providers/storage_providers';
import type { JsonMap } from '../../../services/api/api_context';
import { resolveQueueServer, type QueueServer } from '../../../services/downloads/download_queue_service';
import { logger } from '../../../utils/logger';
import { _countChapters, seriesQueueItems, seriesQueueView } from '../series_download_rules';
import './series_download_section.css';

/**
 * The URL, API key and server id are plain strings in which empty means unknown; the effect below
 * turns them into null before the lookup.
 */
export interface SeriesDownloadSectionProps {
  seriesId: number;
  seriesName: string;
  volumes: readonly JsonMap[];
  serverUrl: string;
  serverApiKey: string;
  serverJwt: string | null;
  serverId: string;
  /**
   * Position in the saved server configs. It picks the badge and goes into the queued items, but
   * plays no part in resolving the server.
   */
  serverIndex: number;
}

/** The whole series through the download queue, from the series' own server, with its progress. */
export function SeriesDownloadSection(props: SeriesDownloadSectionProps) {
  const { seriesId, seriesName, volumes, serverUrl, serverApiKey, serverJwt, serverId, serverIndex } = props;
  const tr = useTr();
  const mounted = useMounted();
  const storage = useRead(storageServiceProvider);
  const service = useRead(downloadQueueServiceProvider);
  const downloads = useRead(downloadServiceProvider);
  const queue = useWatch(downloadQueueProvider);
  // The records can be missing, so they are read with an empty fallback below; until they arrive
  // no chapter counts as stored.
  const { records } = useWatch(downloadListProvider);
  // undefined while it is looked up; null when the series has no server the queue may use.
  const [server, setServer] = useState<QueueServer | null | undefined>(undefined);
  // The key under which the store files this server's chapters. While it is null the stored set is
  // empty, so records of another server with the same ids are not counted.
  const [storeKey, setStoreKey] = useState<string | null>(null);
  // Chosen by index and not from the resolved server, so the badge may be absent although the
  // queue has a server.
  const [badgeServer, setBadgeServer] = useState<ServerConfig | null>(null);

  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after an unmount or for earlier props is
    // dropped instead of overwriting the newer lookup.
    let live = true;
    const tags = { serverId: serverId || null, serverUrl: serverUrl || null, serverApiKey: serverApiKey || null, serverJwt };
    void (async () => {
      try {
        // The three lookups run together and are applied together. If one fails, none of their
        // results is used and the catch takes over.
        const [resolved, configs, key] = await Promise.all([
          resolveQueueServer(storage, tags),
          storage.getServerConfigs(),
          downloads.serverKeyOf({ serverId: tags.serverId, serverUrl: tags.serverUrl }),
        ]);
        if (!live) return;
        setServer(resolved);
        setStoreKey(key);
        // An index outside the list gives no badge: with two configs, 0 and 1 are valid, while -1
        // and 5 give null.
        setBadgeServer(serverIndex >= 0 && serverIndex < configs.length ? configs[serverIndex] : null);
      } catch (e) {
        logger.error('❌ Download: serveur de la série introuvable: ', e);
        // Null rather than undefined, so the lookup counts as finished and a tap on the button
        // reports the missing connection.
        if (live) setServer(null);
      }
    })();
    return () => {
      live = false;
    };
  }, [storage, downloads, serverId, serverUrl, serverApiKey, serverJwt, serverIndex]);

  const total = _countChapters(volumes);
  // Chapters of this series of this server already on the device, from this session or an earlier one.
  const stored = useMemo(
    () => new Set(storeKey === null ? [] : (records ?? []).filter((r) => r.seriesId === seriesId && (r.serverId ?? '') === storeKey).map((r) => r.chapterId)),
    [records, seriesId, storeKey],
  );
  // Until a server is resolved its id is passed as null. Stored chapters count as done even with
  // an empty queue: two stored out of three give 2 / 3.
  const view = seriesQueueView(queue, seriesId, server?.serverId ?? null, total, stored);

  // A tap during the lookup is ignored silently, since the server may still turn up; only a
  // finished lookup without a server shows the message.
  const _enqueueAll = () => {
    if (!server) {
      if (mounted() && server === null) showSnackBar(tr('error_not_connected'), { durationMs: 2000 });
      return;
    }
    // The stored set is passed along so that chapters already on the device are left out. With 61
    // and 62 stored, a retry queues 63 alone.
    for (const item of seriesQueueItems(volumes, server, { seriesId, seriesName, serverIndex }, stored)) service.enqueue(item);
  };

  // Works from the view's items, which are limited to this series and server, so the same chapter
  // queued from another account is left alone.
  const _cancelAll = () => {
    for (const item of view.items) service.cancel(item.key);
  };

  // Active wins over completed: one finished chapter beside one still downloading is active and
  // shows the cancel button.
  const state = view.active ? 'active' : view.completedSome ? 'completed' : 'idle';
  // The server id attribute is empty both during the lookup and when no server was found; the
  // resolved attribute tells the two apart. The bar's width comes from the fraction, capped at
  // 100%, while the text and aria value use the percent figure.
  return (
    <section className="series-download-section" data-testid="series-download-section" data-state={state} data-server-id={server?.serverId ?? ''} data-server-resolved={server !== undefined}>
      <div className="series-download-header">
        <IonIcon icon={cloudDownloadOutline} className="series-download-icon" aria-hidden="true" />
        {badgeServer ? <ServerBadge server={badgeServer} serverIndex={serverIndex} size={20} /> : null}
      </div>
      {view.active || view.completedSome ? (
        <div className="series-download-progress" data-testid="series-download-progress">
          <div className="series-download-figures">
            <span data-testid="series-download-count">{`${view.done} / ${view.total} chapitres`}</span>
            <span data-testid="series-download-percent">{`${view.percent}%`}</span>
          </div>
          <div className="series-download-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={view.percent}>
            <div className="series-download-bar-fill" style={{ width: `${Math.min(100, view.fraction * 100)}%` }} />
          </div>
        </div>
      ) : null}
      {view.failure ? (
        <p className="series-download-failure" role="alert" data-testid="series-download-failure">
          {view.failure}
        </p>
      ) : null}
      {view.active ? (
        <IonButton expand="block" fill="outline" color="danger" onClick={_cancelAll} data-testid="series-download-cancel">
          <IonIcon slot="start" icon={closeCircleOutline} aria-hidden="true" />
          {tr('download_cancel')}
        </IonButton>
      ) : (
        <IonButton expand="block" color="success" onClick={_enqueueAll} data-testid={view.completedSome ? 'series-download-retry' : 'series-download-start'}>
          <IonIcon slot="start" icon={view.completedSome ? refresh : download} aria-hidden="true" />
          {tr(view.completedSome ? 'download_retry' : 'download_offline')}
        </IonButton>
      )}
    </section>
  );
}
