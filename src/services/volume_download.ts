import type { ProviderContainer } from '../app/container';
import { logger } from '../utils/logger';
import type { JsonMap } from './api_service';

/** Downloads one volume's chapters for offline reading (the downloads work fills this in). */
export async function downloadVolume(container: ProviderContainer, series: JsonMap, volume: JsonMap): Promise<void> {
  void container;
  logger.log(`📥 downloadVolume: série ${String(series.id)}, volume ${String(volume.id)} (téléchargements indisponibles)`);
}

/** False while downloads cannot be made, so no screen claims one has started. */
export function downloadsAvailable(): boolean {
  return false;
}
