/*
 * Draws the cards of a volumes section: one for a volume the server holds, one for a number it
 * lacks. Both fill the same shell with a cover, a title and a subtitle. A held card takes its
 * series data and callbacks from props, the section's shared settings from the volumes context,
 * and its download state from two watched providers. Those watches let a card redraw on its own
 * while the memo wrapper skips parent renders whose props are unchanged. Taps and long presses go
 * through one press handler, which picks between selection, opening and the menu.
 */
import { book, checkmarkCircle, cloudDone, imageOutline } from 'ionicons/icons';
import { memo, useState, type ReactNode } from 'react';
import { useWatch } from '../../../core/hooks';
import { NavigationService } from '../../../core/navigation/navigation';
import { CachedImage } from '../../../common/widgets/cached_image';
import { MaskIcon } from '../../../common/widgets/mask_icon';
import { useTr } from '../../../widgets/tr';
import { chapterDownloadStateProvider, isDownloadedOn, volumeDownloadStateProvider } from '../../../providers/series_download_state_providers';
import { numberOf, type JsonMap } from '../../../services/api/api_context';
import { chaptersOf } from '../volume_builder';
import { VolumeOpener } from '../volume_open';
import { demoVolumeAsset, volumeStatsOf, volumeTitle } from '../volume_rules';
import { usePress } from './press_gesture';
import { VolumeSelectionOverlay } from './selection_mode';
import { chapterCoverUrl, showVolumeMenu, useVolumesScope } from './volumes_context';

function Spinner() {
  return <span className="css-spinner volume-cover-spinner" />;
}

function BookIcon() {
  return <MaskIcon icon={book} className="volume-cover-broken" />;
}

/** The frame both cards share: the cover area, the title and a subtitle. */
export function VolumeCardShell({ displayNumber, totalPages, cover, subtitle }: { displayNumber: number; totalPages: number; cover: ReactNode; subtitle?: string }) {
  // Only a missing subtitle falls back to the page count, such as "50 pages". The ghost card
  // passes its own text, so the 0 it gives as totalPages is not shown.
  return (
    <div className="volume-card-shell">
      <div className="volume-cover">{cover}</div>
      <div className="volume-card-title">{volumeTitle(displayNumber)}</div>
      <div className="volume-card-subtitle">{subtitle ?? `${totalPages} pages`}</div>
    </div>
  );
}

function ProgressBar({ pagesRead, totalPages, animate }: { pagesRead: number; totalPages: number; animate: boolean }) {
  // Only a started and unfinished volume gets a bar: 5 of 20 pages scales the fill to 0.25, while
  // 0 of 20 and 20 of 20 draw nothing. The test also keeps a total of 0 away from the division
  // below.
  if (!(pagesRead > 0 && pagesRead < totalPages)) return null;
  return (
    <div className="volume-progress" data-testid="volume-progress" data-progress={`${pagesRead}/${totalPages}`}>
      <div className={`volume-progress-fill${animate ? ' volume-progress-grow' : ''}`} style={{ transform: `scaleX(${pagesRead / totalPages})` }} />
    </div>
  );
}

/** A cover image with the gloss and the progress bar; through the image cache, so no key reaches the page. */
function VolumeCoverImage({ url, pagesRead, totalPages }: { url: string; pagesRead: number; totalPages: number }) {
  return (
    <>
      <CachedImage url={url} className="volume-cover-image" placeholder={<Spinner />} fallback={<BookIcon />} />
      <div className="volume-cover-gloss" />
      <ProgressBar pagesRead={pagesRead} totalPages={totalPages} animate />
    </>
  );
}

/**
 * The picture depends on the series id alone, so all volumes of a demo series show the same one.
 * The bar appears at its final width, without the grow class.
 */
function VolumeCoverDemo({ seriesId, pagesRead, totalPages }: { seriesId: number; pagesRead: number; totalPages: number }) {
  return (
    <>
      <img className="volume-cover-image" src={demoVolumeAsset(seriesId)} alt="" draggable={false} />
      <ProgressBar pagesRead={pagesRead} totalPages={totalPages} animate={false} />
    </>
  );
}

/**
 * Stands in for a cover when there is no picture to ask for. Number 0 is drawn as a star instead
 * of a digit.
 */
