/*
 * Draws the download marks on covers, the empty state and the storage card of the downloads
 * screen. The components keep no state: they turn their props into markup, with translated texts
 * where there are any. The storage card takes its wording and its bar from two separate rules fed
 * with the same size.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { cloudDoneOutline, cloudDownloadOutline, serverOutline } from 'ionicons/icons';
import { useTr } from '../../../widgets/tr';
import { sizeText as sizeTextOf, storageGauge } from '../downloads_rules';

/** Ring and percent on a cover while its volume downloads. */
export function DownloadProgressBadge({ progress }: { progress: number }) {
  // Kept within 0..1 and cut rather than rounded: 0.999 shows 99%, so 100% appears only at the
  // full value.
  const percent = Math.trunc(Math.min(1, Math.max(0, progress)) * 100);
  const r = 16;
  // Circumference of the ring, about 100.5 units. At 50 percent the dash is about 50.3 long, and
  // the gap of a full turn keeps a second dash from showing.
  const c = 2 * Math.PI * r;
  return (
    <div className="download-progress-badge" data-testid="download-progress-badge" aria-label={`${percent}%`}>
      <svg viewBox="0 0 40 40" aria-hidden="true">
        <circle cx="20" cy="20" r={r} className="track" />
        <circle cx="20" cy="20" r={r} className="bar" strokeDasharray={`${(c * percent) / 100} ${c}`} />
      </svg>
      <span>{percent}%</span>
    </div>
  );
}

/** The mark of downloaded content on a cover. */
export function DownloadedBadge() {
  return (
    <div className="downloaded-badge" data-testid="downloaded-badge">
      <IonIcon icon={cloudDoneOutline} aria-hidden="true" />
    </div>
  );
}

export function DownloadedEmptyState() {
  const tr = useTr();
  return (
    <div className="downloads-empty" data-testid="downloads-empty">
      <div className="downloads-empty-icon">
        <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
      </div>
      <strong>{tr('no_downloads')}</strong>
      <p>{tr('no_downloads_description')}</p>
    </div>
  );
}

export function DownloadsStatsCard({ itemCount, sizeMB }: { itemCount: number; sizeMB: number }) {
  const tr = useTr();
  // Supplies the colour level, bar width and scale label. The bar is sized in screen widths: 1024
  // MB gives 0.5 × 0.8, so 40vw.
  const g = storageGauge(sizeMB);
  // The text does not come from the gauge, which knows no KB: half a megabyte reads 512 KB here
  // but 0.5 there. The import is renamed because the translated text below takes the name
  // sizeText.
  const shown = sizeTextOf(sizeMB);
  const sizeText = tr(shown.key).replace('{size}', shown.size);
  return (
    <div className={`downloads-stats-card level-${g.level}`} data-testid="downloads-stats">
      <div className="downloads-stats-row">
        <div className="downloads-stats-icon">
          <IonIcon icon={serverOutline} aria-hidden="true" />
        </div>
        <div className="downloads-stats-text">
          <div className="downloads-stats-title">{tr('storage_used_by_orvane')}</div>
          <div className="downloads-stats-sub" data-testid="downloads-stats-sub">
            {tr('storage_items').replace('{count}', String(itemCount))}
            {'  •  '}
            {sizeText}
          </div>
        </div>
        <div className="downloads-stats-size">{sizeText}</div>
      </div>
      <div className="downloads-gauge">
        <div className="downloads-gauge-bar" style={{ width: `${g.barWidth * 100}vw` }} />
      </div>
      <div className="downloads-gauge-labels">
        <span>{sizeText}</span>
        <span>{tr('storage_max_label').replace('{size}', g.max)}</span>
      </div>
    </div>
  );
}

/**
 * Stands in for the card while the totals are loading and no value is there yet.
 */
export function DownloadsStatsLoading() {
  return (
    <div className="downloads-stats-card loading">
      <IonSpinner name="crescent" />
    </div>
  );
}
