import type { ProviderContainer } from '../../core/container';
import { NavigationService } from '../../core/navigation/navigation';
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
  // Loaded on demand: the login screen leads, through the library, back to the screens that call this.
  const { LoginScreen } = await import('../auth/login_screen');
  await NavigationService.replaceAll(() => <LoginScreen />);
}