export function VolumeFallbackBadge({ number }: { number: number }) {
  return (
    <div className="volume-fallback-badge" data-testid="volume-fallback-badge">
      {number === 0 ? <span className="volume-fallback-star">★</span> : <span>{number}</span>}
    </div>
  );
}

export function VolumeReadBadge() {
  return (
    <div className="volume-read-badge" data-testid="volume-read-badge">
      <MaskIcon icon={checkmarkCircle} />
    </div>
  );
}

export { VolumeSelectionOverlay };

export function DownloadProgressBadge({ progress }: { progress: number }) {
  // Clamps first, then cuts the fraction instead of rounding: 0.4 gives 40, 0.999 gives 99 and 1.7
  // gives 100. So 100% appears only once progress has reached 1.
  const percent = Math.trunc(Math.min(1, Math.max(0, progress)) * 100);
  return (
    <div className="volume-download-progress" data-testid="download-progress-badge">
      {percent}%
    </div>
  );
}

export function DownloadedBadge() {
  return (
    <div className="volume-downloaded-badge" data-testid="downloaded-badge">
      <MaskIcon icon={cloudDone} />
    </div>
  );
}

/** Whether every chapter is stored, and the download under way; each card watches only its own keys. */
function useVolumeDownload(volume: JsonMap, chapterIds: readonly number[], enabled: boolean, serverKey: string | null) {
  // A volume without a readable id is looked up under 0.
  const volumeId = numberOf(volume.id) ?? 0;
  // The length check is needed because every() is true for an empty list: a volume without
  // chapters would otherwise count as downloaded. The enabled flag is tested inside the selector,
  // so both hooks run on every render whatever the mode, as React requires.
  const downloaded = useWatch(chapterDownloadStateProvider, (s) => enabled && chapterIds.length > 0 && chapterIds.every((id) => isDownloadedOn(s, id, serverKey)));
  const entry = useWatch(volumeDownloadStateProvider, (s) => (enabled ? s.get(volumeId) : undefined));
  // With no entry for this volume, or in demo mode, this reads as not downloading with progress 0.
  return { downloaded, downloading: entry?.isDownloading === true, progress: entry?.progress ?? 0 };
}

/**
 * VolumeCard is memoized with React's shallow comparison, so the objects and callbacks passed here
 * should keep their identity between parent renders. A new onRefresh function each time would
 * redraw every card.
 */
export interface VolumeCardProps {
  volume: JsonMap;
  number: number;
  series: JsonMap;
  /** A later slot holds a volume: the reader may go on to it. */
  hasNextVolume: boolean;
  /**
   * The id and number of the following volume are handed to the opener as they are; hasNextVolume
   * alone decides whether the reader gets a callback to go on.
   */
  nextVolumeId?: number;
  nextVolumeNumber?: number;
  onRefresh: () => void;
  /**
   * Preferred over the server's own chapter cover when present; ignored in demo mode.
   */
  mangaBakaCoverUrl: string | null;
  isSelectionMode: boolean;
  isSelected: boolean;
  /** Both withdrawn while the grid's scroll guard is raised. */
  onSelectionTap?: (key: string) => void;
  /**
   * When this is absent, a long press outside selection mode opens the volume menu instead.
   */
  onLongPress?: (key: string) => void;
}

// Closes the reader on top; the reader only asks whether it was given.
const closeTopPage = () => void NavigationService.pop();

