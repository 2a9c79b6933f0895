import { useCallback, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { useContainer } from '../core/hooks';
import { showSnackBar } from '../core/snack_bar';
import { getPlatform } from '../platform';
import { PIN_ENABLED_KEY } from '../services/security/pin_keys';
import { logger } from '../utils/logger';
import type { PinLockScreenProps } from './pin_keypad';
import { useTr } from './tr';

type LockState = { kind: 'checking' } | { kind: 'locked'; Keypad: ComponentType<PinLockScreenProps> } | { kind: 'open' };

/** Whether the switch may be on; a store that cannot be read is taken as on, so the full check decides. */
async function switchMaybeOn(): Promise<boolean> {
  try {
    return (await getPlatform().preferences.getBool(PIN_ENABLED_KEY)) !== false;
  } catch {
    return true;
  }
}

/**
 * The gate in front of the app: reads the PIN switch once per start and, while it is on, shows the
 * keypad; nothing of `children` is built (and so no request leaves) before the PIN is accepted.
 * The lock's code loads only when the switch is on.
 */
export function AppLockWrapper({ children }: { children: ReactNode }) {
  const container = useContainer();
  const tr = useTr();
  const [state, setState] = useState<LockState>({ kind: 'checking' });

  useEffect(() => {
    let alive = true;
    const decide = async (): Promise<LockState> => {
      if (!(await switchMaybeOn())) return { kind: 'open' };
      const [{ pinServiceProvider }, { PinLockScreen }, { lockStateAtStart }] = await Promise.all([
        import('../providers/security_providers'),
        import('./pin_keypad'),
        import('./app_lock_check'),
      ]);
      const { state: next, reset } = await lockStateAtStart(container.read(pinServiceProvider));
      if (reset && alive) showSnackBar(tr('pin_lost_reset'), { durationMs: 5000 });
      return next === 'open' ? { kind: 'open' } : { kind: 'locked', Keypad: PinLockScreen };
    };
    decide().then(
      (next) => alive && setState(next),
      (e: unknown) => {
        // The check or the reset failed: the secrets may still be there, so the app stays closed.
        logger.error('❌ Erreur verrou: ', e);
        void import('./pin_keypad').then(({ PinLockScreen }) => alive && setState({ kind: 'locked', Keypad: PinLockScreen }));
      },
    );
    return () => {
      alive = false;
    };
    // Once per start: a language change must not read the switch again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [container]);

  const unlock = useCallback(() => setState({ kind: 'open' }), []);

  // Nothing of its own while it reads: the splash of index.html stays on screen meanwhile.
  if (state.kind === 'checking') return null;
  if (state.kind === 'locked') return <state.Keypad isSetupMode={false} onSuccess={unlock} />;
  return <>{children}</>;
}
