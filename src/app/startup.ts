/*
 * Prepares the system bars, backs up the preferences, sets up the widget bridge, then builds the
 * app container and fills its AniList cache. The backup, widget, series-key and cache steps are
 * awaited in turn, while the bars and image-cache settings run alongside. The caller must use the
 * returned container, since the loaded cache lives in it. Several modules are imported inside the
 * guards, so a failed import is logged like any other error.
 */
import { ProviderContainer } from '../core/container';
import { getPlatform } from '../platform';
import { cacheManagerServiceProvider } from '../providers/cache_providers';
import { storageServiceProvider } from '../providers/storage_providers';
import type { WidgetService } from '../services/widget/widget_service';
import { logger } from '../utils/logger';

/**
 * Start-up before the first frame. Each step runs in its own guard, one after the other:
 * a failure is logged and the next step still runs. Returns the app-wide container.
 */
export async function startUp(widgets?: WidgetService): Promise<ProviderContainer> {
  const platform = getPlatform();
  platform.systemBars.setImmersiveSticky().catch((e: unknown) => logger.error('⚠️ Mode immersif indisponible: ', e));
  platform.systemBars
    .setStyle({ statusBarColor: 'transparent', navigationBarColor: 'transparent', navigationBarDividerColor: 'transparent', lightIcons: true })
    .catch((e: unknown) => logger.error('⚠️ Style des barres indisponible: ', e));

  try {
    const { syncServiceProvider } = await import('../providers/backup_providers');
    // The backup gets a short-lived container of its own, so the services it creates do not stay
    // in the app's.
    const snapshotContainer = new ProviderContainer();
    await snapshotContainer.read(syncServiceProvider).createBackup();
    snapshotContainer.dispose();
    logger.log('💾 Backup automatique créé au démarrage');
  } catch (e) {
    logger.error('⚠️ Erreur backup initial: ', e);
  }

  try {
    // A service passed in replaces the shared one, and the shared one's module is then not
    // imported here.
    const widgetService = widgets ?? (await import('../services/widget/widget_service')).WidgetService.shared();
    await widgetService.initialize();
    logger.log('📱 Widget service initialisé');
  } catch (e) {
    logger.error('⚠️ Erreur initialisation widget service: ', e);
  }

  const container = new ProviderContainer();
  // The image-cache settings take effect without holding up the first frame.
  container
    .read(cacheManagerServiceProvider)
    .applyToImageCache()
    .catch((e: unknown) => logger.error('⚠️ Réglages du cache images illisibles: ', e));
  try {
    const { qualifyBareSeriesKeys } = await import('../services/metadata/series_keys');
    // The server address is read inside the same guard, so a storage failure skips just this step.
    await qualifyBareSeriesKeys(platform.preferences, await container.read(storageServiceProvider).getServerUrl());
  } catch (e) {
    logger.error('⚠️ Erreur rattachement des réglages de série: ', e);
  }
  try {
    const { aniListCacheServiceProvider } = await import('../providers/metadata_providers');
    // Awaited so that the first screen can read cached entries without waiting.
    await container.read(aniListCacheServiceProvider).loadFromDisk();
  } catch (e) {
    logger.error('⚠️ Erreur chargement cache AniList: ', e);
  }
  return container;
}
