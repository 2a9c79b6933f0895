import { createElement } from 'react';
import type { LibrarySource } from '../models/library_source';
import type { NasConfig } from '../models/nas_config';
import type { NasSeries, NasVolume } from '../models/nas_records';
import type { NasServices } from '../services/nas/nas_services';
import { NavigationService } from '../core/navigation/navigation';

// The NAS screens open one another through here, each loaded only when first opened.

export async function openNasLibrary(source: LibrarySource, services?: NasServices): Promise<void> {
  const { NasLibraryScreen } = await import('../features/nas_library/nas_library_screen');
  await NavigationService.push(() => createElement(NasLibraryScreen, { source, services }));
}

export async function openNasSeries(series: NasSeries, source: LibrarySource, services?: NasServices): Promise<void> {
  const { NasSeriesDetailScreen } = await import('../features/nas_library/nas_series_detail_screen');
  await NavigationService.push(() => createElement(NasSeriesDetailScreen, { series, source, services }));
}

export async function openNasReader(volume: NasVolume, config: NasConfig, services?: NasServices): Promise<void> {
  const { NasReaderScreen } = await import('../features/nas_reader/nas_reader_screen');
  await NavigationService.push(() => createElement(NasReaderScreen, { volume, config, services }));
}
