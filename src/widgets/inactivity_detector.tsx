import { useEffect, useRef, type ReactNode } from 'react';
import { useContainer } from '../core/hooks';
import { onSessionStarted } from '../core/session_events';
import { onUserActivity } from '../core/user_activity';
import { logger } from '../utils/logger';
import type { IdleWatch } from './idle_logout';

export const inactivityCheckPeriodMs = 30_000;

// Listened to on the whole document, so sheets and dialogs (drawn outside the navigator) count too.
const ACTIVITY_EVENTS = ['pointerdown', 'pointermove', 'pointerup', 'keydown', 'input'] as const;

/**
 * Logs the user out after the chosen number of idle minutes of a session. Sits above the navigator
 * and reaches it through the navigator key. Recording activity writes a ref only: nothing re-renders.
 * The check itself loads at its first run, out of the first script.
 */
export function InactivityDetector({ children }: { children: ReactNode }) {
  const container = useContainer();
  const lastActivity = useRef(Date.now());

  useEffect(() => {
    let alive = true;
    const watch: IdleWatch = { lastActivity, alive: () => alive, loggingOut: false };
    const record = () => {
      lastActivity.current = Date.now();
    };
    const check = async () => (await import('./idle_logout')).checkIdle(container, watch);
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
  }, [container]);

  return <div className="inactivity-detector">{children}</div>;
}
