import type { ProviderContainer } from '../../core/container';
import { openScreen } from '../../core/navigation/screen_table';
import { logger } from '../../utils/logger';
import { emptyPageAndImageCaches } from './empty_caches';

/**
 * After Fusion Mode or the active cluster changed, every merged view is stale: the caches go and
 * the user starts again from the login screen, with no way back. A cache that cannot be emptied
 * does not stop the return.
 */
export async function forceReloginAfterFusionChange(container: ProviderContainer, isMounted: () => boolean): Promise<void> {
  try {
    await emptyPageAndImageCaches(container);
    logger.log('🧹 Cache vidé (changement mode fusion)');
  } catch (e) {
    logger.error('⚠️ Erreur vidage cache fusion: ', e);
  }
  if (!isMounted()) return;
  await openScreen('replaceAll', 'login');
}
