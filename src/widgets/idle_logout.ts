import type { ProviderContainer } from '../core/container';
import { openScreen } from '../core/navigation/screen_table';
import { showSnackBar } from '../core/snack_bar';
import { localeProvider } from '../providers/locale_provider';
import { autoLogoutDelayProvider, autoLogoutEnabledProvider } from '../providers/security_providers';
import { storageServiceProvider } from '../providers/storage_providers';
import { logger } from '../utils/logger';
import { translate } from './tr';

/** What the detector keeps between checks. */
export interface IdleWatch {
  lastActivity: { current: number };
  alive: () => boolean;
  loggingOut: boolean;
}

// Each step on its own: a failure is logged and the rest, and the logout, still happen.
async function dropSession(container: ProviderContainer): Promise<void> {
  const storage = container.read(storageServiceProvider);
  const steps: Array<[string, () => Promise<void>]> = [
    ['jeton', () => storage.clearJwtToken()],
    ['jeton de rafraîchissement', () => storage.clearRefreshToken()],
    [
      'client',
      async () => {
        const { apiServiceProvider } = await import('../providers/api_providers');
        container.read(apiServiceProvider).setJwtToken(null);
      },
    ],
  ];
  for (const [what, step] of steps) {
    try {
      await step();
    } catch (e) {
      logger.error(`❌ Déconnexion automatique (${what}): `, e);
    }
  }
}

async function logout(container: ProviderContainer, watch: IdleWatch): Promise<void> {
  watch.loggingOut = true;
  try {
    await dropSession(container);
    if (!watch.alive()) return;
    logger.log('🔐 Déconnexion pour inactivité');
    showSnackBar(translate(container.read(localeProvider).state, 'logged_out_inactivity'), { durationMs: 2000 });
    await openScreen('replaceAll', 'login', { afterIdleLogout: true });
  } finally {
    watch.loggingOut = false;
  }
}

/** One idle check: with the switch on and a session open, logs out once the idle minutes reach the delay. */
export async function checkIdle(container: ProviderContainer, watch: IdleWatch): Promise<void> {
  if (watch.loggingOut) return;
  if (!(await container.read(autoLogoutEnabledProvider))) return;
  const delayMinutes = await container.read(autoLogoutDelayProvider);
  // No session, nothing to end: the count starts again at the next login.
  if (!(await container.read(storageServiceProvider).getJwtToken())) return;
  const idleMinutes = Math.floor((Date.now() - watch.lastActivity.current) / 60_000);
  if (idleMinutes >= delayMinutes && !watch.loggingOut) await logout(container, watch);
}