/** A held volume: cover, number, pages, read and download state; a tap opens it, a long press selects it. */
export const VolumeCard = memo(function VolumeCard(p: VolumeCardProps) {
  const scope = useVolumesScope();
  // The initializer runs once per mounted card, so the opener survives redraws and keeps the
  // openerDeps of the first render.
  const [opener] = useState(() => new VolumeOpener(scope.openerDeps));
  const stats = volumeStatsOf(p.volume);
  const chapterIds = chaptersOf(p.volume).map((c) => numberOf(c.id) ?? 0);
  const dl = useVolumeDownload(p.volume, chapterIds, !scope.isDemo, scope.downloadServerKey);
  const seriesId = numberOf(p.series.id) ?? 1;
  // Volume id 7 gives "vol_7". Tap and long press report the same key, so a card selected by a
  // long press can be deselected by a tap.
  const selectionKey = `vol_${String(p.volume.id)}`;

  let cover: ReactNode;
  if (scope.isDemo) {
    cover = stats.firstChapterId === null ? <VolumeFallbackBadge number={p.number} /> : <VolumeCoverDemo seriesId={seriesId} pagesRead={stats.pagesRead} totalPages={stats.totalPages} />;
  } else {
    // The given cover URL wins, then the cover of the volume's first chapter. The latter is null
    // while the server is unknown or when there is no first chapter, and the numbered badge takes
    // over.
    const url = p.mangaBakaCoverUrl ?? chapterCoverUrl(scope.coverServer, stats.firstChapterId);
    cover = url ? <VolumeCoverImage url={url} pagesRead={stats.pagesRead} totalPages={stats.totalPages} /> : <VolumeFallbackBadge number={p.number} />;
  }

  const press = usePress({
    onTap: () => {
      // In selection mode a tap never opens the volume. While the scroll guard has withdrawn the
      // callback, the tap does nothing at all.
      if (p.isSelectionMode) return p.onSelectionTap?.(selectionKey);
      const next = { nextVolumeId: p.nextVolumeId, nextVolumeNumber: p.nextVolumeNumber, onNextVolume: p.hasNextVolume ? closeTopPage : undefined };
      void opener.tap({ volume: p.volume, number: p.number, series: p.series, next, onRefresh: p.onRefresh });
    },
    onLongPress: () => {
      // The order matters: a long press is ignored once selection is active, otherwise the grid's
      // handler takes it, and only without that handler does the menu open. Demo mode has no menu.
      if (p.isSelectionMode) return;
      if (p.onLongPress) return p.onLongPress(selectionKey);
      if (!scope.isDemo) showVolumeMenu(scope, { isRead: stats.read, onRefresh: p.onRefresh, series: p.series, volume: p.volume, number: p.number });
    },
  });

  // React leaves out an undefined attribute, so data-selected exists only in selection mode.
  // Outside demo mode a running download hides the downloaded badge, even if all chapters are
  // already stored.
  return (
    <div
      className="volume-card"
      role="button"
      tabIndex={0}
      data-testid="volume-card"
      data-volume-id={String(p.volume.id)}
      data-number={p.number}
      data-read={stats.read}
      data-selected={p.isSelectionMode ? p.isSelected : undefined}
      {...press}
    >
      <VolumeCardShell displayNumber={stats.displayNumber} totalPages={stats.totalPages} cover={cover} />
      {scope.isDemo ? (
        <>
          {stats.read ? <VolumeReadBadge /> : null}
          {p.isSelectionMode ? <VolumeSelectionOverlay isSelected={p.isSelected} /> : null}
        </>
      ) : (
        <>
          {p.isSelectionMode ? <VolumeSelectionOverlay isSelected={p.isSelected} /> : null}
          {stats.read ? <VolumeReadBadge /> : null}
          {dl.downloading ? <DownloadProgressBadge progress={dl.progress} /> : dl.downloaded ? <DownloadedBadge /> : null}
        </>
      )}
    </div>
  );
});

/**
 * Serves three cases of the ghost card: no cover URL, an image still loading, and an image that
 * failed to load.
 */
function GhostCover({ number }: { number: number }) {
  return <div className="ghost-cover">{number}</div>;
}

/** A volume the series should have and the server lacks. */
export const GhostVolumeCard = memo(function GhostVolumeCard({ number, mangaBakaCoverUrl }: { number: number; mangaBakaCoverUrl: string | null }) {
  // Unlike VolumeCard, this one reads no volumes scope and watches no downloads; the number and an
  // optional cover URL are all it needs.
  const tr = useTr();
  const cover = mangaBakaCoverUrl ? (
    <>
      <CachedImage url={mangaBakaCoverUrl} className="volume-cover-image" placeholder={<GhostCover number={number} />} fallback={<GhostCover number={number} />} />
      <div className="ghost-cover-dim" />
      <MaskIcon icon={imageOutline} className="ghost-cover-icon" />
      <span className="ghost-cover-dot" data-testid="ghost-cover-dot" />
    </>
  ) : (
    <GhostCover number={number} />
  );
  return (
    // Takes taps and does nothing with them.
    <div className="volume-card volume-card-ghost" data-testid="ghost-volume-card" data-number={number} onClick={() => undefined}>
      <VolumeCardShell displayNumber={number} totalPages={0} cover={cover} subtitle={tr('missing')} />
    </div>
  );
});
