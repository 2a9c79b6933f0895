/*
 * Renders the stored chapters as one collapsible section per series, or an error, a spinner or an
 * empty state when there is no list to show. Records come from the watched download list, are
 * grouped, and reach a card each, which adds the page progress known to the server and the
 * measured size on disk. Deleting takes two steps: a card only hands its record up, and the single
 * alert of the list asks before the download is removed. The active server is passed down to cards
 * and covers, because server progress and the API key apply only to records of that server.
 */
import { IonAlert, IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { bookOutline, checkmarkCircle, chevronDown, chevronUp, play, trashOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useRead, useWatch } from '../../../core/hooks';
import { useMounted } from '../../../core/use_mounted';
import { CachedImage } from '../../../common/widgets/cached_image';
import { useTr } from '../../../widgets/tr';
import { apiServiceProvider } from '../../../providers/api_providers';
import { downloadListProvider, downloadProvider, downloadServiceProvider, serverProgressMapProvider } from '../../../providers/offline_providers';
import { coverUrlWithKey } from '../../../services/downloads/download_service';
import { serverOfRecord } from '../../../services/downloads/download_server';
import type { DownloadedChapter } from '../../../services/downloads/downloaded_chapter';
import { logger } from '../../../utils/logger';
import { cardProgress, groupBySeries, itemTitle, sizeText, type ActiveServer, isOfActiveServer } from '../downloads_rules';
import { DownloadedEmptyState } from './download_badges';

/**
 * The parent decides what opening a chapter means; this list only reports the tapped record.
 */
export interface DownloadedChapterListProps {
  active: ActiveServer | null;
  onOpen: (record: DownloadedChapter) => void;
}

/** The downloads grouped by series, each section open until tapped. */
export function DownloadedChapterList({ active, onOpen }: DownloadedChapterListProps) {
  const tr = useTr();
  const { records, loadError } = useWatch(downloadListProvider);
  // Holds the closed sections, not the open ones, so a series that appears later starts open
  // without any bookkeeping.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set());
  // The record the alert asks about; null also means that the alert is closed.
  const [toDelete, setToDelete] = useState<DownloadedChapter | null>(null);
  const notifier = useRead(downloadProvider);

  // The error is tested before the records, so a failed load shows its message and not an endless
  // spinner. These early returns must stay below the hooks above, since React needs the same hooks
  // in the same order at each render.
  if (loadError !== null) return <div className="downloads-center" data-testid="downloads-error">{tr('error_loading_downloads')}</div>;
  if (records === null)
    return (
      <div className="downloads-center">
        <IonSpinner name="crescent" />
      </div>
    );
  // An empty list is a finished load with nothing stored, unlike null, which is still loading.
  if (records.length === 0) return <DownloadedEmptyState />;

  const toggle = (key: string) =>
    setCollapsed((prev) => {
      // React compares state by identity, so the set is copied; changing prev in place would not
      // redraw the sections.
      const next = new Set(prev);
      // Set.delete returns false when the key was absent, so one line covers both ways: a closed
      // section opens, an open one is added and closes.
      if (!next.delete(key)) next.add(key);
      return next;
    });

  const groups = groupBySeries(records);
  return (
    <div className="downloads-list" data-testid="downloads-list">
      <div className="downloads-series-count" data-testid="downloads-series-count">
        {tr('download_series_count').replace('{count}', String(groups.length))}
      </div>
      {groups.map((group) => {
        // Gives the header its name and cover, so a group must hold at least one record.
        const first = group.records[0];
        const open = !collapsed.has(group.key);
        return (
          <section key={group.key} className="downloads-section" data-testid={`downloads-series-${group.seriesId}`}>
            <button type="button" className="downloads-section-header" onClick={() => toggle(group.key)} aria-expanded={open}>
              <DownloadedChapterCover record={first} active={active} />
              <span className="downloads-section-text">
                <strong className="downloads-section-name">{first.seriesName}</strong>
                <span className="downloads-section-count">{tr('download_chapter_count').replace('{count}', String(group.records.length))}</span>
              </span>
              <IonIcon icon={open ? chevronUp : chevronDown} aria-hidden="true" />
            </button>
            {open
              ? group.records.map((r) => <ChapterCard key={`${r.serverId ?? ''}/${r.chapterId}`} record={r} active={active} onOpen={onOpen} onDelete={() => setToDelete(r)} />)
              : null}
          </section>
        );
      })}
      <IonAlert
        isOpen={toDelete !== null}
        header={tr('delete_download_title')}
        message={toDelete ? (toDelete.needsSync ? `${tr('delete_download_confirm')} ${tr('delete_download_unsynced')}` : tr('delete_download_confirm')) : undefined}
        cssClass="downloads-confirm-dialog"
        buttons={[
          { text: tr('cancel'), role: 'cancel' },
          { text: tr('delete'), role: 'confirm', cssClass: 'alert-button-danger' },
        ]}
        onDidDismiss={(e) => {
          // The record is kept in a local before the state is cleared, because clearing closes the
          // alert while the deletion still needs it.
          const record = toDelete;
          setToDelete(null);
          // Any other role, such as cancel, ends here and leaves the download alone.
          if (record && e.detail.role === 'confirm') {
            // The server goes along with the chapter id, as it does in the card's key, so equal
            // ids from two servers stay apart. A failure is only logged.
            notifier.deleteDownload(record.chapterId, serverOfRecord(record)).catch((err: unknown) => logger.error('❌ Suppression du téléchargement impossible: ', err));
          }
        }}
      />
    </div>
  );
}

interface ChapterCardProps {
  record: DownloadedChapter;
  active: ActiveServer | null;
  onOpen: (record: DownloadedChapter) => void;
  /**
   * Takes no record: the list has already bound it, and calling this only opens the confirmation.
   */
  onDelete: () => void;
}

function ChapterCard({ record, active, onOpen, onDelete }: ChapterCardProps) {
  const tr = useTr();
  const service = useRead(downloadServiceProvider);
  // For a record of another server the selector gives undefined, so progress found under the same
  // chapter id on the active server is not mixed in.
  const serverPages = useWatch(serverProgressMapProvider, (m) => (isOfActiveServer(record, active) ? m.get(record.chapterId) : undefined));
  const isMounted = useMounted();
  // Stays 0 until the size is known, and also when measuring fails.
  const [sizeMB, setSizeMB] = useState(0);

  // Measures again when the record changes. A failure is swallowed because the size is only
  // information; the card works without it.
  useEffect(() => {
    service.getSizeInMB(record).then(
      (mb) => {
        // The card may be gone by the time the size arrives, for instance after its section was
        // closed.
        if (isMounted()) setSizeMB(mb);
      },
      () => undefined,
    );
  }, [service, record, isMounted]);

  const title = itemTitle(record);
  // Gives a translation key and a number apart, so the text is translated first and the number is
  // put in its {size} slot.
  const size = sizeText(sizeMB);
  // Brings the record and the server's page count together; the bar, the text, the completed chip
  // and the button below all read this one result.
  const p = cardProgress(record, serverPages);
  // With 5 pages read of an unfinished chapter the button offers to resume. With 0 pages read, or
  // once completed, it offers to read.
  const resume = p.pagesRead >= 1 && !p.completed;
  return (
    <div className={`downloads-card${p.completed ? ' is-completed' : ''}`} data-testid={`download-${record.chapterId}`}>
      <div className="downloads-card-top">
        <div className="downloads-card-text">
          {title !== null ? <div className="downloads-card-title">{title}</div> : null}
          <div className="downloads-card-info">
            {record.totalPages} {tr('pages')}
            {'  •  '}
            <span data-testid={`download-size-${record.chapterId}`}>{tr(size.key).replace('{size}', size.size)}</span>
            {p.completed ? (
              <span className="downloads-chip-completed">
                <IonIcon icon={checkmarkCircle} aria-hidden="true" /> {tr('completed')}
              </span>
            ) : null}
          </div>
        </div>
        <IonButton fill="clear" color="danger" onClick={onDelete} aria-label={tr('delete_download')} title={tr('delete_download')} data-testid={`download-delete-${record.chapterId}`}>
          <IonIcon slot="icon-only" icon={trashOutline} />
        </IonButton>
      </div>
      <div className="downloads-progress">
        <div className="downloads-progress-bar" style={{ width: `${p.fraction * 100}%` }} />
      </div>
      <div className="downloads-card-bottom">
        <span className="downloads-card-progress-text" data-testid={`download-progress-${record.chapterId}`}>
          {p.pagesRead >= 1 ? `${p.percent}%  (${p.pagesRead} / ${record.totalPages} ${tr('pages')})` : tr('download_status_downloaded')}
        </span>
        <button type="button" className="downloads-read-pill" onClick={() => onOpen(record)} data-testid={`download-open-${record.chapterId}`}>
          <IonIcon icon={resume ? play : bookOutline} aria-hidden="true" />
          {tr(resume ? 'download_resume_btn' : 'download_read_btn')}
        </button>
      </div>
    </div>
  );
}

/** The first page file; else the stored cover (its key added for its own server); else a plain tile. */
export function DownloadedChapterCover({ record, active }: { record: DownloadedChapter; active: ActiveServer | null }) {
  // The cover falls through three stages, driven by two states: pageUrl is set when the page bytes
  // are ready, and pageFailed opens the way to the stored cover.
  const service = useRead(downloadServiceProvider);
  const api = useRead(apiServiceProvider);
  const isMounted = useMounted();
  const [pageUrl, setPageUrl] = useState<string | null>(null);
  // A record without pages starts as failed, so its stored cover is tried on the first render.
  const [pageFailed, setPageFailed] = useState(record.pagePaths.length === 0);
  const first = record.pagePaths[0];

  useEffect(() => {
    if (!first) return;
    // Local to this run of the effect, so the cleanup revokes the URL that this same run made.
    let url: string | null = null;
    service.readPageFile(first).then(
      (bytes) => {
        // Checked before the URL is made: after unmounting the cleanup has already run, and
        // nothing would release a URL created now.
        if (!isMounted()) return;
        url = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setPageUrl(url);
      },
      () => {
        if (isMounted()) setPageFailed(true);
      },
    );
    // An object URL keeps its bytes in memory until it is revoked.
    return () => {
      if (url) URL.revokeObjectURL(url);
    };
  }, [service, first, isMounted]);

  const fallback = (
    <div className="downloads-cover-tile">
      <IonIcon icon={bookOutline} aria-hidden="true" />
    </div>
  );
  // Both states are needed: a page can be read well and still fail to show as an image.
  if (pageUrl && !pageFailed) {
    // When the browser cannot decode the bytes, this moves on to the stored cover.
    return <img className="downloads-cover" src={pageUrl} alt="" onError={() => setPageFailed(true)} />;
  }
  if (pageFailed && record.coverUrl) {
    // A record of another server gets null here, so the key of the active server is not put in a
    // URL that belongs elsewhere.
    const key = isOfActiveServer(record, active) ? api.serverApiKey : null;
    return <CachedImage url={coverUrlWithKey(record.coverUrl, key)} className="downloads-cover" fit="cover" fallback={fallback} />;
  }
  // Also shown while the first page is being read, and when no cover URL was stored.
  return <div className="downloads-cover">{fallback}</div>;
}
