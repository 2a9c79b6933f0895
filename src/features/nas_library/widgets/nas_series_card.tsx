/*
 * Draws a series as a button with its cover, name and volume count, and leaves the action to the
 * caller's `onTap`.
 */
import type { NasSeries } from '../../../models/nas_records';
import type { AppFolders } from '../../../platform';
import { LocalCover } from './local_cover';

/** "1 volume", "2 volumes": the card's count. */
export function volumeCountLabel(count: number): string {
  // The plural starts at 2, as in French, so an empty series reads "0 volume".
  return `${count} volume${count >= 2 ? 's' : ''}`;
}

/**
 * The count comes from the volumes held in the series, so it follows whatever list the caller
 * passes in.
 */
export function NasSeriesCard({ series, folders, onTap }: { series: NasSeries; folders: AppFolders; onTap: () => void }) {
  return (
    <button type="button" className="nas-card nas-series-card" data-testid="nas-series-card" data-series-id={series.id} onClick={onTap}>
      <LocalCover path={series.localCoverPath} folders={folders} iconSize={48} className="nas-card-cover" testId="nas-series-cover" />
      <span className="nas-card-title">{series.name}</span>
      <span className="nas-card-count" data-testid="nas-series-count">{volumeCountLabel(series.volumes.length)}</span>
    </button>
  );
}
