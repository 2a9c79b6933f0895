import { useEffect, useRef, type ReactNode } from 'react';
import { useContainer, useRead } from '../core/hooks';
import { openScreen } from '../core/navigation/screen_table';
import { onSessionStarted } from '../core/session_events';
import { showSnackBar } from '../core/snack_bar';
import { onUserActivity } from '../core/user_activity';
import { translate } from './tr';
import { localeProvider } from '../providers/locale_provider';
import { autoLogoutDelayProvider, autoLogoutEnabledProvider } from '../providers/security_providers';
import { storageServiceProvider } from '../providers/storage_providers';
import { logger } from '../utils/logger';

export const inactivityCheckPeriodMs = 30_000;

// Listened to on the whole document, so sheets and dialogs (drawn outside the navigator) count too.
const ACTIVITY_EVENTS = ['pointerdown', 'pointermove', 'pointerup', 'keydown', 'input'] as const;

/**
 * Logs the user out after the chosen number of idle minutes of a session. Sits above the navigator
 * and reaches it through the navigator key. Recording activity writes a ref only: nothing re-renders.
 */
export function InactivityDetector({ children }: { children: ReactNode }) {
  const container = useContainer();
  const storage = useRead(storageServiceProvider);
  const locale = useRead(localeProvider);
  const lastActivity = useRef(Date.now());

  useEffect(() => {
    let alive = true;
    let loggingOut = false;
    const record = () => {
      lastActivity.current = Date.now();
    };
    const dropSession = async () => {
      // Each step on its own: a failure is logged and the rest, and the logout, still happen.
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
    };
    const logout = async () => {
      loggingOut = true;
      try {
        await dropSession();
        if (!alive) return;
        logger.log('🔐 Déconnexion pour inactivité');
        showSnackBar(translate(locale.state, 'logged_out_inactivity'), { durationMs: 2000 });
        await openScreen('replaceAll', 'login', { afterIdleLogout: true });
      } finally {
        loggingOut = false;
      }
    };
    const check = async () => {
      if (loggingOut) return;
      if (!(await container.read(autoLogoutEnabledProvider))) return;
      const delayMinutes = await container.read(autoLogoutDelayProvider);
      // No session, nothing to end: the count starts again at the next login.
      if (!(await storage.getJwtToken())) return;
      const idleMinutes = Math.floor((Date.now() - lastActivity.current) / 60_000);
      if (idleMinutes >= delayMinutes && !loggingOut) await logout();
    };
    const timer = setInterval(() => void check().catch((e: unknown) => logger.error('⚠️ Erreur contrôle inactivité: ', e)), inactivityCheckPeriodMs);
    for (const type of ACTIVITY_EVENTS) document.addEventListener(type, record, { capture: true, passive: true });
    const offFrame = onUserActivity(record);
    const offSession = onSessionStarted(record);
    return () => {
      alive = false;
      clearInterval(timer);
      for (const type of ACTIVITY_EVENTS) document.removeEventListener(type, record, { capture: true });
      offFrame();
      offSession();
    };
  }, [container, storage, locale]);

  return <div className="inactivity-detector">{children}</div>;
}
