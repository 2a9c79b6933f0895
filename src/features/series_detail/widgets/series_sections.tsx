// The places of the series page's sections. Each holds its spot in both layouts, in order, and
// takes the values its section needs; the sections themselves come with their own work.
import type { ReactNode } from 'react';
import type { SeriesLayoutProps } from './series_layout_props';
import { SeriesDownloadSection as DownloadSection, type SeriesDownloadSectionProps } from './series_download_section';
import { SeriesVolumesSection as VolumesSection, type SeriesVolumesSectionProps } from './series_volumes_section';

export { SeriesActionButtons, SeriesDetailMenu } from './series_actions';
export { ReadingHistoryWidget, SeriesCrossServerBanner, SeriesInfoSection } from './series_info_tiles';

function Slot({ name, children }: { name: string; children?: ReactNode }) {
  return (
    <div className="series-slot" data-slot={name}>
      {children}
    </div>
  );
}

/** The volume grid and chapter lists, in their place of the page. */
export function SeriesVolumesSection(props: SeriesVolumesSectionProps) {
  return (
    <div className="series-slot" data-slot="volumes">
      <VolumesSection {...props} />
    </div>
  );
}

/** The whole series through the download queue, in its place of the page. */
export function SeriesDownloadSection(props: SeriesDownloadSectionProps) {
  return (
    <div className="series-slot" data-slot="downloads">
      <DownloadSection {...props} />
    </div>
  );
}

/** The metadata cards (AniList, MangaBaka, ComicVine) where the layouts place them. */
export function MetadataSlot({ name, children }: { name: string; children?: ReactNode }) {
  return <Slot name={name}>{children}</Slot>;
}

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The origin tags handed to the sections that act on the series' own server. */
export function originOf(series: SeriesLayoutProps['series']) {
  return {
    serverId: text(series._serverId),
    serverUrl: text(series._serverUrl),
    serverApiKey: text(series._serverApiKey),
    serverJwt: text(series._serverJwt),
    serverIndex: typeof series._serverIndex === 'number' ? series._serverIndex : 0,
  };
}
