// A volume card's tap: online in the reader, or from the downloaded files behind a dialog when the
// volume is downloaded and its server does not answer.
import type { JsonMap } from '../../services/api/api_context';
import { numberOf, sameServer } from '../../services/api/api_context';
import type { ServerStatus } from '../../services/api/server_status_service';
import { seriesServerOf, type SeriesServer } from '../../utils/series_server';
import type { ReaderRoute } from './start_reading';
import { chaptersOf } from './volume_builder';
import { acceptVolumeTap, volumeRouteOf, type NextVolume } from './volume_rules';

export interface VolumeOpenDeps {
  /** Downloaded from the series' own server. */
  isChapterDownloaded(chapterId: number, series: JsonMap): Promise<boolean>;
  /** The stored active account's URL and key. */
  activeServer(): Promise<{ serverUrl: string | null; apiKey: string | null }>;
  /** Probes the active server through the status notifier, which publishes the outcome. */
  checkActiveServer(serverUrl: string, apiKey: string): Promise<void>;
  publishedStatus(): ServerStatus;
  /** Probes another server on its own: nothing is published or stored. */
  probeServer(serverUrl: string, apiKey: string): Promise<ServerStatus>;
  /** The offline dialog; true when the user chose to read offline. */
  confirmOffline(): Promise<boolean>;
  /** Opens the reader; ends once it has closed. */
  open(route: ReaderRoute): Promise<void>;
  isMounted(): boolean;
}

export interface VolumeTap {
  volume: JsonMap;
  number: number;
  series: JsonMap;
  next: NextVolume;
  onRefresh: () => void;
}

async function statusFor(series: JsonMap, deps: VolumeOpenDeps): Promise<ServerStatus> {
  const own: SeriesServer | null = seriesServerOf(series);
  const active = await deps.activeServer();
  const server = own ?? (active.serverUrl && active.apiKey ? { serverUrl: active.serverUrl, apiKey: active.apiKey } : null);
  if (!server) return deps.publishedStatus();
  // Only the active server's reachability is published; another server's answer is this tap's alone.
  if (own && !sameServer(own.serverUrl, active.serverUrl)) return deps.probeServer(server.serverUrl, server.apiKey);
  await deps.checkActiveServer(server.serverUrl, server.apiKey);
  return deps.publishedStatus();
}

/** One card's taps: the shared debounce, and nothing more while an earlier tap is still opening. */
export class VolumeOpener {
  private opening = false;

  constructor(private readonly deps: VolumeOpenDeps) {}

  async tap(t: VolumeTap, now: number = Date.now()): Promise<void> {
    if (this.opening || !acceptVolumeTap(now)) return;
    const first = chaptersOf(t.volume)[0];
    if (!first) return;
    this.opening = true;
    try {
      const firstId = numberOf(first.id);
      const downloaded = firstId !== null && (await this.deps.isChapterDownloaded(firstId, t.series));
      const status = await statusFor(t.series, this.deps);
      if (!this.deps.isMounted()) return;
      let offline = false;
      if (downloaded && status === 'offline') {
        if (!(await this.deps.confirmOffline()) || !this.deps.isMounted()) return;
        offline = true;
      }
      const route = volumeRouteOf(t.volume, t.number, t.series, t.next, offline);
      if (!route) return;
      await this.deps.open(route);
      if (this.deps.isMounted()) t.onRefresh();
    } finally {
      this.opening = false;
    }
  }
}
