import { useEffect, useRef, type ReactNode } from 'react';
import { useRead } from '../core/hooks';
import { openScreen } from '../core/navigation/screen_table';
import { onSessionStarted } from '../core/session_events';
import { showSnackBar } from '../core/snack_bar';
import { translate } from './tr';
import { getPlatform } from '../platform';
import { localeProvider } from '../providers/locale_provider';
import { storageServiceProvider } from '../providers/storage_providers';
import { logger } from '../utils/logger';

export const inactivityCheckPeriodMs = 30_000;

async function readAutoLogout(): Promise<{ enabled: boolean; delayMinutes: number }> {
  const prefs = getPlatform().preferences;
  const enabled = (await prefs.getBool('auto_logout_enabled')) ?? true;
  const delayMinutes = (await prefs.getInt('auto_logout_delay')) ?? 5;
  return { enabled, delayMinutes };
}

/**
 * Logs the user out after the chosen number of idle minutes. Sits above the navigator and
 * reaches it through the navigator key. After a logout it watches again once a new session starts.
 */
export function InactivityDetector({ children }: { children: ReactNode }) {
  const storage = useRead(storageServiceProvider);
  const locale = useRead(localeProvider);
  const lastActivity = useRef(Date.now());

  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setInterval> | null = null;
    const stop = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    const logout = async () => {
      stop();
      try {
        await storage.clearJwtToken();
      } catch (e) {
        logger.error('❌ Erreur déconnexion automatique: ', e);
        return;
      }
      if (!alive) return;
      logger.log('🔐 Déconnexion pour inactivité');
      showSnackBar(translate(locale.state, 'logged_out_inactivity'), { durationMs: 2000 });
      await openScreen('replaceAll', 'login');
    };
    const check = async () => {
      const { enabled, delayMinutes } = await readAutoLogout();
      if (!enabled || timer === null) return;
      const idleMinutes = Math.floor((Date.now() - lastActivity.current) / 60_000);
      if (idleMinutes >= delayMinutes) await logout();
    };
    const start = () => {
      stop();
      timer = setInterval(() => void check().catch((e: unknown) => logger.error('⚠️ Erreur contrôle inactivité: ', e)), inactivityCheckPeriodMs);
    };
    start();
    const off = onSessionStarted(() => {
      lastActivity.current = Date.now();
      if (timer === null) start();
    });
    return () => {
      alive = false;
      stop();
      off();
    };
  }, [storage, locale]);

  const record = () => {
    lastActivity.current = Date.now();
  };

  return (
    <div className="inactivity-detector" onPointerDownCapture={record} onPointerMoveCapture={record} onPointerUpCapture={record}>
      {children}
    </div>
  );
}
