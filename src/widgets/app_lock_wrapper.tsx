import { useEffect, useState, type ReactNode } from 'react';
import { getPlatform } from '../platform';
import { logger } from '../utils/logger';

/** Reads whether a PIN is set once, when created; draws nothing while it reads. */
export function AppLockWrapper({ children }: { children: ReactNode }) {
  const [checking, setChecking] = useState(true);

  useEffect(() => {
    let alive = true;
    getPlatform()
      .preferences.getBool('pin_enabled')
      .catch((e: unknown) => {
        logger.error('⚠️ Erreur lecture PIN: ', e);
        return false;
      })
      .finally(() => {
        if (alive) setChecking(false);
      });
    return () => {
      alive = false;
    };
  }, []);

  // Nothing of its own while it reads: the splash of index.html stays on screen meanwhile.
  return checking ? null : <>{children}</>;
}
