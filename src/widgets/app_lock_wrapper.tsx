import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useRead } from '../core/hooks';
import { showSnackBar } from '../core/snack_bar';
import { getPlatform } from '../platform';
import { pinServiceProvider } from '../providers/security_providers';
import type { PinService } from '../services/security/pin_service';
import { logger } from '../utils/logger';
import { PinLockScreen } from './pin_keypad';
import { useTr } from './tr';

type LockState = 'checking' | 'locked' | 'open';

/**
 * With the switch on but no PIN left (the secure store lost it), the lock cannot be passed and
 * must not be skipped into the secrets it guards: they go first, then the switch.
 */
async function dropSecretsOfLostPin(pins: PinService): Promise<void> {
  logger.warn('⚠️ PIN activé sans PIN enregistré: secrets effacés, verrou désactivé');
  await getPlatform().secureStore.deleteAll();
  await pins.setPinEnabled(false);
}

/** What the lock decides at start: the keypad, or the app (after the lost-PIN reset when needed). */
export async function lockStateAtStart(pins: PinService): Promise<{ state: 'locked' | 'open'; reset: boolean }> {
  const hasPin = await pins.hasPin().catch((e: unknown) => {
    logger.error('⚠️ Erreur lecture PIN: ', e);
    // Unknown: the keypad, never the app.
    return true;
  });
  const enabled = await pins.isPinEnabled().catch((e: unknown) => {
    logger.error('⚠️ Erreur lecture switch PIN: ', e);
    return hasPin;
  });
  if (!enabled) return { state: 'open', reset: false };
  if (hasPin) return { state: 'locked', reset: false };
  await dropSecretsOfLostPin(pins);
  return { state: 'open', reset: true };
}

/**
 * The gate in front of the app: reads the PIN switch once per start and, while it is on, shows the
 * keypad; nothing of `children` is built (and so no request leaves) before the PIN is accepted.
 */
export function AppLockWrapper({ children }: { children: ReactNode }) {
  const pins = useRead(pinServiceProvider);
  const tr = useTr();
  const [state, setState] = useState<LockState>('checking');

  useEffect(() => {
    let alive = true;
    lockStateAtStart(pins).then(
      ({ state: next, reset }) => {
        if (!alive) return;
        setState(next);
        if (reset) showSnackBar(tr('pin_lost_reset'), { durationMs: 5000 });
      },
      (e: unknown) => {
        // The reset failed: the secrets may still be there, so the app stays closed.
        logger.error('❌ Erreur verrou: ', e);
        if (alive) setState('locked');
      },
    );
    return () => {
      alive = false;
    };
    // Once per start: a language change must not read the switch again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pins]);

  const unlock = useCallback(() => setState('open'), []);

  // Nothing of its own while it reads: the splash of index.html stays on screen meanwhile.
  if (state === 'checking') return null;
  if (state === 'locked') return <PinLockScreen isSetupMode={false} onSuccess={unlock} />;
  return <>{children}</>;
}
