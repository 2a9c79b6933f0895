// What every card and chapter tile of one volumes section shares: the server its covers come from,
// demo mode, how a reader is opened and the offline dialog.
import { createContext, useContext } from 'react';
import type { JsonMap } from '../../../services/api/api_context';
import type { SeriesServer } from '../../../utils/series_server';
import type { ReaderRoute } from '../start_reading';
import type { VolumeOpenDeps } from '../volume_open';
import type { VolumeMenuArgs } from './volume_menu';

export interface VolumesScope {
  series: JsonMap;
  /** The server and key for cover addresses; null until known (or in demo mode). */
  coverServer: SeriesServer | null;
  /** The key the series' downloads are stored under; null until known (download badges wait for it). */
  downloadServerKey: string | null;
  isDemo: boolean;
  openerDeps: VolumeOpenDeps;
  /** Opens a reader and ends once it has closed. */
  openReader(route: ReaderRoute): Promise<void>;
  isMounted(): boolean;
  /** Opens the section's volume menu. */
  showVolumeMenu?: (args: VolumeMenuArgs) => void;
}

export const VolumesScopeContext = createContext<VolumesScope | null>(null);

export function useVolumesScope(): VolumesScope {
  const scope = useContext(VolumesScopeContext);
  if (!scope) throw new Error('No volumes section above this card');
  return scope;
}

/** The cover of a chapter (and of a volume, by its first chapter) on the given server. */
export function chapterCoverUrl(server: SeriesServer | null, chapterId: number | null): string | null {
  if (!server || chapterId === null) return null;
  return `${server.serverUrl}/api/image/chapter-cover?chapterId=${chapterId}&apiKey=${encodeURIComponent(server.apiKey)}`;
}

/** The volume menu of a card (download, mark read, mark unread); returns at once. */
export function showVolumeMenu(scope: VolumesScope, args: VolumeMenuArgs): void {
  scope.showVolumeMenu?.(args);
}
